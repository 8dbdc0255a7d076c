import { nextFrame } from '#/common/utils/helper/nextFrame';

/** Once the next frame is drawn, or after 50 ms where no frames are drawn (a hidden page, no screen). */
export async function afterNextPaint(): Promise<void> {
  await nextFrame();
  // A task queued from the frame's callbacks runs once that frame is painted.
  await new Promise<void>((resolve) => setTimeout(resolve, 0));
}
