/**
 * The device's clipboard. A class without code rather than an interface, so that the composition root can
 * register the adapter under it in the service registry.
 */
export abstract class Clipboard {
  /** Completes once the text is on the clipboard; fails when the device refuses it. */
  abstract copy(text: string): Promise<void>;
}
