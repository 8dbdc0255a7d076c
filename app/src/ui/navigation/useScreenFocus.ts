import { useEffect, useRef, type RefObject } from 'react';
import { nextFrame } from '#/common/utils/helper/nextFrame';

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

/** Makes an element focusable from code only, unless it is focusable already. */
function focusable(element: HTMLElement): HTMLElement {
  if (!element.hasAttribute('tabindex')) element.setAttribute('tabindex', '-1');
  return element;
}

/**
 * Gives the screen's heading the focus once it is drawn: a screen whose code is still on its way holds the focus
 * on its layer meanwhile. A control that takes the focus first (a field of its own) keeps it. Returns what stops
 * the wait.
 */
function focusHeading(layer: HTMLElement): () => void {
  const moveToHeading = () => {
    const heading = layer.querySelector<HTMLElement>('h1');
    if (!heading) return false;
    const active = document.activeElement;
    if (active === layer || active === document.body || active === null) focusable(heading).focus({ preventScroll: true });
    return true;
  };
  let stopped = false;
  let arrival: MutationObserver | undefined;
  let later: ReturnType<typeof setTimeout> | undefined;
  // In the frame that draws the new screen, just before its layout: focusing lays the page out at once, and in
  // the task that built a long screen (the chat, on a slow phone) that made one long task of both.
  void nextFrame().then(() => {
    if (stopped || !layer.isConnected || layer.contains(document.activeElement)) return;
    // The screen may still be sliding in: no scroll jump on its way.
    focusable(layer).focus({ preventScroll: true });
    if (moveToHeading()) return;
    arrival = new MutationObserver(() => {
      if (!layer.querySelector('h1')) return;
      arrival?.disconnect();
      // In a task of its own: focusing at once would lay the new screen out in the task that built it.
      later = setTimeout(moveToHeading, 0);
    });
    arrival.observe(layer, { childList: true, subtree: true });
  });
  return () => {
    stopped = true;
    arrival?.disconnect();
    clearTimeout(later);
  };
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
    if (previous?.isConnected) {
      previous.focus({ preventScroll: true });
      return;
    }
    return focusHeading(layer);
  }, [root, topKey]);
}
