// @vitest-environment node
import { get } from 'node:http';
import { Window } from 'happy-dom';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { startStoreTestServer, type StoreTestServer } from '../../../../server/src/testing/startStoreTestServer';
import { testToken } from '../../../../server/src/testing/testTokenVerifier';
import { ShortLinkResolvingLaunchLinks, type FetchLinkPage } from '#/platform/device/ShortLinkResolvingLaunchLinks';
import type { LaunchLinks } from '#/platform/ports/LaunchLinks';

/**
 * One server and its address serve all the tests here; each test makes its own short links on it.
 */
let server: StoreTestServer;
let site: string;
beforeAll(async () => {
  // The server runs in Node; the shell's web view brings its own HTML parser.
  vi.stubGlobal('DOMParser', new Window().DOMParser);
  server = await startStoreTestServer();
  // The port is known only once the server has started, so addresses are built inside the tests or
  // from functions that take the site.
  site = `http://127.0.0.1:${server.port}`;
});
afterAll(async () => {
  vi.unstubAllGlobals();
  await server.close();
});

/** The page as the shell's native HTTP reads it: a plain GET, no cross-origin rules. */
const readPage: FetchLinkPage = (url) =>
  new Promise((resolve, reject) => {
    // Resolves for whatever status the server answers, so a missing page is a result to be judged
    // by its status; only a failed connection rejects.
    get(url, (response) => {
      let body = '';
      response.setEncoding('utf8');
      response.on('data', (chunk: string) => (body += chunk));
      response.on('end', () => resolve({ status: response.statusCode ?? 0, body }));
    }).on('error', reject);
  });

/**
 * Has the server create a real short link over HTTP, signed in with a test token, and returns its
 * address. The code ends up in the deep link, so a test can tell its links apart.
 */
async function shortLinkFor(code: string): Promise<string> {
  const response = await fetch(`${site}/links`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', authorization: `Bearer ${testToken('inviter')}` },
    body: JSON.stringify({
      link: `${site}?referralCode=${code}`,
      uriPrefix: `${site}/l`,
      android: { packageName: 'com.tibudirive.parent', minimumVersion: 20 },
      ios: { bundleId: 'com.tibudirive.parent', appStoreId: '', minimumVersion: '1.0.1' },
      googleAnalytics: { campaign: 'Tibu AI Promo', medium: 'social', source: 'Tibu AI' },
      // Quotes and ampersands in the preview are escaped in the page; the target must come out whole.
      socialMetaTag: { title: 'Learn "together" & more', description: 'Ask the tutor.', imageUrl: '' },
    }),
  });
  return ((await response.json()) as { shortLink: string }).shortLink;
}

/**
 * Plays the phone: launch is the address that started the app, or null for none. Calling open
 * delivers an address to the current listener and does nothing before one is set or after it has
 * been removed.
 */
function device(launch: string | null) {
  let open: ((url: string) => void) | undefined;
  const links: LaunchLinks = {
    launchUrl: () => Promise.resolve(launch),
    onUrlOpen: (listener) => {
      open = listener;
      return () => (open = undefined);
    },
  };
  return { links, open: (url: string) => open?.(url) };
}

