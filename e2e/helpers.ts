import { Page } from '@playwright/test';
import { CLOUD_URL } from '../playwright.config';

/** Everything in the app's key-value store (Ionic Storage on IndexedDB), by key. */
export function storedEntries(page: Page): Promise<Record<string, unknown>> {
  return page.evaluate(
    () =>
      new Promise<Record<string, unknown>>((resolve, reject) => {
        const open = indexedDB.open('_ionicstorage');
        open.onerror = () => reject(open.error);
        open.onsuccess = () => {
          const db = open.result;
          const entries: Record<string, unknown> = {};
          const cursor = db.transaction('_ionickv').objectStore('_ionickv').openCursor();
          cursor.onerror = () => reject(cursor.error);
          cursor.onsuccess = () => {
            const at = cursor.result;
            if (!at) {
              db.close();
              resolve(entries);
              return;
            }
            entries[String(at.key)] = at.value;
            at.continue();
          };
        };
      }),
  );
}

/** Reads a cloud document as another signed-in person would. */
export async function cloudDocument(collection: string, key: string): Promise<unknown> {
  const { token } = await (await fetch(`${CLOUD_URL}/auth/anonymous`, { method: 'POST' })).json();
  const response = await fetch(`${CLOUD_URL}/v1/${collection}/${encodeURIComponent(key)}`, {
    headers: { authorization: `Bearer ${token}` },
  });
  return (await response.json()).data;
}

/** Collects the page's console lines, as text with their values. */
export function consoleLines(page: Page): string[] {
  const lines: string[] = [];
  page.on('console', async (message) => {
    const values = await Promise.all(
      message.args().map((arg) => arg.jsonValue().catch(() => String(arg))),
    );
    lines.push(
      values.map((value) => (typeof value === 'string' ? value : JSON.stringify(value))).join(' '),
    );
  });
  return lines;
}
