/*
 * Exercises the product site's pages end to end: a test seeds documents into the store behind a
 * freshly opened site, injects a GET request and checks the status, headers and HTML that come
 * back. The open site sits in one shared variable that the request helper reads at call time, so a
 * test may replace it halfway, provided it closes the old one first. Markup is read with regular
 * expressions over the page's main part, and expected lists are compared whole, so a surplus,
 * missing or reordered entry fails as well. Seeding has to come before the request that should
 * show it. A few cases depend on which store the site runs on.
 */
import { createHash } from 'node:crypto';
import { readFile } from 'node:fs/promises';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { decodeHTML } from 'entities';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { JsonObject } from '../paths.js';
import { all, itemsOf, mainOf, openSite, STORE, textOf, type Site } from '../testing/site.js';

let site: Site;

beforeEach(async () => {
  site = await openSite();
});

afterEach(async () => {
  await site.close();
});

/**
 * Injection hands the request to the app without a network socket and does not follow redirects,
 * which is why tests can see a 302 and its location themselves.
 */
const get = (url: string) => site.app.inject({ method: 'GET', url });

/**
 * The given fields are spread last, so they win over the defaults. A test names just what matters
 * to it, and everything else stays a valid queued movie. The default itemUid is the same for each
 * item, so items stored as documents of their own need distinct ones.
 */
const item = (fields: JsonObject): JsonObject => ({
  itemUid: 'u',
  itemName: 'Name',
  itemType: 'movie',
  itemPosterUri: 'https://img.example/p.jpg',
  itemState: 'queue',
  itemYear: '2000',
  itemMoreUri: 'https://more.example/',
  ...fields,
});

