import type { ShareContent, ShareOutcome, ShareSheet } from '#/platform/ports/ShareSheet';

/** The parts of the browser's navigator a share needs; either may be missing. */
export interface ShareNavigator {
  share?(data: ShareData): Promise<void>;
  canShare?(data?: ShareData): boolean;
  readonly clipboard?: { writeText(text: string): Promise<void> };
}

function pageNavigator(): ShareNavigator | undefined {
  return typeof navigator === 'undefined' ? undefined : navigator;
}

function isDismissal(error: unknown): boolean {
  return error instanceof Error && error.name === 'AbortError';
}

/**
 * The Web Share API, in browsers and in the shells' web views that have it; elsewhere (desktop browsers without
 * it, Android's web view) the text goes to the clipboard, so the link can still be pasted anywhere.
 */
export class WebShareSheet implements ShareSheet {
  constructor(private readonly browser: ShareNavigator | undefined = pageNavigator()) {}

  async share(content: ShareContent): Promise<ShareOutcome> {
    const browser = this.browser;
    const data: ShareData = { text: content.text, ...(content.subject !== undefined && { title: content.subject }) };
    if (browser?.share && (browser.canShare?.(data) ?? true)) {
      try {
        await browser.share(data);
        return 'shared';
      } catch (error) {
        if (isDismissal(error)) return 'dismissed';
        // Refused (no user gesture, a policy): the clipboard still works.
      }
    }
    if (!browser?.clipboard) throw new Error('This device has neither a share sheet nor a clipboard');
    await browser.clipboard.writeText(content.text);
    return 'copied';
  }
}
