/*
 * Checks which list a share of the Queue or the Favorites produces, and which items end up below
 * it. Each test starts from a cleared store, a signed-in anonymous account and a library of four
 * items. The lists come straight from `listToShare`, so no dialog opens; storing the list and
 * copying its items are done by the tests themselves. A live list stored earlier for the same
 * account is what a later call finds again, so the order of storing and asking matters.
 */
import { TestBed } from '@angular/core/testing';
import { provideIonicAngular } from '@ionic/angular';
import { Storage } from '@ionic/storage-angular';
import { provideAppState } from '@state/app.state';
import { Item } from '@contract/item';
import { ShareOptionsResult } from '@models/share-options';
import { CloudAuth } from '@platform/cloud/cloud.ports';
import { BackupService } from '@services/backup.service';
import { FirebaseService } from '@services/firebase.service';
import { LocaldbService } from '@services/localdb.service';
import { provideTestCloud } from '@testing/local-cloud';
import { ShareFlowService } from './share-flow.service';

const item = (name: string): Item => ({
  itemUid: '',
  itemName: name,
  itemType: 'movie',
  itemPosterUri: 'N/A',
  itemState: 'queue',
  itemYear: '2001',
  itemMoreUri: `https://www.imdb.com/title/${name}/`,
});

describe('ShareFlowService, the list to share', () => {
  let flow: ShareFlowService;
  let localdb: LocaldbService;
  let firebase: FirebaseService;
  let uid: string;

  beforeEach(async () => {
    // Cleared before any service is injected, so that none of them can start from items an earlier
    // test stored.
    await (await new Storage().create()).clear();
    TestBed.configureTestingModule({
      providers: [provideIonicAngular({ animated: false }), provideAppState(), provideTestCloud()],
    });
    flow = TestBed.inject(ShareFlowService);
    localdb = TestBed.inject(LocaldbService);
    firebase = TestBed.inject(FirebaseService);
    // Lists are looked up by their parent's uid, so the lists the tests store and the calls to
    // `listToShare` must use this same one.
    uid = (await TestBed.inject(CloudAuth).signInAnonymously()).uid;
    vi.spyOn(console, 'debug').mockImplementation(() => undefined);
    // The library: two in the Queue, one favorite, one archived.
    const [queued, favorite, archived, later] = ['q1', 'f1', 'a1', 'q2'].map(item);
    // All four enter the Queue first, one after the other; moving `f1` and `a1` out then leaves
    // `q1` and `q2`.
    for (const one of [queued, favorite, archived, later]) await localdb.addItemToQueue(one);
    await localdb.markItemFavorite(favorite);
    await localdb.markItemArchive(archived);
  });

  afterEach(() => vi.restoreAllMocks());

  const live: ShareOptionsResult = {
    dismissed: false,
    listItems: [],
    listType: 'dynamic',
    message: 'm',
  };
  // In library order, which is the store's; sorted here, compared with the store's below.
  const names = (items: Item[] | undefined) => items?.map((one) => one.itemName).sort();

  /** The items below the live list, as a friend who opens it reads them. */
  const itemsBelow = async (key: string) =>
    (await firebase.readAllItems({ collection: 'lists', key })).map(
      ({ data }) => data as unknown as Item,
    );

  /** Shares the live list as the flow does once the dialog has closed: stored, then its items. */
  async function shareLive(origin: 'queue' | 'favorites') {
    // The key must come from the returned list, as an earlier live share replaces the newly made
    // uid with its own.
    const list = await flow.listToShare(origin, live, uid);
    const key = String(list.listUid);
    await firebase.createSharedList(key, list);
    await TestBed.inject(BackupService).copyLiveList(
      key,
      origin === 'queue' ? 'queue' : 'favorite',
    );
    return { list, key };
  }

  it.each([
    ['queue', ['q1', 'q2']],
    ['favorites', ['f1']],
  ] as const)(
    'a live share of the %s has the library items of its category below it, none in itself',
    async (origin, expected) => {
      const { list, key } = await shareLive(origin);
      expect(list.listItems).toEqual([]);
      expect(names(await itemsBelow(key))).toEqual(expected);
      // Unsorted this time: whole items, in the store's own order.
      expect(await itemsBelow(key)).toEqual(
        await localdb.getAllItems(origin === 'queue' ? 'queue' : 'favorite'),
      );
    },
  );

  it('shares an earlier live list again under its key, with the items of now', async () => {
    const key = crypto.randomUUID();
    await firebase.createSharedList(key, {
      listType: 'dynamic',
      listCategory: 'queue',
      listParentUid: uid,
      listItems: [],
      listLastModifiedDate: '2025-01-01T00:00:00.000Z',
    });
    const { list } = await shareLive('queue');
    // `listToShare` starts with a new uid and the current time, then the earlier list's fields
    // overwrite both. The old date therefore shows that the stored values were handed on.
    expect([list.listUid, list.listLastModifiedDate]).toEqual([key, '2025-01-01T00:00:00.000Z']);
    expect(names(await itemsBelow(key))).toEqual(['q1', 'q2']);
  });

  it('keeps the live Queue and the live Favorites apart: each its own key, each kept', async () => {
    const queueKey = crypto.randomUUID();
    await firebase.createSharedList(queueKey, {
      listType: 'dynamic',
      listCategory: 'queue',
      listParentUid: uid,
      listItems: [],
      listLastModifiedDate: '2025-01-01T00:00:00.000Z',
    });
    // The stored Queue list has the same parent and is live too, but its category differs, so it
    // is skipped and the new uid stays.
    const favorites = await flow.listToShare('favorites', live, uid);
    const favoritesKey = String(favorites.listUid);
    expect(favoritesKey).not.toBe(queueKey);
    expect(favorites.listCategory).toBe('favorite');
    await firebase.createSharedList(favoritesKey, favorites);

    const [queueAgain, favoritesAgain] = [
      await flow.listToShare('queue', live, uid),
      await flow.listToShare('favorites', live, uid),
    ];
    // With both lists stored, each lookup has to pick its own by category, whichever the store
    // returns first.
    expect([queueAgain.listUid, favoritesAgain.listUid]).toEqual([queueKey, favoritesKey]);
  });

  it("a snapshot carries the chosen items only, without a friend's name and note", async () => {
    const recommended = {
      ...item('recommended'),
      itemRecommendation: { from: 'Ana', why: 'For you alone', at: '2026-12-24T18:30:00.000Z' },
    };
    const chosen = [item('chosen'), recommended];
    const list = await flow.listToShare(
      'queue',
      { ...live, listType: 'static', listItems: chosen },
      uid,
    );
    expect(list.listItems).toEqual([item('chosen'), item('recommended')]);
    // The recommendation is left out of a copy: the item passed in, which may still be in the
    // user's library, keeps it.
    expect(recommended.itemRecommendation.from).toBe('Ana');
  });
});
