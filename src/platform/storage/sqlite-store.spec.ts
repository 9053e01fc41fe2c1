/*
 * Tests the move of a library from IndexedDB to SQLite and the upgrade of the table's first
 * layout. Each call of moveLibrary or settleMove stands for one start of the app, and the mark
 * kept in SQLite carries the progress from one call to the next. The hooks cut a move off or spoil
 * its copy, to show that the library stays whole in IndexedDB until a copy has been checked. The
 * table and the store on the SQLite driver share one connection, so what one writes the other
 * reads.
 */
import { CapacitorSQLite } from '@capacitor-community/sqlite';
import { Storage } from '@ionic/storage-angular';
import localforage from 'localforage';
import { openIndexedDbStore } from './indexeddb-store';
import { SQLITE_DRIVER, sqliteDriver } from './sqlite-driver';
import { MOVE_MARK, moveLibrary, settleMove } from './sqlite-store';
import { Entry, KeyValueTable, SQLITE_DATABASE } from './sqlite-table';

/**
 * Large enough to need many insert statements: with the two extra entries, 10,002 rows at 300 a
 * statement make 34.
 */
const LIBRARY_SIZE = 10_000;

/** A library as an earlier version left it in IndexedDB: the account and many items. */
function library(size: number): [string, unknown][] {
  const entries: [string, unknown][] = [
    ['account', { accountUid: 'u', accountData: { items: [], sources: [], backup: false } }],
    ['empty', null],
  ];
  for (let n = 0; n < size; n++) {
    // Padding to twelve digits keeps key order equal to number order: 9 ends in 000000000009 and
    // sorts before 000000000010.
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
  // Has to come first: the plain open below has no upgrade handler, so the database and its object
  // store must exist by then.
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
    // Waits for the whole transaction, not for single puts, so the entries are committed before a
    // test reads them.
    transaction.oncomplete = () => resolve();
    transaction.onerror = () => reject(transaction.error);
  });
  // A connection left open could block a later version upgrade of the database.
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
    // The driver must be registered before a Storage that names it in its driver order is created.
    await localforage.defineDriver(sqliteDriver());
    held = library(LIBRARY_SIZE);
  });

  beforeEach(async () => {
    vi.spyOn(console, 'info').mockImplementation(() => undefined);
    table = await KeyValueTable.open();
    await table.clear();
    // Clearing the entries leaves the marks alone. A mark left at 'cleared' by an earlier test
    // would make moveLibrary answer 'settled' without copying anything.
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
    // Read through the store rather than taken from the seed list, so both sides of the comparison
    // are in key order and show a null as undefined.
    const before = await pass(indexedDb);
    expect(before).toHaveLength(LIBRARY_SIZE + 2);

    expect(await moveLibrary(table, openIndexedDbStore)).toBe('moved');
    expect(await pass(sqlite)).toEqual(before);
    // The old copy must survive the launch that made the new one; only the next call may clear it.
    expect(await pass(indexedDb)).toEqual(before);

    expect(await moveLibrary(table, openIndexedDbStore)).toBe('cleared');
    expect(await indexedDb.length()).toBe(0);
    expect(await sqlite.length()).toBe(LIBRARY_SIZE + 2);
    expect(await sqlite.get('empty')).toBeNull();

    // A third start finds the mark at 'cleared' and returns before it opens the old store.
    expect(await moveLibrary(table, openIndexedDbStore)).toBe('settled');
    expect(await pass(sqlite)).toEqual(before);
  }, 120_000);

  it('redoes a move killed part way whole, over what the cut-off copy left', async () => {
    const killed = new Error('killed');
    const cutOff = moveLibrary(table, openIndexedDbStore, {
      afterWrites: (written) => {
        // The hook gets the running total after each statement: 300, 600 and so on. The first
        // total to reach 5,000 is 5,100, so the copy stops after 17 statements.
        if (written >= LIBRARY_SIZE / 2) throw killed;
      },
    });
    // The very same error object must come out, which shows that moveLibrary neither wraps nor
    // swallows it.
    await expect(cutOff).rejects.toBe(killed);
    const partial = await table.count();
    expect(partial).toBeGreaterThanOrEqual(LIBRARY_SIZE / 2);
    expect(partial).toBeLessThan(LIBRARY_SIZE + 2);
    // Without a mark the next start copies everything again, whatever rows are already there.
    expect(await table.mark(MOVE_MARK)).toBeNull();

    // The launch that was cut off went on in IndexedDB: a new item, an item deleted.
    await indexedDb.set('ffffffff-0000-4000-8000-000000000000', {
      itemUid: 'new',
      itemName: 'New',
    });
    await indexedDb.remove(held[1][0]);
    // One entry added and one removed leave the count at 10,002, so only comparing the contents
    // can show that the second move took the library as it is now.
    const library = await pass(indexedDb);

    expect(await moveLibrary(table, openIndexedDbStore)).toBe('moved');
    expect(await pass(sqlite)).toEqual(library);
    expect(await pass(indexedDb)).toEqual(library);
  }, 120_000);

  it('keeps the library in IndexedDB when the copy does not check out, and moves it next time', async () => {
    const errors = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    // The hook runs after the rows are written and before they are read back. It replaces the text
    // of one item and keeps the row count, so the check has to notice a changed value, not a
    // missing row.
    const tampered = await settleMove({
      beforeCheck: (copy) => copy.put(held[5][0], JSON.stringify({ itemUid: 'changed' })),
    });
    expect(tampered).toBe('indexeddb');
    expect(errors).toHaveBeenCalledWith(
      'sqlite-store settleMove() library kept in IndexedDB: ',
      expect.any(Error),
    );
    expect(await table.mark(MOVE_MARK)).toBeNull();
    // The failed check comes before the mark is set, and a move clears IndexedDB only once it
    // finds that mark.
    expect(await indexedDb.length()).toBe(LIBRARY_SIZE + 2);

    // Calls settleMove directly because openSqliteStore keeps its first outcome for the whole
    // launch and could not act out a second start.
    expect(await settleMove()).toBe('sqlite');
    expect(await pass(sqlite)).toEqual(await pass(indexedDb));
  }, 120_000);

  it('settles at once when IndexedDB holds nothing', async () => {
    await indexedDb.clear();
    // With no entries nothing is inserted and two empty lists compare as equal, so the move is
    // marked as usual and goes through the same three outcomes.
    expect(await moveLibrary(table, openIndexedDbStore)).toBe('moved');
    expect(await sqlite.keys()).toEqual([]);
    expect(await moveLibrary(table, openIndexedDbStore)).toBe('cleared');
    expect(await moveLibrary(table, openIndexedDbStore)).toBe('settled');
  });
});

