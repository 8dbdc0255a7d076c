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
