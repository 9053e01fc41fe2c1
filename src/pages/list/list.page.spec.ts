/*
 * Checks how the list page reads its route, sorts items by kind, picks card actions and follows a
 * continuously updated list. Most tests build the page through open() and call listChanged() by
 * hand, which makes the result available synchronously. The live test instead writes through the
 * test cloud and polls until the page's own subscriptions deliver. The route stub is one shared
 * object whose parameters open() replaces, so they must be in place before the page is
 * constructed.
 */
import { TestBed } from '@angular/core/testing';
import { ActivatedRoute, convertToParamMap, provideRouter } from '@angular/router';
import { provideIonicAngular } from '@ionic/angular';
import { Store } from '@ngrx/store';
import { SetCurrentAccount, provideAppState } from '@state/app.state';
import { Account } from '@models/account';
import { ActionName } from '@models/action';
import { Item } from '@contract/item';
import { LiveList } from '@contract/shared-list';
import { Source } from '@models/source';
import { CloudAuth } from '@platform/cloud/cloud.ports';
import { FirebaseService } from '@services/firebase.service';
import { provideTestCloud } from '@testing/local-cloud';
import { ListPage, Opening } from './list.page';
import { UNKNOWN_KIND_NAMES } from '@contract/testing/inherited-names';

/**
 * A queued movie unless overridden. The cast lets a test leave out required fields or give a kind
 * outside the contract.
 */
const item = (name: string, fields: Partial<Item> = {}): Item =>
  ({ itemName: name, itemType: 'movie', itemState: 'queue', ...fields }) as Item;

const INBOX: Source = { sourceListUid: 'inbox-key', sourceName: 'Recommendations' };
const FEED: Source = { sourceListUid: 'feed-key', sourceName: "Jimmy's Queue" };
// Named like the inbox by its follower, yet someone else's list.
const NAMESAKE: Source = { sourceListUid: 'namesake-key', sourceName: 'Recommendations' };

const account = (sources: Source[]): Account => ({
  accountUid: 'me',
  accountData: { items: [], sources, backup: false },
});

