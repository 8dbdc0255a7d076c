import type { Subscription } from '#/common/stream/ValueStream';

/**
 * Base of every screen model: it notifies its screen of changes, keeps a busy
 * flag and cancels its subscriptions when released.
 */
export abstract class ViewModel {
  private readonly changeListeners = new Set<() => void>();
  private readonly subscriptions: Subscription[] = [];
  private busyFlag = false;
  private disposedFlag = false;
  private revision = 0;

  get isBusy(): boolean {
    return this.busyFlag;
  }

  get isDisposed(): boolean {
    return this.disposedFlag;
  }

  /** Changes on every notification; screens compare it to know when to draw again. */
  get version(): number {
    return this.revision;
  }

  setBusy(busy: boolean): void {
    if (this.busyFlag === busy) return;
    this.busyFlag = busy;
    this.notifyListeners();
  }

  notifyListeners(): void {
    if (this.disposedFlag) return;
    this.revision += 1;
    for (const listener of [...this.changeListeners]) listener();
  }

  addListener(listener: () => void): () => void {
    this.changeListeners.add(listener);
    return () => this.changeListeners.delete(listener);
  }

  /** Keeps a subscription until the model is released. */
  protected keep(subscription: Subscription): void {
    if (this.disposedFlag) subscription.cancel();
    else this.subscriptions.push(subscription);
  }

  dispose(): void {
    if (this.disposedFlag) return;
    this.disposedFlag = true;
    for (const subscription of this.subscriptions.splice(0)) subscription.cancel();
    this.changeListeners.clear();
  }
}
