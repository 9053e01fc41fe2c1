// Plain JavaScript, so that the benchmarks (plain Node) and the browser tests (TypeScript through
// Playwright) share the one copy; its types are in store-entries.d.mts beside it.

/**
 * Writes records straight into the app's key-value store (Ionic Storage on IndexedDB), by key,
 * for a reload to pick up.
 *
 * @param {import('@playwright/test').Page} page
 * @param {Record<string, unknown>} entries
 * @returns {Promise<void>}
 */
export function storeEntries(page, entries) {
  return page.evaluate(
    (values) =>
      new Promise((resolve, reject) => {
        const open = indexedDB.open('_ionicstorage');
        open.onerror = () => reject(open.error);
        open.onsuccess = () => {
          const db = open.result;
          const tx = db.transaction('_ionickv', 'readwrite');
          for (const [key, value] of Object.entries(values))
            tx.objectStore('_ionickv').put(value, key);
          tx.oncomplete = () => {
            db.close();
            resolve(undefined);
          };
          tx.onerror = () => reject(tx.error);
        };
      }),
    entries,
  );
}
