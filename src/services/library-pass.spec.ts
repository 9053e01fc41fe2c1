/*
 * Exercises the pass that LibraryPass shares between reads, through LocaldbService and on every
 * engine in ENGINES. The tests spy on Storage.prototype.forEach, because one call of it is one
 * pass over the storage, and compare what the service answers with what storedItems reads for
 * itself. Several of them hold a pass first and then write, fail a write or write from a second
 * service, to see whether the held pass is brought up to date or dropped. The last suite plants a
 * promise on window before the service is injected, and tells by the names "early" and "stored"
 * which source answered.
 */
import { TestBed } from '@angular/core/testing';
import { Storage } from '@ionic/storage-angular';
import { provideAppState } from '@state/app.state';
import { Item, isItem } from '@contract/item';
import { openKeyValueStore } from '@platform/storage/key-value-store';
import { STORAGE_ENGINE, StorageEngine } from '@platform/storage/storage-engine';
import {
  ENGINES,
  Published,
  account,
  item,
  openLocaldb,
  storeMixedLibrary,
} from '@testing/localdb-fixtures';
import { LocaldbService } from './localdb.service';

// The pass is this service's own, so it is tested through the service's reads and writes.
describe.each(ENGINES)('The pass LocaldbService shares on %s', (engine) => {
  let localdb: LocaldbService;
  let storage: Storage;
  let published: Published[];

  // Finds the first action of that type, so a test that publishes the same list several times must
  // filter and take the last one itself. Gives undefined when nothing of the type was published.
  const payloadOf = (type: string) => published.find((a) => a.type === `[App] ${type}`)?.payload;

  beforeEach(async () => {
    ({ localdb, storage, published } = await openLocaldb(engine));
    // Written straight to the storage, past LibraryPass.write, so a pass already held would not
    // know of these records: they must be in place before the first read.
    await storeMixedLibrary(storage);
  });

  // The spies sit on Storage.prototype, which every storage instance shares, so one left standing
  // would reach into the next test.
  afterEach(() => vi.restoreAllMocks());

  const uids = (items: Item[]) => items.map((i) => i.itemUid).sort();

  it('fails with the storage error after its diagnostic line when the pass fails', async () => {
    const broken = new Error('closed');
    // Set on the prototype so that it also covers the storage the service opened for itself,
    // whichever instance that is.
    vi.spyOn(Storage.prototype, 'forEach').mockRejectedValue(broken);
    const error = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    await expect(localdb.getQueue()).rejects.toBe(broken);
    expect(error).toHaveBeenCalledWith(
      'localdb.service getAllItems() error getting localdb items: ',
      broken,
    );
    // The failed pass was not kept, so this starts another one, which meets the same rejection.
    // Nothing may be published from a start that could not read.
    await expect(localdb.initializeState()).rejects.toBe(broken);
    expect(published).toEqual([]);
  });

  /** What a read of its own over the storage meets: every item, in key order. */
  const storedItems = async () => {
    // Goes through keys() and get() instead of forEach, so it neither depends on the code under
    // test nor adds to the passes that the spies count. The account is left out because it does
    // not satisfy isItem.
    const held: Item[] = [];
    for (const key of await storage.keys()) {
      const value: unknown = await storage.get(key);
      if (isItem(value)) held.push(value);
    }
    return held;
  };

  it('lets reads share one pass, each with a list of its own, which writes bring up to date', async () => {
    const passes = vi.spyOn(Storage.prototype, 'forEach');
    // The three calls are made without waiting in between: the first leaves its pending pass in
    // LibraryPass, and the other two find it there instead of starting their own.
    const [queue, all, start] = await Promise.all([
      localdb.getQueue(),
      localdb.getAllItems(),
      localdb.initializeState(),
    ]);
    expect(passes).toHaveBeenCalledTimes(1);
    expect(uids(queue)).toEqual(['movie-queue', 'tv-queue']);
    expect(all).toHaveLength(5);
    expect(start[0]).toEqual(all);
    expect(start[0]).not.toBe(all);

    // Nothing written since: a later read gets the same records, from no new pass.
    expect(uids(await localdb.getQueue())).toEqual(['movie-queue', 'tv-queue']);
    expect(passes).toHaveBeenCalledTimes(1);

    // Each write of one entry: keys before, among and after those stored, a key that a
    // different stored item holds, a record found by its address, a removal, the account.
    const writes: [string, () => Promise<unknown>][] = [
      ['mark', () => localdb.markItemArchive(item('tv-queue', { itemUid: 'tv-queue' }))],
      ['first key', () => localdb.addItemToQueue(item('a-new', { itemUid: 'a-first' }))],
      ['middle key', () => localdb.markItemFavorite(item('m-new', { itemUid: 'n-middle' }))],
      ['last key', () => localdb.addItemToQueue(item('z-new', { itemUid: '\u{1F600}' }))],
      ['key taken', () => localdb.addItemToQueue(item('taken', { itemUid: 'movie-queue' }))],
      ['address', () => localdb.markItemFavorite(item('movie-archive'))],
      ['removal', () => localdb.deleteItemFromArchives(item('x', { itemUid: 'book-archive' }))],
      ['account', () => localdb.setLocalAccount(account([]))],
    ];
    // One at a time on purpose: a write brings the pass up to date only when no other write began
    // after it, and a single step that failed to do so would show as a second forEach.
    for (const [, write] of writes) await write();
    expect(passes).toHaveBeenCalledTimes(1);
    const read = await localdb.getAllItems();
    // Compares the order too, which is what the chosen keys test: "a-first" belongs before
    // "book-archive", "n-middle" between "movie-queue" and "podcast-favorite", and the emoji key
    // after "tv-queue". A wrong place from placeOf would fail here.
    expect(read).toEqual(await storedItems());
    // Five records at first, plus three under new keys, plus the one whose key was taken and which
    // gets another, less the removed one: 5 + 3 + 1 - 1 = 8. The mark and the record found by its
    // address change entries already there.
    expect(read).toHaveLength(8);
    expect(published.filter((a) => a.type === '[App] SetItems').at(-1)?.payload).toEqual(read);
    expect(await localdb.getLocalAccount()).toEqual(account([]));
    expect(passes).toHaveBeenCalledTimes(1);
  });

  it('sees every one of writes made at once, as the storage holds them', async () => {
    // Holds a pass before the writes begin, so that there is something they could wrongly leave
    // out of date.
    await localdb.getAllItems();
    await Promise.all([
      localdb.addItemToQueue(item('at-once')),
      localdb.markItemArchive(item('movie-queue', { itemUid: 'movie-queue' })),
      localdb.deleteItemFromArchives(item('x', { itemUid: 'book-archive' })),
      localdb.markItemFavorite(item('tv-queue', { itemUid: 'tv-queue' })),
    ]);
    // Whether the last write carried the pass forward or the next read went over the storage again
    // is left open; only the agreement with the storage counts.
    expect(await localdb.getAllItems()).toEqual(await storedItems());
    expect(uids(await localdb.getArchives())).toEqual(['movie-archive', 'movie-queue']);
  });

  it('reads the storage again once another tab of the app changed it', async () => {
    await localdb.getAllItems();
    // Another tab: a service of its own on the same store.
    const elsewhere = TestBed.runInInjectionContext(() => new LocaldbService());
    // This service holds a LibraryPass of its own, so its write reaches the first service only as
    // an announced change.
    await elsewhere.addItemToQueue(item('from-elsewhere'));
    // Polled, since the announcement need not have arrived by the time the other service's write
    // resolves.
    await vi.waitFor(async () =>
      expect((await localdb.getAllItems()).map((i) => i.itemName)).toContain('from-elsewhere'),
    );
    // A write here after the news must build on a pass that already includes the other tab's
    // record, or that record would be missing from the list below.
    await localdb.markItemFavorite(item('movie-queue', { itemUid: 'movie-queue' }));
    expect(await localdb.getAllItems()).toEqual(await storedItems());
  });

  it('reads the storage again after a write that failed', async () => {
    await localdb.getAllItems();
    vi.spyOn(Storage.prototype, 'set').mockRejectedValueOnce(new Error('full'));
    // The write gave up the held pass before touching the storage, and the error leaves it before
    // a new one is kept.
    await expect(localdb.addItemToQueue(item('lost'))).rejects.toThrow('full');
    // Spied on only now, so that the count covers nothing but the read after the failure.
    const passes = vi.spyOn(Storage.prototype, 'forEach');
    expect(await localdb.getAllItems()).toEqual(await storedItems());
    expect(passes).toHaveBeenCalledTimes(1);
  });

  it('gives every read records of its own, even reads that share a pass', async () => {
    const [queue, again, start] = await Promise.all([
      localdb.getQueue(),
      localdb.getMoviesInQueue(),
      localdb.initializeState(),
    ]);
    const movie = (items: Item[]) => items.find((i) => i.itemUid === 'movie-queue');
    // Start-up resolves with the very queue it publishes: that list is one read, not two.
    const held = [queue, again, start[0], payloadOf('SetQueue') as Item[]].map(movie);
    // A Set tells objects apart by identity, so a size of four means that no two readers were
    // given the same record, although their contents are equal.
    expect(new Set(held).size).toBe(held.length);

    // A record changed in memory, as a card repairing its poster does, changes nothing else.
    movie(queue)!.itemPosterUri = '/assets/default-poster.png';
    movie(queue)!.itemName = 'changed on screen';
    // A later read copies from the shared snapshot, so the changed name would show here if the
    // first reader had been handed the snapshot's own record.
    expect(movie(await localdb.getQueue())!.itemName).toBe('movie-queue');
    expect((await storage.get('movie-queue')).itemName).toBe('movie-queue');
    expect(held.slice(1).map((i) => i!.itemName)).toEqual(Array(3).fill('movie-queue'));
  });

  it('copies a record whole: nested fields, lists, and an own "__proto__" field as a field', async () => {
    // JSON.parse makes "__proto__" an ordinary own field, and the spread keeps it one; written
    // directly in the literal, it would set the prototype instead.
    const odd = {
      ...item('odd', { itemUid: 'odd' }),
      bookDetails: { authors: 'A, B', identifiers: [{ type: 'ISBN', n: 1 }] },
      ...(JSON.parse('{"__proto__": {"itemState": "archive"}}') as object),
    } as unknown as Item;
    await storage.set('odd', odd);
    const [read] = (await localdb.getAllItems()).filter((i) => i.itemUid === 'odd');
    expect(read).toEqual(await storage.get('odd'));
    // Had copyOf assigned the field, the copy's prototype would now be the object with itemState
    // "archive" and the own field would be gone.
    expect(Object.getPrototypeOf(read)).toBe(Object.prototype);
    expect(Object.hasOwn(read, '__proto__')).toBe(true);
    // Two reads must differ in the nested record as well: copying the top level alone would leave
    // both sharing one bookDetails.
    expect(read.bookDetails).not.toBe(
      (await localdb.getAllItems()).find((i) => i.itemUid === 'odd')?.bookDetails,
    );
  });

  it('answers the account from a pass held, as the store holds it, each time a record of its own', async () => {
    await localdb.getAllItems();
    const gets = vi.spyOn(Storage.prototype, 'get');
    const first = await localdb.getLocalAccount();
    expect(first).toEqual(account());
    // Changes the caller's record only; the next answer comes from the snapshot and must still
    // have the backup on.
    first!.accountData.backup = false;
    expect(await localdb.getLocalAccount()).toEqual(account());

    // The account written since is the one the pass brought up to date holds.
    const source = { sourceListUid: 'l2', sourceName: 'Neighbours' };
    await localdb.setLocalAccount(account([source]));
    expect(await localdb.getLocalAccount()).toEqual(account([source]));
    expect(gets).not.toHaveBeenCalled();

    // Another tab wrote it: the store is read again.
    await storage.set('account', account([]));
    const elsewhere = TestBed.runInInjectionContext(() => new LocaldbService());
    await elsewhere.setLocalAccount(account([]));
    await vi.waitFor(async () => expect(await localdb.getLocalAccount()).toEqual(account([])));
  });

  it('never answers a read asked for after a write with a pass begun before it', async () => {
    // None of the three calls is awaited before the next is made, so what each may see depends on
    // the order in which they begin: this pass may still meet the record, the read after the
    // deletion may not.
    const before = localdb.getArchives();
    const deleted = localdb.deleteItemFromArchives(
      item('book-archive', { itemUid: 'book-archive' }),
    );
    const after = localdb.getArchives();

    expect(uids(await before)).toEqual(['book-archive', 'movie-archive']);
    expect(uids(await after)).toEqual(['movie-archive']);
    // Awaited last so that the deletion finishes within the test and a failure of it is reported
    // here.
    await deleted;
  });
});