describe('shared list page', () => {
  it('shows the name, then the items by kind in a fixed order, a header only per kind present', async () => {
    // The items are written book, movie, podcast, movie, an order that matches neither the
    // expected headings nor a plain grouping by first appearance. There is no series among them,
    // so a TV heading would be an error.
    await site.seed('lists', 'mixed', {
      listName: 'Weekend picks',
      listType: 'static',
      listCategory: 'rec',
      listItems: [
        item({
          itemName: 'Dune',
          itemType: 'book',
          itemYear: '1965',
          bookDetails: { authors: 'Frank Herbert', textSnippet: 'Spice and sand.' },
        }),
        item({ itemName: 'Alien', itemType: 'movie', itemYear: '1979' }),
        item({
          itemName: 'Radiolab',
          itemType: 'podcast',
          itemYear: '2002',
          podcastDetails: { artistName: 'WNYC' },
        }),
        item({ itemName: 'Heat', itemType: 'movie', itemYear: '1995' }),
      ],
    });
    const response = await get('/shared/mixed');
    expect(response.statusCode).toBe(200);
    expect(response.headers['content-type']).toBe('text/html; charset=utf-8');
    const main = mainOf(response);
    // What the page is, then the list's own name, then what Zundo is, with a link to it.
    expect(all(main, /<p class="kicker">([^<]*)<\/p>/g)).toEqual([
      'A list shared with you on Zundo',
    ]);
    expect(all(main, /<h1>([^<]*)<\/h1>/g)).toEqual(['Weekend picks']);
    expect(textOf(main)).toContain('Zundo is a phone app for keeping a Queue');
    expect(all(main, /<a href="([^"]*)">More about Zundo<\/a>/g)).toEqual(['/']);
    expect((await get('/')).statusCode).toBe(200);
    expect(all(main, /<h2>([^<]*)<\/h2>/g)).toEqual(['Movies', 'Podcasts', 'Books']);
    // Within a kind the list's own order is kept: Alien was written before Heat, and both come
    // ahead of Dune although Dune is first in the list.
    expect(all(main, /<p class="name">([^<]*)<\/p>/g)).toEqual([
      'Alien',
      'Heat',
      'Radiolab',
      'Dune',
    ]);
    // The year and the maker are joined by a slash. The two movies have no maker, so their line is
    // the year alone, with no dangling separator.
    expect(all(main, /<p class="line muted">([^<]*)<\/p>/g)).toEqual([
      '1979',
      '1995',
      '2002 / WNYC',
      '1965 / Frank Herbert',
    ]);
    expect(all(main, /<p class="snippet">([^<]*)<\/p>/g)).toEqual(['Spice and sand.']);
    expect(all(main, /<img src="([^"]*)"/g)).toEqual(Array(4).fill('https://img.example/p.jpg'));
    // Searching the items' part alone keeps the page's other links, such as the one about Zundo,
    // out of the count.
    expect(all(itemsOf(main), /<a href="([^"]*)"/g)).toEqual(
      Array(4).fill('https://more.example/'),
    );
  });

  it.each([
    ['a key the app makes', '0b9c6f3e-2d4a-4e1b-9a7c-5f8e2d1c0b3a'],
    ['a key with characters of markup', 'a<b>&"c\''],
  ])(
    'tells a friend how to follow it in Zundo, with %s shown and the web app linked',
    async (_, key) => {
      await site.seed('lists', key, {
        listName: 'Weekend picks',
        listType: 'static',
        listItems: [],
      });
      // The key has to be percent-encoded here, since a raw ampersand, quote or angle bracket
      // would not survive as one path segment.
      const main = mainOf(await get(`/shared/${encodeURIComponent(key)}`));
      // When the section is absent this falls back to empty text, so the checks below fail with a
      // readable difference instead of a thrown error.
      const follow = /<section class="follow"[^>]*>([\s\S]*?)<\/section>/.exec(main)?.[1] ?? '';
      expect(all(follow, /<h2[^>]*>([^<]*)<\/h2>/g)).toEqual(['Follow this list in Zundo']);
      // Escaped as text, and read back as the very key a friend pastes.
      expect(all(follow, /<code>([^<]*)<\/code>/g).map(decodeHTML)).toEqual([key]);
      expect(textOf(follow)).toContain('tap the Add Feed button');
      expect(all(follow, /<a href="([^"]*)">Open the Zundo web app<\/a>/g)).toEqual(['/app']);
      expect((await get('/app')).statusCode).toBe(302);
    },
  );

  /** A live list as its owner's backup leaves it: its items one document each below it. */
  async function seedLive(key: string, list: JsonObject, items: JsonObject[]) {
    await site.seed('lists', key, list);
    // Each item's itemUid becomes the key of its document. Two items sharing one would collide, so
    // callers seeding several must set it on each.
    const writes = items.map((data) => ({ key: String(data['itemUid']), data }));
    await site.seedItems('lists', key, writes);
  }

  it("shows a live list's own items of its category, never its owner's account", async () => {
    const { owner } = site;
    // The owner's account is given a favorite that fits the list's category. If the page read the
    // account's items, Private would turn up among the names below.
    await site.seed('accounts', owner.uid, {
      accountUid: owner.uid,
      accountData: { sources: [], backup: true, secret: 's', firebaseUid: owner.uid },
    });
    await site.seedItems('accounts', owner.uid, [
      { key: 'p', data: item({ itemUid: 'p', itemName: 'Private', itemState: 'favorite' }) },
    ]);
    // Of these items two are favorites. Waiting is in the queue and must be filtered out, while
    // Stale has the right state but sits in the list document itself, which a live list does not
    // show.
    await seedLive(
      'live',
      {
        listType: 'dynamic',
        listCategory: 'favorite',
        listParentUid: owner.uid,
        // Written there before its items moved below it: no longer what the list shows.
        listItems: [item({ itemName: 'Stale', itemState: 'favorite' })],
      },
      [
        item({ itemUid: 'a', itemName: 'Kept', itemState: 'favorite' }),
        item({ itemUid: 'b', itemName: 'Waiting', itemState: 'queue' }),
        item({ itemUid: 'c', itemName: 'Also kept', itemState: 'favorite', itemType: 'tv' }),
      ],
    );
    const main = mainOf(await get('/shared/live'));
    expect(all(main, /<p class="name">([^<]*)<\/p>/g)).toEqual(['Kept', 'Also kept']);
    expect(all(main, /<h2>([^<]*)<\/h2>/g)).toEqual(['Movies', 'TV']);
    // No name: the heading says what the page is.
    expect(all(main, /<h1>([^<]*)<\/h1>/g)).toEqual(['A list shared with you on Zundo']);
    expect(main).not.toContain('class="kicker"');
  });

  it('pages a live list of any size in its order, each page leading on to the next', async () => {
    // With pages of 100, 250 items give two full pages and a partial one, so both a full page with
    // a successor and the last page are covered.
    const count = 250;
    // Keys in an order of their own, not the order written: the page follows the keys.
    const names = Array.from({ length: count }, (_, n) => `Film ${String(n).padStart(3, '0')}`);
    // Keys count down while names count up: Film 000 gets k250 and Film 249 gets k001. Padding to
    // three digits makes the text order of the keys equal to their numeric order; without it k10
    // would sort before k2.
    const items = names.map((itemName, n) =>
      item({ itemUid: `k${String(count - n).padStart(3, '0')}`, itemName }),
    );
    await seedLive(
      'big',
      { listType: 'dynamic', listCategory: 'queue', listParentUid: 'x' },
      items,
    );

    const seen: string[] = [];
    let url: string | undefined = '/shared/big';
    const pages: number[] = [];
    // Follows the links as a reader would, and ends at the first page that has no "More items"
    // link.
    while (url) {
      const response = await get(url);
      expect(response.statusCode).toBe(200);
      const main = mainOf(response);
      const shown = all(main, /<p class="name">([^<]*)<\/p>/g);
      pages.push(shown.length);
      seen.push(...shown);
      // The address was escaped for use in an attribute, so its ampersands must be turned back
      // before it can be requested. No match leaves undefined, which ends the loop.
      url = /<a href="([^"]*)">More items<\/a>/.exec(main)?.[1]?.replaceAll('&amp;', '&');
    }
    expect(pages).toEqual([100, 100, 50]);
    // Key order is the reverse of the order written. Comparing the whole sequence also shows that
    // no item is skipped or repeated where one page ends and the next begins.
    expect(seen).toEqual([...names].reverse());
  });

  it.each([
    ['not a key', '/shared/big?after=a%2Fb'],
    ['given twice', '/shared/big?after=a&after=b'],
  ])('answers a page whose start is %s as not found', async (_, url) => {
    // The list exists, though empty, so the 404 can come only from the start value and not from an
    // unknown list. The first case decodes to a key with a slash in it, the second repeats the
    // parameter.
    await seedLive('big', { listType: 'dynamic', listCategory: 'queue', listParentUid: 'x' }, []);
    expect((await get(url)).statusCode).toBe(404);
  });

  it.each([
    ['no owner', { listType: 'dynamic', listCategory: 'queue' }],
    [
      'items not yet copied in by its owner',
      { listType: 'dynamic', listCategory: 'queue', listParentUid: 'x', listItems: [] },
    ],
    [
      'items only in its own document, as before they moved below it',
      { listType: 'dynamic', listCategory: 'queue', listItems: [item({ itemName: 'Old' })] },
    ],
    ['no items', { listType: 'static', listName: 'Nothing yet' }],
    ['items that are not a list', { listType: 'static', listItems: { a: 1 } }],
  ])('shows a list with %s as empty', async (_case, list) => {
    // Nothing is seeded below the list document, so a dynamic list has no items to show even where
    // its own listItems holds one.
    await site.seed('lists', 'empty', list as JsonObject);
    const response = await get('/shared/empty');
    // An empty list is still a known list: it answers 200 with a notice, unlike an unknown key,
    // which gets 404.
    expect(response.statusCode).toBe(200);
    expect(mainOf(response)).toContain('This list is empty');
    expect(mainOf(response)).not.toContain('<h2>');
  });

  it('shows hostile text as text, links only to web addresses, posters only from the web', async () => {
    // Each field aims at a different place in the page: names and snippets at element text, the
    // year at breaking out of an attribute, and the addresses at a link or an image source. The
    // last item mixes a leading space and capitals into the scheme and gives a number as its
    // poster.
    await site.seed('lists', 'hostile', {
      listName: '<script>alert("name")</script>',
      listType: 'static',
      listItems: [
        item({
          itemName: '<img src=x onerror=alert(1)>',
          itemType: 'book',
          itemYear: '"><b>1999</b>',
          itemPosterUri: 'javascript:alert(1)',
          itemMoreUri: 'javascript:alert(1)',
          bookDetails: { authors: "O'Brien & <i>Co</i>", textSnippet: 'a <b>bold</b> claim' },
        }),
        item({
          itemName: 'Data poster',
          itemPosterUri: 'data:image/png;base64,AAAA',
          itemMoreUri: 'data:text/html,<b>x</b>',
        }),
        item({ itemName: 'Relative', itemPosterUri: 'x.png', itemMoreUri: '/shared/other' }),
        item({ itemName: 'Spaced', itemMoreUri: ' JAVASCRIPT:alert(1)', itemPosterUri: 7 }),
      ],
    });
    const response = await get('/shared/hostile');
    const main = mainOf(response);
    // The title stands outside the main part, so it is looked up in the whole response.
    expect(response.body).toContain('<title>&lt;script&gt;alert(&quot;name&quot;)&lt;/script&gt;');
    expect(main).toContain('<h1>&lt;script&gt;alert(&quot;name&quot;)&lt;/script&gt;</h1>');
    expect(main).toContain('&lt;img src=x onerror=alert(1)&gt;');
    expect(main).toContain(
      '&quot;&gt;&lt;b&gt;1999&lt;/b&gt; / O&#39;Brien &amp; &lt;i&gt;Co&lt;/i&gt;',
    );
    expect(main).toContain('<p class="snippet">a &lt;b&gt;bold&lt;/b&gt; claim</p>');
    // The word boundary lets the page's own img tags pass, because the i of img is followed by
    // another letter. The second alternative catches the injected image, whose source is unquoted,
    // while the page writes its sources in quotes.
    expect(main).not.toMatch(/<(script|b|i)\b|<img src=x/);
    // No item may get a link at all: script and data addresses are refused, and so is the relative
    // path, although it would lead to a page of the site.
    expect(itemsOf(main)).not.toContain('<a ');
    // All four posters fall back to the default one: a script address, a data address, a relative
    // path and a number.
    expect(all(main, /<img src="([^"]*)"/g)).toEqual(Array(4).fill('/assets/default-poster.png'));
  });

  it('shows items with missing or mistyped fields and leaves out what has no kind', async () => {
    await site.seed('lists', 'odd', {
      listName: 42,
      listType: 'static',
      listItems: [
        null,
        7,
        'text',
        // Firestore holds no array in an array; only the local store could be left one.
        ...(STORE === 'local' ? [[]] : []),
        {},
        { itemType: 'song', itemName: 'Unknown kind' },
        { itemType: 'book', bookDetails: 'none', itemYear: 1987 },
        {
          itemType: 'book',
          itemName: ['x'],
          bookDetails: { authors: ['A', 3, 'B'], textSnippet: {} },
        },
        { itemType: 'podcast', itemName: 'P', podcastDetails: null, itemMoreUri: null },
        { itemType: 'tv', itemName: 'T', tvDetails: [], itemYear: { y: 1 } },
      ],
    });
    const response = await get('/shared/odd');
    expect(response.statusCode).toBe(200);
    const main = mainOf(response);
    expect(all(main, /<h1>([^<]*)<\/h1>/g)).toEqual(['A list shared with you on Zundo']);
    expect(all(main, /<h2>([^<]*)<\/h2>/g)).toEqual(['TV', 'Podcasts', 'Books']);
    // The empty object and the song have no known kind and drop out, as do the entries that are
    // not objects. The two books stay: one has no name and the other has an array for one, so both
    // read Untitled.
    expect(all(main, /<p class="name">([^<]*)<\/p>/g)).toEqual(['T', 'P', 'Untitled', 'Untitled']);
    // A numeric year is shown as text. In the second book the 3 among the authors is dropped,
    // leaving "A, B", and no year means no separator. The series, whose year is an object, and the
    // podcast, which has none, get no such line.
    expect(all(main, /<p class="line muted">([^<]*)<\/p>/g)).toEqual(['1987', 'A, B']);
  });

  it.each([
    ['an unknown key', '/shared/nobody'],
    ['a key with an encoded slash', '/shared/a%2Fb'],
    ['a reserved key', '/shared/__list__'],
    ['a key too long to be one', `/shared/${'k'.repeat(1501)}`],
    ['a path below a key', '/shared/a/b'],
    ['no key', '/shared/'],
    ['a broken percent-encoding', '/shared/%E0%A4%A'],
  ])('answers %s with a plain not-found page', async (_case, url) => {
    // A list with the key "a" exists, so an address that was cut at the slash, encoded or not,
    // would find it and answer 200 instead of 404. The overlong key is one past the 1500 bytes
    // Firestore allows, and names wrapped in double underscores are reserved there.
    await site.seed('lists', 'a', { listItems: [] });
    const response = await get(url);
    expect(response.statusCode).toBe(404);
    expect(response.headers['content-type']).toBe('text/html; charset=utf-8');
    // Even an address that cannot be decoded must get the site's own page with its policy, not a
    // bare error from the framework.
    expect(response.headers['content-security-policy']).toContain("default-src 'none'");
    expect(mainOf(response)).toContain('<h1>Not found</h1>');
  });
});

