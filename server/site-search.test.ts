/*
 * Drives the recommendation page's catalogue search and the adding of a hit over HTTP, against a
 * loopback server that plays the catalogues. That server runs for all the tests, while each test
 * gets a fresh site with one inbox, `box`, whose catalogue addresses point to it. A test searches,
 * reads the hidden fields out of the result forms and posts them back, upon which the site asks
 * the catalogue again. Two shared variables link tests and server: `failing` makes it answer with
 * errors, and `requests` records what it was asked.
 */
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { JsonObject } from './paths.js';
import { all, mainOf, openSite, postForm, seed, textOf, type Site } from './site/testing.js';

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

let catalogue: Server;
let catalogueUrl: string;
/**
 * Read anew on each request, so a test can let a search succeed and then fail the post that
 * follows it.
 */
let failing = false;
/**
 * Holds the addresses still encoded, so the tests also pin how a term is escaped.
 */
const requests: string[] = [];

beforeAll(async () => {
  catalogue = createServer((request, response) => {
    const url = new URL(request.url ?? '/', 'http://127.0.0.1');
    requests.push(request.url ?? '');
    // Each catalogue has its own name for the term: `s`, `term` or `q`. searchParams decodes it,
    // so `dune%20%26%20co` finds the key 'dune & co' in ANSWERS.
    const term =
      url.searchParams.get('s') ?? url.searchParams.get('term') ?? url.searchParams.get('q');
    const answers = ANSWERS[url.pathname];
    // An unknown path gets a 404 and not an empty result, so a wrongly built address cannot pass
    // for a search without hits.
    if (failing || !answers) {
      response.writeHead(failing ? 503 : 404).end();
      return;
    }
    const answer = answers[term ?? ''] ?? NOTHING_FOUND[url.pathname];
    response.writeHead(200, { 'content-type': 'application/json' }).end(JSON.stringify(answer));
  });
  // Port 0 lets the system pick a free port, which is known only once the server listens; the
  // address is therefore built after this wait.
  await new Promise<void>((resolve) => catalogue.listen(0, '127.0.0.1', resolve));
  catalogueUrl = `http://127.0.0.1:${(catalogue.address() as AddressInfo).port}`;
});

afterAll(async () => {
  await new Promise((resolve) => catalogue.close(resolve));
});

let site: Site;
const inbox: JsonObject = { listName: 'Recommendations', listCategory: 'inbox', listItems: [] };

/**
 * Needs `catalogueUrl`, so it can run only after beforeAll. The default key reappears as
 * `apikey=k3y` in the requests expected below.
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
  seed(site, 'lists', 'box', inbox);
}

beforeEach(async () => {
  // The flag and the record outlive a single test, so both are reset here; otherwise a failure
  // case would spill into the next test and the exact comparisons of `requests` would count older
  // searches.
  failing = false;
  requests.length = 0;
  await open();
});

afterEach(async () => {
  await site.app.close();
});

const search = (kind: string, term: string) =>
  site.app.inject({ method: 'GET', url: `/recs/box?${new URLSearchParams({ kind, term })}` });

/**
 * One pass over the text, so nothing is decoded twice: `&amp;lt;` becomes `&lt;`, not `<`. Chained
 * replacements starting with `&amp;` would get this wrong.
 */
