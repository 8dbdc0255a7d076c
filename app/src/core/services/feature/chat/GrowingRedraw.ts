import { nextFrame } from '#/common/utils/helper/nextFrame';

/**
 * When a growing answer is drawn again: its first words at once, then at most every second frame, or at the
 * next frame when a new line has arrived (a finished line is worth showing). Requests in between are merged.
 */
export class GrowingRedraw {
  private scheduled = false;
  private urgent = false;
  private cancelled = false;
  private drawnOnce = false;

  constructor(private readonly draw: () => void) {}

  request(newLine: boolean): void {
    if (this.cancelled) return;
    if (!this.drawnOnce) {
      this.drawnOnce = true;
      this.draw();
      return;
    }
    this.urgent ||= newLine;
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
    if (!this.cancelled) this.draw();
  }
}
