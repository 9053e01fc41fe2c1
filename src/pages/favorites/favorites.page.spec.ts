/*
 * Runs the favorites page against a real local store seeded with a small mixed library. Each test
 * gets freshly filled storage, then a page built while the state holds no favorites, so the first
 * lists must come from storage. Reads finish asynchronously, hence the polling with waitFor
 * instead of direct assertions.
 */
import { TestBed } from '@angular/core/testing';
import { provideIonicAngular } from '@ionic/angular';
import { Storage } from '@ionic/storage-angular';
import { provideAppState } from '@state/app.state';
import { Item, ItemState, ItemType } from '@contract/item';
import { LocaldbService } from '@services/localdb.service';
import { provideTestCloud } from '@testing/local-cloud';
import { FavoritesPage } from './favorites.page';

const item = (name: string, itemType: ItemType, itemState: ItemState): Item => ({
  itemUid: `uid-${name}`,
  itemName: name,
  itemType,
  itemPosterUri: '/assets/default-poster.png',
  itemState,
  itemYear: '2001',
  itemMoreUri: `https://example.test/${name}`,
});

const LIBRARY = [
  item('Alien', 'movie', 'favorite'),
  item('Heat', 'movie', 'favorite'),
  item('Lost', 'tv', 'favorite'),
  item('Emma', 'book', 'favorite'),
  item('Serial', 'podcast', 'queue'),
  item('Dune', 'book', 'archive'),
];

/**
 * Names per kind in the fixed order movies, tv, podcasts, books, sorted so that the order in which
 * storage returns the items cannot affect a comparison.
 */
const shown = (page: FavoritesPage) =>
  [page.movies(), page.tv(), page.podcasts(), page.books()].map((kind) =>
    kind.map((favorite) => favorite.itemName).sort(),
  );

describe('FavoritesPage', () => {
  let localdb: LocaldbService;
  let page: FavoritesPage;

  beforeEach(async () => {
    const storage = await new Storage().create();
    // Storage outlives a test, so it is emptied and refilled before the service and the page exist
    // to read it.
    await storage.clear();
    for (const stored of LIBRARY) await storage.set(stored.itemUid, stored);
    TestBed.configureTestingModule({
      providers: [provideAppState(), provideIonicAngular({ animated: false }), provideTestCloud()],
    });
    vi.spyOn(console, 'debug').mockImplementation(() => undefined);
    localdb = TestBed.inject(LocaldbService);
    // Nothing has published favorites yet, as right after start-up.
    page = TestBed.runInInjectionContext(() => new FavoritesPage());
  });

  afterEach(() => vi.restoreAllMocks());

  it('shows every favorite by kind from the local store while the state holds none', async () => {
    // The queued podcast and the archived book are left out: podcasts stay empty and books hold
    // Emma without Dune.
    await vi.waitFor(() =>
      expect(shown(page)).toEqual([['Alien', 'Heat'], ['Lost'], [], ['Emma']]),
    );
  });

  it('drops a favorite as soon as it is archived elsewhere', async () => {
    // Until the first read lands, the find below would yield undefined.
    await vi.waitFor(() => expect(page.movies()).toHaveLength(2));
    await localdb.markItemArchive(page.movies().find((favorite) => favorite.itemName === 'Heat')!);
    await vi.waitFor(() => expect(shown(page)).toEqual([['Alien'], ['Lost'], [], ['Emma']]));
  });
});