const unescape = (text: string) =>
  text.replace(/&(amp|quot|#39|lt|gt);/g, (_, name: string) =>
    name === 'amp' ? '&' : name === 'quot' ? '"' : name === '#39' ? "'" : name === 'lt' ? '<' : '>',
  );

/** The fields of each result's Add form, as a browser would post them. */
function hitForms(main: string): Record<string, string>[] {
  // The input pattern expects type, name and value in that order, so a change to the page's markup
  // must be matched here. Forms whose `action` field is not 'hit' are dropped, which is why an
  // empty result means that no hit was offered.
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
  it.each([
    ['movie', 'alien', '/omdb/?apikey=k3y&s=alien&type=movie', ['Alien', 'Aliens']],
    ['tv', 'the wire', '/omdb/?apikey=k3y&s=the%20wire&type=series', ['The Wire']],
    ['podcast', 'radio lab', '/itunes/search?media=podcast&term=radio%20lab', ['Radiolab']],
    ['book', 'dune & co', '/books/v1/volumes?q=dune%20%26%20co&maxResults=10', ['Dune']],
  ])('asks for %s as the app does and offers each hit', async (kind, term, asked, names) => {
    const response = await search(kind, term);
    expect(response.statusCode).toBe(200);
    // Comparing the whole array shows that one search makes a single request. In the book case the
    // term's `&` must arrive as `%26`, or it would end the `q` parameter early.
    expect(requests).toEqual([asked]);
    const main = mainOf(response);
    expect(all(main, /<p class="name">([^<]*)<\/p>/g)).toEqual(names);
    const forms = hitForms(main);
    // The index is the hit's position as a string: 'alien' gives '0' for Alien and '1' for Aliens.
    expect(forms.map((form) => [form['kind'], form['term'], form['index']])).toEqual(
      names.map((_, i) => [kind, term, String(i)]),
    );
  });

  it('shows what a catalogue sends as text', async () => {
    // The catalogue sends this snippet with tags and an `&amp;`. The entity is decoded once and
    // the result escaped as a whole, so the tags show as text and the ampersand is not escaped
    // twice.
    const main = mainOf(await search('book', 'dune & co'));
    expect(main).toContain('A &lt;b&gt;desert&lt;/b&gt; planet &amp; its spice.');
    expect(main).toContain('<img src="http://books.google.com/books/content?id=B1&amp;zoom=1"');
  });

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
      // Even when the catalogue answers 503 the page itself succeeds, since the visitor can still
      // type the title in.
      expect(response.statusCode).toBe(200);
      const main = mainOf(response);
      expect(textOf(main)).toContain(note);
      expect(hitForms(main)).toEqual([]);
      expect(main).toContain('name="title"');
    },
  );

  it('does not search movies or series without an OMDb key', async () => {
    // `open` overwrites `site`, and afterEach closes only the latest one, so the first has to be
    // closed here.
    await site.app.close();
    await open('');
    for (const kind of ['movie', 'tv']) {
      const main = mainOf(await search(kind, 'alien'));
      expect(textOf(main)).toContain('cannot be searched right now');
    }
    // The note is the same as for a catalogue that fails; the empty record shows that here none
    // was asked.
    expect(requests).toEqual([]);
  });

  it('refuses a search of an unknown kind', async () => {
    expect((await search('song', 'alien')).statusCode).toBe(400);
    expect(requests).toEqual([]);
  });
});

describe('adding a hit', () => {
  // The expected items are complete because the stored list is compared exactly. They show the
  // mapping at work: '1965-08-01' is cut to '1965', the author array becomes a string, and the
  // film's address is built from its imdbID.
  it.each([
    [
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
  ])('appends the %s hit as the catalogue mapping makes it', async (kind, term, expected) => {
    const [form] = hitForms(mainOf(await search(kind, term)));
    // Fields of an item beside the choice are not read.
    const posted = await postForm(site.app, 'box', { ...form, title: 'Other', itemName: 'Other' });
    expect(posted.statusCode).toBe(200);
    expect(textOf(mainOf(posted))).toContain('Added to the recommendations. Thank you!');
    // Covers the whole list: the posted 'Other' must leave no trace, and the inbox's remaining
    // fields must stay as seeded.
    expect(site.app.store.get('lists', 'box')).toEqual({ ...inbox, listItems: [expected] });
  });

  it('finds the hit again when the catalogue reorders its answer', async () => {
    const [, second] = hitForms(mainOf(await search('movie', 'alien')));
    // Aliens was offered at index 1, but index 0 now holds Alien. Getting Aliens back proves that
    // the position alone does not decide which hit is added.
    const posted = await postForm(site.app, 'box', { ...second, index: '0' });
    expect(posted.statusCode).toBe(200);
    const [item] = site.app.store.get('lists', 'box')?.['listItems'] as JsonObject[];
    // The catalogue gives this film's poster as 'N/A', which the mapping turns into the default
    // picture.
    expect(item).toMatchObject({ itemName: 'Aliens', itemPosterUri: '/assets/default-poster.png' });
  });

  // Each change is laid over a valid form, so one thing is wrong at a time. 'aliens 2' has no
  // scripted answer and finds nothing, so the chosen hit is not among the results. The last case
  // changes no field; only the catalogue fails.
  it.each([
    ['a hit the catalogue does not offer', 409, { more: 'https://www.imdb.com/title/tt0000001' }],
    ['an index that is no number', 400, { index: '-1' }],
    ['a term of another search', 409, { term: 'aliens 2' }],
    ['a choice while the catalogue is down', 503, {}, true],
  ])('refuses %s and writes nothing', async (_case, status, change, fails = false) => {
    const [form] = hitForms(mainOf(await search('movie', 'alien')));
    // Set after the search, because the form has to come from a catalogue that still answers.
    failing = fails;
    const posted = await postForm(site.app, 'box', { ...form, ...change });
    expect(posted.statusCode).toBe(status);
    expect(mainOf(posted)).toMatch(/<h1>[^<]+<\/h1>/);
    expect(site.app.store.get('lists', 'box')).toEqual(inbox);
  });
});
