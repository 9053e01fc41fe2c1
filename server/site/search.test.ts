/*
 * Drives the recommendation page over HTTP against a local server that answers for the three
 * catalogues: searching, adding a hit, the rate limits and what a failed search logs. The adding
 * tests load a page with `search`, read the hidden fields with `hitForms`, post them with
 * `postForm` and read the stored list `box` back. Tests steer the server through `served`,
 * `failing` and `delayMs` and see what it was asked in `requests`; all four are reset before each
 * test, when a new site is opened too. Forms have to be fetched before `failing` is set, since a
 * failed search offers no hits.
 */
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { DEFAULT_POSTER_URI } from '../../contract/item.js';
import { mapBooksToItems, mapPodcastsToItems } from '../../contract/catalogues.js';
import { buildApp } from '../app.js';
import type { JsonObject } from '../paths.js';
import { RATE_LIMITS } from './routes.js';
import {
  all,
  formToken,
  mainOf,
  openSite,
  postForm,
  textOf,
  type Site,
  STORE,
} from '../testing/site.js';

// A stand-in for the three catalogues, answering in their documented formats.
const ANSWERS: Record<string, Record<string, unknown>> = {
  '/omdb/': {
    alien: {
      Search: [
        {
          Title: 'Alien',
          Year: '1979',
          imdbID: 'tt0078748',
          Type: 'movie',
          Poster: 'https://m.media-amazon.com/images/M/alien.jpg',
        },
        { Title: 'Aliens', Year: '1986', imdbID: 'tt0090605', Type: 'movie', Poster: 'N/A' },
      ],
      totalResults: '2',
      Response: 'True',
    },
    'the wire': {
      Search: [
        {
          Title: 'The Wire',
          Year: '2002–2008',
          imdbID: 'tt0306414',
          Type: 'series',
          Poster: 'https://m.media-amazon.com/images/M/wire.jpg',
        },
      ],
      totalResults: '1',
      Response: 'True',
    },
  },
  '/itunes/search': {
    'radio lab': {
      resultCount: 1,
      results: [
        {
          wrapperType: 'track',
          kind: 'podcast',
          artistName: 'WNYC Studios',
          collectionName: 'Radiolab',
          trackViewUrl: 'https://podcasts.apple.com/us/podcast/radiolab/id152249110?uo=4',
          artworkUrl100: 'https://is1-ssl.mzstatic.com/image/thumb/radiolab/100x100bb.jpg',
          releaseDate: '2024-05-03T12:00:00Z',
        },
      ],
    },
  },
  '/books/v1/volumes': {
    'dune & co': {
      kind: 'books#volumes',
      totalItems: 1,
      items: [
        {
          kind: 'books#volume',
          volumeInfo: {
            title: 'Dune',
            authors: ['Frank Herbert'],
            publishedDate: '1965-08-01',
            pageCount: 412,
            averageRating: 4.5,
            imageLinks: { thumbnail: 'http://books.google.com/books/content?id=B1&zoom=1' },
          },
          searchInfo: { textSnippet: 'A <b>desert</b> planet &amp; its spice.' },
        },
      ],
    },
  },
};

// How each says it found nothing: OMDb with an error, the other two with an empty list or none.
const NOTHING_FOUND: Record<string, unknown> = {
  '/omdb/': { Response: 'False', Error: 'Movie not found!' },
  '/itunes/search': { resultCount: 0, results: [] },
  '/books/v1/volumes': { kind: 'books#volumes', totalItems: 0 },
};

// Answers a test puts in place for itself, by path and term, ahead of the shared ones.
let served: Record<string, Record<string, unknown>> = {};
/**
 * Adds one term and keeps the path's others, as the tests on adding register `film 0`, `film 1`
 * and so on side by side. The term is the decoded text, not its form in the URL.
 */
const serve = (path: string, term: string, answer: unknown) => {
  served[path] = { ...served[path], [term]: answer };
};

/**
 * The hit is spread last, so it overrides the defaults. `Title` and `imdbID` have no default:
 * leaving out `Title` is how a test gets a hit without one.
 */
const omdbAnswer = (...hits: Record<string, unknown>[]) => ({
  Search: hits.map((hit) => ({ Year: '2001', Type: 'movie', Poster: 'N/A', ...hit })),
  totalResults: String(hits.length),
  Response: 'True',
});

