/*
 * Runs the clipboard against a fake navigator and a page built on the real test document, so both
 * ways of copying can be observed. Each test picks the way by what the navigator offers, then
 * checks the recorded text and that no text field stays behind where one was used.
 */
import { describe, expect, it } from 'vitest';
import { BrowserClipboard, type ClipboardNavigator, type ClipboardPage } from '#/platform/device/BrowserClipboard';

/** The test page, with the old copy command that happy-dom lacks: it records the text selected in a field. */
function pageCopying(result = true) {
  const copied: string[] = [];
  const page: ClipboardPage = {
    body: document.body,
    createElement: (tagName) => document.createElement(tagName),
    execCommand: () => {
      // Looked up at the moment of the command, so text is recorded only if the field is attached
      // by then, and only its selected part.
      const field = document.body.querySelector('textarea');
      if (field) copied.push(field.value.slice(field.selectionStart ?? 0, field.selectionEnd ?? 0));
      return result;
    },
  };
  return { page, copied };
}

describe('BrowserClipboard', () => {
  it('writes through the asynchronous clipboard when the browser has it', async () => {
    const written: string[] = [];
    const { page, copied } = pageCopying();
    // `void` drops the new length that push returns, so the promise resolves to nothing, as
    // writeText requires.
    await new BrowserClipboard({ clipboard: { writeText: (text) => Promise.resolve(void written.push(text)) } }, page).copy('a link');
    expect(written).toEqual(['a link']);
    expect(copied).toEqual([]);
  });

  // An empty navigator skips the asynchronous write; a rejected one is caught. Both end in the
  // text field.
  it.each<[string, ClipboardNavigator]>([
    ['has no asynchronous clipboard', {}],
    ['refuses the asynchronous write', { clipboard: { writeText: () => Promise.reject(new DOMException('denied', 'NotAllowedError')) } }],
  ])('copies the selected text of a hidden field when the browser %s, and removes the field', async (_case, browser) => {
    const { page, copied } = pageCopying();
    await new BrowserClipboard(browser, page).copy("you're out of words\n https://tibu.example/l/Xy12");
    expect(copied).toEqual(["you're out of words\n https://tibu.example/l/Xy12"]);
    expect(document.body.querySelector('textarea')).toBeNull();
  });

  it('fails when neither way copies', async () => {
    // The command returns false here, which becomes an error after the field was added, so the
    // next check covers cleanup on failure.
    await expect(new BrowserClipboard({}, pageCopying(false).page).copy('x')).rejects.toThrow('could not be copied');
    expect(document.body.querySelector('textarea')).toBeNull();
    const pageWithoutBody: ClipboardPage = { ...pageCopying().page, body: null };
    await expect(new BrowserClipboard({}, pageWithoutBody).copy('x')).rejects.toThrow('no clipboard');
  });
});
