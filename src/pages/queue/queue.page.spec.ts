/*
 * Runs QueuePage as a class, without rendering its template, against a test app state, local
 * storage and a catalogue that tests answer by hand. A search goes from typeChanged() or
 * termChanged() through the page's lazily loaded service to the held catalogue, whose answers end
 * up in the page's result signals. Accounts reach the page by dispatching to the store, and Queue
 * items by writing through LocaldbService. Loading the service, writing the account and reading
 * the lists are asynchronous, so the tests wait for their effects before going on.
 */
import { TestBed } from '@angular/core/testing';
import { provideRouter } from '@angular/router';
import { provideIonicAngular } from '@ionic/angular';
import { Storage } from '@ionic/storage-angular';
import { Store } from '@ngrx/store';
import { firstValueFrom, Observable, Subject } from 'rxjs';
import { SetCurrentAccount, getItems, getQueue, provideAppState } from '@state/app.state';
import { Account } from '@models/account';
import { Item, ItemType } from '@contract/item';
import { SearchType } from '@models/search-type';
import { HttpFailure } from '@platform/device/web-http.service';
import { LocaldbService } from '@services/localdb.service';
import { SearchService, withOutcome } from '@services/search.service';
import { UtilityService } from '@services/utility.service';
import { UNKNOWN_KIND_NAMES } from '@contract/testing/inherited-names';
import { provideTestCloud } from '@testing/local-cloud';
import { QueuePage } from './queue.page';

/**
 * The kind decides which of the page's lists the item lands in. The poster address differs from
 * the default one, so a replaced poster can be noticed.
 */
const item = (name: string, itemType: ItemType = 'movie'): Item => ({
  itemUid: `uid-${name}`,
  itemName: name,
  itemType,
  itemPosterUri: `https://img.fixture.test/${name}.png`,
  itemState: 'queue',
  itemYear: '2001',
  itemMoreUri: `https://example.test/${name}`,
});

/**
 * Leaves the lastSearch key out when no kind is given, but keeps an empty string: account() has no
 * last kind, while account('') has the "All" kind.
 */
const account = (lastSearch?: SearchType): Account => ({
  accountUid: 'uid-1',
  accountData: {
    items: [],
    sources: [],
    backup: false,
    secret: 's',
    firebaseUid: 'uid-1',
    ...(lastSearch === undefined ? {} : { lastSearch }),
  },
});

type Searcher = 'searchMovies' | 'searchTv' | 'searchPodcasts' | 'searchBooks';

/** A catalogue that answers only when a test says so: one subject per request, in order. */
class HeldCatalogue {
  readonly requests: { method: Searcher; term: string; answer: Subject<Item[] | null> }[] = [];
  private ask(method: Searcher, term: string): Observable<Item[] | null> {
    const answer = new Subject<Item[] | null>();
    this.requests.push({ method, term, answer });
    return answer;
  }
  /**
   * These carry the names the page calls on the real service, and each returns the raw list or
   * error for withOutcome to turn into an outcome.
   */
  searchMovies = (term: string) => this.ask('searchMovies', term);
  searchTv = (term: string) => this.ask('searchTv', term);
  searchPodcasts = (term: string) => this.ask('searchPodcasts', term);
  searchBooks = (term: string) => this.ask('searchBooks', term);
  /**
   * The real function, so that a failing subject goes through the same conversion as in the app.
   */
  withOutcome = withOutcome;
  request(method: Searcher, term: string) {
    // Expects exactly one match, so a test that repeats a method and term has to pick its request
    // from the list itself.
    const found = this.requests.filter((r) => r.method === method && r.term === term);
    expect(found).toHaveLength(1);
    return found[0].answer;
  }
}

const names = (items: Item[] | null | undefined) => items?.map((i) => i.itemName);

