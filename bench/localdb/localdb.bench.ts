// Cost of the library's store operations against one bare pass over the same IndexedDB store.
// Run with `npm run bench:localdb`; it prints figures and asserts nothing.
import { TestBed } from '@angular/core/testing';
import { Storage } from '@ionic/storage-angular';
import { provideAppState } from '@state/app.state';
import { LocaldbService } from '@services/localdb.service';
import { setAll } from '@platform/storage/batch-write';
import { TransferService } from '@services/transfer/transfer.service';
import { openIndexedDbStore } from '@platform/storage/indexeddb-store';
import { openKeyValueStore } from '@platform/storage/key-value-store';
import { serialise } from '@platform/storage/sqlite-driver';
import { MOVE_MARK, moveLibrary } from '@platform/storage/sqlite-store';
import { KeyValueTable } from '@platform/storage/sqlite-table';
import { STORAGE_ENGINE, StorageEngine } from '@platform/storage/storage-engine';
import { benchItem as item } from '../library';

const SIZES = [1000, 10000];
const ROUNDS = 15;
/** Rounds run first and not counted, so that the engine's code is warm in every counted one. */
const WARM_UP = 3;

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

/**
 * A service of its own on the engine, as at a start, after the one read of the library a start
 * makes. The library was filled behind the back of any earlier one, whose pass is of an older
 * store.
 */
async function started(engine: StorageEngine): Promise<LocaldbService> {
  TestBed.resetTestingModule();
  TestBed.configureTestingModule({
    providers: [provideAppState(), { provide: STORAGE_ENGINE, useValue: engine }],
  });
  const localdb = TestBed.inject(LocaldbService);
  await localdb.getAllItems();
  return localdb;
}

async function time(run: () => Promise<unknown>): Promise<number> {
  const start = performance.now();
  await run();
  return performance.now() - start;
}

/**
 * An add, a mark and a delete on a library of `size` items, each as a multiple of one full pass
 * over the same store, taken in the same rounds.
 */
async function operationFigures(
  localdb: LocaldbService,
  storage: Pick<Storage, 'forEach'>,
  size: number,
  label: string,
): Promise<string> {
  const pass: number[] = [];
  const add: number[] = [];
  const mark: number[] = [];
  const remove: number[] = [];
  for (let round = -WARM_UP; round < ROUNDS; round++) {
    const counted = round >= 0;
    const timed = async (into: number[], run: () => Promise<unknown>) => {
      const ms = await time(run);
      if (counted) into.push(ms);
    };
    await timed(pass, () => storage.forEach(() => undefined));
    const fresh = { ...item(size + WARM_UP + round), itemUid: '' };
    await timed(add, () => localdb.addItemToQueue(fresh));
    await timed(mark, () => localdb.markItemArchive(item(WARM_UP + round)));
    await timed(remove, () => localdb.deleteItemFromArchives(fresh));
  }
  const unit = median(pass);
  const ratio = (values: number[]) => (median(values) / unit).toFixed(2);
  return (
    `${label}: full pass ${unit.toFixed(1)} ms; ` +
    `addItemToQueue ${ratio(add)}, markItemArchive ${ratio(mark)}, ` +
    `deleteItemFromArchives ${ratio(remove)} passes (goal: add and mark at most 2.50)`
  );
}

describe('localdb benchmark', () => {
  it('prints each operation as a ratio to one full pass', async () => {
    vi.spyOn(console, 'debug').mockImplementation(() => undefined);
    // The unit is a pass through the store the app itself opens in a browser, not Ionic's default.
    const storage = await openIndexedDbStore();
    const lines: string[] = [];

    for (const size of SIZES) {
      await storage.clear();
      await setAll(
        storage,
        Array.from({ length: size }, (_, n) => [item(n).itemUid, item(n)] as const),
      );
      const localdb = await started('indexeddb');
      lines.push(await operationFigures(localdb, storage, size, `${size} items`));
    }
    lines.push(await importFigures(storage));
    await storage.clear();
    console.log(
      [
        '',
        `localdb benchmark (median of ${ROUNDS} rounds after ${WARM_UP} not counted)`,
        ...lines,
        '',
      ].join('\n'),
    );
  }, 600_000);
});

// ---- Bulk import: a file of 10,000 rows into a library of 10,000 items ----

const IMPORT_ROWS = 10000;
const IMPORT_ROUNDS = 3;

/** An IMDb list whose every title is new to the library the benchmark builds. */
function imdbList(rows: number): File {
  const lines = ['Position,Const,Created,Modified,Description,Title,URL,Title Type,Year'];
  for (let n = 0; n < rows; n++) {
    const id = `tt${String(n + 5_000_000).padStart(7, '0')}`;
    lines.push(`${n + 1},${id},2024-01-01,2024-01-01,"Seen, and liked",Title ${n},,Movie,1999`);
  }
  return new File([lines.join('\r\n')], 'WATCHLIST.csv', { type: 'text/csv' });
}

