/*
 * Runs FirebaseService through the providers of `provideTestCloud`, so that its reads, writes and
 * watches meet a cloud that also refuses access. Before each test a user signs in anonymously, and
 * that uid owns the accounts and lists the service then creates. Checks go two ways: through the
 * service's own reads, or straight to the database where the stored form matters. Where another
 * person's access matters, `otherUser` supplies requests made as a second user, and their status
 * shows what is refused. List keys come from one counter, so that lists of different tests stay
 * apart.
 */
import { TestBed } from '@angular/core/testing';
import { Account } from '@models/account';
import { Item } from '@contract/item';
import { LiveList, SharedList } from '@contract/shared-list';
import { arrayUnion, CloudAuth, CloudDatabase, DocumentData } from '@platform/cloud/cloud.ports';
import { OFFERED_LISTS, otherUser, provideTestCloud } from '@testing/local-cloud';
import { FirebaseService } from './firebase.service';

/**
 * A full record, because items stored below an account or a list are read back through `isItem`,
 * which drops what it does not accept. The result depends on the arguments alone, so `item('r1')`
 * built twice is equal field for field, which the removal by equality relies on.
 */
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

/**
 * The date is fixed so that `source('inbox')` built twice is equal: `arrayUnion` compares whole
 * elements, and a changing date would make the second one a new source.
 */
const source = (key: string) => ({
  sourceListUid: key,
  sourceName: key,
  sourceLastModifiedDate: '2026-01-01T00:00:00.000Z',
});

