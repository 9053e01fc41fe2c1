/*
 * Checks LocaldbService on every engine in ENGINES by setting three things side by side: what a
 * call resolves with, what the storage then holds, and which actions were published. Before each
 * test openLocaldb supplies the service, its storage and the list of published actions; the tests
 * on reading add a mixed library to it. Records are often written straight to the storage, which
 * the service does not hear of, so this comes before its first read. Failing writes are simulated
 * on Storage.prototype, to see what remains in memory, in the storage and in the publications.
 */
import { Storage } from '@ionic/storage-angular';
import { Account } from '@models/account';
import { Source } from '@models/source';
import { Item, ItemState, ItemType } from '@contract/item';
import {
  ENGINES,
  Published,
  STAMP,
  UID,
  account,
  item,
  openLocaldb,
  storeMixedLibrary,
} from '@testing/localdb-fixtures';
import { LocaldbService } from './localdb.service';

describe.each(ENGINES)('LocaldbService on %s', (engine) => {
  let localdb: LocaldbService;
  let storage: Storage;
  let published: Published[];

  // The published types in the order of dispatch, without their prefix, so that a test can check
  // order and completeness in one comparison.
  const types = () => published.map((action) => action.type.replace('[App] ', ''));
  // The first action of the type, or undefined when there is none; a test interested in a second
  // one looks it up in published by index.
  const payloadOf = (type: string) => published.find((a) => a.type === `[App] ${type}`)?.payload;

  beforeEach(async () => {
    ({ localdb, storage, published } = await openLocaldb(engine));
  });

  // Without this, a set that rejects in one test would go on rejecting in the following ones, as
  // the spies are placed on the shared prototype.
  afterEach(() => vi.restoreAllMocks());

  describe('an empty library', () => {
    it('gives empty lists, no sources and no account', async () => {
      expect(await localdb.getAllItems()).toEqual([]);
      expect(await localdb.getBooksInArchives()).toEqual([]);
      // Null stands for having no account to take sources from. An account whose last followed
      // list was removed gives an empty list instead, as the removal tests below check.
      expect(await localdb.getSources()).toBeNull();
      expect(await localdb.getLocalAccount()).toBeNull();
    });

    it('publishes null sources and then an empty queue at start', async () => {
      expect(await localdb.initializeState()).toEqual([[], [], [], [], null]);
      // Comparing the whole array fixes the order and also proves that nothing else is published
      // at start.
      expect(published).toEqual([
        { type: '[App] SetSources', payload: null },
        { type: '[App] SetQueue', payload: [] },
      ]);
    });
  });

  describe('putting an item into a state', () => {
    // Each row holds the method's name, a call of it, the state it gives and its publication
    // order: the full list, then the list that gained the item, then the other two. The calls are
    // wrapped in functions because the table is built before beforeEach has assigned localdb.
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
        // A new item is filled in on the very object passed: the key, the date and the state are
        // read from it afterwards, and the key is what finds it in the storage.
        const fresh = item('tt01');
        expect(await put(fresh)).toBe(true);
        expect(fresh.itemUid).toMatch(UID);
        expect(fresh.itemLastModifiedDate).toMatch(STAMP);
        expect(fresh.itemState).toBe(state);
        expect(await storage.get(fresh.itemUid)).toEqual(fresh);
        expect(types()).toEqual(order);
        expect(payloadOf('SetItems')).toEqual([fresh]);
        // The list that belongs to the state, for example SetArchives for "archive". With one item
        // in the library, it must hold exactly that item.
        const own = { queue: 'SetQueue', archive: 'SetArchives', favorite: 'SetFavorites' }[state];
        expect(payloadOf(own)).toEqual([fresh]);
      },
    );

    it('moves the stored record matched by itemMoreUri, leaving the given record untouched', async () => {
      const archived = item('tt02', { itemName: 'Kept name' });
      await localdb.markItemArchive(archived);
      // Shares the address of the archived record but has no key and another name, as a search
      // result for an item already in the library would.
      const result = item('tt02', { itemName: 'Search result name' });

      await localdb.addItemToQueue(result);

      // Unlike a new item, a matched one leaves the record passed as it was: the stored record is
      // what gets the new state, so no key, date or state appears here.
      expect(result).toEqual(item('tt02', { itemName: 'Search result name' }));
      const all = await localdb.getAllItems();
      expect(all.length).toBe(1);
      // The key and the name come from the stored record and only the state follows the call.
      // Taking over the given record would have replaced the name the library holds.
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
      // Items and the account live in one storage, the account under the key "account", so an item
      // stored under that key would overwrite it.
      const hostile = item('tt04', { itemUid: 'account' });

      await localdb.addItemToQueue(shared);
      await localdb.addItemToQueue(hostile);

      // A key that is free and not reserved is taken over as it is; a new one is made only where
      // it would clash.
      expect(shared.itemUid).toBe('6f1c2a9e-0d1b-4c39-9a55-5c0f3a7e2b10');
      expect(hostile.itemUid).toMatch(UID);
      expect(await localdb.getLocalAccount()).toEqual(account());
      expect((await localdb.getQueue()).length).toBe(2);
    });

    it("gives a shared item a new key when one of the library's own items holds its key", async () => {
      const own = item('tt06');
      await localdb.addItemToQueue(own);
      // Has the key of the first item but another address, so it is a different item, and storing
      // it under that key would replace the first.
      const foreign = item('tt07', { itemUid: own.itemUid });

      await localdb.addItemToQueue(foreign);

      expect(foreign.itemUid).toMatch(UID);
      expect(foreign.itemUid).not.toBe(own.itemUid);
      // Both names must be there: one missing would mean that the second item had overwritten the
      // first.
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
      // The first state creates the entry and the others move it. For queue, favorite, queue the
      // item is queued, read back and marked favorite, read back and queued again, and ends as one
      // entry in "queue".
      const [first, ...later] = states;
      // With no address to match by, only the key can tie a later put to the entry already stored.
      const bare = item('tt08', { itemMoreUri: '' });
      await put[first](bare);
      const key = bare.itemUid;
      for (const state of later) {
        // Each time, the record as a screen holds it: read back from the library.
        const [shown] = await localdb.getAllItems();
        await put[state](shown);
      }

      const all = await localdb.getAllItems();
      // A put that missed the entry would add a second one under a new key, so the number of pairs
      // is checked together with the key and the final state.
      expect(all.map((i) => [i.itemUid, i.itemState])).toEqual([[key, states.at(-1)]]);
    });

    it('changes a matched record on a copy: a read sharing its pass sees it as stored', async () => {
      const queued = item('tt06');
      await localdb.addItemToQueue(queued);
      // Read from the storage before any failure, this is the reference for both the shared read
      // and the later one.
      const stored = await storage.get(queued.itemUid);
      const refused = new Error('quota');
      // Lets the mark find its record and fail only when storing it, the moment at which a change
      // made too early would be visible to others.
      vi.spyOn(Storage.prototype, 'set').mockRejectedValue(refused);

      // The read is asked for before the mark has matched, so it shares the mark's pass.
      const [marked, queue] = await Promise.allSettled([
        localdb.markItemArchive(item('tt06')),
        localdb.getQueue(),
      ]);

      expect(marked).toEqual({ status: 'rejected', reason: refused });
      // The records of a shared pass belong to all its readers. If the mark had set the state on
      // the record in place, the queue would miss the item or show it altered.
      expect(queue).toEqual({ status: 'fulfilled', value: [stored] });
      // The failed mark must not live on in a later read either: the item is still in the queue,
      // as stored.
      expect(await localdb.getAllItems()).toEqual([stored]);
    });

    it('fails with the storage error and publishes nothing when the write fails', async () => {
      const refused = new Error('quota');
      vi.spyOn(Storage.prototype, 'set').mockRejectedValue(refused);
      await expect(localdb.addItemToQueue(item('tt05'))).rejects.toBe(refused);
      // Publications follow a successful write, so a refused one leaves the state store with the
      // lists it had.
      expect(published).toEqual([]);
    });
  });

  describe('reading items', () => {
    // Runs after the outer beforeEach, which has opened the storage by then, and returns the
    // promise so that the tests wait for the records.
    beforeEach(() => storeMixedLibrary(storage));

    const uids = (items: Item[]) => items.map((i) => i.itemUid).sort();

    // An empty text filters nothing, just like undefined, since a filter applies only when it is
    // truthy. With both given, an item must satisfy both, and a pair without a match gives an
    // empty list.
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

    // The fixture's keys name each record's kind and state, so a getter with the wrong pair of
    // filters would return another key or nothing.
    it('gives each per-kind getter its state and kind', async () => {
      expect(uids(await localdb.getMoviesInQueue())).toEqual(['movie-queue']);
      expect(uids(await localdb.getTvInQueue())).toEqual(['tv-queue']);
      expect(uids(await localdb.getPodcastsInFavorites())).toEqual(['podcast-favorite']);
      expect(uids(await localdb.getBooksInArchives())).toEqual(['book-archive']);
      expect(uids(await localdb.getMoviesInArchives())).toEqual(['movie-archive']);
      expect(await localdb.getBooksInQueue()).toEqual([]);
    });

    it('publishes, after a change, lists that share no record with each other', async () => {
      // The item is a favorite already, so the contents of the lists stay the same, yet a put
      // publishes all four of them.
      await localdb.markItemFavorite(item('podcast-favorite', { itemUid: 'podcast-favorite' }));
      const all = payloadOf('SetItems') as Item[];
      for (const [list, uid] of [
        ['SetQueue', 'movie-queue'],
        ['SetFavorites', 'podcast-favorite'],
        ['SetArchives', 'book-archive'],
      ]) {
        const inList = (payloadOf(list) as Item[]).find((i) => i.itemUid === uid);
        expect(inList).toEqual(all.find((i) => i.itemUid === uid));
        // Equal but not the same object: a record changed by the holder of one list must not
        // change in another.
        expect(inList).not.toBe(all.find((i) => i.itemUid === uid));
      }
    });

    it('takes the sources at start from the account record the pass meets', async () => {
      const source = { sourceListUid: 'l1', sourceName: 'Friends' };
      await storage.set('account', account([source]));
      // Spied on after the account was put in place. No get may follow, because the pass that
      // collects the items meets the account on its way.
      const gets = vi.spyOn(Storage.prototype, 'get');
      const [, queue, , , sources] = await localdb.initializeState();
      expect(sources).toEqual([source]);
      expect(uids(queue)).toEqual(['movie-queue', 'tv-queue']);
      expect(gets).not.toHaveBeenCalled();
      expect(payloadOf('SetSources')).toEqual([source]);
    });

    it("publishes at the app's start the sources and a queue of its own, from one pass", async () => {
      const source = { sourceListUid: 'l1', sourceName: 'Friends' };
      await storage.set('account', account([source]));
      const passes = vi.spyOn(Storage.prototype, 'forEach');
      // Both are asked for together, so they share a pass, and yet each must receive queue records
      // of its own.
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

    it('deletes an entry and publishes all items and the archives before resolving', async () => {
      await localdb.deleteItemFromArchives(item('book-archive', { itemUid: 'book-archive' }));
      expect(await storage.get('book-archive')).toBeNull();
      // Sorted because the order of these two is not part of what is tested. A removal publishes
      // the full list and the archives only, since the queue and the favorites do not change.
      expect(types().sort()).toEqual(['SetArchives', 'SetItems']);
      expect(uids(payloadOf('SetArchives') as Item[])).toEqual(['movie-archive']);
      // Five records were stored and one was deleted, which leaves four.
      expect((payloadOf('SetItems') as Item[]).length).toBe(4);
    });
  });

  describe('the account', () => {
    const inbox = { sourceListUid: 'inbox-key', sourceName: 'Recommendations' };
    const feed = { sourceListUid: 'feed-key', sourceName: 'Feed' };

    it('writes and publishes the very record given', async () => {
      const held = account();
      await localdb.setLocalAccount(held);
      // Identity, not equality: the account is published as the object passed in, so the caller
      // and the state store hold the same record. Reads, in contrast, are compared by content.
      expect(payloadOf('SetCurrentAccount')).toBe(held);
      expect(await localdb.getLocalAccount()).toEqual(held);
    });

    it('adds a followed list once, and still writes and publishes when it is already there', async () => {
      await storage.set('account', account([inbox]));
      // A copy, because the call stamps a date on the record it is given, and inbox is shared by
      // the tests of this block.
      const again: Source = { ...inbox };
      await localdb.addSourceToAccount({ ...feed });
      await localdb.addSourceToAccount(again);

      expect(again.sourceLastModifiedDate).toMatch(STAMP);
      // The list added first keeps its place and the repeated one adds no second entry, so the
      // keys stand in the order in which they were first followed.
      expect((await localdb.getSources())?.map((s) => s.sourceListUid)).toEqual([
        'inbox-key',
        'feed-key',
      ]);
      // Two actions for each of the two calls, the account and then its sources, including the
      // call that found its list already followed.
      expect(types()).toEqual([
        'SetCurrentAccount',
        'SetSources',
        'SetCurrentAccount',
        'SetSources',
      ]);
    });

    // The first row pins the edge case: removing the last followed list must leave an empty list
    // and not null. A key that is not followed removes nothing and is no error.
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
      // Had the sources become null, the optional chaining would give undefined here, which does
      // not equal the empty list.
      expect((await localdb.getSources())?.map((s) => s.sourceListUid)).toEqual(left);
      expect(payloadOf('SetSources')).toEqual(await localdb.getSources());
    });

    it('toggles the backup on a fresh record each time, and back again', async () => {
      await storage.set('account', account());
      await localdb.toggleAccountBackup();
      const first = payloadOf('SetCurrentAccount') as Account;
      expect(first.accountData.backup).toBe(false);
      await localdb.toggleAccountBackup();
      // A toggle publishes one action, so the second toggle's is at index 1; payloadOf would find
      // the first again.
      const second = published[1].payload as Account;
      // The state store still holds the first record, so toggling in place would change published
      // state without a new reference to notice it by.
      expect(second).not.toBe(first);
      expect((await localdb.getLocalAccount())?.accountData.backup).toBe(true);
    });

    it.each([
      ['toggleAccountBackup', () => localdb.toggleAccountBackup()],
      ['addSourceToAccount', () => localdb.addSourceToAccount({ ...feed })],
      ['deleteSourceFromAccount', () => localdb.deleteSourceFromAccount(feed)],
    ])('%s fails without an account and writes nothing', async (_, run) => {
      // The rejection carries no error object, so a caller that reads a message from it must allow
      // for undefined.
      await expect(run()).rejects.toBeUndefined();
      // An empty storage shows that no account was made up in order to hold the change.
      expect(await storage.keys()).toEqual([]);
      expect(published).toEqual([]);
    });

    it('fills a missing secret and uid, keeping the change in memory when the write fails', async () => {
      const held = account();
      // The fixture's account has a secret; it is removed so that the call has one to fill in.
      delete held.accountData.secret;
      await localdb.addSecretToAccount(held);
      await localdb.addFirebaseUidToAccount(held, 'uid-9');
      const stored = await localdb.getLocalAccount();
      expect(stored?.accountData.secret).toMatch(UID);
      expect(stored?.accountData.firebaseUid).toBe('uid-9');

      vi.spyOn(Storage.prototype, 'set').mockRejectedValue(new Error('full'));
      await expect(localdb.addFirebaseUidToAccount(held, 'uid-10')).rejects.toThrow('full');
      // The uid is set on the caller's record before the write and is not taken back when that
      // fails, so memory says "uid-10" while the storage still says "uid-9".
      expect(held.accountData.firebaseUid).toBe('uid-10');
      expect((await localdb.getLocalAccount())?.accountData.firebaseUid).toBe('uid-9');
    });

    it('treats a stored value that is not an account as no account', async () => {
      // Whatever stands under the account's key counts only if isAccount accepts it, so a damaged
      // entry reads as a missing one instead of raising an error.
      await storage.set('account', 'garbage');
      expect(await localdb.getLocalAccount()).toBeNull();
      expect(await localdb.getSources()).toBeNull();
    });
  });
});
