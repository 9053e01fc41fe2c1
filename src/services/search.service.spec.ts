/*
 * Runs the four catalogue searches from request to mapped items, then calls the mapping and value
 * helpers directly with plain data. In the service's tests a fake behind fetch holds each request
 * until the test answers it, and a request nobody took fails the test at its end. The OMDb key
 * lives in the shared environment object, so it is set before each test and put back after it.
 * Searches on a device take another path, where the fetch spy is given ready answers instead of
 * holding requests.
 */
import { TestBed } from '@angular/core/testing';
import { environment } from '@env/environment';
import { Item } from '@contract/item';
import { DeviceService } from '@platform/device/device.service';
import { HttpFailure } from '@platform/device/web-http.service';
import {
  bookYear,
  decodeHtml,
  encodeTerm,
  mapBooksToItems,
  mapMoviesToItems,
  mapPodcastsToItems,
  mapTvToItems,
  podcastYear,
} from '@contract/catalogues';
import { Observable, firstValueFrom } from 'rxjs';
import type { MockInstance } from 'vitest';
import { CatalogueNotSetUp, SearchOutcome, SearchService, withOutcome } from './search.service';

type Operation = 'searchMovies' | 'searchTv' | 'searchPodcasts' | 'searchBooks';
const OPERATIONS: Operation[] = ['searchMovies', 'searchTv', 'searchPodcasts', 'searchBooks'];

/**
 * Expected wherever the catalogue gives no usable picture: for 'N/A', a missing field, a value of
 * the wrong type, and a book that has only a small thumbnail.
 */
const POSTER = '/assets/default-poster.png';
/**
 * A book without a published date gets the current year, so the expected year has to be computed
 * here.
 */
const THIS_YEAR = String(new Date().getFullYear());
const { catalogues } = environment;
// A build's key as a deployer supplies it; the unit tests' build has none of its own.
const omdbApiKey = '0a1b2c3d';
/**
 * This is the same object the app imports, only typed so that its key can be assigned; a copy
 * would leave the service with the build's own key.
 */
const settings = environment as { omdbApiKey: string };
const builtKey = settings.omdbApiKey;
// Registered outside the suites, so it runs before their own beforeEach hooks, and a suite can
// still replace the key for its tests.
beforeEach(() => (settings.omdbApiKey = omdbApiKey));
afterEach(() => (settings.omdbApiKey = builtKey));

/** A fresh catalogue result: what every mapping writes whatever the catalogue sent. */
function found(fields: Partial<Item>): Item {
  // The results are compared with toStrictEqual, which tells a missing key from one set to
  // undefined. A mapping must therefore leave out a name, year or address it cannot read, as the
  // expected items do.
  return {
    itemUid: '',
    itemState: 'queue',
    movieDetails: {},
    tvDetails: {},
    podcastDetails: {},
    bookDetails: {},
    ...fields,
  } as Item;
}

/**
 * The error key is added only when an error arrives, so a strict comparison with just values and
 * completed also proves that nothing failed.
 */
interface Outcome {
  values: (Item[] | null)[];
  error?: unknown;
  completed: boolean;
}

/**
 * Returns at once and goes on filling the same object as the answer arrives. A test may read it
 * straight away when the answer is synchronous; otherwise it has to wait with ended first.
 */
function watch(answer: Observable<Item[] | null>): Outcome {
  const outcome: Outcome = { values: [], completed: false };
  answer.subscribe({
    next: (value) => outcome.values.push(value),
    error: (error: unknown) => (outcome.error = error),
    complete: () => (outcome.completed = true),
  });
  return outcome;
}

/** Until the answer has ended, one way or the other: the body is read after the response. */
async function ended(outcome: Outcome): Promise<Outcome> {
  // An answer that neither completes nor fails makes this wait time out, so the test fails here
  // and does not go on to compare a half-filled outcome.
  await vi.waitFor(() => expect(outcome.completed || outcome.error !== undefined).toBe(true));
  return outcome;
}

/** A request the service sent, held until the test answers it. */
interface SentRequest {
  url: string;
  signal?: AbortSignal | null;
  /** Answers with the body as JSON (or as it stands when it is a text), status 200 unless told. */
  flush(body: unknown, init?: ResponseInit): void;
  /** Fails as fetch does when no answer comes. */
  fail(): void;
}

