import { StorageEngine } from './storage-engine';

/** Every entry of the key-value store, as index.html read it while the app's scripts loaded. */
export interface EarlyRead {
  keys: IDBValidKey[];
  values: unknown[];
}

interface EarlyReadHolder {
  zundoEarlyRead?: Promise<EarlyRead | null>;
}

/**
 * Hands over index.html's read of IndexedDB, once: only the first pass over the store may use
 * it, and only while nothing was written since. On SQLite there is none to take (index.html
 * skips it on a device), and one found would be of a store no longer in use.
 */
export function takeEarlyRead(engine: StorageEngine): Promise<EarlyRead | null> | undefined {
  const holder = window as EarlyReadHolder;
  const read = holder.zundoEarlyRead;
  delete holder.zundoEarlyRead;
  return engine === 'indexeddb' ? read : undefined;
}
