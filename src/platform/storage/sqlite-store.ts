import { Storage } from '@ionic/storage-angular';
import localforage from 'localforage';
import { openIndexedDbStore } from './indexeddb-store';
import { SQLITE_DRIVER, serialise, sqliteDriver } from './sqlite-driver';
import { Entry, KeyValueTable } from './sqlite-table';

/** The mark that tells how far the move of a library out of IndexedDB has come. */
export const MOVE_MARK = 'library-from-indexeddb';

/** Copied and checked; the IndexedDB copy is still there. */
const COPIED = 'copied';
/** The IndexedDB copy is gone: nothing is left to do at any start. */
const CLEARED = 'cleared';

/** What a start did about a library in IndexedDB. */
export type MoveOutcome = 'moved' | 'cleared' | 'settled';

/** Where a move can be watched, and stopped as a killed app would stop it. */
export interface MoveHooks {
  afterWrites?(written: number): void;
  beforeCheck?(table: KeyValueTable): Promise<void>;
}

function sameEntries(original: Entry[], copy: Entry[]): boolean {
  return (
    original.length === copy.length &&
    original.every(([key, text], i) => copy[i][0] === key && copy[i][1] === text)
  );
}

/**
 * One start's part of moving a library that an earlier version kept in IndexedDB. Until a move
 * is marked, each start copies the whole library again over whatever an earlier, cut-off try
 * left, reads the copy back and compares it key for key and value for value, and only then
 * marks it. The start after that one removes the IndexedDB copy, so for a whole launch both
 * copies exist.
 */
export async function moveLibrary(
  table: KeyValueTable,
  openOld: () => Promise<Storage>,
  hooks: MoveHooks = {},
): Promise<MoveOutcome> {
  const mark = await table.mark(MOVE_MARK);
  if (mark === CLEARED) return 'settled';
  const old = await openOld();
  if (mark === COPIED) {
    try {
      await old.clear();
      await table.setMark(MOVE_MARK, CLEARED);
    } catch (error) {
      // The library is safe in SQLite; the old copy only takes room until a later start.
      console.error('sqlite-store moveLibrary() could not remove the IndexedDB copy: ', error);
    }
    return 'cleared';
  }
  const held: [string, unknown][] = [];
  await old.forEach((value: unknown, key: string) => {
    held.push([key, value]);
  });
  const entries: Entry[] = await Promise.all(
    // A pass hands a stored null over as undefined; it is written as null, as a set would.
    held.map(async ([key, value]): Promise<Entry> => [key, await serialise(value ?? null)]),
  );
  await table.clear();
  await table.putMany(entries, hooks.afterWrites);
  await hooks.beforeCheck?.(table);
  if (!sameEntries(entries, await table.all())) {
    throw new Error(`the copy of ${entries.length} entries differs from the library`);
  }
  await table.setMark(MOVE_MARK, COPIED);
  return 'moved';
}

/**
 * Settles, for one start, which engine holds the library: SQLite once the library is in it, else
 * IndexedDB, where it stays whole until a later start moves it.
 */
export async function settleMove(hooks: MoveHooks = {}): Promise<'sqlite' | 'indexeddb'> {
  try {
    const outcome = await moveLibrary(await KeyValueTable.open(), openIndexedDbStore, hooks);
    console.info('sqlite-store settleMove() library in SQLite: ', outcome);
    return 'sqlite';
  } catch (error) {
    console.error('sqlite-store settleMove() library kept in IndexedDB: ', error);
    return 'indexeddb';
  }
}

let settled: Promise<'sqlite' | 'indexeddb'> | undefined;
let defined: Promise<void> | undefined;

/** The store on SQLite, as the key-value store of a device opens it. */
export async function openSqliteStore(): Promise<Storage> {
  // Once a launch: a second move in the same launch would remove the copy it had just checked.
  const engine = await (settled ??= settleMove());
  if (engine === 'indexeddb') return openIndexedDbStore();
  defined ??= localforage.defineDriver(sqliteDriver());
  await defined;
  return new Storage({ driverOrder: [SQLITE_DRIVER] }).create();
}