/**
 * The network behind the browser's own fetch: the service's requests are held here, and the test
 * answers them with real `Response` objects, so the service's reading of them is what runs.
 */
class Catalogues {
  private readonly sent: SentRequest[] = [];

  constructor() {
    // The promise stays pending until the test calls flush or fail, or the caller aborts. This
    // lets a test look at a request while it is still under way.
    vi.spyOn(globalThis, 'fetch').mockImplementation(
      (input, init) =>
        new Promise<Response>((resolve, reject) => {
          // A fake fetch does not react to the signal by itself, so the rejection a real one gives
          // on abort is made here. Once the request has been answered, a later abort changes
          // nothing, as a promise settles only once.
          init?.signal?.addEventListener('abort', () =>
            reject(new DOMException('The operation was aborted.', 'AbortError')),
          );
          this.sent.push({
            url: String(input),
            signal: init?.signal,
            // A text goes out unchanged, which is how a body that is not JSON reaches the service.
            // The options are spread last, so headers given by a test replace the JSON type
            // altogether, while a test that gives only a status keeps it.
            flush: (body, answer) =>
              resolve(
                new Response(typeof body === 'string' ? body : JSON.stringify(body), {
                  headers: { 'content-type': 'application/json' },
                  ...answer,
                }),
              ),
            // A browser's fetch rejects with a TypeError when the network fails; the failure tests
            // expect the service to report this as status 0.
            fail: () => reject(new TypeError('Failed to fetch')),
          });
        }),
    );
  }

  /** Every request sent and not yet taken by the test. */
  take(): SentRequest[] {
    // splice empties the list as it returns it, so a request is handed out once and whatever is
    // left over is what verify complains about.
    return this.sent.splice(0);
  }

  /**
   * The whole list of addresses is compared, so a second, unexpected request fails the test just
   * as a wrong address does.
   */
  takeOne(url: string): SentRequest {
    const requests = this.take();
    expect(requests.map((request) => request.url)).toEqual([url]);
    return requests[0];
  }

  /**
   * Compares addresses and not just a count, so a failure message names the request that was left.
   * Because it takes the requests as well, a later call does not report them again.
   */
  verify(): void {
    expect(this.take().map((request) => request.url)).toEqual([]);
  }
}

// The catalogues' own ways of saying "no hits".
const omdbNotFound = { Response: 'False', Error: 'Movie not found!' };
/**
 * iTunes sends an empty array for no hits where OMDb sends no array at all; the first is mapped to
 * an empty list, the second to null.
 */
const itunesEmpty = { resultCount: 0, results: [] };

/**
 * The second element is a series among movies with 'N/A' for a poster, the third has neither title
 * nor year, and the fourth repeats the first, so the expected list still has four items.
 */
const omdbMovies = {
  Search: [
    {
      Title: 'Star Wars',
      Year: '1977',
      imdbID: 'tt0076759',
      Type: 'movie',
      Poster: 'https://img.example/sw.jpg',
    },
    {
      Title: 'Star Wars: Clone Wars',
      Year: '2003–2005',
      imdbID: 'tt0361243',
      Type: 'series',
      Poster: 'N/A',
    },
    { imdbID: 'tt0000001', Type: 'movie', Poster: '' },
    {
      Title: 'Star Wars',
      Year: '1977',
      imdbID: 'tt0076759',
      Type: 'movie',
      Poster: 'https://img.example/sw.jpg',
    },
  ],
  totalResults: '4',
  Response: 'True',
};

/**
 * Expected twice, for the first and the last element. The address is the imdbID put after the
 * title path, here ending in tt0076759.
 */
const starWars = found({
  itemName: 'Star Wars',
  itemType: 'movie',
  itemPosterUri: 'https://img.example/sw.jpg',
  itemYear: '1977',
  itemMoreUri: 'https://www.imdb.com/title/tt0076759',
  movieDetails: { imdbID: 'tt0076759' },
});

