import type { Locator } from 'playwright-core';

/** One font the browser drew an element's text with, as DevTools reports it. */
export interface PlatformFont {
  readonly familyName: string;
  readonly postScriptName?: string;
  /** A file of the page's own `@font-face` rules, not a font of the system. */
  readonly isCustomFont: boolean;
  readonly glyphCount: number;
}

/**
 * The fonts that actually drew an element's text (DevTools' `CSS.getPlatformFontsForNode`): the family named in
 * the font file itself, so a bundled file and a system font of another name tell apart.
 */
export async function platformFontsOf(element: Locator): Promise<PlatformFont[]> {
  const page = element.page();
  const mark = `fonts-${Date.now()}-${Math.random().toString(36).slice(2)}`;
  await element.evaluate((node, value) => node.setAttribute('data-platform-fonts', value), mark);
  const session = await page.context().newCDPSession(page);
  try {
    await session.send('DOM.enable');
    await session.send('CSS.enable');
    const { root } = await session.send('DOM.getDocument', { depth: 0 });
    const { nodeId } = await session.send('DOM.querySelector', { nodeId: root.nodeId, selector: `[data-platform-fonts="${mark}"]` });
    const { fonts } = await session.send('CSS.getPlatformFontsForNode', { nodeId });
    return fonts;
  } finally {
    await session.detach();
    await element.evaluate((node) => node.removeAttribute('data-platform-fonts')).catch(() => undefined);
  }
}
