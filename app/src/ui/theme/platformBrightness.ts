import type { Brightness } from '#/ui/theme/ThemeMode';

const darkQuery = '(prefers-color-scheme: dark)';

/** The device's colour preference; a web view without media queries counts as light. */
export function platformBrightness(): Brightness {
  return typeof matchMedia === 'function' && matchMedia(darkQuery).matches ? 'dark' : 'light';
}

/** Calls back whenever the device's colour preference changes; returns the way to stop. */
export function onPlatformBrightnessChange(listener: () => void): () => void {
  if (typeof matchMedia !== 'function') return () => {};
  const query = matchMedia(darkQuery);
  query.addEventListener('change', listener);
  return () => query.removeEventListener('change', listener);
}