describe('ShortLinkResolvingLaunchLinks', () => {
  it("turns a short link of the link service into its deep link, read from the server's own link page", async () => {
    const short = await shortLinkFor('a1b2c3d4');
    const links = new ShortLinkResolvingLaunchLinks(device(short).links, { linkPrefix: `${site}/l`, fetchPage: readPage });
    // The link was posted without a slash before the query; the resolved address is the normalised
    // form, which has one.
    await expect(links.launchUrl()).resolves.toBe(`${site}/?referralCode=a1b2c3d4`);
  });

  // With the prefix ending in /l, none of these is a short link: two lie outside that path, one is
  // on another host and one has two segments after the prefix.
  it.each([
    ['a deep link', (s: string) => `${s}/?referralCode=a1b2c3d4`],
    ['a page of the same host', (s: string) => `${s}/payments/gold`],
    ['a link of another host', () => 'https://tibu.example/l/abcdefghijkl'],
    ['a deeper path under the prefix', (s: string) => `${s}/l/abc/def`],
  ])('hands %s on unchanged, without reading anything', async (_name, address) => {
    // Wraps the real reader so that its calls are counted; an unwanted read would work and still
    // be noticed.
    const fetchPage = vi.fn(readPage);
    const links = new ShortLinkResolvingLaunchLinks(device(address(site)).links, { linkPrefix: `${site}/l`, fetchPage });
    await expect(links.launchUrl()).resolves.toBe(address(site));
    expect(fetchPage).not.toHaveBeenCalled();
  });

  it('leaves a link it cannot read as it came, and asks again the next time; a read link is read once', async () => {
    // A code the server has not handed out, so its page yields no deep link.
    const unknown = `${site}/l/AAAAAAAAAAAA`;
    const links = new ShortLinkResolvingLaunchLinks(device(unknown).links, { linkPrefix: `${site}/l`, fetchPage: readPage });
    await expect(links.launchUrl()).resolves.toBe(unknown);

    const short = await shortLinkFor('ffff0000');
    // Fails the first read as if offline and lets later ones through to the server.
    const fetchPage = vi.fn<FetchLinkPage>().mockRejectedValueOnce(new Error('offline')).mockImplementation(readPage);
    const flaky = new ShortLinkResolvingLaunchLinks(device(short).links, { linkPrefix: `${site}/l`, fetchPage });
    await expect(flaky.launchUrl()).resolves.toBe(short);
    await expect(flaky.launchUrl()).resolves.toBe(`${site}/?referralCode=ffff0000`);
    await expect(flaky.launchUrl()).resolves.toBe(`${site}/?referralCode=ffff0000`);
    // Three launches but two reads: the first failed and was not remembered, the second succeeded,
    // and the third used its result.
    expect(fetchPage).toHaveBeenCalledTimes(2);
  });

  it('hands on links that arrive while the app runs in their order, and none that is still being read when stopped', async () => {
    const slow = await shortLinkFor('11111111');
    const quick = `${site}/?referralCode=22222222`;
    // A promise that opens by hand. The executor runs at once, so the open returned here is
    // already the one that resolves it.
    const gate = () => {
      let open: () => void = () => undefined;
      const opened = new Promise<void>((resolve) => (open = resolve));
      return { open, opened };
    };
    let current = gate();
    const fetchPage: FetchLinkPage = async (url) => {
      // Looks up the gate at the time of the call, so replacing current holds back later reads
      // without affecting earlier ones.
      await current.opened;
      return readPage(url);
    };
    const phone = device(null);
    const seen: string[] = [];
    const stop = new ShortLinkResolvingLaunchLinks(phone.links, { linkPrefix: `${site}/l`, fetchPage }).onUrlOpen(
      (url) => seen.push(url),
      () => undefined,
    );
    phone.open(slow);
    phone.open(quick);
    await new Promise((resolve) => setTimeout(resolve, 20));
    // The second address needs no reading, yet it has to wait behind the first, which is still
    // held at the gate.
    expect(seen).toEqual([]);
    current.open();
    await vi.waitFor(() => expect(seen).toEqual([`${site}/?referralCode=11111111`, quick]));

    // The first gate is open for good, so a new one is needed to hold the next read.
    current = gate();
    const again = await shortLinkFor('33333333');
    phone.open(again);
    // Stopped while the read is held. The gate opens only afterwards, so the read can finish with
    // no listener left to tell.
    stop();
    current.open();
    await new Promise((resolve) => setTimeout(resolve, 50));
    // Still the two addresses from before; the pause above gave a late third one time to show up.
    expect(seen).toHaveLength(2);
  });
});