describe('QueuePage', () => {
  let storage: Storage;
  let catalogue: HeldCatalogue;
  let localdb: LocaldbService;
  let store: Store;

  async function openPage(): Promise<QueuePage> {
    // The page's fields call inject(), which works only inside an injection context. With no view
    // rendered, content() gives undefined and the scroll to the top is skipped.
    const page = TestBed.runInInjectionContext(() => new QueuePage());
    // The catalogue code loads with the first search; let that happen before answering.
    await vi.waitFor(() => expect(page.showQueue()).toBe(true));
    return page;
  }

  /** Types a term and waits until every request of that search has gone out. */
  async function searchFor(page: QueuePage, term: string, requests: number): Promise<void> {
    // Requests pile up over a test, so the wait is for an increase. A second search of one kind
    // goes from 1 to 2, not to 1.
    const before = catalogue.requests.length;
    page.termChanged(term);
    await vi.waitFor(() => expect(catalogue.requests.length).toBe(before + requests));
  }

  beforeEach(async () => {
    storage = await new Storage().create();
    // Removes what an earlier test stored, so that each test starts without an account or items.
    await storage.clear();
    catalogue = new HeldCatalogue();
    // The page looks up SearchService in the injector once its module has loaded, so the held
    // catalogue is found under the same token.
    TestBed.configureTestingModule({
      providers: [
        provideAppState(),
        provideIonicAngular({ animated: false }),
        provideRouter([]),
        provideTestCloud(),
        { provide: SearchService, useValue: catalogue },
      ],
    });
    vi.spyOn(console, 'debug').mockImplementation(() => undefined);
    // The same instance the page injects, so spying on it also changes what the page gets.
    localdb = TestBed.inject(LocaldbService);
    store = TestBed.inject(Store);
  });

  afterEach(() => vi.restoreAllMocks());

  describe('searching', () => {
    it('drops the late answer of an earlier search of the same kind', async () => {
      const page = await openPage();
      // With no term yet this only stores the kind; changed() returns false and no request goes
      // out.
      page.typeChanged('movie');
      await searchFor(page, 'star', 1);
      await searchFor(page, 'star wars', 1);

      // Answered in reverse order. The second search unsubscribed from 'star', so 'Starman' must
      // not replace the newer list.
      catalogue.request('searchMovies', 'star wars').next([item('A New Hope')]);
      catalogue.request('searchMovies', 'star').next([item('Starman')]);
      expect(names(page.results.movies())).toEqual(['A New Hope']);
      expect(page.showQueue()).toBe(false);
    });

    it('searches only the chosen kind and empties the others', async () => {
      const page = await openPage();
      page.typeChanged('book');
      await searchFor(page, 'dune', 1);
      catalogue.request('searchBooks', 'dune').next([item('Dune', 'book')]);
      expect(names(page.results.books())).toEqual(['Dune']);
      // Kinds outside the chosen type are emptied to a list, so they hold [] and not the undefined
      // of a search under way.
      for (const kind of ['movies', 'tv', 'podcasts'] as const)
        expect(page.results[kind]()).toEqual([]);
    });

    // A name that is no key of the kinds map falls back to all sections, which makes four
    // requests. A plain object lookup could find an inherited member such as "constructor"
    // instead.
    it.each(UNKNOWN_KIND_NAMES)(
      'takes a stored kind %j as unknown and searches every kind',
      async (name) => {
        await storage.set('account', account(name as SearchType));
        const page = await openPage();
        store.dispatch(SetCurrentAccount({ payload: account(name as SearchType) }));
        await searchFor(page, 'star', 4);
        // Sorted, because the test is about which catalogues are asked and not about their order.
        expect(catalogue.requests.map((r) => r.method).sort()).toEqual([
          'searchBooks',
          'searchMovies',
          'searchPodcasts',
          'searchTv',
        ]);
      },
    );

    it('leaves a failed kind without results and logs only the status, never the address', async () => {
      const error = vi.spyOn(console, 'error').mockImplementation(() => undefined);
      const page = await openPage();
      page.typeChanged('video');
      await searchFor(page, 'star', 2);
      catalogue.request('searchTv', 'star').next([item('Andor', 'tv')]);
      // The failure carries an address with a key as an extra property, which logging the whole
      // error could print. failureOf() copies just the status and its text.
      catalogue.request('searchMovies', 'star').error(
        Object.assign(new HttpFailure(500, 'Server Error'), {
          url: 'https://omdb.test/?apikey=secret-key&s=star',
        }),
      );
      expect(names(page.results.tv())).toEqual(['Andor']);
      // Stays undefined, as the start of the search left it: a failure delivers no list, unlike a
      // search without hits.
      expect(page.results.movies()).toBeUndefined();
      expect(error).toHaveBeenCalledWith('queue.page searchChanged() movies search failed: ', {
        status: 500,
        statusText: 'Server Error',
      });
      expect(JSON.stringify(error.mock.calls)).not.toContain('secret-key');
    });
  });

  describe('the kind of the last search', () => {
    it('is kept in the stored account, and restored from a published one', async () => {
      await storage.set('account', account());
      const page = await openPage();
      // The page keeps the kind only when it has a current account, so one must be published
      // before the search.
      store.dispatch(SetCurrentAccount({ payload: account() }));
      page.typeChanged('podcast');
      await searchFor(page, 'serial', 1);
      // searchChanged() does not wait for the write, so the stored account is polled until the
      // kind appears.
      await vi.waitFor(async () =>
        expect((await storage.get('account')).accountData.lastSearch).toBe('podcast'),
      );

      const again = await openPage();
      store.dispatch(SetCurrentAccount({ payload: account('book') }));
      expect(again.type()).toBe('book');
      // "All" is an empty kind and is not restored.
      store.dispatch(SetCurrentAccount({ payload: account('') }));
      // An empty string is falsy, so the page skips it and keeps the 'book' set just before.
      expect(again.type()).toBe('book');
    });

    it('still shows the search when the account cannot be written', async () => {
      const error = vi.spyOn(console, 'error').mockImplementation(() => undefined);
      // Makes the write fail after the search has started. The page catches the rejection and logs
      // it, so the answer can still be shown.
      vi.spyOn(localdb, 'setLocalAccount').mockRejectedValue(new Error('quota'));
      const page = await openPage();
      store.dispatch(SetCurrentAccount({ payload: account() }));
      page.typeChanged('movie');
      await searchFor(page, 'alien', 1);
      catalogue.request('searchMovies', 'alien').next([item('Alien')]);
      expect(names(page.results.movies())).toEqual(['Alien']);
      await vi.waitFor(() =>
        expect(error).toHaveBeenCalledWith(
          'queue.page searchChanged() could not keep the kind: ',
          expect.any(Error),
        ),
      );
    });
  });

  describe('the Queue lists', () => {
    it("are the screen's own: repairing a poster changes neither the store nor the state store", async () => {
      const page = await openPage();
      await localdb.addItemToQueue(item('Heat'));
      // Storing an item publishes the Queue, which makes the page read its lists again; the item
      // appears only after that read.
      await vi.waitFor(() => expect(names(page.movies())).toEqual(['Heat']));

      // Changes the item object in place. Had the page shared that object with the store, the
      // checks below would find the default poster there too.
      TestBed.inject(UtilityService).setDefaultPoster(page.movies()[0]);
      expect(page.movies()[0].itemPosterUri).toBe('/assets/default-poster.png');
      const broken = 'https://img.fixture.test/Heat.png';
      const [stored] = await localdb.getQueue();
      expect(stored.itemPosterUri).toBe(broken);
      const queue = await firstValueFrom(store.select(getQueue));
      const items = await firstValueFrom(store.select(getItems));
      expect(queue?.map((i) => i.itemPosterUri)).toEqual([broken]);
      expect(items?.map((i) => i.itemPosterUri)).toEqual([broken]);
    });

    it('are read again at each publication, and kept when that read fails', async () => {
      const error = vi.spyOn(console, 'error').mockImplementation(() => undefined);
      const page = await openPage();
      await localdb.addItemToQueue(item('Heat'));
      await vi.waitFor(() => expect(names(page.movies())).toEqual(['Heat']));

      // Set up after the first read has succeeded, so that there is a list to keep when the next
      // read fails.
      vi.spyOn(localdb, 'getAllItems').mockRejectedValue(new Error('closed'));
      await localdb.addItemToQueue(item('Lost', 'tv'));
      await vi.waitFor(() =>
        expect(error).toHaveBeenCalledWith(
          'queue.page loadQueues() could not read the lists: ',
          expect.any(Error),
        ),
      );
      // 'Lost' is a series, so a successful read would have put it in tv. Both lists must stay as
      // the first read left them.
      expect(names(page.movies())).toEqual(['Heat']);
      expect(page.tv()).toEqual([]);
    });
  });
});
