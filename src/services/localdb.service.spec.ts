import { TestBed } from '@angular/core/testing';
import { Storage } from '@ionic/storage-angular';
import { ActionsSubject } from '@ngrx/store';
import { provideAppState } from '@app/app.state';
import { Account } from '@models/account';
import { Source } from '@models/source';
import { Item, ItemState, ItemType, isItem } from '@contract/item';
import { openKeyValueStore } from '@platform/storage/key-value-store';
import { STORAGE_ENGINE, StorageEngine } from '@platform/storage/storage-engine';
import { LocaldbService } from './localdb.service';

const UID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/;
const STAMP = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}\.\d{3}Z$/;

function item(name: string, fields: Partial<Item> = {}): Item {
  return {
    itemUid: '',
    itemName: name,
    itemType: 'movie',
    itemPosterUri: '/assets/default-poster.png',
    itemState: 'queue',
    itemYear: '2001',
    itemMoreUri: `https://www.imdb.com/title/${name}/`,
    movieDetails: { imdbID: name },
    tvDetails: {},
    podcastDetails: {},
    bookDetails: {},
    ...fields,
  };
}

function account(sources: Account['accountData']['sources'] = []): Account {
  return {
    accountUid: 'uid-1',
    accountData: { items: [], sources, backup: true, secret: 's', firebaseUid: 'uid-1' },
  };
}

interface Published {
  type: string;
  payload: unknown;
}

const ENGINES: StorageEngine[] = ['indexeddb', 'sqlite'];