/**
 * Has no default for `trackViewUrl` or `artworkUrl100`; a test of addresses passes its own.
 */
const itunesAnswer = (result: Record<string, unknown>) => ({
  resultCount: 1,
  results: [
    {
      wrapperType: 'track',
      kind: 'podcast',
      artistName: 'Someone',
      collectionName: 'A podcast',
      releaseDate: '2024-05-03T12:00:00Z',
      ...result,
    },
  ],
});

const booksAnswer = (title: string, thumbnail: string) => ({
  kind: 'books#volumes',
  totalItems: 1,
  items: [
    {
      kind: 'books#volume',
      volumeInfo: { title, authors: ['Someone'], publishedDate: '1985', imageLinks: { thumbnail } },
    },
  ],
});

/**
 * One server for all tests; its port, and so `catalogueUrl`, is known only once it listens.
 */
let catalogue: Server;
let catalogueUrl: string;
/**
 * While true, the server answers 503 on every path. It is read as a request arrives, so a change
 * does not touch answers already under way.
 */
let failing = false;
/** How long the catalogue takes to answer. */
let delayMs = 0;
/**
 * Path and query as they came in, still encoded, noted even for requests that then fail. Being a
 * constant, it is emptied in place between tests.
 */
const requests: string[] = [];

beforeAll(async () => {
  catalogue = createServer((request, response) => {
    // `request.url` holds only path and query, so a base is needed to parse it; the host given
    // here plays no part.
    const url = new URL(request.url ?? '/', 'http://127.0.0.1');
    requests.push(request.url ?? '');
    // Each catalogue names its search term differently: `s` for OMDb, `term` for iTunes, `q` for
    // Google Books. Reading it through `searchParams` decodes it, so `dune%20%26%20co` is looked
    // up as `dune & co`.
    const term =
      url.searchParams.get('s') ?? url.searchParams.get('term') ?? url.searchParams.get('q');
    const answers = ANSWERS[url.pathname];
    if (failing || !answers) {
      response.writeHead(failing ? 503 : 404).end();
      return;
    }
    // A test's own answer wins over the shared one, and a term neither knows gets the catalogue's
    // way of saying it found nothing, so no test has to register a miss.
    const answer =
      served[url.pathname]?.[term ?? ''] ?? answers[term ?? ''] ?? NOTHING_FOUND[url.pathname];
    // The answer is chosen before the wait, and the delay is read as the request arrives: a test
    // must set `delayMs` before it sends.
    setTimeout(() => {
      response.writeHead(200, { 'content-type': 'application/json' }).end(JSON.stringify(answer));
    }, delayMs);
  });
  // Port 0 lets the system pick a free one, which can be read only after the server listens.
  await new Promise<void>((resolve) => catalogue.listen(0, '127.0.0.1', resolve));
  catalogueUrl = `http://127.0.0.1:${(catalogue.address() as AddressInfo).port}`;
});

afterAll(async () => {
  await new Promise((resolve) => catalogue.close(resolve));
});

let site: Site;
/**
 * Both the seed and the value tests compare the store with, so no test may change it in place.
 */
const inbox: JsonObject = { listName: 'Recommendations', listCategory: 'inbox', listItems: [] };

/**
 * Needs the server's address, so it can run only after `beforeAll`. It overwrites `site`: a test
 * that opens a second one must close the first itself.
 */
async function open(omdbApiKey = 'k3y'): Promise<void> {
  site = await openSite({
    catalogues: {
      omdbUrl: `${catalogueUrl}/omdb/`,
      itunesUrl: `${catalogueUrl}/itunes/search`,
      googleBooksUrl: `${catalogueUrl}/books/v1/volumes`,
      omdbApiKey,
    },
  });
  await site.seed('lists', 'box', inbox);
}

beforeEach(async () => {
  failing = false;
  delayMs = 0;
  served = {};
  requests.length = 0;
  await open();
});

afterEach(async () => {
  await site.close();
});

/**
 * `URLSearchParams` does the encoding: `dune & co` travels as `dune+%26+co`, and the ampersand
 * does not start another parameter.
 */
const search = (kind: string, term: string) =>
  site.app.inject({ method: 'GET', url: `/recs/box?${new URLSearchParams({ kind, term })}` });

/**
 * Decodes in a single pass, so text that held an entity itself comes back right: `&amp;lt;`
 * becomes `&lt;`, not `<`. Replacing one entity after another could decode twice.
 */
