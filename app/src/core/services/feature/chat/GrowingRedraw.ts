import { nextFrame } from '#/common/utils/helper/nextFrame';

/**
 * When a growing answer is drawn again: its first words at the next frame, then at most every second frame, or at
 * the next frame when a new line has arrived (a finished line is worth showing). Requests in between are merged.
 * The first words wait for the frame that shows them rather than being drawn at once: an answer whose end came in
 * the same piece of the stream is then drawn finished, without a growing row drawn and replaced in the same task.
 */
export class GrowingRedraw {
  private scheduled = false;
  private urgent = false;
  private cancelled = false;
  private drawnOnce = false;

  constructor(private readonly draw: () => void) {}

  request(newLine: boolean): void {
    if (this.cancelled) return;
    this.urgent ||= newLine || !this.drawnOnce;
    if (this.scheduled) return;
    this.scheduled = true;
    void this._wait();
  }

  /** No more draws: the answer is finished or gone. */
  cancel(): void {
    this.cancelled = true;
  }

  private async _wait(): Promise<void> {
    await nextFrame();
    if (!this.urgent) await nextFrame();
    this.scheduled = false;
    this.urgent = false;
    if (this.cancelled) return;
    this.drawnOnce = true;
    this.draw();
  }
}