describe('FirebaseService against the local cloud', () => {
  let cloud: FirebaseService;
  let uid: string;
  let n = 0;
  // The counter keeps two keys apart that are made from the same name within one millisecond.
  const key = (name: string) => `${name}-${Date.now()}-${n++}`;

  beforeEach(async () => {
    TestBed.configureTestingModule({ providers: [provideTestCloud()] });
    // Signing in comes before any call of the service: the uid is the owner that the tests write
    // into accounts and lists.
    uid = (await TestBed.inject(CloudAuth).signInAnonymously()).uid;
    cloud = TestBed.inject(FirebaseService);
    // Keeps the failures that `tryUpdate` logs out of the test output, and lets a test assert that
    // one was logged.
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
  });

  afterEach(() => vi.restoreAllMocks());

  /** The account document as the owner reads it. */
  const storedAccount = async () =>
    (await TestBed.inject(CloudDatabase).get('accounts', uid)) as DocumentData & Account;

  // Holds both things the stored document must not have: `items`, which `accountDocumentOf`
  // deletes, and an undefined `lastSearch`, which the JSON copy leaves out.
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
      // Differs from the first account in `backup`, so an overwrite would show: the stored value
      // has to stay true.
      const changed = newAccount();
      changed.accountData.backup = false;
      expect(await cloud.createAccountFor(changed)).toBe(false);

      expect(await cloud.accountExistsFor(uid)).toBe(true);
      // The library is below the account, an item a document, written by the backup.
      expect(await cloud.getAccountItemsById(uid)).toEqual([]);
      const stored = await storedAccount();
      expect(stored.accountData.backup).toBe(true);
      // Tested with `in`, because a comparison with undefined could not tell a missing key from
      // one stored without a value.
      expect('lastSearch' in stored.accountData).toBe(false);
      expect('items' in stored.accountData).toBe(false);
    });

    it('keeps the account from everyone but its owner', async () => {
      await cloud.createAccountFor(newAccount());
      // These requests go past the service, so the refusal has to come from the cloud itself.
      const { call } = await otherUser();
      expect((await call('GET', `/v1/accounts/${uid}`)).status).toBe(403);
      // This filter matches the account just created, whose `backup` is true, so the 403 is a
      // refusal and not an empty result.
      const query = { field: 'accountData.backup', value: true };
      expect((await call('POST', '/v1/accounts/query', query)).status).toBe(403);
    });

    it('keeps the library below the account, read back in key order past a page', async () => {
      await cloud.createAccountFor(newAccount());
      const parent = { collection: 'accounts', key: uid } as const;
      // The padding makes key order equal number order: unpadded, `uid-10` would sort before
      // `uid-2`.
      const many = Array.from({ length: 1001 }, (_, i) => item(String(i).padStart(4, '0')));
      // 1001 items go out in three batches, of 500, 500 and 1.
      for (let at = 0; at < many.length; at += 500) {
        const batch = many.slice(at, at + 500);
        await cloud.writeItems(
          parent,
          batch.map((one) => ({ key: one.itemUid, data: { ...one } })),
        );
      }
      // Null data deletes the document. Exactly 1000 items remain, one full page, so
      // `readAllItems` cannot know it is done: it asks again after `uid-1000` and stops at the
      // empty page.
      await cloud.writeItems(parent, [{ key: item('0000').itemUid, data: null }]);
      const read = await cloud.getAccountItemsById(uid);
      expect(read).toHaveLength(1000);
      expect(read[0]).toEqual(item('0001'));
      expect(read[999].itemName).toBe('1000');
    });

    it('adds only the sources the cloud lacks; one removed on the phone stays', async () => {
      await cloud.createAccountFor(newAccount());
      // `inbox` is stored already and is not doubled; `feed` is appended after it. The next call
      // passes `feed` alone, and `inbox` still stays, since a union never removes.
      expect(await cloud.updateAccountSources(uid, [source('feed'), source('inbox')])).toBe(true);
      expect(await cloud.updateAccountSources(uid, [source('feed')])).toBe(true);
      const stored = await storedAccount();
      expect(stored.accountData.sources.map((s) => s.sourceListUid)).toEqual(['inbox', 'feed']);
    });

    it('updateAccountSources resolves false when there is no account document', async () => {
      // The false comes from the existence check, before any write is tried.
      expect(await cloud.updateAccountSources(uid, [])).toBe(false);
    });

    it('fails to read the items of an account that has no cloud copy', async () => {
      // `noDocument` rejects with undefined, so a caller can tell an account without a cloud copy
      // from one whose library is empty, which resolves to an empty array.
      await expect(cloud.getAccountItemsById(uid)).rejects.toBeUndefined();
    });
  });

  describe('shared lists', () => {
    // Built anew for each call, because `createSharedList` sets `listUid` on the record it is
    // given.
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
      // The second write leaves out `listName` and `listItems`. The document is replaced, not
      // merged, so neither may survive from the first.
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

    it("gives every list its own items, a live one those below it, not the owner's library", async () => {
      await cloud.createAccountFor(newAccount());
      const own = (one: Item) => ({ key: one.itemUid, data: { ...one } });
      // An item of the owner's library in the same category as the dynamic list: it would turn up
      // in the result below if the list were read from the account.
      await cloud.writeItems({ collection: 'accounts', key: uid }, [own(item('q'))]);
      const staticKey = key('static');
      const dynamicKey = key('dynamic');
      await cloud.createSharedList(staticKey, staticList());
      await cloud.createSharedList(dynamicKey, {
        listType: 'dynamic',
        listCategory: 'queue',
        listParentUid: uid,
        listItems: [],
      });
      await cloud.writeItems({ collection: 'lists', key: dynamicKey }, [own(item('below'))]);

      expect((await cloud.getItemsById(staticKey)).map((i) => i.itemName)).toEqual(['s1']);
      expect((await cloud.getItemsById(dynamicKey)).map((i) => i.itemName)).toEqual(['below']);
      await expect(cloud.getItemsById(key('missing'))).rejects.toBeUndefined();
    });

    it('reads one stored list, or null for a key with no list', async () => {
      const listKey = key('one');
      await cloud.createSharedList(listKey, staticList());
      // The expected record needs `listUid` added, since `staticList()` returns a new object
      // without it.
      expect(await cloud.getListById(listKey)).toEqual({ ...staticList(), listUid: listKey });
      expect(await cloud.getListById(key('none'))).toBeNull();
    });

    it('fails, rather than reading another document, for a key with a slash', async () => {
      // A rejection, not false: a caller would take false to mean that the key is free.
      await expect(cloud.listExistsFor('lists/other')).rejects.toBeTruthy();
    });

    it('finds the featured lists among the recommendation lists', async () => {
      const offered = (await cloud.getRecLists()).map((list) => list.listUid);
      expect(offered).toEqual(expect.arrayContaining(Object.values(OFFERED_LISTS)));

      const shown = await cloud.getFeaturedRecLists();
      // `every` also holds for an empty array; the search for the featured list on the next line
      // is what proves that something was found.
      expect(shown.every((list) => list.listFeatured === true)).toBe(true);
      expect(shown.find((list) => list.listUid === OFFERED_LISTS.featured)?.listName).toBe('Top');
      // The plain list is among the offered ones above, so its absence here shows that the filter
      // on `listFeatured` works.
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

      // Taking out an item that is not there is a successful update that changes nothing, hence
      // true.
      expect(await cloud.deleteItemFromList(item('absent'), list)).toBe(true);
      expect(await cloud.deleteItemFromList(item('r1'), list)).toBe(true);
      expect((await cloud.getItemsById(listKey)).map((i) => i.itemName)).toEqual(['r2']);
      expect(await cloud.removeAllItemsFromList(list)).toBe(true);
      // An emptied list still exists, so this resolves to an empty array where a missing list
      // would reject.
      expect(await cloud.getItemsById(listKey)).toEqual([]);
    });

    // Both methods share the same two steps, an existence check and then `tryUpdate`, so one body
    // tests them; the first element of each row just fills the title.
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
      // The list exists, so the check passes and the write is what gets refused. `tryUpdate`
      // catches that error, logs it and returns false; the log tells this case from the missing
      // list, which returns earlier without one.
      expect(await run(cloud, { listUid: theirs })).toBe(false);
      expect(console.error).toHaveBeenCalled();
    });
  });

  describe('the items of a continuously updated list', () => {
    it('are followed at once and after each batch; a friend reads them, only the owner writes', async () => {
      const listKey = key('live');
      await cloud.createSharedList(listKey, {
        listType: 'dynamic',
        listCategory: 'queue',
        listParentUid: uid,
        listItems: [],
      });
      const parent = { collection: 'lists', key: listKey } as const;
      await cloud.writeItems(parent, [{ key: 'b', data: { ...item('b') } }]);

      const seen: string[][] = [];
      const subscription = cloud
        .watchListItems(listKey)
        .subscribe((items) => seen.push(items.map((i) => i.itemName)));
      // Polled, because the watch delivers asynchronously.
      await expect.poll(() => seen).toEqual([['b']]);

      // One batch adds `a` and deletes `b`. The check after it looks at the last value alone, so
      // it does not depend on how many deliveries the batch causes.
      await cloud.writeItems(parent, [
        { key: 'a', data: { ...item('a') } },
        { key: 'b', data: null },
      ]);
      await expect.poll(() => seen.at(-1)).toEqual(['a']);
      const friend = await otherUser();
      // The friend may read the items below the list, though the account of its owner is closed to
      // them.
      const read = await friend.call('GET', `/v1/lists/${listKey}/items`);
      expect((await read.json()).docs.map((doc: { key: string }) => doc.key)).toEqual(['a']);
      const writes = [{ key: 'c', data: { ...item('c') } }];
      const write = await friend.call('POST', `/v1/lists/${listKey}/items/batch`, { writes });
      expect(write.status).toBe(403);
      subscription.unsubscribe();
    });
  });

  describe('the live list', () => {
    it('delivers the list at once and after each change, and nothing while it is missing', async () => {
      const listKey = key('live');
      const seen: LiveList[] = [];
      const subscription = cloud
        .getObservableListById(listKey)
        .subscribe((list) => seen.push(list));
      // That nothing arrives cannot be polled for, so the test waits a fixed time. The watch may
      // report null for the missing document, which the service filters out.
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
      // `listParentUid` and `listCreateDate` were stored but are missing here: the live list
      // carries the five fields of `LIVE_LIST_FIELDS`.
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
