import type { UIDialogType } from '#/common/dialogs/UIDialogType';
import { ValueStream, type ReadonlyValueStream } from '#/common/stream/ValueStream';

/** What the caller asks for; only the builder sees it, never the dialog. */
export interface DialogRequest<TData = unknown> {
  readonly type: UIDialogType;
  readonly title?: string;
  readonly description?: string;
  readonly data?: TData;
  /** Overrides the type's own rule for closing on Escape or a tap outside. */
  readonly barrierDismissible?: boolean;
}

/** What the dialog completes with; it ends the caller's wait. */
export interface DialogResponse<TData = unknown> {
  readonly confirmed: boolean;
  readonly data?: TData;
}

export type DialogCompleter = (response: DialogResponse) => void;

/** Builds the dialog for a request; the dialog itself is given only the completer. */
export type DialogBuilder<TView> = (request: DialogRequest, complete: DialogCompleter) => TView;

export interface DialogRegistration<TView> {
  readonly builder: DialogBuilder<TView>;
  /** Whether Escape or a tap outside may close it without an answer; false when not given. */
  readonly dismissible?: boolean;
}

/** The dialog on screen now, for the host to draw. */
export interface OpenDialog<TView> {
  readonly id: number;
  readonly type: UIDialogType;
  /** The request's title, or the type, for assistive technology to name the dialog by. */
  readonly label: string;
  readonly view: TView;
  readonly dismissible: boolean;
}

interface Pending<TView> {
  readonly request: DialogRequest;
  readonly registration: DialogRegistration<TView>;
  readonly resolve: (response: DialogResponse | undefined) => void;
  readonly reject: (error: Error) => void;
}

/**
 * Opens dialogs by type through the installed builders. One dialog is open at a time; later requests
 * wait in order, so no dialog is drawn over another. A dismissed dialog answers `undefined`.
 */
export class DialogService<TView> {
  private builders = new Map<UIDialogType, DialogRegistration<TView>>();
  private readonly queue: Pending<TView>[] = [];
  private readonly open = new ValueStream<OpenDialog<TView> | undefined>(undefined);
  private active: { readonly dialog: OpenDialog<TView>; readonly finish: (response: DialogResponse | undefined) => void } | undefined;
  private nextId = 1;

  get current(): ReadonlyValueStream<OpenDialog<TView> | undefined> {
    return this.open;
  }

  /** Installs the builders, replacing every builder installed before. */
  registerCustomDialogBuilders(builders: Partial<Record<UIDialogType, DialogRegistration<TView>>>): void {
    this.builders = new Map(Object.entries(builders) as [UIDialogType, DialogRegistration<TView>][]);
  }

  showCustomDialog<TResponse = unknown>(request: DialogRequest): Promise<DialogResponse<TResponse> | undefined> {
    const registration = this.builders.get(request.type);
    if (!registration) return Promise.reject(new Error(`No dialog builder is installed for the dialog type "${request.type}"`));
    return new Promise<DialogResponse | undefined>((resolve, reject) => {
      this.queue.push({ request, registration, resolve, reject });
      if (!this.active) this.openNext();
    }) as Promise<DialogResponse<TResponse> | undefined>;
  }

  /** Closes the open dialog without an answer, when its type allows that. Returns whether it closed. */
  dismiss(): boolean {
    if (!this.active?.dialog.dismissible) return false;
    this.active.finish(undefined);
    return true;
  }

  private openNext(): void {
    const next = this.queue.shift();
    if (!next) {
      this.active = undefined;
      this.open.add(undefined);
      return;
    }
    const id = this.nextId++;
    let done = false;
    const finish = (response: DialogResponse | undefined) => {
      // A second answer from the same dialog, or one after it closed, changes nothing.
      if (done) return;
      done = true;
      next.resolve(response);
      this.openNext();
    };
    let view: TView;
    try {
      view = next.registration.builder(next.request, (response) => finish(response));
    } catch (error) {
      done = true;
      next.reject(error instanceof Error ? error : new Error(String(error)));
      this.openNext();
      return;
    }
    if (done) return; // the builder answered at once
    const dismissible = next.request.barrierDismissible ?? next.registration.dismissible ?? false;
    const dialog: OpenDialog<TView> = { id, type: next.request.type, label: next.request.title ?? next.request.type, view, dismissible };
    this.active = { dialog, finish };
    this.open.add(dialog);
  }
}
