import { Storage } from '@ionic/storage-angular';
import localforage from 'localforage';
import { openIndexedDbStore } from './key-value-store';
import { SQLITE_DRIVER, sqliteDriver } from './sqlite-driver';
import { MOVE_MARK, moveLibrary, settleMove } from './sqlite-store';
import { KeyValueTable } from './sqlite-table';

const LIBRARY_SIZE = 10_000;

/** A library as an earlier version left it in IndexedDB: the account and many items. */
function library(size: number): [string, unknown][] {
  const entries: [string, unknown][] = [
    ['account', { accountUid: 'u', accountData: { items: [], sources: [], backup: false } }],
    ['empty', null],
  ];
  for (let n = 0; n < size; n++) {
    const itemUid = `00000000-0000-4000-8000-${String(n).padStart(12, '0')}`;
    entries.push([
      itemUid,
      { itemUid, itemName: `Title ${n}`, itemState: 'queue', movieDetails: { imdbID: `tt${n}` } },
    ]);
  }
  return entries;
}

/** Writes straight into IndexedDB in one transaction: storing 10,000 entries one by one is slow. */
async function seedIndexedDb(entries: [string, unknown][]): Promise<void> {
  await (await openIndexedDbStore()).clear();
  const db = await new Promise<IDBDatabase>((resolve, reject) => {
    const request = indexedDB.open('_ionicstorage');
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error);
  });
  await new Promise<void>((resolve, reject) => {
    const transaction = db.transaction('_ionickv', 'readwrite');
    const store = transaction.objectStore('_ionickv');
    // As localforage writes a null: as undefined.
    for (const [key, value] of entries) store.put(value ?? undefined, key);
    transaction.oncomplete = () => resolve();
    transaction.onerror = () => reject(transaction.error);
  });
  db.close();
}

async function pass(storage: Storage): Promise<[string, unknown][]> {
  const seen: [string, unknown][] = [];
  await storage.forEach((value: unknown, key: string) => {
    seen.push([key, value]);
  });
  return seen;
}

describe('moving a library from IndexedDB to SQLite', () => {
  let table: KeyValueTable;
  let sqlite: Storage;
  let indexedDb: Storage;
  let held: [string, unknown][];

  beforeAll(async () => {
    await localforage.defineDriver(sqliteDriver());
    held = library(LIBRARY_SIZE);
  });

  beforeEach(async () => {
    vi.spyOn(console, 'info').mockImplementation(() => undefined);
    table = await KeyValueTable.open();
    await table.clear();
    await table.setMark(MOVE_MARK, null);
    await seedIndexedDb(held);
    indexedDb = await openIndexedDbStore();
    sqlite = await new Storage({ driverOrder: [SQLITE_DRIVER] }).create();
  });

  afterEach(async () => {
    vi.restoreAllMocks();
    await indexedDb.clear();
    await table.clear();
  });

  it('copies every entry, leaves IndexedDB as it was for that launch, and clears it at the next', async () => {
    const before = await pass(indexedDb);
    expect(before).toHaveLength(LIBRARY_SIZE + 2);

    expect(await moveLibrary(table, openIndexedDbStore)).toBe('moved');
    expect(await pass(sqlite)).toEqual(before);
    expect(await pass(indexedDb)).toEqual(before);

    expect(await moveLibrary(table, openIndexedDbStore)).toBe('cleared');
    expect(await indexedDb.length()).toBe(0);
    expect(await sqlite.length()).toBe(LIBRARY_SIZE + 2);
    expect(await sqlite.get('empty')).toBeNull();

    expect(await moveLibrary(table, openIndexedDbStore)).toBe('settled');
    expect(await pass(sqlite)).toEqual(before);
  }, 120_000);

  it('redoes a move killed part way whole, over what the cut-off copy left', async () => {
    const killed = new Error('killed');
    const cutOff = moveLibrary(table, openIndexedDbStore, {
      afterWrites: (written) => {
        if (written >= LIBRARY_SIZE / 2) throw killed;
      },
    });
    await expect(cutOff).rejects.toBe(killed);
    const partial = await table.count();
    expect(partial).toBeGreaterThanOrEqual(LIBRARY_SIZE / 2);
    expect(partial).toBeLessThan(LIBRARY_SIZE + 2);
    expect(await table.mark(MOVE_MARK)).toBeNull();

    // The launch that was cut off went on in IndexedDB: a new item, an item deleted.
    await indexedDb.set('ffffffff-0000-4000-8000-000000000000', {
      itemUid: 'new',
      itemName: 'New',
    });
    await indexedDb.remove(held[1][0]);
    const library = await pass(indexedDb);

    expect(await moveLibrary(table, openIndexedDbStore)).toBe('moved');
    expect(await pass(sqlite)).toEqual(library);
    expect(await pass(indexedDb)).toEqual(library);
  }, 120_000);

  it('keeps the library in IndexedDB when the copy does not check out, and moves it next time', async () => {
    const errors = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const tampered = await settleMove({
      beforeCheck: (copy) => copy.put(held[5][0], JSON.stringify({ itemUid: 'changed' })),
    });
    expect(tampered).toBe('indexeddb');
    expect(errors).toHaveBeenCalledWith(
      'sqlite-store settleMove() library kept in IndexedDB: ',
      expect.any(Error),
    );
    expect(await table.mark(MOVE_MARK)).toBeNull();
    expect(await indexedDb.length()).toBe(LIBRARY_SIZE + 2);

    expect(await settleMove()).toBe('sqlite');
    expect(await pass(sqlite)).toEqual(await pass(indexedDb));
  }, 120_000);

  it('settles at once when IndexedDB holds nothing', async () => {
    await indexedDb.clear();
    expect(await moveLibrary(table, openIndexedDbStore)).toBe('moved');
    expect(await sqlite.keys()).toEqual([]);
    expect(await moveLibrary(table, openIndexedDbStore)).toBe('cleared');
    expect(await moveLibrary(table, openIndexedDbStore)).toBe('settled');
  });
});
