import { TestBed } from '@angular/core/testing';
import { Account } from '@models/account';
import { Item } from '@models/item';
import { LiveList, SharedList } from '@models/shared-list';
import { arrayUnion, CloudAuth, CloudDatabase, DocumentData } from '@platform/cloud/cloud.ports';
import { OFFERED_LISTS, otherUser, provideTestCloud } from '@testing/local-cloud';
import { FirebaseService } from './firebase.service';

const item = (name: string, state: Item['itemState'] = 'queue'): Item => ({
  itemUid: `uid-${name}`,
  itemName: name,
  itemType: 'book',
  itemPosterUri: '/assets/default-poster.png',
  itemState: state,
  itemYear: '1999',
  itemMoreUri: `https://books.example.test/${name}`,
  movieDetails: {},
  tvDetails: {},
  podcastDetails: {},
  bookDetails: { authors: 'A | B', pageCount: 120, textSnippet: 'x' },
});

const source = (key: string) => ({
  sourceListUid: key,
  sourceName: key,
  sourceLastModifiedDate: '2026-01-01T00:00:00.000Z',
});

describe('FirebaseService against the local cloud', () => {
  let cloud: FirebaseService;
  let uid: string;
  let n = 0;
  const key = (name: string) => `${name}-${Date.now()}-${n++}`;

  beforeEach(async () => {
    TestBed.configureTestingModule({ providers: [provideTestCloud()] });
    uid = (await TestBed.inject(CloudAuth).signInAnonymously()).uid;
    cloud = TestBed.inject(FirebaseService);
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
  });

  afterEach(() => vi.restoreAllMocks());

  /** The account document as the owner reads it. */
  const storedAccount = async () =>
    (await TestBed.inject(CloudDatabase).get('accounts', uid)) as DocumentData & Account;

  const newAccount = (): Account => ({
    accountUid: uid,
    accountData: {
      items: [item('a')],
      sources: [source('inbox')],
      backup: true,
      secret: 's',
      firebaseUid: uid,
      lastSearch: undefined,
    },
  });

  describe('accounts', () => {
    it('creates the account once, leaving absent values out, and never overwrites it', async () => {
      expect(await cloud.accountExistsFor(uid)).toBe(false);
      expect(await cloud.createAccountFor(newAccount())).toBe(true);
      const changed = newAccount();
      changed.accountData.backup = false;
      expect(await cloud.createAccountFor(changed)).toBe(false);

      expect(await cloud.accountExistsFor(uid)).toBe(true);
      expect(await cloud.getAccountItemsById(uid)).toEqual([item('a')]);
      const stored = await storedAccount();
      expect(stored.accountData.backup).toBe(true);
      expect('lastSearch' in stored.accountData).toBe(false);
    });

    it('keeps the account from everyone but its owner', async () => {
      await cloud.createAccountFor(newAccount());
      const { call } = await otherUser();
      expect((await call('GET', `/v1/accounts/${uid}`)).status).toBe(403);
      const query = { field: 'accountData.backup', value: true };
      expect((await call('POST', '/v1/accounts/query', query)).status).toBe(403);
    });

    it('replaces the whole item list', async () => {
      await cloud.createAccountFor(newAccount());
      expect(await cloud.updateAccountItems(uid, [item('b'), item('c')])).toBe(true);
      expect((await cloud.getAccountItemsById(uid)).map((i) => i.itemName)).toEqual(['b', 'c']);
    });

    it('adds only the sources the cloud lacks; one removed on the phone stays', async () => {
      await cloud.createAccountFor(newAccount());
      expect(await cloud.updateAccountSources(uid, [source('feed'), source('inbox')])).toBe(true);
      expect(await cloud.updateAccountSources(uid, [source('feed')])).toBe(true);
      const stored = await storedAccount();
      expect(stored.accountData.sources.map((s) => s.sourceListUid)).toEqual(['inbox', 'feed']);
    });

    it.each([
      ['updateAccountItems', () => cloud.updateAccountItems(uid, [])],
      ['updateAccountSources', () => cloud.updateAccountSources(uid, [])],
    ])('%s resolves false when there is no account document', async (_, run) => {
      expect(await run()).toBe(false);
    });

    it('fails to read the items of an account that has no cloud copy', async () => {
      await expect(cloud.getAccountItemsById(uid)).rejects.toBeUndefined();
    });
  });

  describe('shared lists', () => {
    const staticList = (): SharedList => ({
      listType: 'static',
      listCategory: 'queue',
      listParentUid: uid,
      listItems: [item('s1')],
      listName: 'Mine',
    });

    it("writes the record whole under its key, and sets the key on the caller's record", async () => {
      const listKey = key('list');
      const list = staticList();
      expect(await cloud.createSharedList(listKey, list)).toBe(true);
      expect(list.listUid).toBe(listKey);
      await cloud.createSharedList(listKey, {
        listType: 'static',
        listCategory: 'queue',
        listParentUid: uid,
      });
      const [stored] = (await cloud.getListsByParentUid(uid)).filter((l) => l.listUid === listKey);
      expect(stored).toEqual({
        listType: 'static',
        listCategory: 'queue',
        listParentUid: uid,
        listUid: listKey,
      });
    });

    it("gives every list its own items, a live one too, not the owner's library", async () => {
      await cloud.createAccountFor(newAccount());
      await cloud.updateAccountItems(uid, [item('q'), item('f', 'favorite')]);
      const staticKey = key('static');
      const dynamicKey = key('dynamic');
      await cloud.createSharedList(staticKey, staticList());
      await cloud.createSharedList(dynamicKey, {
        listType: 'dynamic',
        listCategory: 'queue',
        listParentUid: uid,
        listItems: [item('copied')],
      });

      expect((await cloud.getItemsById(staticKey)).map((i) => i.itemName)).toEqual(['s1']);
      expect((await cloud.getItemsById(dynamicKey)).map((i) => i.itemName)).toEqual(['copied']);
      await expect(cloud.getItemsById(key('missing'))).rejects.toBeUndefined();
    });

    it('reads one stored list, or null for a key with no list', async () => {
      const listKey = key('one');
      await cloud.createSharedList(listKey, staticList());
      expect(await cloud.getListById(listKey)).toEqual({ ...staticList(), listUid: listKey });
      expect(await cloud.getListById(key('none'))).toBeNull();
    });

    it('fails, rather than reading another document, for a key with a slash', async () => {
      await expect(cloud.listExistsFor('lists/other')).rejects.toBeTruthy();
    });

    it('finds the featured lists among the recommendation lists', async () => {
      const offered = (await cloud.getRecLists()).map((list) => list.listUid);
      expect(offered).toEqual(expect.arrayContaining(Object.values(OFFERED_LISTS)));

      const shown = await cloud.getFeaturedRecLists();
      expect(shown.every((list) => list.listFeatured === true)).toBe(true);
      expect(shown.find((list) => list.listUid === OFFERED_LISTS.featured)?.listName).toBe('Top');
      expect(shown.map((list) => list.listUid)).not.toContain(OFFERED_LISTS.plain);
    });

    it('empties a list and removes one item by equality; an item not there changes nothing', async () => {
      const listKey = key('inbox');
      await cloud.createSharedList(listKey, {
        ...staticList(),
        listCategory: 'inbox',
        listItems: [item('r1'), item('r2')],
      });
      const list = { listUid: listKey };

      expect(await cloud.deleteItemFromList(item('absent'), list)).toBe(true);
      expect(await cloud.deleteItemFromList(item('r1'), list)).toBe(true);
      expect((await cloud.getItemsById(listKey)).map((i) => i.itemName)).toEqual(['r2']);
      expect(await cloud.removeAllItemsFromList(list)).toBe(true);
      expect(await cloud.getItemsById(listKey)).toEqual([]);
    });

    it.each([
      [
        'removeAllItemsFromList',
        (c: FirebaseService, l: SharedList) => c.removeAllItemsFromList(l),
      ],
      [
        'deleteItemFromList',
        (c: FirebaseService, l: SharedList) => c.deleteItemFromList(item('x'), l),
      ],
    ])('%s resolves false for a missing list, and for a list of someone else', async (_, run) => {
      expect(await run(cloud, { listUid: key('missing') })).toBe(false);
      const { call, uid: other } = await otherUser();
      const theirs = key('theirs');
      await call('PUT', `/v1/lists/${theirs}`, {
        listCategory: 'inbox',
        listParentUid: other,
        listType: 'static',
        listItems: [item('x')],
      });
      expect(await run(cloud, { listUid: theirs })).toBe(false);
      expect(console.error).toHaveBeenCalled();
    });
  });

  describe('continuously updated lists', () => {
    const library = [item('q1'), item('f1', 'favorite'), item('a1', 'archive'), item('q2')];
    const names = async (listKey: string) =>
      (await cloud.getItemsById(listKey)).map((i) => i.itemName);

    /** The owner's live Queue and Favorites, shared before they carried items, and two others. */
    async function shareLists() {
      const keys = {
        queue: key('live-queue'),
        favorite: key('live-favorite'),
        snapshot: key('snapshot'),
        inbox: key('inbox'),
      };
      const owned = { listParentUid: uid, listItems: [] };
      await cloud.createSharedList(keys.queue, {
        ...owned,
        listType: 'dynamic',
        listCategory: 'queue',
      });
      await cloud.createSharedList(keys.favorite, {
        ...owned,
        listType: 'dynamic',
        listCategory: 'favorite',
      });
      await cloud.createSharedList(keys.snapshot, {
        ...owned,
        listType: 'static',
        listCategory: 'queue',
        listItems: [item('s1')],
      });
      await cloud.createSharedList(keys.inbox, {
        ...owned,
        listType: 'static',
        listCategory: 'inbox',
        listName: 'Recommendations',
      });
      return keys;
    }

    it('copies into each live list the items of its category, in library order, and nothing else', async () => {
      const keys = await shareLists();
      expect(await cloud.updateDynamicListItems(uid, () => library)).toBe(true);
      expect(await names(keys.queue)).toEqual(['q1', 'q2']);
      expect(await cloud.getItemsById(keys.favorite)).toEqual([item('f1', 'favorite')]);
      expect(await names(keys.snapshot)).toEqual(['s1']);
      expect(await names(keys.inbox)).toEqual([]);
    });

    it('writes only the lists whose items changed', async () => {
      const keys = await shareLists();
      await cloud.updateDynamicListItems(uid, () => library);
      const updates = vi.spyOn(TestBed.inject(CloudDatabase), 'update');
      expect(await cloud.updateDynamicListItems(uid, () => library)).toBe(true);
      expect(updates).not.toHaveBeenCalled();

      // Archiving a queued item changes the Queue's list alone.
      await cloud.updateDynamicListItems(uid, () => [item('q1', 'archive'), ...library.slice(1)]);
      expect(updates.mock.calls.map(([, listKey]) => listKey)).toEqual([keys.queue]);
      expect(await names(keys.queue)).toEqual(['q2']);
      expect(await names(keys.favorite)).toEqual(['f1']);
    });

    it('takes the library as it is once the lists are known, not as it was asked', async () => {
      const keys = await shareLists();
      let current = library;
      const copy = cloud.updateDynamicListItems(uid, () => current);
      // A change on the phone while the lists are looked up.
      current = [...library, item('q3')];
      expect(await copy).toBe(true);
      expect(await names(keys.queue)).toEqual(['q1', 'q2', 'q3']);
    });

    it("shows a friend the live list's items, never the owner's account", async () => {
      const keys = await shareLists();
      await cloud.createAccountFor(newAccount());
      await cloud.updateDynamicListItems(uid, () => library);
      const { call } = await otherUser();
      const shown = await (await call('GET', `/v1/lists/${keys.queue}`)).json();
      expect(shown.data.listItems.map((i: Item) => i.itemName)).toEqual(['q1', 'q2']);
      expect((await call('GET', `/v1/accounts/${uid}`)).status).toBe(403);
    });

    it('writes nothing for an account that shares no live list', async () => {
      const updates = vi.spyOn(TestBed.inject(CloudDatabase), 'update');
      expect(await cloud.updateDynamicListItems(uid, () => library)).toBe(true);
      expect(updates).not.toHaveBeenCalled();
    });
  });

  describe('the live list', () => {
    it('delivers the list at once and after each change, and nothing while it is missing', async () => {
      const listKey = key('live');
      const seen: LiveList[] = [];
      const subscription = cloud
        .getObservableListById(listKey)
        .subscribe((list) => seen.push(list));
      await new Promise((resolve) => setTimeout(resolve, 300));
      expect(seen).toEqual([]);

      await cloud.createSharedList(listKey, {
        listType: 'static',
        listCategory: 'inbox',
        listParentUid: uid,
        listName: 'Recommendations',
        listItems: [],
        listCreateDate: 'x',
      });
      await expect.poll(() => seen.length).toBe(1);
      expect(seen[0]).toEqual({
        listUid: listKey,
        listName: 'Recommendations',
        listItems: [],
        listCategory: 'inbox',
        listType: 'static',
      });

      // A change made elsewhere, as the product site appends a friend's recommendation.
      await TestBed.inject(CloudDatabase).update('lists', listKey, {
        listItems: arrayUnion(item('recommended')),
      });
      await expect.poll(() => seen.length).toBe(2);
      expect(seen[1].listItems?.map((i) => i.itemName)).toEqual(['recommended']);
      subscription.unsubscribe();
    });
  });
});
