/*
 * Checks which addresses the launcher opens, using a fake window that records each open call or
 * throws. The table runs canLaunch and launch on the same address, so the two have to agree. The
 * second test covers a missing window and one that refuses.
 */
import { describe, expect, it } from 'vitest';
import { BrowserUrlLauncher, type UrlOpeningWindow } from '#/platform/device/BrowserUrlLauncher';

/** A window that records what it was asked to open, or refuses like a sandboxed frame. */
function recordingWindow(refuses = false) {
  const opened: [string, string, string][] = [];
  const browser: UrlOpeningWindow = {
    open: (url, target, features) => {
      if (refuses) throw new DOMException('Blocked', 'SecurityError');
      opened.push([url, target, features]);
      // A browser also returns null when noopener is set, so launch must not read null as a
      // failure.
      return null;
    },
  };
  return { browser, opened };
}

describe('BrowserUrlLauncher', () => {
  it.each([
    ['https://play.google.com/store/apps/details?id=et.tibu.parent', true],
    ['http://apps.apple.com/app/id1234567890', true],
    ['HTTPS://Example.org/Page', true],
    ['javascript:alert(document.cookie)', false],
    ['data:text/html,<script>alert(1)</script>', false],
    ['file:///etc/passwd', false],
    ['market://details?id=et.tibu.parent', false],
    ['itms-apps://apps.apple.com/app/id1234567890', false],
    ['intent://scan/#Intent;scheme=zxing;end', false],
    ['mailto:support@tibu.et', false],
  ])('%s: can launch %s, and launching opens it only then', async (address, opens) => {
    const { browser, opened } = recordingWindow();
    const launcher = new BrowserUrlLauncher(browser);
    const url = new URL(address);

    await expect(launcher.canLaunch(url)).resolves.toBe(opens);
    await expect(launcher.launch(url)).resolves.toBe(opens);
    // Both methods ran on this window, so a single entry also shows that canLaunch opened nothing.
    expect(opened).toEqual(opens ? [[url.href, '_blank', 'noopener,noreferrer']] : []);
  });

  it('opens nothing without a browser window, and reports a window that refuses to open', async () => {
    const url = new URL('https://play.google.com/store/apps/details?id=et.tibu.parent');
    // Null, unlike undefined, does not trigger the constructor's default, so the launcher has no
    // window even if the test page does.
    const withoutWindow = new BrowserUrlLauncher(null);
    await expect(withoutWindow.canLaunch(url)).resolves.toBe(false);
    await expect(withoutWindow.launch(url)).resolves.toBe(false);

    await expect(new BrowserUrlLauncher(recordingWindow(true).browser).launch(url)).resolves.toBe(false);
  });
});
