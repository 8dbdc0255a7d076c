import { ValueStream, type Subscription } from '#/common/stream/ValueStream';

/** The element that takes the keyboard's input. */
export interface Focusable {
  blur(): void;
}

/** The focus of one input field, shared by the field and the model of its screen. */
export class FocusNode {
  private readonly focus = new ValueStream<boolean>(false);
  private target: Focusable | undefined;

  get hasFocus(): boolean {
    return this.focus.value ?? false;
  }

  /** Attaches the field's element (null detaches it, which also ends its focus). */
  attach(target: Focusable | null): void {
    this.target = target ?? undefined;
    if (!target) this.setFocused(false);
  }

  /** The field reports its focus and blur events here. */
  setFocused(focused: boolean): void {
    if (focused !== this.hasFocus) this.focus.add(focused);
  }

  unfocus(): void {
    this.target?.blur();
    this.setFocused(false);
  }

  /** Hears the current focus at once and then each change. */
  listen(listener: (hasFocus: boolean) => void): Subscription {
    return this.focus.listen(listener);
  }
}
