import type { Page } from 'playwright-core';

/** Waits until the page's service worker has installed (its precache is filled) and controls the page. */
export async function serviceWorkerInControl(page: Page): Promise<void> {
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
    if (navigator.serviceWorker.controller) return;
    await new Promise((resolve) => navigator.serviceWorker.addEventListener('controllerchange', resolve, { once: true }));
  });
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
