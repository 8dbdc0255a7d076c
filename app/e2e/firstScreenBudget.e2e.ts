import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { firstScreenLoad, watchForFirstScreen } from './support/firstScreenLoad';
import { launchPhoneBrowser, type PhoneBrowser } from './support/launchPhoneBrowser';
import { startTibuServer, type RunningServer } from './support/startTibuServer';

/** What a cheap phone on a slow network must fetch before it shows anything. */
const budgetBytes = 200 * 1024;

describe('the first screen’s size', () => {
  let server: RunningServer;
  let phone: PhoneBrowser;

  beforeAll(async () => {
    server = await startTibuServer();
    phone = await launchPhoneBrowser();
  });
  afterAll(async () => {
    await phone?.close();
    await server?.stop();
  });

  it('loads at most 200 KB of gzipped JavaScript and CSS before the start-up screen, and the other screens later', async () => {
    await watchForFirstScreen(phone.page);
    await phone.page.goto(server.url);
    const load = await firstScreenLoad(phone.page);
    console.log(`first screen: ${(load.gzipBytes / 1024).toFixed(1)} KB gzip in ${load.files.length} files`);
    expect(load.files.length).toBeGreaterThan(0);
    expect(load.gzipBytes).toBeLessThanOrEqual(budgetBytes);
    // The markdown renderer belongs to the chat and the terms, not to the first screen.
    const loadedFirst = load.files.map((file) => file.path).join(' ');
    expect(loadedFirst).not.toMatch(/ChatView|OnboardingView/);
  });
});