const omdbSeries = {
  Search: [
    {
      Title: 'Breaking Bad',
      Year: '2008–2013',
      imdbID: 'tt0903747',
      Type: 'series',
      Poster: 'N/A',
    },
  ],
  totalResults: '1',
  Response: 'True',
};

/**
 * The first podcast is complete, the second has a date that is no ISO date, and the third has only
 * an artist, so its item carries neither name nor address.
 */
const itunesPodcasts = {
  resultCount: 3,
  results: [
    {
      wrapperType: 'track',
      kind: 'podcast',
      collectionName: 'Star Talk',
      artistName: 'Neil Tyson',
      artworkUrl100: 'https://img.example/100x100bb.jpg',
      releaseDate: '2024-06-14T10:00:00Z',
      trackViewUrl: 'https://podcasts.example/star-talk',
    },
    {
      collectionName: 'No Art',
      artistName: '',
      artworkUrl100: '',
      releaseDate: 'last June',
      trackViewUrl: 'https://podcasts.example/no-art',
    },
    { artistName: 'Anon' },
  ],
};

/**
 * The first volume offers two pictures and the larger thumbnail is used. The second has the same
 * title but only a small thumbnail, which is passed over for the default poster. The third has no
 * volumeInfo at all and still yields an item.
 */
const googleBooks = {
  kind: 'books#volumes',
  totalItems: 3,
  items: [
    {
      kind: 'books#volume',
      volumeInfo: {
        title: 'Star Wars Atlas',
        authors: ['Ann Lee', 'Bo Park'],
        publishedDate: '1999-05-17',
        pageCount: 240,
        averageRating: 4.5,
        imageLinks: {
          smallThumbnail: 'https://books.example/atlas-small.jpg',
          thumbnail: 'https://books.example/atlas.jpg',
        },
      },
      searchInfo: {
        textSnippet: 'An &quot;epic&quot; guide to the <b>Star Wars</b> galaxy &amp; beyond',
      },
    },
    {
      kind: 'books#volume',
      volumeInfo: {
        title: 'Star Wars Atlas',
        imageLinks: { smallThumbnail: 'https://books.example/other-small.jpg' },
      },
    },
    { kind: 'books#volume' },
  ],
};

