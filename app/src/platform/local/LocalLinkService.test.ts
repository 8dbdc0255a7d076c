// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startStoreTestServer, type StoreTestServer } from '../../../../server/src/testing/startStoreTestServer';
import { testToken } from '../../../../server/src/testing/testTokenVerifier';
import { BrowserLaunchLinks } from '#/platform/device/BrowserLaunchLinks';
import { LocalLinkService } from '#/platform/local/LocalLinkService';
import type { DynamicLinkParameters } from '#/platform/ports/LinkService';

/**
 * Started once and shared by the tests of this file, as they need no fresh data.
 */
let server: StoreTestServer;
beforeAll(async () => {
  server = await startStoreTestServer();
});
afterAll(() => server.close());

/**
 * A function, not a constant, because the port is known only after beforeAll has run.
 */
const parameters = (link: string): DynamicLinkParameters => ({
  link,
  uriPrefix: `http://localhost:${server.port}/l`,
  android: { packageName: 'com.tibudirive.parent', minimumVersion: 20 },
  ios: { bundleId: 'com.tibudirive.parent', appStoreId: '', minimumVersion: '1.0.1' },
  googleAnalytics: { campaign: 'Tibu AI Promo', medium: 'social', source: 'Tibu AI' },
  socialMetaTag: { title: 'Title', description: 'Text', imageUrl: '' },
});

describe('LocalLinkService', () => {
  it('asks the Tibu server with the ID token, and passes its refusal on in words', async () => {
    // Builds a service for one fixed token, with null for nobody signed in. The page address
    // about:blank stands for a start without a link.
    const service = (token: string | null) =>
      new LocalLinkService({
        endpoint: `http://127.0.0.1:${server.port}/links`,
        idTokens: { getIdToken: () => Promise.resolve(token) },
        launchLinks: new BrowserLaunchLinks('about:blank'),
      });
    // Lies under the server's own address, which it requires of a link.
    const own = `http://127.0.0.1:${server.port}/?referralCode=a1b2c3d4`;
    await expect(service(testToken('u1')).buildShortLink(parameters(own))).resolves.toMatch(/^http:\/\/127\.0\.0\.1:\d+\/l\/[\w-]{12}$/);
    // The token is good here, so the refusal comes from the link alone; the error carries both the
    // status and the server's wording.
    await expect(service(testToken('u1')).buildShortLink(parameters('https://evil.example/?referralCode=x'))).rejects.toThrow(
      /status 400\): link must be an address under http:\/\/127\.0\.0\.1:\d+/,
    );
    // The link is fine this time and the token is not, which gives 401 instead of 400.
    await expect(service('forged').buildShortLink(parameters(own))).rejects.toThrow(/status 401/);
    // Without a token the error speaks of a signed-in user.
    await expect(service(null).buildShortLink(parameters(own))).rejects.toThrow(/signed-in user/);
    // A page opened from something other than an http(s) address has no opening link.
    await expect(service(null).getInitialLink()).resolves.toBeNull();
  });
});
