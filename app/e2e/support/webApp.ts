import type { Page } from 'playwright-core';

/** Waits until the page's service worker has installed (its precache is filled) and controls the page. */
export async function serviceWorkerInControl(page: Page, timeoutMs = 30_000): Promise<void> {
  const inControl = await page.evaluate(async (timeout) => {
    const controlled = (async () => {
      await navigator.serviceWorker.ready;
      if (navigator.serviceWorker.controller) return true;
      await new Promise((resolve) => navigator.serviceWorker.addEventListener('controllerchange', resolve, { once: true }));
      return true;
    })();
    return Promise.race([controlled, new Promise<false>((resolve) => setTimeout(() => resolve(false), timeout))]);
  }, timeoutMs);
  if (inControl) return;
  const state = await page.evaluate(async () => {
    const registration = await navigator.serviceWorker.getRegistration();
    const worker = (w: ServiceWorker | null | undefined) => w?.state ?? 'none';
    return registration
      ? `installing ${worker(registration.installing)}, waiting ${worker(registration.waiting)}, active ${worker(registration.active)}`
      : 'no registration';
  });
  throw new Error(`the service worker did not take control within ${timeoutMs} ms (${state})`);
}

/** The collections of the snapshots the app keeps on the device, sorted; none before the app made its database. */
export function keptSnapshots(page: Page): Promise<string[]> {
  return page.evaluate(
    () =>
      new Promise<string[]>((resolve) => {
        const request = indexedDB.open('tibu-snapshots');
        // Only look: a database this opened first would have no store for the app.
        request.onupgradeneeded = () => request.transaction?.abort();
        request.onerror = () => resolve([]);
        request.onsuccess = () => {
          const database = request.result;
          const all = database.transaction('snapshots').objectStore('snapshots').getAll();
          all.onsuccess = () => {
            database.close();
            resolve((all.result as { collection: string }[]).map((record) => record.collection).sort());
          };
        };
      }),
  );
}