describe('SearchService', () => {
  let search: SearchService;
  let http: Catalogues;
  // One mock serves the whole suite, so beforeEach sets it back to false; otherwise the true of
  // the device tests could carry over into later ones.
  const isDevice = vi.fn(() => false);

  beforeEach(() => {
    isDevice.mockReturnValue(false);
    TestBed.configureTestingModule({
      providers: [{ provide: DeviceService, useValue: { isDevice } }],
    });
    search = TestBed.inject(SearchService);
    http = new Catalogues();
  });

  afterEach(() => {
    http.verify();
    vi.restoreAllMocks();
  });

  describe('requests', () => {
    it.each<[Operation, string, string]>([
      [
        'searchMovies',
        'star wars',
        `${catalogues.omdbUrl}?apikey=${omdbApiKey}&s=star%20wars&type=movie`,
      ],
      [
        'searchTv',
        'star wars',
        `${catalogues.omdbUrl}?apikey=${omdbApiKey}&s=star%20wars&type=series`,
      ],
      ['searchPodcasts', 'star wars', `${catalogues.itunesUrl}?media=podcast&term=star%20wars`],
      ['searchBooks', 'star wars', `${catalogues.googleBooksUrl}?q=star%20wars&maxResults=10`],
    ])('%s(%j) sends GET %s', (operation, term, url) => {
      search[operation](term).subscribe();
      // fetch sends a GET when no method is given, so the missing property is what proves the
      // method.
      expect(vi.mocked(fetch).mock.calls[0][1]).not.toHaveProperty('method');
      http.takeOne(url).flush({});
    });

    it.each(OPERATIONS)(
      '%s sends nothing until subscribed, and abandons its request when left',
      (operation) => {
        // Calling the search must only build the Observable. The request goes out on subscribe,
        // and unsubscribing must abort it, so that a search the user has left does not keep
        // running.
        const answer = search[operation]('dune');
        http.verify();
        const subscription = answer.subscribe();
        const [request] = http.take();
        expect(request.signal?.aborted).toBe(false);
        subscription.unsubscribe();
        expect(request.signal?.aborted).toBe(true);
      },
    );

    // Left unescaped, the & would end the parameter after 'Tom ', the # would start the fragment,
    // and the + would be read back as a space.
    const term = 'Tom & Jerry #1 a+b=c?/d';
    it.each<[Operation, [string, string][]]>([
      [
        'searchMovies',
        [
          ['apikey', omdbApiKey],
          ['s', term],
          ['type', 'movie'],
        ],
      ],
      [
        'searchTv',
        [
          ['apikey', omdbApiKey],
          ['s', term],
          ['type', 'series'],
        ],
      ],
      [
        'searchPodcasts',
        [
          ['media', 'podcast'],
          ['term', term],
        ],
      ],
      [
        'searchBooks',
        [
          ['q', term],
          ['maxResults', '10'],
        ],
      ],
    ])('%s keeps a term with reserved characters inside its parameter', (operation, params) => {
      search[operation](term).subscribe();
      const [request] = http.take();
      const url = new URL(request.url);
      expect(url.hash).toBe('');
      // Comparing all pairs in order also catches a parameter too many, which a term split at its
      // & would leave behind.
      expect([...url.searchParams]).toEqual(params);
      request.flush({});
    });

    // Two subscriptions for the same term must give two requests: answers are neither cached nor
    // shared between calls.
    it.each(OPERATIONS)('%s asks the catalogue again on every call', (operation) => {
      search[operation]('dune').subscribe();
      search[operation]('dune').subscribe();
      const requests = http.take();
      expect(requests.length).toBe(2);
      requests.forEach((request) => request.flush({}));
    });
  });

  describe('answers', () => {
    // The request is answered right after subscribing, but the service reads the body
    // asynchronously, so the outcome is handed back only once it has ended.
    function answer(operation: Operation, body: unknown): Promise<Outcome> {
      const outcome = watch(search[operation]('star wars'));
      http.take().forEach((request) => request.flush(body));
      return ended(outcome);
    }

    it('maps OMDb movies in order, repeats kept, a series among them typed tv', async () => {
      // The item's type follows the element while the details follow the search: the series found
      // here is typed tv, yet its imdbID stands in movieDetails. The same kind of element found by
      // searchTv has it in tvDetails.
      expect(await answer('searchMovies', omdbMovies)).toStrictEqual({
        values: [
          [
            starWars,
            found({
              itemName: 'Star Wars: Clone Wars',
              itemType: 'tv',
              itemPosterUri: POSTER,
              itemYear: '2003–2005',
              itemMoreUri: 'https://www.imdb.com/title/tt0361243',
              movieDetails: { imdbID: 'tt0361243' },
            }),
            found({
              itemType: 'movie',
              itemPosterUri: POSTER,
              itemMoreUri: 'https://www.imdb.com/title/tt0000001',
              movieDetails: { imdbID: 'tt0000001' },
            }),
            starWars,
          ],
        ],
        completed: true,
      });
    });

    it('maps OMDb series with the year span as sent', async () => {
      expect((await answer('searchTv', omdbSeries)).values).toStrictEqual([
        [
          found({
            itemName: 'Breaking Bad',
            itemType: 'tv',
            itemPosterUri: POSTER,
            itemYear: '2008–2013',
            itemMoreUri: 'https://www.imdb.com/title/tt0903747',
            tvDetails: { imdbID: 'tt0903747' },
          }),
        ],
      ]);
    });

    // The text 'Invalid DateTime' is stored as the year itself, both for 'last June' and for a
    // podcast without any date; the item is kept all the same.
    it('maps iTunes podcasts, with the invalid-date text for a date that is not ISO', async () => {
      expect((await answer('searchPodcasts', itunesPodcasts)).values).toStrictEqual([
        [
          found({
            itemName: 'Star Talk',
            itemType: 'podcast',
            itemPosterUri: 'https://img.example/100x100bb.jpg',
            itemYear: '2024',
            itemMoreUri: 'https://podcasts.example/star-talk',
            podcastDetails: { artistName: 'Neil Tyson' },
          }),
          found({
            itemName: 'No Art',
            itemType: 'podcast',
            itemPosterUri: POSTER,
            itemYear: 'Invalid DateTime',
            itemMoreUri: 'https://podcasts.example/no-art',
            podcastDetails: { artistName: '' },
          }),
          found({
            itemType: 'podcast',
            itemPosterUri: POSTER,
            itemYear: 'Invalid DateTime',
            podcastDetails: { artistName: 'Anon' },
          }),
        ],
      ]);
    });

    // The address is a shop search built from the encoded title, so two volumes of one title
    // cannot be told apart by it, and a volume without a title gets none. In the snippet the
    // entities are decoded, but the bold tags stay as text.
    it('maps Google Books volumes; the same title gives the same address', async () => {
      const atlas = 'https://www.amazon.com/s?i=stripbooks&k=Star%20Wars%20Atlas';
      expect((await answer('searchBooks', googleBooks)).values).toStrictEqual([
        [
          found({
            itemName: 'Star Wars Atlas',
            itemType: 'book',
            itemPosterUri: 'https://books.example/atlas.jpg',
            itemYear: '1999',
            itemMoreUri: atlas,
            bookDetails: {
              authors: 'Ann Lee | Bo Park',
              pageCount: 240,
              averageRating: 4.5,
              textSnippet: 'An "epic" guide to the <b>Star Wars</b> galaxy & beyond',
            },
          }),
          found({
            itemName: 'Star Wars Atlas',
            itemType: 'book',
            itemPosterUri: POSTER,
            itemYear: THIS_YEAR,
            itemMoreUri: atlas,
            bookDetails: { authors: '', textSnippet: '' },
          }),
          found({
            itemType: 'book',
            itemPosterUri: POSTER,
            itemYear: THIS_YEAR,
            bookDetails: { authors: '', textSnippet: '' },
          }),
        ],
      ]);
    });

    // Null means that the answer held no result array, and an empty list that it held one without
    // elements. Google Books can give either: totalItems 0 alone is mapped to null, and with an
    // items array to an empty list.
    it.each<[Operation, string, unknown, Item[] | null]>([
      ['searchMovies', 'OMDb no hits', { Response: 'False', Error: 'Movie not found!' }, null],
      ['searchTv', 'OMDb no hits', { Response: 'False', Error: 'Movie not found!' }, null],
      ['searchPodcasts', 'iTunes no hits', { resultCount: 0, results: [] }, []],
      ['searchBooks', 'Books no hits', { kind: 'books#volumes', totalItems: 0 }, null],
      ['searchBooks', 'Books empty list', { kind: 'books#volumes', totalItems: 0, items: [] }, []],
    ])('%s answers %s with %j', async (operation, _case, body, expected) => {
      expect(await answer(operation, body)).toStrictEqual({ values: [expected], completed: true });
    });
  });

  describe('failures', () => {
    // The status tells the three failures apart: 500 as the server sent it, 0 when no response
    // came, and 200 when a response came but its body could not be read as JSON.
    it.each<[string, (request: SentRequest) => void, Partial<HttpFailure>]>([
      [
        'status 500',
        (r) =>
          r.flush('Internal Server Error', { status: 500, statusText: 'Internal Server Error' }),
        { status: 500, statusText: 'Internal Server Error' },
      ],
      ['no network', (r) => r.fail(), { status: 0 }],
      [
        'a body that is not JSON',
        (r) => r.flush('<!DOCTYPE html><p>Busy</p>', { headers: { 'content-type': 'text/html' } }),
        { status: 200 },
      ],
    ])(
      'on %s, every search fails with the HTTP failure and no value',
      async (_case, respond, failure) => {
        // The four searches run in turn within one test, so the operation is passed to expect as a
        // message; without it a failure would not say which search broke.
        for (const operation of OPERATIONS) {
          const outcome = watch(search[operation]('star wars'));
          respond(http.take()[0]);
          await ended(outcome);
          expect(outcome.values, operation).toEqual([]);
          expect(outcome.error, operation).toBeInstanceOf(HttpFailure);
          expect(outcome.error, operation).toMatchObject(failure);
        }
      },
    );
  });

  describe('outcomes for the screen', () => {
    // Ends a search through withOutcome and checks that a failure arrives as an ordinary value.
    // The failed flag would show an error that got through to the subscriber, which would end the
    // screen's stream.
    const outcomeOf = async (operation: Operation, respond: (request: SentRequest) => void) => {
      const outcomes: SearchOutcome[] = [];
      let failed = false;
      withOutcome(search[operation]('star wars')).subscribe({
        next: (outcome) => outcomes.push(outcome),
        error: () => (failed = true),
      });
      respond(http.take()[0]);
      await vi.waitFor(() => expect(outcomes.length).toBe(1));
      expect(failed).toBe(false);
      return outcomes;
    };

    // A null list still counts as found, since the catalogue did answer. A bad status, no network
    // and an unreadable body all become the same 'failed', without the reason.
    it.each<[string, Operation, (request: SentRequest) => void, SearchOutcome]>([
      ['no list', 'searchMovies', (r) => r.flush(omdbNotFound), { status: 'found', items: null }],
      [
        'an empty list',
        'searchPodcasts',
        (r) => r.flush(itunesEmpty),
        { status: 'found', items: [] },
      ],
      [
        'status 500',
        'searchTv',
        (r) => r.flush('', { status: 500, statusText: 'Error' }),
        { status: 'failed' },
      ],
      ['no network', 'searchBooks', (r) => r.fail(), { status: 'failed' }],
      [
        'a body that is not JSON',
        'searchPodcasts',
        (r) => r.flush('<p>Busy</p>'),
        { status: 'failed' },
      ],
    ])('%s: %s gives one outcome and no error', async (_case, operation, respond, expected) => {
      expect(await outcomeOf(operation, respond)).toEqual([expected]);
    });

    it('a found list carries its items', async () => {
      const [outcome] = await outcomeOf('searchMovies', (r) => r.flush(omdbMovies));
      // The check of status narrows the union so that items can be read. With another status the
      // expression is false, which does not equal the expected 4, so the test fails then too.
      expect(outcome.status === 'found' && outcome.items?.length).toBe(omdbMovies.Search.length);
    });
  });

  describe('a build without an OMDb key', () => {
    // This runs after the outer beforeEach has created the service, so these tests hold only while
    // the service reads the key at the time of use and not once in its constructor.
    beforeEach(() => (settings.omdbApiKey = ''));

    it.each<Operation>(['searchMovies', 'searchTv'])(
      '%s sends no request and fails as not set up',
      (operation) => {
        expect(search.videoSearchSetUp()).toBe(false);
        // The error is read without waiting: the refusal must come during subscribe itself, before
        // anything could be sent.
        const outcome = watch(search[operation]('star wars'));
        http.verify();
        expect(outcome.error).toBeInstanceOf(CatalogueNotSetUp);
      },
    );

    it('still searches podcasts and books, and says which kinds are not set up', async () => {
      const outcomes: SearchOutcome[] = [];
      for (const operation of OPERATIONS) {
        withOutcome(search[operation]('dune')).subscribe((outcome) => outcomes.push(outcome));
      }
      const requests = http.take();
      // Neither of the two held requests has an apikey parameter, so they are those of podcasts
      // and books; the video searches sent none.
      expect(requests.map((r) => new URL(r.url).searchParams.has('apikey'))).toEqual([
        false,
        false,
      ]);
      requests.forEach((request) => request.flush({}));
      await vi.waitFor(() => expect(outcomes.length).toBe(4));
      // Outcomes are listed as they arrive. The two refusals need no answer and come first; the
      // other two follow once their bodies have been read, as found with a null list.
      expect(outcomes.map((outcome) => outcome.status)).toEqual([
        'not-set-up',
        'not-set-up',
        'found',
        'found',
      ]);
    });
  });

  describe('books on a device', () => {
    const url = `${catalogues.googleBooksUrl}?q=star%20wars&maxResults=10`;
    let fetchSpy: MockInstance<typeof fetch>;

    beforeEach(() => {
      // Set after the service was created, so the service has to ask the device when a search is
      // made, not in its constructor.
      isDevice.mockReturnValue(true);
      // Off a phone the native HTTP plugin falls back to fetch, which stands in for the network.
      fetchSpy = vi.spyOn(globalThis, 'fetch');
      // Keeps the expected error messages out of the test output and records them, as the failure
      // cases check what was logged.
      vi.spyOn(console, 'error').mockImplementation(() => undefined);
    });

    afterEach(() => vi.restoreAllMocks());

    it('goes through the native HTTP plugin and reads the text as JSON', async () => {
      // The ready answer replaces the implementation that holds requests, so the outer verify
      // finds nothing left over. The body is declared as text/plain, so the service cannot count
      // on the header to have it parsed.
      fetchSpy.mockResolvedValue(
        new Response(JSON.stringify(googleBooks), { headers: { 'content-type': 'text/plain' } }),
      );
      const items = await firstValueFrom(search.searchBooks('star wars'));
      expect(String(fetchSpy.mock.calls[0][0])).toBe(url);
      expect(items?.map((item) => item.itemName)).toEqual([
        'Star Wars Atlas',
        'Star Wars Atlas',
        undefined,
      ]);
      expect(items?.[0].bookDetails?.textSnippet).toBe(
        'An "epic" guide to the <b>Star Wars</b> galaxy & beyond',
      );
    });

    it.each<[string, () => Promise<Response>]>([
      [
        'status 500',
        async () =>
          new Response('{"error":{"code":500,"message":"Backend Error"}}', { status: 500 }),
      ],
      ['a body that is not JSON', async () => new Response('<html>Busy</html>')],
      ['a network error', () => Promise.reject(new TypeError('Failed to fetch'))],
    ])('fails and logs on %s', async (_case, respond) => {
      fetchSpy.mockImplementation(respond);
      // Any error will do here: unlike the searches through the browser's fetch, these cases do
      // not fix its type or status.
      await expect(firstValueFrom(search.searchBooks('star wars'))).rejects.toBeTruthy();
      expect(console.error).toHaveBeenCalledWith(
        'search.service searchBooksNative() error nativeHttp: ',
        expect.anything(),
      );
    });
  });

  // The table is built while the tests are collected, before beforeEach has assigned search. The
  // arrow functions put off reading it until the test runs; a direct call in the table would meet
  // undefined.
  it.each([
    ['resetMovies', () => search.resetMovies()],
    ['resetTv', () => search.resetTv()],
    ['resetPodcasts', () => search.resetPodcasts()],
    ['resetBooks', () => search.resetBooks()],
  ])('%s answers an empty list at once', (_name, reset) => {
    // Nothing is awaited, so the empty list and the completion must both come during subscribe.
    expect(watch(reset())).toStrictEqual({ values: [[]], completed: true });
  });
});

