import { useEffect, useRef, type RefObject } from 'react';

const layerKeyAttribute = 'data-layer-key';

/** The attribute that ties a navigator layer to its stack entry, so focus can be found and given per layer. */
export function layerKeyProps(key: number): Record<typeof layerKeyAttribute, string> {
  return { [layerKeyAttribute]: String(key) };
}

function layerOf(root: HTMLElement, key: string): HTMLElement | undefined {
  for (const child of root.children) {
    if (child instanceof HTMLElement && child.getAttribute(layerKeyAttribute) === key) return child;
  }
  return undefined;
}

/** The screen's heading, made focusable from code only; the layer itself when the screen has none. */
function headingOf(layer: HTMLElement): HTMLElement {
  const heading = layer.querySelector<HTMLElement>('h1') ?? layer;
  if (!heading.hasAttribute('tabindex')) heading.setAttribute('tabindex', '-1');
  return heading;
}

/**
 * Moves the keyboard's and the screen reader's place with the screens: a new screen on top gets the focus
 * on its heading (unless one of its fields took it already), and a screen uncovered by going back gets it
 * back where it was when it was covered, on the control that opened the screen now gone.
 */
export function useScreenFocus(root: RefObject<HTMLElement | null>, topEntryKey: number | undefined): void {
  const topKey = topEntryKey === undefined ? undefined : String(topEntryKey);
  const lastFocused = useRef(new Map<string, HTMLElement>());
  const shownKeys = useRef(new Set<string>());

  useEffect(() => {
    const element = root.current;
    if (!element) return;
    const remember = (event: FocusEvent) => {
      const target = event.target;
      if (!(target instanceof HTMLElement)) return;
      const layer = target.closest(`[${layerKeyAttribute}]`);
      const key = layer?.getAttribute(layerKeyAttribute);
      if (key) lastFocused.current.set(key, target);
    };
    element.addEventListener('focusin', remember);
    return () => element.removeEventListener('focusin', remember);
  }, [root]);

  useEffect(() => {
    const element = root.current;
    if (!element || topKey === undefined) return;
    // Screens that left the stack leave nothing behind.
    const live = new Set([...element.children].map((child) => child.getAttribute(layerKeyAttribute)));
    for (const key of lastFocused.current.keys()) if (!live.has(key)) lastFocused.current.delete(key);
    for (const key of shownKeys.current) if (!live.has(key)) shownKeys.current.delete(key);

    const layer = layerOf(element, topKey);
    if (!layer) return;
    const uncovered = shownKeys.current.has(topKey);
    shownKeys.current.add(topKey);
    if (layer.contains(document.activeElement)) return;
    const previous = uncovered ? lastFocused.current.get(topKey) : undefined;
    const target = previous?.isConnected ? previous : headingOf(layer);
    // The screen may still be sliding in: no scroll jump on its way.
    target.focus({ preventScroll: true });
  }, [root, topKey]);
}
