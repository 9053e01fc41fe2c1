// The store on IndexedDB, which the key-value store opens in a browser and the SQLite store
// falls back to, and moves a library out of, on a device: the one part both of them use.
import { Storage } from '@ionic/storage-angular';
import localforage from 'localforage';

/** The name the faster IndexedDB driver is registered under. */
export const BATCHED_INDEXEDDB = 'zundoBatchedIndexedDB';

/** What localforage's IndexedDB driver keeps on each instance once it is ready. */
interface ReadyForage {
  ready(): Promise<void>;
  _dbInfo: { db: IDBDatabase | null; storeName: string };
}

type Iteratee = (value: unknown, key: string, iterationNumber: number) => unknown;
type Callback = (error: unknown, result?: unknown) => void;

let defined: Promise<void> | undefined;

/** Every key and value of the store in key order, from one read-only transaction. */
function readWhole(db: IDBDatabase, storeName: string): Promise<[IDBValidKey[], unknown[]]> {
  return new Promise((resolve, reject) => {
    const store = db.transaction(storeName, 'readonly').objectStore(storeName);
    const keys = store.getAllKeys();
    const values = store.getAll();
    values.onsuccess = () => resolve([keys.result, values.result]);
    values.onerror = () => reject(values.error);
    keys.onerror = () => reject(keys.error);
  });
}

/**
 * localforage's own IndexedDB driver, the same database and records, except for a whole pass:
 * the built-in one steps a cursor record by record, a round trip to the browser's storage each,
 * which for a library of thousands of items is most of the app's start. Here the pass is two
 * requests. A connection that cannot start a transaction (closed by an upgrade elsewhere) falls
 * back to the built-in pass, which knows how to reconnect.
 */
async function batchedIndexedDbDriver(): Promise<LocalForageDriver> {
  const base = await localforage.getDriver(localforage.INDEXEDDB);
  async function iterate(this: ReadyForage, iteratee: Iteratee): Promise<unknown> {
    await this.ready();
    const { db, storeName } = this._dbInfo;
    let whole: [IDBValidKey[], unknown[]];
    try {
      if (!db) throw new Error('no connection');
      whole = await readWhole(db, storeName);
    } catch {
      return base.iterate.call(this, iteratee);
    }
    const [keys, values] = whole;
    for (let i = 0; i < keys.length; i++) {
      // As with localforage: a value returned by the callback ends the pass and is its result.
      const result = iteratee(values[i], String(keys[i]), i + 1);
      if (result !== undefined) return result;
    }
    return undefined;
  }
  return {
    ...base,
    _driver: BATCHED_INDEXEDDB,
    iterate(this: ReadyForage, iteratee: Iteratee, callback?: Callback) {
      const pass = iterate.call(this, iteratee);
      if (callback)
        pass.then(
          (result) => callback(null, result),
          (error) => callback(error),
        );
      return pass;
    },
  } as LocalForageDriver;
}

/** The store on IndexedDB: the batched driver where IndexedDB is there, else Ionic's own order. */
export async function openIndexedDbStore(): Promise<Storage> {
  // Drivers are registered with localforage itself, once for every instance.
  defined ??= batchedIndexedDbDriver().then((driver) => localforage.defineDriver(driver));
  await defined;
  return new Storage({
    driverOrder: [BATCHED_INDEXEDDB, localforage.INDEXEDDB, localforage.LOCALSTORAGE],
  }).create();
}
