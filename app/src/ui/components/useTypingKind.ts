import { useCallback, useRef, type KeyboardEvent, type PointerEvent } from 'react';

/** Keys of a keyboard of its own (`keys`), or the screen's keyboard of a phone or tablet (`touch`). */
export type TypingKind = 'keys' | 'touch';

/** Keys no screen keyboard has: pressing one in the field shows a keyboard of its own. */
const hardwareOnlyKeys: ReadonlySet<string> = new Set(['Tab', 'Escape', 'ArrowUp', 'ArrowDown', 'ArrowLeft', 'ArrowRight', 'Home', 'End', 'PageUp', 'PageDown']);

export interface TypingKindTracker {
  /** For the field's `onPointerDown`. */
  readonly onPointerDown: (event: PointerEvent<HTMLElement>) => void;
  /** For the field's `onKeyDown` and `onKeyUp`. */
  readonly noteKey: (event: KeyboardEvent<HTMLElement>) => void;
  /** The kind of keyboard typing into the field now. */
  readonly kind: () => TypingKind;
}

/**
 * Which keyboard types into a field, told by how the field was last reached, since a key event does not say
 * whether its key was on the screen (phones' screen keyboards send the same letters as real keys):
 * - pressed with a finger or a pen: the screen keyboard opens, `touch`;
 * - pressed with a mouse, reached with Tab (the Tab's key-up lands in the field it moved to), or sent a key that
 *   screen keyboards lack (an arrow, Escape, Home…): `keys`;
 * - none of these yet (the app focused it): a phone's or a tablet's screen (a coarse main pointer) means
 *   `touch`, anything else (a computer, a phone-sized window on one) `keys`.
 */
export function useTypingKind(): TypingKindTracker {
  const last = useRef<TypingKind | undefined>(undefined);
  const onPointerDown = useCallback((event: PointerEvent<HTMLElement>) => {
    last.current = event.pointerType === 'mouse' ? 'keys' : 'touch';
  }, []);
  const noteKey = useCallback((event: KeyboardEvent<HTMLElement>) => {
    if (hardwareOnlyKeys.has(event.key)) last.current = 'keys';
  }, []);
  const kind = useCallback((): TypingKind => last.current ?? (mainPointerIsCoarse() ? 'touch' : 'keys'), []);
  return { onPointerDown, noteKey, kind };
}

function mainPointerIsCoarse(): boolean {
  return typeof window !== 'undefined' && typeof window.matchMedia === 'function' && window.matchMedia('(pointer: coarse)').matches;
}
