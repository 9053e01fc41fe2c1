import type { Storage } from '@ionic/storage-angular';
import { openIndexedDbStore } from './indexeddb-store';
import type { StorageEngine } from './storage-engine';

let persistence: Promise<void> | undefined;

/**
 * A browser may clear a site's storage when space runs low unless the site was granted
 * persistent storage; asking costs nothing where it is refused, and the answer goes to the log.
 */
function askToPersist(): Promise<void> {
  persistence ??= (async () => {
    try {
      const granted = (await navigator.storage?.persist?.()) ?? false;
      console.info('key-value-store askToPersist() persistent storage granted: ', granted);
    } catch (error) {
      console.error('key-value-store askToPersist() the browser did not answer: ', error);
    }
  })();
  return persistence;
}

/**
 * The app's key-value store: Ionic Storage in its default database, on SQLite on a device and on
 * IndexedDB in a browser. The app loads this module on demand, and the storage engine with it.
 */
export async function openKeyValueStore(engine: StorageEngine = 'indexeddb'): Promise<Storage> {
  if (engine === 'sqlite') return (await import('./sqlite-store')).openSqliteStore();
  // Not awaited: the library opens whatever the browser decides.
  void askToPersist();
  return openIndexedDbStore();
}