describe.each(ENGINES)('LocaldbService on %s', (engine) => {
  let localdb: LocaldbService;
  let storage: Storage;
  let published: Published[];

  const types = () => published.map((action) => action.type.replace('[App] ', ''));
  const payloadOf = (type: string) => published.find((a) => a.type === `[App] ${type}`)?.payload;

  beforeEach(async () => {
    // The very store the service opens: the browser's real IndexedDB, or SQLite in the page.
    storage = await openKeyValueStore(engine);
    await storage.clear();
    TestBed.configureTestingModule({
      providers: [provideAppState(), { provide: STORAGE_ENGINE, useValue: engine }],
    });
    published = [];
    TestBed.inject(ActionsSubject).subscribe((action) => {
      if (action.type.startsWith('[App] ')) published.push(action as unknown as Published);
    });
    vi.spyOn(console, 'debug').mockImplementation(() => undefined);
    localdb = TestBed.inject(LocaldbService);
  });

  afterEach(() => vi.restoreAllMocks());

  describe('an empty library', () => {
    it('gives empty lists, no sources and no account', async () => {
      expect(await localdb.getAllItems()).toEqual([]);
      expect(await localdb.getBooksInArchives()).toEqual([]);
      expect(await localdb.getSources()).toBeNull();
      expect(await localdb.getLocalAccount()).toBeNull();
    });

    it('publishes null sources and then an empty queue at start', async () => {
      expect(await localdb.initializeState()).toEqual([[], [], [], [], null]);
      expect(published).toEqual([
        { type: '[App] SetSources', payload: null },
        { type: '[App] SetQueue', payload: [] },
      ]);
    });
  });

  describe('putting an item into a state', () => {
    it.each<[string, (i: Item) => Promise<true>, ItemState, string[]]>([
      [
        'addItemToQueue',
        (i) => localdb.addItemToQueue(i),
        'queue',
        ['SetItems', 'SetQueue', 'SetArchives', 'SetFavorites'],
      ],
      [
        'markItemArchive',
        (i) => localdb.markItemArchive(i),
        'archive',
        ['SetItems', 'SetArchives', 'SetFavorites', 'SetQueue'],
      ],
      [
        'markItemFavorite',
        (i) => localdb.markItemFavorite(i),
        'favorite',
        ['SetItems', 'SetFavorites', 'SetQueue', 'SetArchives'],
      ],
    ])(
      '%s stores a new item under a new key and publishes in its order',
      async (_, put, state, order) => {
        const fresh = item('tt01');
        expect(await put(fresh)).toBe(true);
        expect(fresh.itemUid).toMatch(UID);
        expect(fresh.itemLastModifiedDate).toMatch(STAMP);
        expect(fresh.itemState).toBe(state);
        expect(await storage.get(fresh.itemUid)).toEqual(fresh);
        expect(types()).toEqual(order);
        expect(payloadOf('SetItems')).toEqual([fresh]);
        const own = { queue: 'SetQueue', archive: 'SetArchives', favorite: 'SetFavorites' }[state];
        expect(payloadOf(own)).toEqual([fresh]);
      },
    );

    it('moves the stored record matched by itemMoreUri, leaving the given record untouched', async () => {
      const archived = item('tt02', { itemName: 'Kept name' });
      await localdb.markItemArchive(archived);
      const result = item('tt02', { itemName: 'Search result name' });

      await localdb.addItemToQueue(result);

      expect(result).toEqual(item('tt02', { itemName: 'Search result name' }));
      const all = await localdb.getAllItems();
      expect(all.length).toBe(1);
      expect(all[0]).toMatchObject({
        itemUid: archived.itemUid,
        itemName: 'Kept name',
        itemState: 'queue',
      });
      expect(await localdb.getArchives()).toEqual([]);
    });

    it('keeps the key an item from a shared list brings, but never lets it be "account"', async () => {
      await localdb.setLocalAccount(account());
      const shared = item('tt03', { itemUid: '6f1c2a9e-0d1b-4c39-9a55-5c0f3a7e2b10' });
      const hostile = item('tt04', { itemUid: 'account' });

      await localdb.addItemToQueue(shared);
      await localdb.addItemToQueue(hostile);

      expect(shared.itemUid).toBe('6f1c2a9e-0d1b-4c39-9a55-5c0f3a7e2b10');
      expect(hostile.itemUid).toMatch(UID);
      expect(await localdb.getLocalAccount()).toEqual(account());
      expect((await localdb.getQueue()).length).toBe(2);
    });

    it("gives a shared item a new key when one of the library's own items holds its key", async () => {
      const own = item('tt06');
      await localdb.addItemToQueue(own);
      const foreign = item('tt07', { itemUid: own.itemUid });

      await localdb.addItemToQueue(foreign);

      expect(foreign.itemUid).toMatch(UID);
      expect(foreign.itemUid).not.toBe(own.itemUid);
      expect((await localdb.getQueue()).map((i) => i.itemName).sort()).toEqual(['tt06', 'tt07']);
    });

    it.each<[string, ItemState[]]>([
      ['archived from the Queue', ['queue', 'archive']],
      ['marked favorite, then queued again', ['queue', 'favorite', 'queue']],
      ['queued twice', ['queue', 'queue']],
    ])('keeps one entry for an item without itemMoreUri %s', async (_, states) => {
      const put = {
        queue: (i: Item) => localdb.addItemToQueue(i),
        archive: (i: Item) => localdb.markItemArchive(i),
        favorite: (i: Item) => localdb.markItemFavorite(i),
      };
      const [first, ...later] = states;
      const bare = item('tt08', { itemMoreUri: '' });
      await put[first](bare);
      const key = bare.itemUid;
      for (const state of later) {
        // Each time, the record as a screen holds it: read back from the library.
        const [shown] = await localdb.getAllItems();
        await put[state](shown);
      }

      const all = await localdb.getAllItems();
      expect(all.map((i) => [i.itemUid, i.itemState])).toEqual([[key, states.at(-1)]]);
    });

    it('changes a matched record on a copy: a read sharing its pass sees it as stored', async () => {
      const queued = item('tt06');
      await localdb.addItemToQueue(queued);
      const stored = await storage.get(queued.itemUid);
      const refused = new Error('quota');
      vi.spyOn(Storage.prototype, 'set').mockRejectedValue(refused);

      // The read is asked for before the mark has matched, so it shares the mark's pass.
      const [marked, queue] = await Promise.allSettled([
        localdb.markItemArchive(item('tt06')),
        localdb.getQueue(),
      ]);

      expect(marked).toEqual({ status: 'rejected', reason: refused });
      expect(queue).toEqual({ status: 'fulfilled', value: [stored] });
      expect(await localdb.getAllItems()).toEqual([stored]);
    });

    it('fails with the storage error and publishes nothing when the write fails', async () => {
      const refused = new Error('quota');
      vi.spyOn(Storage.prototype, 'set').mockRejectedValue(refused);
      await expect(localdb.addItemToQueue(item('tt05'))).rejects.toBe(refused);
      expect(published).toEqual([]);
    });
  });

  describe('reading items', () => {
    beforeEach(async () => {
      const fixtures: [ItemType, ItemState][] = [
        ['movie', 'queue'],
        ['tv', 'queue'],
        ['podcast', 'favorite'],
        ['book', 'archive'],
        ['movie', 'archive'],
      ];
      for (const [type, state] of fixtures) {
        const uid = `${type}-${state}`;
        await storage.set(uid, item(uid, { itemUid: uid, itemType: type, itemState: state }));
      }
      // Values that are not items must never break a read.
      await storage.set('junk-text', 'not an item');
      await storage.set('junk-list', [1, 2]);
      await storage.set('junk-record', { itemName: 'no key' });
      await storage.set('junk-null', null);
      await storage.set('account', account());
    });

    const uids = (items: Item[]) => items.map((i) => i.itemUid).sort();

    it.each<[ItemState | '' | undefined, ItemType | '' | undefined, string[]]>([
      [
        undefined,
        undefined,
        ['book-archive', 'movie-archive', 'movie-queue', 'podcast-favorite', 'tv-queue'],
      ],
      ['', '', ['book-archive', 'movie-archive', 'movie-queue', 'podcast-favorite', 'tv-queue']],
      ['archive', undefined, ['book-archive', 'movie-archive']],
      [undefined, 'movie', ['movie-archive', 'movie-queue']],
      ['queue', 'tv', ['tv-queue']],
      ['favorite', 'book', []],
    ])(
      'getAllItems(%j, %j) keeps the items matching both filters',
      async (state, type, expected) => {
        expect(uids(await localdb.getAllItems(state, type))).toEqual(expected);
      },
    );

    it('gives each per-kind getter its state and kind', async () => {
      expect(uids(await localdb.getMoviesInQueue())).toEqual(['movie-queue']);
      expect(uids(await localdb.getTvInQueue())).toEqual(['tv-queue']);
      expect(uids(await localdb.getPodcastsInFavorites())).toEqual(['podcast-favorite']);
      expect(uids(await localdb.getBooksInArchives())).toEqual(['book-archive']);
      expect(uids(await localdb.getMoviesInArchives())).toEqual(['movie-archive']);
      expect(await localdb.getBooksInQueue()).toEqual([]);
    });

    it('fails with the storage error after its diagnostic line when the pass fails', async () => {
      const broken = new Error('closed');
      vi.spyOn(Storage.prototype, 'forEach').mockRejectedValue(broken);
      const error = vi.spyOn(console, 'error').mockImplementation(() => undefined);
      await expect(localdb.getQueue()).rejects.toBe(broken);
      expect(error).toHaveBeenCalledWith(
        'localdb.service getAllItems() error getting localdb items: ',
        broken,
      );
      await expect(localdb.initializeState()).rejects.toBe(broken);
      expect(published).toEqual([]);
    });

    /** What a read of its own over the storage meets: every item, in key order. */
    const storedItems = async () => {
      const held: Item[] = [];
      for (const key of await storage.keys()) {
        const value: unknown = await storage.get(key);
        if (isItem(value)) held.push(value);
      }
      return held;
    };

    it('lets reads share one pass, each with a list of its own, which writes bring up to date', async () => {
      const passes = vi.spyOn(Storage.prototype, 'forEach');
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
      for (const [, write] of writes) await write();
      expect(passes).toHaveBeenCalledTimes(1);
      const read = await localdb.getAllItems();
      expect(read).toEqual(await storedItems());
      expect(read).toHaveLength(8);
      expect(published.filter((a) => a.type === '[App] SetItems').at(-1)?.payload).toEqual(read);
      expect(await localdb.getLocalAccount()).toEqual(account([]));
      expect(passes).toHaveBeenCalledTimes(1);
    });

    it('sees every one of writes made at once, as the storage holds them', async () => {
      await localdb.getAllItems();
      await Promise.all([
        localdb.addItemToQueue(item('at-once')),
        localdb.markItemArchive(item('movie-queue', { itemUid: 'movie-queue' })),
        localdb.deleteItemFromArchives(item('x', { itemUid: 'book-archive' })),
        localdb.markItemFavorite(item('tv-queue', { itemUid: 'tv-queue' })),
      ]);
      expect(await localdb.getAllItems()).toEqual(await storedItems());
      expect(uids(await localdb.getArchives())).toEqual(['movie-archive', 'movie-queue']);
    });

    it('reads the storage again once another tab of the app changed it', async () => {
      await localdb.getAllItems();
      // Another tab: a service of its own on the same store.
      const elsewhere = TestBed.runInInjectionContext(() => new LocaldbService());
      await elsewhere.addItemToQueue(item('from-elsewhere'));
      await vi.waitFor(async () =>
        expect((await localdb.getAllItems()).map((i) => i.itemName)).toContain('from-elsewhere'),
      );
      await localdb.markItemFavorite(item('movie-queue', { itemUid: 'movie-queue' }));
      expect(await localdb.getAllItems()).toEqual(await storedItems());
    });

    it('reads the storage again after a write that failed', async () => {
      await localdb.getAllItems();
      vi.spyOn(Storage.prototype, 'set').mockRejectedValueOnce(new Error('full'));
      await expect(localdb.addItemToQueue(item('lost'))).rejects.toThrow('full');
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
      expect(new Set(held).size).toBe(held.length);

      // A record changed in memory, as a card repairing its poster does, changes nothing else.
      movie(queue)!.itemPosterUri = '/assets/default-poster.png';
      movie(queue)!.itemName = 'changed on screen';
      expect(movie(await localdb.getQueue())!.itemName).toBe('movie-queue');
      expect((await storage.get('movie-queue')).itemName).toBe('movie-queue');
      expect(held.slice(1).map((i) => i!.itemName)).toEqual(Array(3).fill('movie-queue'));
    });

    it('copies a record whole: nested fields, lists, and an own "__proto__" field as a field', async () => {
      const odd = {
        ...item('odd', { itemUid: 'odd' }),
        bookDetails: { authors: 'A, B', identifiers: [{ type: 'ISBN', n: 1 }] },
        ...(JSON.parse('{"__proto__": {"itemState": "archive"}}') as object),
      } as unknown as Item;
      await storage.set('odd', odd);
      const [read] = (await localdb.getAllItems()).filter((i) => i.itemUid === 'odd');
      expect(read).toEqual(await storage.get('odd'));
      expect(Object.getPrototypeOf(read)).toBe(Object.prototype);
      expect(Object.hasOwn(read, '__proto__')).toBe(true);
      expect(read.bookDetails).not.toBe(
        (await localdb.getAllItems()).find((i) => i.itemUid === 'odd')?.bookDetails,
      );
    });

    it('publishes, after a change, lists that share no record with each other', async () => {
      await localdb.markItemFavorite(item('podcast-favorite', { itemUid: 'podcast-favorite' }));
      const all = payloadOf('SetItems') as Item[];
      for (const [list, uid] of [
        ['SetQueue', 'movie-queue'],
        ['SetFavorites', 'podcast-favorite'],
        ['SetArchives', 'book-archive'],
      ]) {
        const inList = (payloadOf(list) as Item[]).find((i) => i.itemUid === uid);
        expect(inList).toEqual(all.find((i) => i.itemUid === uid));
        expect(inList).not.toBe(all.find((i) => i.itemUid === uid));
      }
    });

    it('takes the sources at start from the account record the pass meets', async () => {
      const source = { sourceListUid: 'l1', sourceName: 'Friends' };
      await storage.set('account', account([source]));
      const gets = vi.spyOn(Storage.prototype, 'get');
      const [, queue, , , sources] = await localdb.initializeState();
      expect(sources).toEqual([source]);
      expect(uids(queue)).toEqual(['movie-queue', 'tv-queue']);
      expect(gets).not.toHaveBeenCalled();
      expect(payloadOf('SetSources')).toEqual([source]);
    });

    it('answers the account from a pass held, as the store holds it, each time a record of its own', async () => {
      await localdb.getAllItems();
      const gets = vi.spyOn(Storage.prototype, 'get');
      const first = await localdb.getLocalAccount();
      expect(first).toEqual(account());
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

    it("publishes at the app's start the sources and a queue of its own, from one pass", async () => {
      const source = { sourceListUid: 'l1', sourceName: 'Friends' };
      await storage.set('account', account([source]));
      const passes = vi.spyOn(Storage.prototype, 'forEach');
      const [, queue] = await Promise.all([localdb.publishInitialState(), localdb.getQueue()]);
      expect(passes).toHaveBeenCalledTimes(1);
      expect(types()).toEqual(['SetSources', 'SetQueue']);
      expect(payloadOf('SetSources')).toEqual([source]);
      const inState = payloadOf('SetQueue') as Item[];
      expect(inState).toEqual(queue);
      // The Queue's own read and the state's list share no record: a change on screen stays there.
      queue[0].itemName = 'changed on screen';
      expect(inState[0].itemName).toBe('movie-queue');
      expect(uids(await localdb.getQueue())).toEqual(['movie-queue', 'tv-queue']);
    });

    it('never answers a read asked for after a write with a pass begun before it', async () => {
      const before = localdb.getArchives();
      const deleted = localdb.deleteItemFromArchives(
        item('book-archive', { itemUid: 'book-archive' }),
      );
      const after = localdb.getArchives();

      expect(uids(await before)).toEqual(['book-archive', 'movie-archive']);
      expect(uids(await after)).toEqual(['movie-archive']);
      await deleted;
    });

    it('deletes an entry and publishes all items and the archives before resolving', async () => {
      await localdb.deleteItemFromArchives(item('book-archive', { itemUid: 'book-archive' }));
      expect(await storage.get('book-archive')).toBeNull();
      expect(types().sort()).toEqual(['SetArchives', 'SetItems']);
      expect(uids(payloadOf('SetArchives') as Item[])).toEqual(['movie-archive']);
      expect((payloadOf('SetItems') as Item[]).length).toBe(4);
    });
  });

  describe('the account', () => {
    const inbox = { sourceListUid: 'inbox-key', sourceName: 'Recommendations' };
    const feed = { sourceListUid: 'feed-key', sourceName: 'Feed' };

    it('writes and publishes the very record given', async () => {
      const held = account();
      await localdb.setLocalAccount(held);
      expect(payloadOf('SetCurrentAccount')).toBe(held);
      expect(await localdb.getLocalAccount()).toEqual(held);
    });

    it('adds a followed list once, and still writes and publishes when it is already there', async () => {
      await storage.set('account', account([inbox]));
      const again: Source = { ...inbox };
      await localdb.addSourceToAccount({ ...feed });
      await localdb.addSourceToAccount(again);

      expect(again.sourceLastModifiedDate).toMatch(STAMP);
      expect((await localdb.getSources())?.map((s) => s.sourceListUid)).toEqual([
        'inbox-key',
        'feed-key',
      ]);
      expect(types()).toEqual([
        'SetCurrentAccount',
        'SetSources',
        'SetCurrentAccount',
        'SetSources',
      ]);
    });

    it.each([
      ['the only followed list', [inbox], inbox, []],
      [
        'a key not followed',
        [inbox, feed],
        { sourceListUid: 'other', sourceName: '' },
        ['inbox-key', 'feed-key'],
      ],
      ['one of two', [inbox, feed], { sourceListUid: 'inbox-key', sourceName: '' }, ['feed-key']],
    ])('removing %s leaves the rest, as a list', async (_, held, removed, left) => {
      await storage.set('account', account(held));
      await localdb.deleteSourceFromAccount(removed);
      expect((await localdb.getSources())?.map((s) => s.sourceListUid)).toEqual(left);
      expect(payloadOf('SetSources')).toEqual(await localdb.getSources());
    });

    it('toggles the backup on a fresh record each time, and back again', async () => {
      await storage.set('account', account());
      await localdb.toggleAccountBackup();
      const first = payloadOf('SetCurrentAccount') as Account;
      expect(first.accountData.backup).toBe(false);
      await localdb.toggleAccountBackup();
      const second = published[1].payload as Account;
      expect(second).not.toBe(first);
      expect((await localdb.getLocalAccount())?.accountData.backup).toBe(true);
    });

    it.each([
      ['toggleAccountBackup', () => localdb.toggleAccountBackup()],
      ['addSourceToAccount', () => localdb.addSourceToAccount({ ...feed })],
      ['deleteSourceFromAccount', () => localdb.deleteSourceFromAccount(feed)],
    ])('%s fails without an account and writes nothing', async (_, run) => {
      await expect(run()).rejects.toBeUndefined();
      expect(await storage.keys()).toEqual([]);
      expect(published).toEqual([]);
    });

    it('fills a missing secret and uid, keeping the change in memory when the write fails', async () => {
      const held = account();
      delete held.accountData.secret;
      await localdb.addSecretToAccount(held);
      await localdb.addFirebaseUidToAccount(held, 'uid-9');
      const stored = await localdb.getLocalAccount();
      expect(stored?.accountData.secret).toMatch(UID);
      expect(stored?.accountData.firebaseUid).toBe('uid-9');

      vi.spyOn(Storage.prototype, 'set').mockRejectedValue(new Error('full'));
      await expect(localdb.addFirebaseUidToAccount(held, 'uid-10')).rejects.toThrow('full');
      expect(held.accountData.firebaseUid).toBe('uid-10');
      expect((await localdb.getLocalAccount())?.accountData.firebaseUid).toBe('uid-9');
    });

    it('treats a stored value that is not an account as no account', async () => {
      await storage.set('account', 'garbage');
      expect(await localdb.getLocalAccount()).toBeNull();
      expect(await localdb.getSources()).toBeNull();
    });
  });
});

describe("LocaldbService and index.html's early read", () => {
  const stored = item('stored', { itemUid: 'stored' });
  const early = item('early', { itemUid: 'early' });
  const holder = window as { zundoEarlyRead?: Promise<unknown> };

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
    read.catch(() => undefined);
    return read;
  };
  const readOf = (...items: Item[]) =>
    Promise.resolve({ keys: items.map((one) => one.itemUid), values: items });

  afterEach(() => {
    delete holder.zundoEarlyRead;
    vi.restoreAllMocks();
  });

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
    expect(holder.zundoEarlyRead).toBeUndefined();
  });

  it('serves the first pass only: once a write ends that pass, the store itself is read', async () => {
    const localdb = await start('indexeddb', readOf(early));
    expect(names(await localdb.getAllItems())).toEqual(['early']);
    await localdb.importLibrary([item('imported')]);
    expect(names(await localdb.getAllItems()).sort()).toEqual(['imported', 'stored']);
  });

  it('answers an account asked for before any pass, and that pass is the first', async () => {
    const held = account([{ sourceListUid: 'l1', sourceName: 'Friends' }]);
    const read = Promise.resolve({ keys: ['account', early.itemUid], values: [held, early] });
    const localdb = await start('indexeddb', read);
    const gets = vi.spyOn(Storage.prototype, 'get');
    const passes = vi.spyOn(Storage.prototype, 'forEach');
    expect(await localdb.getLocalAccount()).toEqual(held);
    expect(names(await localdb.getAllItems())).toEqual(['early']);
    expect(gets).not.toHaveBeenCalled();
    expect(passes).not.toHaveBeenCalled();
  });

  it('is not taken by a first pass that comes after a write', async () => {
    const localdb = await start('indexeddb', readOf(early));
    await localdb.setLocalAccount(account());
    expect(names(await localdb.getAllItems())).toEqual(['stored']);
  });
});
