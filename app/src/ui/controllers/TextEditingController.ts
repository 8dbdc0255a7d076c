import { ValueStream, type Subscription } from '#/common/stream/ValueStream';

/** The text of one input field, shared by the field and the model of its screen. */
export class TextEditingController {
  private readonly stream: ValueStream<string>;

  constructor(text = '') {
    this.stream = new ValueStream<string>(text);
  }

  get text(): string {
    return this.stream.value ?? '';
  }

  set text(text: string) {
    if (text !== this.text) this.stream.add(text);
  }

  clear(): void {
    this.text = '';
  }

  /** Hears the current text at once and then each change. */
  listen(listener: (text: string) => void): Subscription {
    return this.stream.listen(listener);
  }
}
