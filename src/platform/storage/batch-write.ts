import type { Storage } from '@ionic/storage-angular';

/** What localforage's IndexedDB drivers keep on their instance once it is ready. */
interface IndexedDbForage {
  ready(): Promise<void>;
  _dbInfo?: { db?: IDBDatabase | null; storeName?: string };
}

/** The IndexedDB connection under the store, when the store runs on one. */
async function indexedDbOf(
  storage: Storage,
): Promise<{ db: IDBDatabase; storeName: string } | null> {
  // Ionic Storage keeps its localforage instance to itself; the IndexedDB drivers keep the
  // connection on it. Any other driver (local storage, SQLite) has none.
  const forage = (storage as unknown as { _db?: IndexedDbForage })._db;
  if (!forage) return null;
  await forage.ready();
  const db = forage._dbInfo?.db;
  const storeName = forage._dbInfo?.storeName;
  return db instanceof IDBDatabase && storeName ? { db, storeName } : null;
}

function oneTransaction(
  db: IDBDatabase,
  storeName: string,
  entries: readonly (readonly [string, unknown])[],
): Promise<void> {
  return new Promise((resolve, reject) => {
    const transaction = db.transaction(storeName, 'readwrite');
    const store = transaction.objectStore(storeName);
    transaction.oncomplete = () => resolve();
    transaction.onabort = () => reject(transaction.error ?? new Error('write aborted'));
    transaction.onerror = () => reject(transaction.error ?? new Error('write failed'));
    try {
      for (const [key, value] of entries) store.put(value, key);
    } catch (error) {
      transaction.abort();
      reject(error);
    }
  });
}

/**
 * Writes every entry, or none. On IndexedDB it is one transaction, which the browser commits
 * whole or not at all and which costs about one pass instead of a round trip per entry. On any
 * other driver the entries are written one by one, and when one fails those already written are
 * removed again, so a failed write leaves the store as it was.
 */
export async function setAll(
  storage: Storage,
  entries: readonly (readonly [string, unknown])[],
): Promise<void> {
  if (entries.length === 0) return;
  const indexedDb = await indexedDbOf(storage).catch(() => null);
  if (indexedDb) {
    try {
      await oneTransaction(indexedDb.db, indexedDb.storeName, entries);
      return;
    } catch (error) {
      // A connection closed under us (an upgrade in another tab) starts no transaction and so
      // wrote nothing; the driver's own writes know how to reconnect.
      if (!(error instanceof DOMException && error.name === 'InvalidStateError')) throw error;
    }
  }
  const written: string[] = [];
  try {
    for (const [key, value] of entries) {
      await storage.set(key, value);
      written.push(key);
    }
  } catch (error) {
    await removeAll(storage, written);
    throw error;
  }
}

/** Removes every key; a removal that fails is left for the next one, and the rest go on. */
export async function removeAll(storage: Storage, keys: readonly string[]): Promise<void> {
  await Promise.allSettled(keys.map((key) => storage.remove(key)));
}
