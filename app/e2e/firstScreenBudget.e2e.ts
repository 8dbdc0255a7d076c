import { describe, expect, it } from 'vitest';
import { freshServerAndPhone } from './support/freshServerAndPhone';
import { firstScreenLoad, watchForFirstScreen } from './support/firstScreenLoad';

/** What a cheap phone on a slow network must fetch before it shows anything. */
const budgetBytes = 200 * 1024;

describe('the first screen’s size', () => {
  const app = freshServerAndPhone();

  it('loads at most 200 KB of gzipped JavaScript and CSS before the start-up screen, and the other screens later', async () => {
    await watchForFirstScreen(app.phone.page);
    await app.phone.page.goto(app.server.url);
    const load = await firstScreenLoad(app.phone.page);
    console.log(`first screen: ${(load.gzipBytes / 1024).toFixed(1)} KB gzip in ${load.files.length} files`);
    expect(load.files.length).toBeGreaterThan(0);
    expect(load.gzipBytes).toBeLessThanOrEqual(budgetBytes);
    // The markdown renderer belongs to the chat and the terms, not to the first screen.
    const loadedFirst = load.files.map((file) => file.path).join(' ');
    expect(loadedFirst).not.toMatch(/ChatView|OnboardingView/);
  });
});
