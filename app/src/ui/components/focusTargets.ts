import { useCallback, type RefCallback, type RefObject } from 'react';
import type { FocusNode } from '#/ui/controllers/FocusNode';

// The element each field has given its focus node, so one field can hand the focus to the next.
const targets = new WeakMap<FocusNode, HTMLElement>();

export function setFocusTarget(node: FocusNode, element: HTMLElement | null): void {
  if (element) targets.set(node, element);
  else targets.delete(node);
  node.attach(element);
}

export function requestFocus(node: FocusNode): void {
  targets.get(node)?.focus();
}

/**
 * The ref a field puts on its element to give it to its focus node (and, when asked, to a ref of its own);
 * the node lets go of the element when the field goes.
 */
export function useFocusTarget<T extends HTMLElement>(node: FocusNode | undefined, element?: RefObject<T | null>): RefCallback<T> {
  return useCallback(
    (target: T | null) => {
      if (element) element.current = target;
      if (!node) return;
      setFocusTarget(node, target);
      return () => {
        setFocusTarget(node, null);
        if (element) element.current = null;
      };
    },
    [node, element],
  );
}