const unescape = (text: string) =>
  text.replace(/&(amp|quot|#39|lt|gt);/g, (_, name: string) =>
    name === 'amp' ? '&' : name === 'quot' ? '"' : name === '#39' ? "'" : name === 'lt' ? '<' : '>',
  );

/** The fields of each result's Add form, as a browser would post them. */
function hitForms(main: string): Record<string, string>[] {
  // The patterns rely on the markup: `method` first in the form tag, and `type`, `name`, `value`
  // in that order in double quotes. Other markup would give an empty list or missing fields rather
  // than an error. Forms with another `action`, such as the one for typing a title, are dropped at
  // the end.
  return [...main.matchAll(/<form method="post"[^>]*>([\s\S]*?)<\/form>/g)]
    .map(([, form]) =>
      Object.fromEntries(
        [...form.matchAll(/<input\s+type="hidden"\s+name="([^"]+)"\s+value="([^"]*)"/g)].map(
          ([, name, value]) => [name, unescape(value)],
        ),
      ),
    )
    .filter((fields) => fields['action'] === 'hit');
}

describe('catalogue search on the recommendation page', () => {
  // The third column is the exact request expected, undecoded: `tv` is asked for as `type=series`,
  // and spaces go out as `%20`, not `+`.
  it.each([
    ['movie', 'alien', '/omdb/?apikey=k3y&s=alien&type=movie', ['Alien', 'Aliens']],
    ['tv', 'the wire', '/omdb/?apikey=k3y&s=the%20wire&type=series', ['The Wire']],
    ['podcast', 'radio lab', '/itunes/search?media=podcast&term=radio%20lab', ['Radiolab']],
    ['book', 'dune & co', '/books/v1/volumes?q=dune%20%26%20co&maxResults=10', ['Dune']],
  ])('asks for %s as the app does and offers each hit', async (kind, term, asked, names) => {
    const response = await search(kind, term);
    expect(response.statusCode).toBe(200);
    // Compares the whole list, so a second request for the same search would fail too.
    expect(requests).toEqual([asked]);
    const main = mainOf(response);
    expect(all(main, /<p class="name">([^<]*)<\/p>/g)).toEqual(names);
    const forms = hitForms(main);
    // Each form carries the search it came from and the hit's place in the answer, counted from 0,
    // which is what lets a post look the hit up again.
    expect(forms.map((form) => [form['kind'], form['term'], form['index']])).toEqual(
      names.map((_, i) => [kind, term, String(i)]),
    );
  });

  // The snippet arrives with `<b>` tags and `&amp;`. The entity is decoded once and then all is
  // escaped for the page, so the tags show as text and the ampersand appears as `&amp;`, not
  // `&amp;amp;`.
  it('shows what a catalogue sends as text', async () => {
    const main = mainOf(await search('book', 'dune & co'));
    expect(main).toContain('A &lt;b&gt;desert&lt;/b&gt; planet &amp; its spice.');
    expect(main).toContain('<img src="http://books.google.com/books/content?id=B1&amp;zoom=1"');
  });

  // No catalogue has an answer for the term `nothing`, so the first three cases get each one's own
  // form of an empty result. A failure is told apart by its note, yet the page still opens with
  // 200.
  it.each([
    ['no hits from', 'movie', false, 'Nothing found for “nothing”'],
    ['no hits from', 'podcast', false, 'Nothing found for “nothing”'],
    ['no hits from', 'book', false, 'Nothing found for “nothing”'],
    ['a failure of', 'book', true, 'cannot be searched right now'],
  ])(
    'with %s the %s catalogue still offers the form to type it in',
    async (_case, kind, fails, note) => {
      failing = fails;
      const response = await search(kind, 'nothing');
      expect(response.statusCode).toBe(200);
      const main = mainOf(response);
      expect(textOf(main)).toContain(note);
      expect(hitForms(main)).toEqual([]);
      expect(main).toContain('name="title"');
    },
  );

  it('does not search movies or series without an OMDb key', async () => {
    // The site from `beforeEach` is closed first because `open` replaces the variable, and
    // `afterEach` closes only the site it then holds.
    await site.close();
    await open('');
    for (const kind of ['movie', 'tv']) {
      const main = mainOf(await search(kind, 'alien'));
      expect(textOf(main)).toContain('cannot be searched right now');
    }
    // The note alone could also come from a failed request; the empty list shows that none was
    // sent.
    expect(requests).toEqual([]);
  });

  it('refuses a search of an unknown kind', async () => {
    expect((await search('song', 'alien')).statusCode).toBe(400);
    expect(requests).toEqual([]);
  });
});

/**
 * Expected from two searches, under `tv` and under `movie`: the hit's own `Type` of `series` makes
 * it a `tv` item with its id in `tvDetails`, whatever kind was searched.
 */
const THE_WIRE = {
  itemUid: '',
  itemName: 'The Wire',
  itemType: 'tv',
  itemPosterUri: 'https://m.media-amazon.com/images/M/wire.jpg',
  itemState: 'queue',
  itemYear: '2002–2008',
  itemMoreUri: 'https://www.imdb.com/title/tt0306414',
  movieDetails: {},
  tvDetails: { imdbID: 'tt0306414' },
  podcastDetails: {},
  bookDetails: {},
};

describe('adding a hit', () => {
  // Expected items are written out in full. For the book, `1965-08-01` is cut to the year 1965,
  // the link is built from the title, and the snippet is stored with its tags unescaped, since
  // escaping belongs to the page.
  it.each([
    [
      'a book',
      'book',
      'dune & co',
      {
        itemUid: '',
        itemName: 'Dune',
        itemType: 'book',
        itemPosterUri: 'http://books.google.com/books/content?id=B1&zoom=1',
        itemState: 'queue',
        itemYear: '1965',
        itemMoreUri: 'https://www.amazon.com/s?i=stripbooks&k=Dune',
        movieDetails: {},
        tvDetails: {},
        podcastDetails: {},
        bookDetails: {
          authors: 'Frank Herbert',
          pageCount: 412,
          averageRating: 4.5,
          textSnippet: 'A <b>desert</b> planet & its spice.',
        },
      },
    ],
    [
      'a movie',
      'movie',
      'alien',
      {
        itemUid: '',
        itemName: 'Alien',
        itemType: 'movie',
        itemPosterUri: 'https://m.media-amazon.com/images/M/alien.jpg',
        itemState: 'queue',
        itemYear: '1979',
        itemMoreUri: 'https://www.imdb.com/title/tt0078748',
        movieDetails: { imdbID: 'tt0078748' },
        tvDetails: {},
        podcastDetails: {},
        bookDetails: {},
      },
    ],
    ['a series', 'tv', 'the wire', THE_WIRE],
    // OMDb's movie search turns up series too, their ids among the movie details.
    ['a series among the movies', 'movie', 'the wire', THE_WIRE],
  ])('appends %s as an item of its kind', async (_case, kind, term, expected) => {
    const [form] = hitForms(mainOf(await search(kind, term)));
    // Fields of an item beside the choice are not read.
    const posted = await postForm(site.app, 'box', { ...form, title: 'Other', itemName: 'Other' });
    expect(posted.statusCode).toBe(200);
    expect(textOf(mainOf(posted))).toContain('Added to the recommendations. Thank you!');
    // Comparing the whole list shows that nothing but the one item changed and that `Other` got in
    // nowhere.
    expect(await site.read('lists', 'box')).toEqual({ ...inbox, listItems: [expected] });
  });

  it('carries the name and note typed above the search to the hit, escaped on the way', async () => {
    const from = 'Ana "<b>"';
    const why = "It's the one with the chestburster & you'll love it";
    // Sent directly because `search` passes only a kind and a term.
    const page = await site.app.inject({
      method: 'GET',
      url: `/recs/box?${new URLSearchParams({ kind: 'tv', term: 'the wire', from, why })}`,
    });
    const main = mainOf(page);
    // The name contains `<b>`, so finding it raw would mean typed text had become markup.
    // `hitForms` then decodes the fields, which must equal what was typed.
    expect(main).not.toContain('<b>');
    const [form] = hitForms(main);
    expect([form['from'], form['why']]).toEqual([from, why]);
    expect((await postForm(site.app, 'box', form)).statusCode).toBe(200);
    // `at` is compared to the millisecond, so the site under test must not run on the real clock.
    expect((await site.read('lists', 'box'))?.['listItems']).toEqual([
      { ...THE_WIRE, itemRecommendation: { from, why, at: '2025-01-01T00:00:00.000Z' } },
    ]);
  });

  it('finds the hit again when the catalogue reorders its answer', async () => {
    const [, second] = hitForms(mainOf(await search('movie', 'alien')));
    // The answer itself stays the same; the changed index has the effect of a reorder. Position 0
    // now holds Alien, but the form's link is that of Aliens, and the link decides. Its poster of
    // `N/A` ends up as the default one.
    const posted = await postForm(site.app, 'box', { ...second, index: '0' });
    expect(posted.statusCode).toBe(200);
    const [item] = (await site.read('lists', 'box'))?.['listItems'] as JsonObject[];
    expect(item).toMatchObject({ itemName: 'Aliens', itemPosterUri: '/assets/default-poster.png' });
  });

  // The statuses separate the causes: 400 for a field that cannot be valid, 409 when the catalogue
  // answers without that hit, 503 when it cannot answer. `aliens 2` is a 409 because that search
  // finds nothing.
  it.each([
    ['a hit the catalogue does not offer', 409, { more: 'https://www.imdb.com/title/tt0000001' }],
    ['an index that is no number', 400, { index: '-1' }],
    ['a term of another search', 409, { term: 'aliens 2' }],
    ['a choice while the catalogue is down', 503, {}, true],
  ])('refuses %s and writes nothing', async (_case, status, change, fails = false) => {
    const [form] = hitForms(mainOf(await search('movie', 'alien')));
    failing = fails;
    const posted = await postForm(site.app, 'box', { ...form, ...change });
    expect(posted.statusCode).toBe(status);
    expect(mainOf(posted)).toMatch(/<h1>[^<]+<\/h1>/);
    // Equality with the seed shows that a refusal leaves the list as it was.
    expect(await site.read('lists', 'box')).toEqual(inbox);
  });
});

describe('the addresses of a hit', () => {
  const PATHS = { podcast: '/itunes/search', book: '/books/v1/volumes' } as const;
  // The expected addresses come from the mappings in the contract rather than from literals, so
  // the test keeps comparing the two sides when a mapping changes.
  const MAPPINGS = { podcast: mapPodcastsToItems, book: mapBooksToItems } as const;
  const thumbnail = 'http://books.google.com/books/content?id=B1&zoom=1';

  it.each([
    ['a title with an apostrophe', 'book', booksAnswer("Ender's Game", thumbnail)],
    ['a title with an ampersand', 'book', booksAnswer('Tom & Jerry', thumbnail)],
    ['a title with an accent', 'book', booksAnswer('Café', `${thumbnail}&title=Café`)],
    [
      'a podcast page with accents and an apostrophe',
      'podcast',
      itunesAnswer({
        collectionName: "L'Heure du Café",
        trackViewUrl: "https://podcasts.apple.com/fr/podcast/l'heure-du-café/id77?uo=4",
        artworkUrl100: 'https://is1-ssl.mzstatic.com/image/thumb/café/100x100bb.jpg',
      }),
    ],
  ] as const)('are those the app gives the same hit, for %s', async (_case, kind, answer) => {
    serve(PATHS[kind], 'that one', answer);
    const [form] = hitForms(mainOf(await search(kind, 'that one')));
    expect((await postForm(site.app, 'box', form)).statusCode).toBe(200);

    // The address is the item's identity in the app: any other text would be another item.
    const [inApp] = MAPPINGS[kind](answer) ?? [];
    const [stored] = (await site.read('lists', 'box'))?.['listItems'] as JsonObject[];
    expect(stored).toMatchObject({
      itemMoreUri: inApp.itemMoreUri,
      itemPosterUri: inApp.itemPosterUri,
    });
  });

  // Builds an address of exactly `length` characters: for 2000, 38 of the start, 300 of `話` and
  // 1662 of `a`. Percent-encoded, each `話` would take 9 characters, so a limit measured on encoded
  // text would refuse the address at the limit.
  const page = (length: number) => {
    const start = 'https://podcasts.apple.com/jp/podcast/';
    return start + '話'.repeat(300) + 'a'.repeat(length - start.length - 300);
  };

  // One character too many drops the address instead of cutting it: the link becomes empty and the
  // poster the default, while the item itself is still added.
  it.each([
    ['at the limit, with letters beyond ASCII', page(2000), page(2000), page(2000)],
    ['past the limit', page(2001), '', DEFAULT_POSTER_URI],
  ])('are held to their limit as stored: %s', async (_case, sent, more, poster) => {
    serve(PATHS.podcast, 'long', itunesAnswer({ trackViewUrl: sent, artworkUrl100: sent }));
    const [form] = hitForms(mainOf(await search('podcast', 'long')));
    expect((await postForm(site.app, 'box', form)).statusCode).toBe(200);
    const [stored] = (await site.read('lists', 'box'))?.['listItems'] as JsonObject[];
    expect(stored).toMatchObject({ itemMoreUri: more, itemPosterUri: poster });
  });
});

describe('the limits on adding', () => {
  const posts = (action: 'hit' | 'manual', count: number, addresses: number) =>
    Array.from({ length: count }, (_, i) => ({ action, from: `10.0.${i % addresses}.1` }));

  // In the last case each address sends 4 hits and 4 typed titles, 8 in all and below the 10 a
  // client may send, so only the inbox's limit can stop them. Its 40 posts have to outnumber that
  // limit.
  it.each([
    ['search hits from one address', posts('hit', 15, 1), RATE_LIMITS.perClient.max],
    ['titles typed in from one address', posts('manual', 15, 1), RATE_LIMITS.perClient.max],
    [
      'search hits and typed titles from one address',
      [...posts('hit', 8, 1), ...posts('manual', 7, 1)],
      RATE_LIMITS.perClient.max,
    ],
    [
      'search hits and typed titles from many addresses into one inbox',
      [...posts('hit', 20, 5), ...posts('manual', 20, 5)],
      RATE_LIMITS.perInbox.max,
    ],
  ])('hold for %s arriving together', async (_case, sent, limit) => {
    const token = await formToken(site.app, 'box');
    // The names differ so that each stored item can be traced to the post that brought it.
    const names = sent.map(({ action }, i) => (action === 'hit' ? `Film ${i}` : `Typed ${i}`));
    const forms = await Promise.all(
      sent.map(async ({ action }, i) => {
        if (action === 'manual') {
          return { token, action, kind: 'movie', title: names[i], year: '', link: '' };
        }
        serve('/omdb/', `film ${i}`, omdbAnswer({ Title: names[i], imdbID: `tt${1000000 + i}` }));
        return hitForms(mainOf(await search('movie', `film ${i}`)))[0];
      }),
    );

    // Every hit is looked up again while the others arrive.
    delayMs = 200;
    // With the catalogue slow, the hits all wait for their lookup at once. A limit checked before
    // the lookup but counted only after it would let too many through. `Promise.all` keeps the
    // order, so `statuses[i]` belongs to `names[i]`.
    const answers = await Promise.all(
      sent.map(({ from }, i) => postForm(site.app, 'box', forms[i], { remoteAddress: from })),
    );
    const statuses = answers.map((answer) => answer.statusCode);
    expect(statuses.filter((status) => status === 200)).toHaveLength(limit);
    expect(statuses.filter((status) => status !== 200)).toEqual(
      Array(sent.length - limit).fill(429),
    );
    // Which posts get in is not fixed, nor is their order in the list, so both sides are sorted
    // and only names answered with 200 are expected.
    const stored = (await site.read('lists', 'box'))?.['listItems'] as JsonObject[];
    expect(stored.map((item) => item['itemName']).sort()).toEqual(
      names.filter((_, i) => statuses[i] === 200).sort(),
    );
  });

  it.each([
    ['a hit the catalogue no longer offers', 409, 'alien', { more: 'https://www.imdb.com/' }],
    ['a choice while the catalogue is down', 503, 'alien', {}, true],
    ['a hit without a title', 400, 'untitled', {}],
  ])('count no post refused for %s', async (_case, status, term, change, fails = false) => {
    serve('/omdb/', 'untitled', omdbAnswer({ imdbID: 'tt0000009' }));
    // Both forms are fetched while the catalogue still works; with `failing` set there would be no
    // hit to read.
    const [refused] = hitForms(mainOf(await search('movie', term)));
    const [taken] = hitForms(mainOf(await search('movie', 'alien')));
    const from = { remoteAddress: '10.0.0.1' };
    failing = fails;
    // As many as an inbox takes in an hour, all from one address: past both limits if counted.
    for (let i = 0; i < RATE_LIMITS.perInbox.max; i++) {
      expect((await postForm(site.app, 'box', { ...refused, ...change }, from)).statusCode).toBe(
        status,
      );
    }
    failing = false;
    // The same address and inbox still take a post after all those refusals, so none of them was
    // counted.
    expect((await postForm(site.app, 'box', taken, from)).statusCode).toBe(200);
    expect((await site.read('lists', 'box'))?.['listItems']).toHaveLength(1);
  });
});

describe('the limits on searching', () => {
  // Searches podcasts, which need no key, and lets the caller choose the address the limit counts
  // by.
  const searchFrom = (remoteAddress: string, term: string) =>
    site.app.inject({
      method: 'GET',
      url: `/recs/box?${new URLSearchParams({ kind: 'podcast', term })}`,
      remoteAddress,
    });

  it.each([
    ['from one address', () => '10.0.0.1', RATE_LIMITS.searchesPerClient.max],
    ['into one inbox', (i: number) => `10.1.${i % 200}.${i % 7}`, RATE_LIMITS.searchesPerInbox.max],
  ])('hold %s: past the limit a search asks no catalogue', async (_case, from, limit) => {
    for (let i = 0; i < limit; i++) {
      expect((await searchFrom(from(i), `term ${i}`)).statusCode).toBe(200);
    }
    const over = await searchFrom(from(limit), 'one more');
    expect(over.statusCode).toBe(429);
    expect(textOf(mainOf(over))).toContain('Many searches were made here in a short time.');
    // The refused search is missing from the requests: the limit is applied before the catalogue
    // is asked.
    expect(requests).toHaveLength(limit);
    // A page without a search, and the form on it, still open.
    expect(
      (await site.app.inject({ url: '/recs/box', remoteAddress: from(limit) })).statusCode,
    ).toBe(200);
  });

  it('count a search the catalogue failed, and none refused before asking', async () => {
    const { max } = RATE_LIMITS.searchesPerClient;
    failing = true;
    for (let i = 0; i < max; i++) {
      expect((await searchFrom('10.0.0.1', `t${i}`)).statusCode).toBe(200);
    }
    failing = false;
    // The catalogue works again and the term has a hit, so the 429 can come only from the 60
    // failed searches before it.
    expect((await searchFrom('10.0.0.1', 'radio lab')).statusCode).toBe(429);

    // Uses a second address because the first has spent its searches. The inbox has seen some 60
    // of the 300 it takes, so its limit does not interfere.
    const unknownKind = `/recs/box?${new URLSearchParams({ kind: 'vinyl', term: 'x' })}`;
    for (let i = 0; i < max; i++) {
      const refused = await site.app.inject({ url: unknownKind, remoteAddress: '10.0.0.2' });
      expect(refused.statusCode).toBe(400);
    }
    expect((await searchFrom('10.0.0.2', 'radio lab')).statusCode).toBe(200);
  });
});

// The standalone site logs through the same routes; the local cloud's app is the one to hand.
describe.runIf(STORE === 'local')('the log of a failed search', () => {
  // The first address cannot be parsed, so the search fails before any connection; the second
  // fails on connecting. The two raise different errors, and either could quote the address it was
  // given.
  it.each([
    ['a malformed catalogue address', 'http://bad host name/omdb/', 'bad host name'],
    ['a catalogue that cannot be reached', 'http://127.0.0.1:1/omdb/', '127.0.0.1:1'],
  ])('names neither the address nor the key, for %s', async (_case, omdbUrl, host) => {
    const lines: string[] = [];
    // Builds an app of its own, since the test needs its log lines and a catalogue address other
    // than that of `open`.
    const app = await buildApp({
      dataDir: ':memory:',
      logger: { level: 'info', stream: { write: (line: string) => void lines.push(line) } },
      site: { catalogues: { omdbUrl, omdbApiKey: 'S3CRET-OMDB-KEY' } },
    });
    try {
      app.store.write('lists', 'box', () => inbox);
      const url = `/recs/box?${new URLSearchParams({ kind: 'movie', term: 'alien' })}`;
      expect((await app.inject({ url })).statusCode).toBe(200);
    } finally {
      await app.close();
    }
    // Checked first because the loop below would also pass on an empty log.
    expect(lines.some((line) => line.includes('catalogue search failed'))).toBe(true);
    for (const line of lines) {
      expect(line).not.toContain('S3CRET-OMDB-KEY');
      expect(line).not.toContain(host);
    }
  });
});
