/*
 * Exercises the ways a share can end: taken by the plugin, rejected by the plugin, or passed to
 * the fallback sheet. The injected loader yields either a boxed plugin or undefined, which selects
 * the path. The fallback answers 'copied', an outcome the adapter never produces itself, so the
 * result shows which path ran.
 */
import { describe, expect, it, vi } from 'vitest';
import { CapacitorShareSheet } from '#/platform/device/CapacitorShareSheet';
import type { ShareSheet } from '#/platform/ports/ShareSheet';

const content = { text: 'Check out Tibu Ai https://tibu.example/l/abc', subject: 'Tibu AI' };

function fallbackSheet(): ShareSheet & { share: ReturnType<typeof vi.fn> } {
  return { share: vi.fn(() => Promise.resolve('copied' as const)) };
}

describe('CapacitorShareSheet', () => {
  it('opens the phone’s sheet with the text and the subject, loading the plugin once', async () => {
    const plugin = { share: vi.fn(() => Promise.resolve({})) };
    const load = vi.fn(() => Promise.resolve({ plugin }));
    const sheet = new CapacitorShareSheet(fallbackSheet(), load);
    await expect(sheet.share(content)).resolves.toBe('shared');
    await sheet.share(content);
    // The one subject fills both title and dialogTitle.
    expect(plugin.share).toHaveBeenCalledWith({ text: content.text, title: 'Tibu AI', dialogTitle: 'Tibu AI' });
    expect(load).toHaveBeenCalledTimes(1);
  });

  // The adapter tells these failures apart by message text alone. An undefined outcome marks the
  // row that must reject, and toBe then checks that the very same error object comes through, not
  // a wrapped one.
  it.each([
    ['a closed sheet is a dismissal', new Error('Share canceled'), 'dismissed'],
    ['any other failure is passed on', new Error('Activity not found'), undefined],
  ])('%s', async (_case, failure, outcome) => {
    const plugin = { share: vi.fn(() => Promise.reject(failure)) };
    const sheet = new CapacitorShareSheet(fallbackSheet(), () => Promise.resolve({ plugin }));
    if (outcome) await expect(sheet.share(content)).resolves.toBe(outcome);
    else await expect(sheet.share(content)).rejects.toBe(failure);
  });

  it('shares the web’s way in a shell built without the plugin', async () => {
    const fallback = fallbackSheet();
    const sheet = new CapacitorShareSheet(fallback, () => Promise.resolve(undefined));
    await expect(sheet.share(content)).resolves.toBe('copied');
    expect(fallback.share).toHaveBeenCalledWith(content);
  });
});
