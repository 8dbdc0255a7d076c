import { firstScreenFontRequests } from '#/ui/theme/plusJakartaSansFontFaces';

/**
 * Loads the small font files of the first screens (preloaded by the page, so this only takes them up): asked for
 * as soon as their rules are in the page rather than at the first layout of a text, they are ready when the welcome
 * is first laid out, which then stands in its own letters at once instead of swapping them in a moment later.
 * Resolves when each has loaded or failed; a file that fails leaves the fallback font, as a text's own load would.
 */
export function loadFirstScreenFonts(fonts: FontFaceSet | undefined = globalThis.document?.fonts): Promise<void> {
  if (typeof fonts?.load !== 'function') return Promise.resolve();
  return Promise.all(firstScreenFontRequests().map(({ font, text }) => fonts.load(font, text).catch(() => undefined))).then(() => undefined);
}