describe('catalogue mapping of malformed answers', () => {
  // The third entry is the key under which that catalogue puts its result array; the tests use it
  // to build bodies for the mapping beside it.
  const mappings = [
    ['mapMoviesToItems', mapMoviesToItems, 'Search'],
    ['mapTvToItems', mapTvToItems, 'Search'],
    ['mapPodcastsToItems', mapPodcastsToItems, 'results'],
    ['mapBooksToItems', mapBooksToItems, 'items'],
  ] as const;

  it.each(mappings)('%s answers null when there is no result array', (_name, mapping, key) => {
    // The last body has the right key but a text under it. A text has a length and can be
    // iterated, so a check weaker than one for a real array would let it through.
    for (const body of [null, undefined, 'Movie not found!', 42, [], {}, { [key]: 'x' }]) {
      expect(mapping(body), JSON.stringify(body)).toBeNull();
    }
  });

  it.each([
    [mapMoviesToItems, 'Search', found({ itemType: 'movie', itemPosterUri: POSTER })],
    [mapTvToItems, 'Search', found({ itemType: 'tv', itemPosterUri: POSTER })],
    [
      mapPodcastsToItems,
      'results',
      found({ itemType: 'podcast', itemPosterUri: POSTER, itemYear: 'Invalid DateTime' }),
    ],
    [
      mapBooksToItems,
      'items',
      found({
        itemType: 'book',
        itemPosterUri: POSTER,
        itemYear: THIS_YEAR,
        bookDetails: { authors: '', textSnippet: '' },
      }),
    ],
  ])('keeps elements it cannot read, with only the fixed fields (%#)', (mapping, key, bare) => {
    // One object carries the fields of all the catalogues, each with a value of the wrong type, so
    // it serves the four mappings alike. Such values are treated as missing, not converted:
    // pageCount '240' is left out, and the number 1999 as publishedDate gives the current year.
    const wrongTypes = {
      Title: 5,
      Year: 1977,
      imdbID: null,
      Poster: 7,
      collectionName: ['x'],
      artistName: 1,
      artworkUrl100: {},
      releaseDate: 20240614,
      trackViewUrl: true,
      volumeInfo: {
        title: 5,
        authors: 'Ann Lee',
        publishedDate: 1999,
        pageCount: '240',
        averageRating: null,
        imageLinks: { thumbnail: 5 },
      },
      searchInfo: { textSnippet: 7 },
    };
    const elements = [null, 7, 'text', [1], {}, wrongTypes];
    // Six elements go in and six bare items must come out, so an unreadable element is neither
    // dropped nor allowed to fail the whole list.
    expect(mapping({ [key]: elements })).toStrictEqual(elements.map(() => bare));
  });
});

