/**
 * When the code of screens nobody has opened yet is fetched. On a slow line every download shares the
 * bandwidth with what the user waits for, so: first the screen being shown and its fonts, then the one screen
 * the user most likely opens next, then the others one at a time whenever the device is idle.
 */
import type { ReadonlyValueStream } from '#/common/stream/ValueStream';
import { loadFirstScreenFonts } from '#/ui/theme/loadFirstScreenFonts';
import { fullLatinFontRequests } from '#/ui/theme/plusJakartaSansFontFaces';

/** Resolves with the first value of the stream that passes the test (at once if the latest does). */
export function whenStream<T>(stream: ReadonlyValueStream<T>, test: (value: T) => boolean): Promise<void> {
  return new Promise((resolve) => {
    let done = false;
    const subscription = stream.listen((value) => {
      if (done || !test(value)) return;
      done = true;
      resolve();
      // The stream hands its latest value inside listen, before the subscription is returned.
      queueMicrotask(() => subscription.cancel());
    });
  });
}

/** Resolves after the next frame has been painted, so the browser has laid out, and asked for, what is new. */
export function afterNextPaint(): Promise<void> {
  return new Promise((resolve) => {
    if (typeof requestAnimationFrame !== 'function') return void setTimeout(resolve, 0);
    requestAnimationFrame(() => requestAnimationFrame(() => resolve()));
  });
}

/**
 * Resolves once the fonts the page preloads have arrived, the first screens' own font files have loaded and every
 * font the page uses has loaded or failed; at the latest after `timeoutMs`, for a browser that never reports on a
 * preload. The first screens' files are asked for by name: the loads that the last layout started are not yet
 * counted by the page's font set when the frame after it has been painted.
 */
export async function whenFontsArrived(doc: Document = document, timeoutMs = 8000): Promise<void> {
  const fonts = doc.fonts as FontFaceSet | undefined;
  const preloads = [...doc.querySelectorAll<HTMLLinkElement>('link[rel="preload"][as="font"]')];
  const arrived = Promise.all(preloads.map(linkSettled))
    .then(() => loadFirstScreenFonts(fonts))
    .then(() => fonts?.ready);
  let timer: ReturnType<typeof setTimeout> | undefined;
  await Promise.race([arrived, new Promise((resolve) => (timer = setTimeout(resolve, timeoutMs)))]);
  clearTimeout(timer);
}

/**
 * Asks for the full latin font files of the chat's weights, with its code: the welcome's small file lacks most of
 * the letters a chat holds, and asked for only by the chat's first layout they came some 100 ms after it on a slow
 * phone. That layout then looked the letters up in the system's fonts (on a desktop a round trip to the browser
 * for each family), and the screen was laid out and drawn again once the files came. The font rules come with the
 * root's first render: until they are in the page, it looks again at the next frames.
 */
export function loadChatFonts(fonts: FontFaceSet | undefined = globalThis.document?.fonts, framesLeft = 10): void {
  if (typeof fonts?.load !== 'function') return;
  const loads = fullLatinFontRequests().map(({ font, text }) => fonts.load(font, text).catch(() => []));
  void Promise.all(loads).then((faces) => {
    if (faces.some((found) => found.length > 0) || framesLeft <= 0 || typeof requestAnimationFrame !== 'function') return;
    requestAnimationFrame(() => loadChatFonts(fonts, framesLeft - 1));
  });
}

function linkSettled(link: HTMLLinkElement): Promise<void> {
  // A preload that has already finished has its timing entry; one still on its way fires load or error.
  if (performance.getEntriesByName(link.href).length > 0) return Promise.resolve();
  return new Promise((resolve) => {
    link.addEventListener('load', () => resolve(), { once: true });
    link.addEventListener('error', () => resolve(), { once: true });
  });
}

/** Resolves when the device is next idle, at the latest after `timeoutMs`. */
export function whenIdle(timeoutMs = 2000): Promise<void> {
  return new Promise((resolve) => {
    if (typeof requestIdleCallback === 'function') requestIdleCallback(() => resolve(), { timeout: timeoutMs });
    else setTimeout(resolve, Math.min(timeoutMs, 200));
  });
}

/** The browser's data saver is on: fetch nothing that is not about to be needed. */
export function savesData(nav: Navigator = navigator): boolean {
  return (nav as Navigator & { connection?: { saveData?: boolean } }).connection?.saveData === true;
}

/** A service worker of the app is installed or installing: its precache fetches the screens instead. */
export async function hasServiceWorker(nav: Navigator = navigator): Promise<boolean> {
  if (!('serviceWorker' in nav)) return false;
  try {
    return (await nav.serviceWorker.getRegistration()) !== undefined;
  } catch {
    return false;
  }
}

export interface OneByOneOptions {
  /** Waits before each task. */
  readonly idle?: () => Promise<void>;
  /** Asked before each task; once true, the remaining tasks are dropped. */
  readonly shouldStop?: () => boolean | Promise<boolean>;
}

/**
 * Runs the tasks strictly one after another, each after an idle wait, so that no two of them share the line.
 * A failed task is left to the moment its screen is really needed; the next one still runs.
 */
export async function oneByOne(tasks: readonly (() => Promise<unknown>)[], { idle = whenIdle, shouldStop }: OneByOneOptions = {}): Promise<void> {
  for (const task of tasks) {
    await idle();
    if (shouldStop && (await shouldStop())) return;
    await task().catch(() => undefined);
  }
}
