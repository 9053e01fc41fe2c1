/*
 * Checks that removing everything from ArchivesPage deletes archived items and leaves queued and
 * favorite ones alone. Items are written straight into browser storage, the page is built and
 * given time to read them, and then the store and the page's four lists are compared with what
 * should remain.
 */
import { TestBed } from '@angular/core/testing';
import { provideIonicAngular } from '@ionic/angular';
import { Storage } from '@ionic/storage-angular';
import { provideAppState } from '@state/app.state';
import { Item, ItemState, ItemType } from '@contract/item';
import { LocaldbService } from '@services/localdb.service';
import { ArchivesPage } from './archives.page';

/**
 * The uid comes from the name and serves as the storage key, so two items with one name would
 * overwrite each other.
 */
const item = (name: string, itemType: ItemType, itemState: ItemState): Item => ({
  itemUid: `uid-${name}`,
  itemName: name,
  itemType,
  itemPosterUri: '/assets/default-poster.png',
  itemState,
  itemYear: '2001',
  itemMoreUri: `https://example.test/${name}`,
});

/**
 * One item of each kind, so each of the page's four lists has something to lose.
 */
const ARCHIVED = [
  item('Alien', 'movie', 'archive'),
  item('Lost', 'tv', 'archive'),
  item('Serial', 'podcast', 'archive'),
  item('Emma', 'book', 'archive'),
];
/**
 * These share the movie and book kinds with archived items, so deleting by kind instead of by
 * state would be noticed.
 */
const KEPT = [item('Heat', 'movie', 'queue'), item('Dune', 'book', 'favorite')];

/**
 * Sorted, so comparisons do not depend on the order in which the store returns items.
 */
const names = (items: Item[]) => items.map((stored) => stored.itemName).sort();

describe('ArchivesPage Clear All', () => {
  let storage: Storage;
  let localdb: LocaldbService;

  beforeEach(async () => {
    storage = await new Storage().create();
    await storage.clear();
    TestBed.configureTestingModule({
      providers: [provideAppState(), provideIonicAngular({ animated: false })],
    });
    vi.spyOn(console, 'debug').mockImplementation(() => undefined);
    localdb = TestBed.inject(LocaldbService);
  });

  afterEach(() => vi.restoreAllMocks());

  // The state store holds no archives here, as right after start-up: the screen's own read of
  // the local store is what "Clear All" has to go by.
  it.each<[string, Item[]]>([
    ['deletes the archived items of every kind and nothing else', [...ARCHIVED, ...KEPT]],
    ['on empty Archives changes nothing', KEPT],
  ])('%s', async (_, library) => {
    for (const stored of library) await storage.set(stored.itemUid, stored);
    const page = TestBed.runInInjectionContext(() => new ArchivesPage());
    const archivedCount = library.filter((stored) => stored.itemState === 'archive').length;
    // The page loads in the background: the first library gives 4 archived items of 6, the second
    // 0, which can pass at once.
    await vi.waitFor(() => expect(page.archives).toHaveLength(archivedCount));
    if (archivedCount) await vi.waitFor(() => expect(page.books()).toHaveLength(1));

    await page.removeAll();

    expect(names(await localdb.getAllItems())).toEqual(names(KEPT));
    // Each deletion's publication makes the screen read its lists again, down to nothing.
    await vi.waitFor(() =>
      expect([page.movies(), page.tv(), page.podcasts(), page.books()]).toEqual([[], [], [], []]),
    );
  });
});
