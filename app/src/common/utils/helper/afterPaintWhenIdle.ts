import { afterNextPaint } from '#/common/utils/helper/afterNextPaint';

/**
 * Once the next frame is painted and the tasks it queued have run, when the page is next idle; at the latest
 * `timeoutMs` after the paint. For work that must follow a change soon but is no part of drawing it.
 */
export async function afterPaintWhenIdle(timeoutMs = 500): Promise<void> {
  await afterNextPaint();
  await new Promise<void>((resolve) => {
    // Idle time can come before the frame that is due; after the paint it is time the page does not need.
    if (typeof requestIdleCallback === 'function') requestIdleCallback(() => resolve(), { timeout: timeoutMs });
    else setTimeout(resolve, 0);
  });
}
