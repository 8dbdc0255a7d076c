import type { Clipboard } from '#/platform/ports/Clipboard';

/** The parts of the browser's navigator a copy needs; the asynchronous clipboard exists only on secure pages. */
export interface ClipboardNavigator {
  readonly clipboard?: { writeText(text: string): Promise<void> };
}

/** The parts of the page the old way of copying needs: a hidden field whose selected text is copied. */
export interface ClipboardPage {
  readonly body: HTMLElement | null;
  createElement(tagName: 'textarea'): HTMLTextAreaElement;
  execCommand(commandId: 'copy'): boolean;
}

function pageNavigator(): ClipboardNavigator | undefined {
  return typeof navigator === 'undefined' ? undefined : navigator;
}

function pageDocument(): ClipboardPage | undefined {
  return typeof document === 'undefined' ? undefined : document;
}

/**
 * The browser's clipboard, in browsers and in the shells' web views. Where the asynchronous clipboard is missing
 * or refuses (an insecure page, an older web view, no permission), the text is copied out of a hidden text field.
 */
export class BrowserClipboard implements Clipboard {
  constructor(
    private readonly browser: ClipboardNavigator | undefined = pageNavigator(),
    private readonly page: ClipboardPage | undefined = pageDocument(),
  ) {}

  async copy(text: string): Promise<void> {
    const clipboard = this.browser?.clipboard;
    if (clipboard) {
      try {
        await clipboard.writeText(text);
        return;
      } catch {
        // Refused: the old way may still be allowed.
      }
    }
    this.copyThroughTextField(text);
  }

  private copyThroughTextField(text: string): void {
    const page = this.page;
    const body = page?.body;
    if (!page || !body) throw new Error('This device has no clipboard');
    const field = page.createElement('textarea');
    field.value = text;
    // Read-only keeps phone keyboards from opening; off-screen and transparent keeps the page as it was.
    field.setAttribute('readonly', '');
    field.setAttribute('aria-hidden', 'true');
    Object.assign(field.style, { position: 'fixed', top: '0', left: '-9999px', opacity: '0' });
    body.appendChild(field);
    try {
      field.select();
      // iOS selects nothing with select() alone.
      field.setSelectionRange(0, text.length);
      if (!page.execCommand('copy')) throw new Error('The text could not be copied to the clipboard');
    } finally {
      field.remove();
    }
  }
}