describe('catalogue values', () => {
  // encodeURIComponent throws on half a surrogate pair, which a cut emoji can leave in a term. The
  // last case asks for the replacement character instead, whose UTF-8 bytes are EF BF BD.
  it.each([
    ['star wars', 'star%20wars'],
    ['Tom & Jerry', 'Tom%20%26%20Jerry'],
    ['#1', '%231'],
    ['a=b+c?d/e', 'a%3Db%2Bc%3Fd%2Fe'],
    ['café', 'caf%C3%A9'],
    ['lone \uD800 half', 'lone%20%EF%BF%BD%20half'],
  ])('encodeTerm(%j) is %j', (text, encoded) => {
    expect(encodeTerm(text)).toBe(encoded);
  });

  // Decoding makes a single pass, so '&amp;lt;' stops at '&lt;' and does not become a bracket. As
  // in HTML, some old names count without their semicolon: '&notit;' is read as '&not' followed by
  // 'it;'. Unknown names stay as written, and code 0 becomes the replacement character.
  it.each([
    ['&quot;epic&quot; <b>saga</b>', '"epic" <b>saga</b>'],
    ['&#39;s &#x27;t &#X41;', "'s 't A"],
    ['&amp;lt;', '&lt;'],
    ['&copy 2001 &nbsp;', '© 2001 \u00a0'],
    ["I'm &notit; I", "I'm ¬it; I"],
    ['&unknown; &', '&unknown; &'],
    ['&#128512; &#0;', '😀 \uFFFD'],
  ])('decodeHtml(%j) is %j', (text, decoded) => {
    expect(decodeHtml(text)).toBe(decoded);
  });

  // The year is a text of four digits, so 0999 keeps its zero. Only ISO dates are read here, and a
  // missing date gives the invalid text.
  it.each<[string | undefined, string]>([
    ['2024-06-14T10:00:00Z', '2024'],
    ['2024-06-14', '2024'],
    ['0999-06-14T10:00:00Z', '0999'],
    ['June 14, 2024', 'Invalid DateTime'],
    ['', 'Invalid DateTime'],
    [undefined, 'Invalid DateTime'],
  ])('podcastYear(%j) is %j', (releaseDate, year) => {
    expect(podcastYear(releaseDate)).toBe(year);
  });

  // Looser than podcastYear: a written date such as 'May 17, 1999' is read too, and a missing one
  // gives the current year. Yet '1999-13' is invalid as a whole, as there is no month 13, and its
  // first four digits are not used on their own.
  it.each<[string | undefined, string]>([
    ['1999', '1999'],
    ['1999-05', '1999'],
    ['1999-05-17', '1999'],
    ['May 17, 1999', '1999'],
    ['1999-13', 'Invalid DateTime'],
    ['someday', 'Invalid DateTime'],
    [undefined, THIS_YEAR],
  ])('bookYear(%j) is %j', (publishedDate, year) => {
    expect(bookYear(publishedDate)).toBe(year);
  });
});