describe('every page', () => {
  it('is sent with a strict policy that admits its own style block, and is not readable cross-site', async () => {
    await site.seed('lists', 'a', { listName: 'A', listItems: [] });
    // The missing list is included so that the error page is held to the same headers as the
    // others.
    for (const url of ['/shared/a', '/shared/missing', '/privacy', '/terms']) {
      const response = await get(url);
      const policy = String(response.headers['content-security-policy']);
      for (const directive of [
        "default-src 'none'",
        "img-src http: https: 'self'",
        "form-action 'self'",
        "base-uri 'none'",
        "frame-ancestors 'none'",
      ]) {
        expect(policy).toContain(directive);
      }
      const style = /<style>([\s\S]*?)<\/style>/.exec(response.body)?.[1] ?? '';
      // A browser hashes the exact text between the style tags, so the hash is taken from the page
      // as sent. One differing space between the block and the hashed text would make the browser
      // drop the styles.
      const hash = createHash('sha256').update(style).digest('base64');
      expect(policy).toContain(`style-src 'sha256-${hash}'`);
      expect(response.body).toContain('<meta name="viewport"');
      expect(style).toContain('prefers-color-scheme: dark');
      expect(response.headers['x-content-type-options']).toBe('nosniff');
      expect(response.headers['referrer-policy']).toBe('no-referrer');
      expect(response.headers['access-control-allow-origin']).toBeUndefined();
    }
    // On the local cloud, the document routes beside the site stay open to the app.
    if (STORE === 'local') {
      // The same app serves this route, which shows that the missing header on the pages is
      // particular to them and not a setting of the whole server.
      const api = await site.app.inject({ method: 'GET', url: '/v1/lists/a' });
      expect(api.headers['access-control-allow-origin']).toBe('*');
    }
  });

  it('is sent compressed as the browser asks, and the same page whole to a client that takes none', async () => {
    // Enough items that the page is past the size worth compressing.
    const listItems = Array.from({ length: 40 }, (_, n) =>
      item({ itemUid: `u${n}`, itemName: `Name ${n}` }),
    );
    await site.seed('lists', 'a', { listName: 'A', listItems });
    const decoders: Record<string, (body: Buffer) => Buffer> = {
      br: brotliDecompressSync,
      gzip: gunzipSync,
    };
    for (const url of ['/shared/a', '/privacy', '/shared/missing']) {
      // The uncompressed answer is the reference: its size decides whether compression is
      // expected, and its text is what each decoded answer must equal.
      const plain = await site.app.inject({
        method: 'GET',
        url,
        headers: { 'accept-encoding': 'identity' },
      });
      expect(plain.headers['content-encoding']).toBeUndefined();
      // Pairs of what the client accepts and what it should get. Brotli is preferred where
      // offered, a quality of 0 refuses it outright, and a client that takes only deflate gets the
      // page whole.
      for (const [accept, sent] of [
        ['gzip, deflate, br, zstd', 'br'],
        ['gzip', 'gzip'],
        ['br;q=0, gzip;q=0.5', 'gzip'],
        ['deflate', undefined],
      ] as const) {
        const answer = await site.app.inject({
          method: 'GET',
          url,
          headers: { 'accept-encoding': accept },
        });
        const encoding = answer.headers['content-encoding'];
        // A page too small to be worth it goes out whole whatever is asked.
        expect(encoding, `${url} for "${accept}"`).toBe(
          plain.rawPayload.length < 1024 ? undefined : sent,
        );
        // Expected on uncompressed answers too, since a shared cache must otherwise not know that
        // another client could be given a different encoding for the same address.
        expect(answer.headers['vary']).toBe('accept-encoding');
        const body =
          encoding === undefined
            ? answer.rawPayload
            : decoders[String(encoding)](answer.rawPayload);
        expect(body.toString()).toBe(plain.body);
      }
    }
  });

  it("shows and serves the app's own posters of the seeded items, and no other file", async () => {
    await site.seed('lists', 'seeded', {
      listItems: [item({ itemName: 'Dark', itemPosterUri: '/assets/posters/dark.png' })],
    });
    const main = mainOf(await get('/shared/seeded'));
    expect(all(main, /<img src="([^"]*)"/g)).toEqual(['/assets/posters/dark.png']);
    const poster = await get('/assets/posters/dark.png');
    expect(poster.statusCode).toBe(200);
    expect(poster.headers['content-type']).toBe('image/png');
    // The encoded slashes stay inside one path segment, so the climb to a parent folder reaches
    // the route instead of being resolved away beforehand. The capitalised name would open the
    // real file on a file system that ignores case, so a 404 there has to come from the name
    // check.
    for (const url of [
      '/assets/posters/..%2F..%2F..%2Fpackage.json',
      '/assets/posters/DARK.png',
      '/assets/posters/missing.png',
    ]) {
      expect((await get(url)).statusCode).toBe(404);
    }
  });

  it('has the default poster at the address items without one point to', async () => {
    const response = await get('/assets/default-poster.png');
    expect(response.statusCode).toBe(200);
    expect(response.headers['content-type']).toBe('image/png');
    // Resolved against this module's own address, so the test finds the asset whatever directory
    // it is started from.
    const file = await readFile(new URL('../../src/assets/default-poster.png', import.meta.url));
    expect(response.rawPayload.equals(file)).toBe(true);
  });
});