/** Whole reads of the store (one `getAll` or one cursor walk each) and single writes, counted. */
function countStoreWork(): { reads: number; puts: number; stop(): void } {
  const store = IDBObjectStore.prototype;
  const { getAll, openCursor, put } = store;
  const counts = {
    reads: 0,
    puts: 0,
    stop() {
      Object.assign(store, { getAll, openCursor, put });
    },
  };
  store.getAll = function (this: IDBObjectStore, ...args: Parameters<IDBObjectStore['getAll']>) {
    counts.reads++;
    return getAll.apply(this, args);
  };
  store.openCursor = function (
    this: IDBObjectStore,
    ...args: Parameters<IDBObjectStore['openCursor']>
  ) {
    counts.reads++;
    return openCursor.apply(this, args);
  };
  store.put = function (this: IDBObjectStore, ...args: Parameters<IDBObjectStore['put']>) {
    counts.puts++;
    return put.apply(this, args);
  };
  return counts;
}

/**
 * The preview (reading the file and matching it against the library) and the import (matching
 * again, one write, one publication): the passes they make over the store, counted, and their
 * time as multiples of one pass over the library as it stood before the import.
 */
async function importFigures(storage: Storage): Promise<string> {
  const library = Array.from({ length: IMPORT_ROWS }, (_, n) => item(n));
  const file = imdbList(IMPORT_ROWS);
  const pass: number[] = [];
  const preview: number[] = [];
  const write: number[] = [];
  let passes = '';
  for (let round = 0; round < IMPORT_ROUNDS; round++) {
    await storage.clear();
    await setAll(
      storage,
      library.map((stored) => [stored.itemUid, stored] as const),
    );
    pass.push(await time(() => storage.forEach(() => undefined)));
    TestBed.resetTestingModule();
    TestBed.configureTestingModule({ providers: [provideAppState()] });
    const localdb = TestBed.inject(LocaldbService);
    const transfer = TestBed.inject(TransferService);
    const counted = countStoreWork();
    let shown: Awaited<ReturnType<TransferService['preview']>> | undefined;
    preview.push(await time(async () => (shown = await transfer.preview(file))));
    if (shown?.items.length !== IMPORT_ROWS) throw new Error('the preview missed rows');
    const rows = shown;
    write.push(await time(() => localdb.importLibrary(rows.items)));
    counted.stop();
    // A whole read is one pass; writing the file's rows once is one more.
    const writes = counted.puts / IMPORT_ROWS;
    passes = `${counted.reads} reads + ${writes.toFixed(2)} writes = ${(counted.reads + writes).toFixed(2)}`;
  }
  const unit = median(pass);
  const total = pass.map((_, round) => preview[round] + write[round]);
  const ratio = (values: number[]) => (median(values) / unit).toFixed(2);
  return (
    `import ${IMPORT_ROWS} rows into ${IMPORT_ROWS} items: ${passes} passes over the store ` +
    `(goal: at most 3); full pass ${unit.toFixed(1)} ms; preview ${ratio(preview)}, ` +
    `importLibrary ${ratio(write)}, together ${ratio(total)} passes of time ` +
    `(median of ${IMPORT_ROUNDS} rounds)`
  );
}
// ---- The SQLite engine (the plugin's web build in the page), and moving a library into it ----
describe('localdb benchmark on SQLite', () => {
  it('prints each operation as a ratio to one full pass on SQLite, and the move of 10,000 items', async () => {
    vi.spyOn(console, 'debug').mockImplementation(() => undefined);
    vi.spyOn(console, 'info').mockImplementation(() => undefined);
    const storage = await openKeyValueStore('sqlite');
    const table = await KeyValueTable.open();
    const lines: string[] = [];

    for (const size of SIZES) {
      await storage.clear();
      const entries = await Promise.all(
        Array.from({ length: size }, async (_, n): Promise<[string, string]> => [
          item(n).itemUid,
          await serialise(item(n)),
        ]),
      );
      await table.putMany(entries);
      const localdb = await started('sqlite');
      lines.push(await operationFigures(localdb, storage, size, `${size} items on SQLite`));
    }

    // The move: a library of 10,000 items left in IndexedDB, copied, read back and compared.
    const moved = 10_000;
    const old = await openIndexedDbStore();
    await old.clear();
    for (let n = 0; n < moved; n++) await old.set(item(n).itemUid, item(n));
    const sqlitePass: number[] = [];
    const indexedDbPass: number[] = [];
    const move: number[] = [];
    for (let round = 0; round < 3; round++) {
      await table.setMark(MOVE_MARK, null);
      move.push(await time(() => moveLibrary(table, openIndexedDbStore)));
      sqlitePass.push(await time(() => storage.forEach(() => undefined)));
      indexedDbPass.push(await time(() => old.forEach(() => undefined)));
    }
    lines.push(
      `moving ${moved} items from IndexedDB: ${median(move).toFixed(1)} ms, ` +
        `${(median(move) / median(sqlitePass)).toFixed(2)} full passes on SQLite, ` +
        `${(median(move) / median(indexedDbPass)).toFixed(2)} on IndexedDB`,
    );
    await old.clear();
    await storage.clear();
    await table.setMark(MOVE_MARK, null);
    console.log(['', 'localdb benchmark on SQLite (median of rounds)', ...lines, ''].join('\n'));
  }, 900_000);
});
// ---- end of the SQLite engine ----