describe('ListPage', () => {
  let uid: string;
  // Provided by reference, so replacing its paramMap later is seen by the next page constructed.
  const route = { snapshot: { paramMap: convertToParamMap({}) } };

  beforeEach(async () => {
    TestBed.configureTestingModule({
      providers: [
        provideAppState(),
        provideIonicAngular({ animated: false }),
        provideRouter([]),
        provideTestCloud(),
        // After the router's own, which would otherwise win.
        { provide: ActivatedRoute, useValue: route },
      ],
    });
    // The live test names this signed-in user as the parent of the list it creates and writes to.
    uid = (await TestBed.inject(CloudAuth).signInAnonymously()).uid;
    vi.spyOn(console, 'debug').mockImplementation(() => undefined);
  });

  afterEach(() => vi.restoreAllMocks());

  function open(id: string, source?: string): ListPage {
    // Without a source the parameter is absent altogether, so the page gets null from the map
    // rather than an empty text.
    const params = convertToParamMap(source === undefined ? { id } : { id, source });
    route.snapshot.paramMap = params;
    // The page calls inject() in its fields and constructor, which throws outside an injection
    // context.
    return TestBed.runInInjectionContext(() => new ListPage());
  }

  describe('what it was opened for', () => {
    beforeEach(() => {
      // Dispatched before the page opens, so its inbox key is known during construction; without
      // an account, opening() would answer 'list' for every source.
      TestBed.inject(Store).dispatch(
        SetCurrentAccount({ payload: account([INBOX, FEED, NAMESAKE]) }),
      );
    });

    // Columns: title, raw parameter, parsed source, opening. The namesake shares the inbox's name,
    // but 'namesake-key' differs from 'inbox-key', so it opens as a feed. Malformed parameters
    // parse to undefined and fall back to 'list' instead of throwing.
    it.each<[string, string | undefined, Source | undefined, Opening]>([
      ['no source: a featured list', undefined, undefined, 'list'],
      ['the account inbox', JSON.stringify(INBOX), INBOX, 'inbox'],
      ['a feed', JSON.stringify(FEED), FEED, 'feed'],
      ['a feed the user named "Recommendations"', JSON.stringify(NAMESAKE), NAMESAKE, 'feed'],
      [
        'a "Recommendations" source of a key the account does not hold',
        '{"sourceListUid":"elsewhere","sourceName":"Recommendations"}',
        { sourceListUid: 'elsewhere', sourceName: 'Recommendations' },
        'feed',
      ],
      ['text that is not JSON', '{"sourceListUid":', undefined, 'list'],
      ['JSON null', 'null', undefined, 'list'],
      ['a JSON array', '[]', undefined, 'list'],
      ['a JSON text', '"inbox-key"', undefined, 'list'],
      [
        'a key that is no text',
        '{"sourceListUid":7,"sourceName":"Recommendations"}',
        undefined,
        'list',
      ],
      ['a record without a name', '{"sourceListUid":"inbox-key"}', undefined, 'list'],
    ])('%s', (_, param, source, opening) => {
      const page = open('some-list', param);
      expect(page.source).toEqual(source);
      expect(page.opening()).toBe(opening);
    });

    it('keeps only the fields of a source from the parameter', () => {
      // The modification date is dropped along with the unknown field x, although Source has a
      // place for it.
      const page = open(
        'feed-key',
        '{"sourceListUid":"feed-key","sourceName":"Jimmy","sourceLastModifiedDate":3,"x":{"y":1}}',
      );
      expect(page.source).toEqual({ sourceListUid: 'feed-key', sourceName: 'Jimmy' });
    });
  });

  describe('items by kind', () => {
    it('splits items in list order; other kinds and non-records show nowhere', () => {
      const page = open('some-list');
      // The positions matter below: 0 and 5 are movies, 1 a book, 2 a tv show, 4 a podcast.
      // Position 3, the empty record and the UNKNOWN_KIND_NAMES entries belong to no section.
      const items = [
        item('m1'),
        item('b1', { itemType: 'book' }),
        item('t1', { itemType: 'tv' }),
        item('song', { itemType: 'song' as Item['itemType'] }),
        { itemType: 'podcast' } as Item,
        item('m2'),
        {} as Item,
        ...UNKNOWN_KIND_NAMES.map((name) => item(name, { itemType: name as Item['itemType'] })),
      ];
      page.listChanged({
        listUid: 'some-list',
        listType: 'static',
        listItems: [...items, null, 'text', 3] as Item[],
      });
      // Only null, the text and the number are filtered out here. Records of an unknown kind
      // remain in currentItems and are left out later, when the sections are filled.
      expect(page.currentItems()).toEqual(items);
      expect([page.movies(), page.tv(), page.podcasts(), page.books()]).toEqual([
        [items[0], items[5]],
        [items[2]],
        [items[4]],
        [items[1]],
      ]);
    });

    it('empties every kind when a list arrives without items', () => {
      const page = open('some-list');
      page.listChanged({
        listType: 'static',
        listItems: [item('m'), item('t', { itemType: 'tv' })],
      });
      // No listItems field at all, unlike an empty array: the earlier movie and tv show must be
      // replaced, not kept.
      page.listChanged({ listType: 'static' });
      expect([page.movies(), page.tv(), page.podcasts(), page.books()]).toEqual([[], [], [], []]);
    });
  });

  describe('card actions follow the list category', () => {
    const LIST: ActionName[] = ['queue', 'more', 'share'];
    const INBOX_ACTIONS: ActionName[] = ['queue', 'more', 'delete'];

    // A missing type counts as not continuously updated, so the category alone makes the second
    // case an inbox. The others keep the default actions the page started with.
    it.each<[string, LiveList, ActionName[]]>([
      ['an inbox', { listType: 'static', listCategory: 'inbox' }, INBOX_ACTIONS],
      ['an inbox without a type', { listCategory: 'inbox' }, INBOX_ACTIONS],
      ['a snapshot of the Queue', { listType: 'static', listCategory: 'queue' }, LIST],
      ['a single shared item', { listType: 'static', listCategory: null }, LIST],
      ['a featured list', { listType: 'static', listCategory: 'rec' }, LIST],
    ])('%s', (_, list, actions) => {
      const page = open('some-list');
      page.listChanged({ listItems: [], ...list });
      expect(page.actions()).toEqual(actions);
    });

    it('the actions follow the category, the header the source', () => {
      TestBed.inject(Store).dispatch(SetCurrentAccount({ payload: account([INBOX, FEED]) }));
      // The source key 'feed-key' is not the account's inbox key, so the header treats the list as
      // a feed even though its category gives the cards inbox actions.
      const page = open('feed-key', JSON.stringify(FEED));
      page.listChanged({ listType: 'static', listCategory: 'inbox', listItems: [] });
      expect([page.opening(), page.actions()]).toEqual(['feed', INBOX_ACTIONS]);
    });
  });

  describe('a continuously updated list, from its own items', () => {
    // Written below as k0 to k4. Of these, k0, k2 and k4 are in the queue state, so the Queue's
    // list should show exactly those three.
    const library = [
      item('queued movie'),
      item('archived movie', { itemState: 'archive' }),
      item('queued book', { itemType: 'book' }),
      item('favorite tv', { itemType: 'tv', itemState: 'favorite' }),
      item('queued tv', { itemType: 'tv' }),
    ];

    it("follows the items below it as the owner's backup writes them, its category only", async () => {
      const cloud = TestBed.inject(FirebaseService);
      // A fresh key keeps the list apart from anything else the cloud holds.
      const key = `live-${crypto.randomUUID()}`;
      const shared = { listType: 'dynamic', listCategory: 'queue', listParentUid: uid } as const;
      await cloud.createSharedList(key, { ...shared, listItems: [] });
      // Both spies call through; they only count, so that the end of the test can show the page
      // never used these two reads.
      const reads = vi.spyOn(cloud, 'getItemsById');
      const accountReads = vi.spyOn(cloud, 'getAccountItemsById');
      // Keys in library order, as the backup writes them: below the list, in key order.
      const below = (items: Item[]) =>
        items.map((one, n) => ({ key: `k${n}`, data: { ...one, itemUid: `k${n}` } }));

      const page = open(key);
      // The list document arrives first. It holds no items, so the page must be empty before
      // anything is written below it.
      await vi.waitFor(() => expect(page.list()).toBeDefined());
      expect(page.currentItems()).toEqual([]);

      const parent = { collection: 'lists', key } as const;
      // Written while the page is already open, so the items can only appear through its
      // subscription to them.
      await cloud.writeItems(parent, below(library));
      await vi.waitFor(() =>
        expect(page.currentItems().map((shown) => shown.itemName)).toEqual([
          'queued movie',
          'queued book',
          'queued tv',
        ]),
      );
      // The book is archived: the backup takes it out of the Queue's list.
      await cloud.writeItems(parent, [{ key: 'k2', data: null }]);
      // Null data removed k2, leaving k0 and k4 without a new value of the list document.
      await vi.waitFor(() =>
        expect(page.currentItems().map((shown) => shown.itemName)).toEqual([
          'queued movie',
          'queued tv',
        ]),
      );
      // One tv show, not two: the favorite k3 is below the list as well, but its state does not
      // match the category.
      expect([page.movies(), page.tv(), page.books()].map((kind) => kind.length)).toEqual([
        1, 1, 0,
      ]);
      // A continuously updated list never passes through actionsFor(), so the default actions
      // stay.
      expect(page.actions()).toEqual(['queue', 'more', 'share']);
      expect([reads, accountReads].map((spy) => spy.mock.calls.length)).toEqual([0, 0]);
    });

    it('shows none of the items its document carried before they were below it', () => {
      const page = open('live-key');
      // The library includes queued items that would match the category, yet the page puts its own
      // followed items, still empty at this point, in place of the ones the document carries.
      page.listChanged({ listType: 'dynamic', listCategory: 'queue', listItems: library });
      expect(page.currentItems()).toEqual([]);
    });
  });
});
