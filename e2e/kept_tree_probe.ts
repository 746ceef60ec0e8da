// What a page of the app keeps on the device, looked at from outside: the sealed copy of the tree
// in the app's IndexedDB (src/platform/storage/kept_tree_store.web.ts), and what the service
// worker's caches hold.
import type { Page } from '@playwright/test';

/** Whether the device keeps a tree for the page's origin. */
export function keptTreeStored(page: Page): Promise<boolean> {
  return page.evaluate(
    () =>
      new Promise<boolean>((resolve) => {
        const opening = indexedDB.open('vardek-pro.kept-tree', 1);
        opening.onupgradeneeded = () => opening.result.createObjectStore('entries');
        opening.onsuccess = () => {
          const get = opening.result.transaction('entries').objectStore('entries').get('tree');
          get.onsuccess = () => {
            opening.result.close();
            resolve(get.result !== undefined);
          };
        };
      }),
  );
}

/** Every address the origin's caches hold, the worker's and any other. */
export function cachedPaths(page: Page): Promise<string[]> {
  return page.evaluate(async () => {
    const paths: string[] = [];
    for (const name of await caches.keys()) {
      const cache = await caches.open(name);
      for (const request of await cache.keys()) paths.push(new URL(request.url).pathname);
    }
    return paths;
  });
}