describe('legal pages', () => {
  it.each([
    [
      '/privacy',
      'Privacy',
      ['on your phone', 'anonymous', 'no e-mail address', 'no phone', 'no name'],
    ],
    ['/terms', 'Terms of use', ['as it is', 'Share and recommend only what you may share']],
  ])('%s answers with its text', async (url, heading, phrases) => {
    const response = await get(url);
    expect(response.statusCode).toBe(200);
    expect(mainOf(response)).toContain(`<h1>${heading}</h1>`);
    // Phrases are looked for in the page's text, not its markup, so tags within a sentence do not
    // matter.
    const text = textOf(mainOf(response));
    for (const phrase of phrases) expect(text).toContain(phrase);
  });

  it('promises the restore the app offers, by the recovery code and by nothing else', async () => {
    // The wording is pinned because it tells people what they must keep: the recovery code
    // restores a library, the ID and Secret do not. The negative check keeps a broader promise
    // from appearing.
    const text = textOf(mainOf(await get('/privacy')));
    expect(text).not.toContain('so you can restore it');
    expect(text).toContain('It is the only way to bring your backed-up library back');
    expect(text).toContain('your ID and Secret do not');
    expect(text).toContain('keep it where only you can find it');
  });
});

describe('the link to the web app', () => {
  it('sits in the footer of every page and leads to the web app', async () => {
    // Takes what follows the first footer tag. Without a footer this is undefined, and the next
    // check fails.
    const footer = (await get('/privacy')).body.split('<footer')[1];
    expect(footer).toContain('<a href="/app">Open the web app</a>');

    // With no address of the app given, the site's own root, whatever host was asked for.
    const bare = await get('/app');
    expect(bare.statusCode).toBe(302);
    expect(bare.headers['location']).toBe('/');
  });

  // In the first case the part before the @ would count as user information if the value were
  // pasted into an address, so the browser would go to the host after it.
  it.each([
    ['the address of another site', '127.0.0.1@evil.example'],
    ['another host and port', 'evil.example:8100'],
    ['a path', 'evil.example/app'],
  ])('goes where the deployer says, never to a Host of %s', async (_case, host) => {
    // The site opened before the test must be closed by hand, because the assignment below drops
    // the only reference to it. The replacement goes into the same variable, so the shared
    // clean-up closes that one.
    await site.close();
    site = await openSite({ appUrl: 'https://app.zundo.example/' });
    const answer = await site.app.inject({ method: 'GET', url: '/app', headers: { host } });
    expect(answer.statusCode).toBe(302);
    expect(answer.headers['location']).toBe('https://app.zundo.example/');
  });
});
