/** In the next frame's callbacks, before its layout; after 50 ms where no frames are drawn (a hidden page, no screen). */
export function nextFrame(): Promise<void> {
  return new Promise<void>((resolve) => {
    const fallback = setTimeout(resolve, 50);
    if (typeof requestAnimationFrame !== 'function') return;
    requestAnimationFrame(() => {
      clearTimeout(fallback);
      resolve();
    });
  });
}