describe("LocaldbService and index.html's early read", () => {
  const stored = item('stored', { itemUid: 'stored' });
  const early = item('early', { itemUid: 'early' });
  const holder = window as { zundoEarlyRead?: Promise<unknown> };

  // The order matters: the store is filled and the promise put on window before the service is
  // injected, because LibraryPass asks for the early read in its constructor.
  async function start(engine: StorageEngine, read: Promise<unknown> | undefined) {
    const storage = await openKeyValueStore(engine);
    await storage.clear();
    await storage.set(stored.itemUid, stored);
    holder.zundoEarlyRead = read;
    TestBed.configureTestingModule({
      providers: [provideAppState(), { provide: STORAGE_ENGINE, useValue: engine }],
    });
    vi.spyOn(console, 'debug').mockImplementation(() => undefined);
    return TestBed.inject(LocaldbService);
  }
  const names = (items: Item[]) => items.map((one) => one.itemName);
  // As index.html does: a failed read is no unhandled rejection before the service takes it.
  const failedRead = () => {
    const read = Promise.reject(new Error('unreadable'));
    // Marks the rejection as handled without changing the promise returned, which still rejects
    // for the service.
    read.catch(() => undefined);
    return read;
  };
  // Keys and values run in parallel: LibraryPass.read pairs them by index, as it would meet them
  // in a pass.
  const readOf = (...items: Item[]) =>
    Promise.resolve({ keys: items.map((one) => one.itemUid), values: items });

  afterEach(() => {
    // The window outlives the test, so a promise left on it could be taken by the next service
    // made.
    delete holder.zundoEarlyRead;
    vi.restoreAllMocks();
  });

  // Each row gives the engine, a function that makes the early read, and the names expected. A
  // function, so that the rejecting promise comes into being inside its own test.
  const cases: [string, StorageEngine, () => Promise<unknown> | undefined, string[]][] = [
    ['is the first pass on IndexedDB', 'indexeddb', () => readOf(early), ['early']],
    ['is never taken on SQLite', 'sqlite', () => readOf(early), ['stored']],
    ['leaves the pass to the store when it failed', 'indexeddb', failedRead, ['stored']],
    [
      'leaves the pass to the store when it found none',
      'indexeddb',
      () => Promise.resolve(null),
      ['stored'],
    ],
    ['changes nothing when there is none', 'indexeddb', () => undefined, ['stored']],
  ];
  it.each(cases)('%s', async (_, engine, read, expected) => {
    const localdb = await start(engine, read());
    expect(names(await localdb.getAllItems())).toEqual(expected);
    // Holds for the SQLite row too: the promise is gone from window even where its contents are
    // not used.
    expect(holder.zundoEarlyRead).toBeUndefined();
  });

  it('serves the first pass only: once a write ends that pass, the store itself is read', async () => {
    const localdb = await start('indexeddb', readOf(early));
    expect(names(await localdb.getAllItems())).toEqual(['early']);
    // The early record was never in the store, so it must disappear with the pass, while "stored"
    // comes into view for the first time.
    await localdb.importLibrary([item('imported')]);
    expect(names(await localdb.getAllItems()).sort()).toEqual(['imported', 'stored']);
  });

  it('answers an account asked for before any pass, and that pass is the first', async () => {
    const held = account([{ sourceListUid: 'l1', sourceName: 'Friends' }]);
    const read = Promise.resolve({ keys: ['account', early.itemUid], values: [held, early] });
    const localdb = await start('indexeddb', read);
    const gets = vi.spyOn(Storage.prototype, 'get');
    const passes = vi.spyOn(Storage.prototype, 'forEach');
    // With no pass held, account() starts the shared one because an early read is at hand, and
    // that pass then serves the list below: hence neither get nor forEach.
    expect(await localdb.getLocalAccount()).toEqual(held);
    expect(names(await localdb.getAllItems())).toEqual(['early']);
    expect(gets).not.toHaveBeenCalled();
    expect(passes).not.toHaveBeenCalled();
  });

  it('is not taken by a first pass that comes after a write', async () => {
    const localdb = await start('indexeddb', readOf(early));
    // A write discards the early read even when no pass has been made yet, since what it read may
    // be older than the write.
    await localdb.setLocalAccount(account());
    expect(names(await localdb.getAllItems())).toEqual(['stored']);
  });
});
