/*
 * Runs ShareService through the real WebShareSheet on a hand-made navigator, so the text built by
 * the service and the sheet's fallback to the clipboard are checked together. Each case decides
 * what the navigator can do, shares the link, and compares the outcome with the recorded calls.
 */
import { describe, expect, it, vi } from 'vitest';
import { ShareService } from '#/core/services/feature/ShareService';
import { WebShareSheet, type ShareNavigator } from '#/platform/device/WebShareSheet';

const link = 'https://tibu.example/l/Ab3dE5gH7jK9';
const text = `Check out Tibu Ai ${link}`;

/**
 * Without an argument the navigator has no share key at all, rather than one that is undefined.
 */
function browser(share?: (data: ShareData) => Promise<void>) {
  const writeText = vi.fn((_text: string) => Promise.resolve());
  const navigator: ShareNavigator = { ...(share && { share: vi.fn(share) }), clipboard: { writeText } };
  return { navigator, writeText };
}

/**
 * The name tells the refusals apart: NotAllowedError ends in a copy, AbortError in a dismissal
 * that leaves the clipboard alone.
 */
const refusal = (name: string) => Object.assign(new Error(name), { name });

describe('ShareService over the web share sheet', () => {
  it('opens the share sheet with the text, a blank and the link, under the subject "Tibu AI"', async () => {
    const { navigator, writeText } = browser(() => Promise.resolve());
    await expect(new ShareService(new WebShareSheet(navigator)).shareLink(new URL(link))).resolves.toBe('shared');
    expect(navigator.share).toHaveBeenCalledWith({ text, title: 'Tibu AI' });
    expect(writeText).not.toHaveBeenCalled();
  });

  it.each<[string, ((data: ShareData) => Promise<void>) | undefined, string, boolean]>([
    ['no share sheet', undefined, 'copied', true],
    ['a share sheet that refuses', () => Promise.reject(refusal('NotAllowedError')), 'copied', true],
    ['a share the user dismisses', () => Promise.reject(refusal('AbortError')), 'dismissed', false],
  ])('with %s', async (_case, share, outcome, copied) => {
    const { navigator, writeText } = browser(share);
    await expect(new ShareService(new WebShareSheet(navigator)).shareLink(link)).resolves.toBe(outcome);
    expect(writeText.mock.calls).toEqual(copied ? [[text]] : []);
  });

  it('fails when the device offers neither a share sheet nor a clipboard', async () => {
    await expect(new ShareService(new WebShareSheet({})).shareLink(link)).rejects.toThrow(/neither a share sheet nor a clipboard/);
  });
});
