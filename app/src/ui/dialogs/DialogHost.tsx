import './DialogHost.css';
import { useEffect, useRef, type KeyboardEvent, type ReactNode } from 'react';
import { useStreamValue } from '#/ui/controllers/useStreamValue';
import type { DialogService, OpenDialog } from '#/common/dialogs/DialogService';

const focusableSelector =
  'a[href], button:not([disabled]), input:not([disabled]), select:not([disabled]), textarea:not([disabled]), [tabindex]:not([tabindex="-1"])';

function focusables(root: HTMLElement): HTMLElement[] {
  return [...root.querySelectorAll<HTMLElement>(focusableSelector)];
}

function useOpenDialog(dialogs: DialogService<ReactNode>): OpenDialog<ReactNode> | undefined {
  return useStreamValue(dialogs.current, () => dialogs.current.value);
}

/**
 * Draws the dialog service's open dialog above every screen: focus moves into it and stays there,
 * Escape or a tap outside closes it only when its type allows, and focus goes back where it was.
 */
export function DialogHost({ dialogs }: { dialogs: DialogService<ReactNode> }) {
  const dialog = useOpenDialog(dialogs);
  if (!dialog) return null;
  return <DialogFrame key={dialog.id} dialog={dialog} onDismiss={() => dialogs.dismiss()} />;
}

function DialogFrame({ dialog, onDismiss }: { dialog: OpenDialog<ReactNode>; onDismiss: () => void }) {
  const panel = useRef<HTMLDivElement>(null);

  useEffect(() => {
    const returnTo = document.activeElement instanceof HTMLElement ? document.activeElement : null;
    const root = panel.current;
    if (!root) return;
    root.focus();
    // The dialog's own name, when its frame gives one, wins over the request's title or type. A dialog whose
    // code is still on its way draws its frame later: it is named and given the focus when it arrives.
    const settle = () => {
      const name = root.querySelector('[data-dialog-name]')?.getAttribute('data-dialog-name');
      if (name) root.setAttribute('aria-label', name);
      const first = focusables(root)[0];
      if (first && document.activeElement === root) first.focus();
      return name !== undefined && name !== null;
    };
    const arrival = settle() ? undefined : new MutationObserver(() => settle() && arrival?.disconnect());
    arrival?.observe(root, { childList: true, subtree: true });
    return () => {
      arrival?.disconnect();
      if (returnTo?.isConnected) returnTo.focus();
    };
  }, []);

  const onKeyDown = (event: KeyboardEvent<HTMLDivElement>) => {
    if (event.key === 'Escape') {
      event.stopPropagation();
      if (dialog.dismissible) onDismiss();
      return;
    }
    const root = panel.current;
    if (event.key !== 'Tab' || !root) return;
    const items = focusables(root);
    const first = items[0];
    const last = items.at(-1);
    if (!first || !last) {
      event.preventDefault();
      return;
    }
    if (event.shiftKey && (document.activeElement === first || document.activeElement === root)) {
      event.preventDefault();
      last.focus();
    } else if (!event.shiftKey && document.activeElement === last) {
      event.preventDefault();
      first.focus();
    }
  };

  return (
    <div className="tibu-dialog-host" data-testid="dialog-host">
      <div
        className="tibu-dialog-host__barrier"
        aria-hidden="true"
        onClick={dialog.dismissible ? onDismiss : undefined}
      />
      <div
        ref={panel}
        className="tibu-dialog-host__panel"
        role="dialog"
        aria-modal="true"
        aria-label={dialog.label}
        tabIndex={-1}
        onKeyDown={onKeyDown}
      >
        {dialog.view}
      </div>
    </div>
  );
}