describe('the SQLite table', () => {
  /** The sort column of the first layout: each code unit of the key in hexadecimal. */
  const hexOf = (key: string) =>
    [...Array(key.length).keys()]
      .map((i) => key.charCodeAt(i).toString(16).padStart(4, '0'))
      .join('');

  it('carries entries of the first layout over, keys exact and in key order', async () => {
    // This first open makes the connection that the plugin calls below rely on.
    const table = await KeyValueTable.open();
    await table.clear();
    // Straight through the plugin, under the database's name: the table's own connection.
    const database = SQLITE_DATABASE;
    await CapacitorSQLite.execute({
      database,
      statements:
        'CREATE TABLE entries (ord TEXT PRIMARY KEY NOT NULL, key TEXT NOT NULL, value TEXT NOT NULL);',
      transaction: false,
    });
    // The old key column could not hold a lone surrogate; the sort column kept it.
    const entries: Entry[] = [
      ['account', '{"accountUid":"u"}'],
      ['\uFFFD', '"last"'],
      ['\u{1F600}', '"beyond"'],
      ['\uD800', '"lone"'],
      ['b-item', '{"itemUid":"b-item"}'],
    ];
    for (const [key, text] of entries) {
      // Rows go in as the first layout kept them: 'b-item' gets the sort text
      // 0062002d006900740065006d, four digits to a unit. The move rebuilds the key from that
      // column by reading four digits at a time, so the lone surrogate returns from 'd800'.
      await CapacitorSQLite.run({
        database,
        statement: 'INSERT INTO entries VALUES (?, ?, ?)',
        values: [hexOf(key), key, text],
        transaction: false,
      });
    }

    // Opening again finds the old table and moves its rows; the connection is reused, but the
    // check for the old layout runs at each open.
    const reopened = await KeyValueTable.open();
    // The less-than sign compares by code unit, giving account, b-item, U+D800, U+1F600, U+FFFD.
    // The keys are all different, so the comparison needs no case for equal ones.
    const inOrder = [...entries].sort(([a], [b]) => (a < b ? -1 : 1));
    expect(await reopened.all()).toEqual(inOrder);
    expect(await reopened.keys()).toEqual(inOrder.map(([key]) => key));
    // A single read turns the key into its stored form, here U+10000, so this shows that the moved
    // row was written under that form too.
    expect(await reopened.get('\uD800')).toBe('"lone"');
    // The old table must be gone: if it stayed, each open would copy its rows again over newer
    // values.
    const left = await CapacitorSQLite.query({
      database,
      statement: "SELECT name FROM sqlite_master WHERE name = 'entries'",
      values: [],
    });
    expect(left.values).toEqual([]);
    await reopened.clear();
  });
});
