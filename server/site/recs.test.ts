/*
 * Drives the recommendation pages of a test site from request to stored document, covering the
 * page, accepted posts, refusals and limits. Each test gets a newly opened site with one empty
 * inbox, "inbox-1". Most build a valid form around a token taken from the page, change one thing
 * in it, post it, and compare the stored inbox with what it was before. The site's clock is moved
 * by hand, which decides the stamps on items, the age of tokens and the windows of the rate
 * limits.
 */
import type { AddressInfo } from 'node:net';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { BOOKS_BASE_URI, encodeTerm } from '../../contract/catalogues.js';
import type { FastifyInstance } from 'fastify';
import type { JsonObject } from '../paths.js';
import { TOKEN_LIFETIME_MS } from './guard.js';
import { escapeHtml } from './html.js';
import { RATE_LIMITS } from './routes.js';
import { MAX_DOCUMENT_BYTES } from '../store.js';
import { all, formToken, mainOf, openSite, postForm, textOf, type Site } from '../testing/site.js';

let site: Site;
/**
 * The inbox as seeded, and the expected value wherever a refused post must have written nothing.
 * Tests copy it instead of changing it.
 */
let inbox: JsonObject;

beforeEach(async () => {
  site = await openSite();
  // The category "inbox" is what makes this list accept recommendations; the same list with "rec"
  // answers 404.
  inbox = {
    listUid: 'inbox-1',
    listName: 'Recommendations',
    listType: 'static',
    listCategory: 'inbox',
    listParentUid: site.owner.uid,
    listItems: [],
  };
  await site.seed('lists', 'inbox-1', inbox);
});

afterEach(async () => {
  await site.close();
});

/**
 * Reads the store at each call, so a result kept from before a post can be compared with a later
 * one.
 */
const inboxNow = () => site.read('lists', 'inbox-1');

/**
 * A form that would be accepted as it stands. `fields` is spread last, so it can replace any
 * default, the token included. Each call loads the page of "inbox-1" for a token, so the list must
 * be an inbox at that moment and the clock must already be set.
 */
async function manualForm(fields: Record<string, string> = {}): Promise<Record<string, string>> {
  return {
    token: await formToken(site.app, 'inbox-1'),
    action: 'manual',
    kind: 'movie',
    title: 'Alien',
    year: '1979',
    link: '',
    ...fields,
  };
}

describe('recommendation page', () => {
  it('offers a search form and a manual form, both tied to this inbox', async () => {
    const response = await site.app.inject({ method: 'GET', url: '/recs/inbox-1' });
    expect(response.statusCode).toBe(200);
    const main = mainOf(response);
    expect(textOf(main)).toContain('the inbox “Recommendations”');
    // The whole attribute text is compared, in page order: the search comes first and uses GET,
    // the manual form follows and posts.
    expect(all(main, /<form ([^>]*)>/g)).toEqual([
      'method="get" action="/recs/inbox-1"',
      'method="post" action="/recs/inbox-1"',
    ]);
    for (const name of ['kind', 'term', 'title', 'year', 'link', 'token']) {
      expect(main).toContain(`name="${name}"`);
    }
    // The page carries a form token that expires, so it must not be served again from a cache.
    expect(response.headers['cache-control']).toBe('no-store');
  });

  it.each([
    ['a shared list', { listCategory: 'rec', listItems: [] }],
    ['a live queue', { listCategory: 'queue', listType: 'dynamic' }],
    ['a single shared item', { listCategory: null, listItems: [] }],
  ])('is not offered for %s', async (_case, list) => {
    await site.seed('lists', 'other', list as JsonObject);
    // The seeded list, a key that does not exist and a key with an encoded slash all get the same
    // answer, so the page does not tell which of them exists.
    for (const url of ['/recs/other', '/recs/missing', '/recs/a%2Fb']) {
      const response = await site.app.inject({ method: 'GET', url });
      expect(response.statusCode).toBe(404);
      expect(mainOf(response)).toContain('<h1>Not found</h1>');
    }
  });
});

describe('a recommendation typed in', () => {
  it('is appended to the inbox as exactly one item, and the page says so', async () => {
    const form = await manualForm({
      kind: 'book',
      title: '  The Dispossessed ',
      year: ' 1974 ',
      link: 'https://example.org/books/dispossessed',
    });
    // This origin matches the site's own. The refusals below show that the same host with another
    // port does not.
    const response = await postForm(site.app, 'inbox-1', form, {
      headers: { origin: 'http://localhost:80' },
    });
    expect(response.statusCode).toBe(200);
    expect(textOf(mainOf(response))).toContain('Added to the recommendations. Thank you!');
    // The page names what was added.
    expect(all(mainOf(response), /<span class="name">([^<]*)<\/span>/g)).toEqual([
      'The Dispossessed',
    ]);
    expect(textOf(mainOf(response))).toContain('The Dispossessed · Book · 1974');
    // The whole document is compared, so a stray field would fail the test. Name and year are
    // stored trimmed, and with neither name nor note from the sender there is no
    // `itemRecommendation`.
    expect(await inboxNow()).toEqual({
      ...inbox,
      listItems: [
        {
          itemUid: '',
          itemName: 'The Dispossessed',
          itemType: 'book',
          itemPosterUri: '/assets/default-poster.png',
          itemState: 'queue',
          itemYear: '1974',
          itemMoreUri: 'https://example.org/books/dispossessed',
          movieDetails: {},
          tvDetails: {},
          podcastDetails: {},
          bookDetails: {},
        },
      ],
    });
  });

  it('changes nothing but the items of that inbox, whatever else the form carries', async () => {
    await site.seed('lists', 'bystander', { listCategory: 'inbox', listItems: [] });
    // Taken after both lists are seeded and before the first post, so any difference found later
    // comes from the posts.
    const before = await site.all();
    // These fields name properties of the list and the item, and a different key. None may have an
    // effect: the inbox comes from the path, and the item is built from the fields the form is
    // known to have.
    const form = await manualForm({
      listName: 'Taken over',
      listCategory: 'queue',
      listParentUid: 'someone',
      itemState: 'favorite',
      itemUid: 'chosen',
      itemPosterUri: 'javascript:alert(1)',
      key: 'bystander',
    });
    // The same recommendation twice is one item, as with the app's array union.
    expect((await postForm(site.app, 'inbox-1', form)).statusCode).toBe(200);
    // This form lacks the extra fields. That it counts as a duplicate shows they left no trace in
    // the stored item.
    const again = await postForm(site.app, 'inbox-1', await manualForm());
    expect(textOf(mainOf(again))).toContain('already among the recommendations');

    const after = await site.all();
    // Documents are paired by position. One that was added at the end has no partner in `before`,
    // so it counts as changed as well.
    const changed = after.filter((doc, i) => JSON.stringify(doc) !== JSON.stringify(before[i]));
    expect(changed.map((doc) => doc.key)).toEqual(['inbox-1']);
    expect(await inboxNow()).toEqual({
      ...inbox,
      listItems: [
        {
          itemUid: '',
          itemName: 'Alien',
          itemType: 'movie',
          itemPosterUri: '/assets/default-poster.png',
          itemState: 'queue',
          itemYear: '1979',
          itemMoreUri: '',
          movieDetails: {},
          tvDetails: {},
          podcastDetails: {},
          bookDetails: {},
        },
      ],
    });
  });

  it.each([
    ["the app's own address of a book", BOOKS_BASE_URI + encodeTerm("Ender's Game")],
    [
      'a link of 2000 characters, some beyond ASCII',
      `https://example.org/${'話'.repeat(500)}${'a'.repeat(1480)}`,
    ],
  ])('keeps %s as typed', async (_case, link) => {
    // The link is the item's identity in the app: the same address must stay the same item.
    expect((await postForm(site.app, 'inbox-1', await manualForm({ link }))).statusCode).toBe(200);
    const [item] = (await inboxNow())?.['listItems'] as JsonObject[];
    // An exact comparison, so a link rewritten by URL parsing would show up here.
    expect(item['itemMoreUri']).toBe(link);
  });

  it('reaches the owner watching the inbox live', async () => {
    // Through a port, as a browser posts it.
    await site.app.listen({ host: '127.0.0.1', port: 0 });
    // Port 0 lets the system pick a free port, which is known only once the server listens. The
    // cast is needed because `address()` may also return a string or null by its type.
    const { port } = site.app.server.address() as AddressInfo;
    const watching = await site.watch('inbox-1');
    try {
      // The first snapshot is the inbox as it stands. It has to be taken before the post, or the
      // `next()` below would return this one instead of the change.
      expect(await watching.next()).toEqual(inbox);
      const form = await manualForm({ title: 'Arrival' });
      const posted = await fetch(`http://127.0.0.1:${port}/recs/inbox-1`, {
        method: 'POST',
        body: new URLSearchParams(form),
      });
      expect(posted.status).toBe(200);
      const snapshot = await watching.next();
      expect(snapshot).toEqual(await inboxNow());
      expect(JSON.stringify(snapshot)).toContain('"itemName":"Arrival"');
    } finally {
      // Runs when an expectation fails too, so the watch has ended before `afterEach` closes the
      // site.
      await watching.stop();
    }
  });
});

describe('who sent it, and why', () => {
  const itemOf = async (index = 0) => ((await inboxNow())?.['listItems'] as JsonObject[])[index];

  // Each row gives the typed fields and the record expected from them: ends are trimmed, a line
  // break inside the note is kept, and a blank text is left out entirely.
  it.each([
    [
      'a name and a note',
      { from: ' Ana ', why: ' Sci-fi\nat its best ' },
      { from: 'Ana', why: 'Sci-fi\nat its best' },
    ],
    ['a name alone', { from: 'Ana', why: '   ' }, { from: 'Ana' }],
    ['a note alone', { why: 'Trust me' }, { why: 'Trust me' }],
  ])('travel with %s as one record, stamped when it arrived', async (_case, fields, record) => {
    // Months count from 0, so 11 is December. The clock is set before `manualForm` runs, so the
    // token is issued at the same moment the form is posted.
    site.clock.now = Date.UTC(2026, 11, 24, 18, 30);
    const posted = await postForm(site.app, 'inbox-1', await manualForm(fields));
    expect(posted.statusCode).toBe(200);
    const item = await itemOf();
    expect(item).toMatchObject({
      itemName: 'Alien',
      itemRecommendation: { ...record, at: '2026-12-24T18:30:00.000Z' },
    });
    // `toMatchObject` lets additional keys pass. Comparing the key names as well proves that "a
    // name alone" stores no `why`, not even an empty one.
    expect(Object.keys(item['itemRecommendation'] as JsonObject).sort()).toEqual(
      Object.keys({ ...record, at: '' }).sort(),
    );
  });

  it('make a form sent again later the same recommendation, and another sender another', async () => {
    const form = await manualForm({ from: 'Ana', why: 'Trust me' });
    expect((await postForm(site.app, 'inbox-1', form)).statusCode).toBe(200);
    // A minute later the item would carry another `at`. It still counts as the same
    // recommendation, so the stamp must stay out of the comparison for duplicates.
    site.clock.now += 60_000;
    const again = await postForm(site.app, 'inbox-1', form);
    expect(textOf(mainOf(again))).toContain('already among the recommendations');
    // Only the name differs, token and title are the same, and that is enough for a second item.
    await postForm(site.app, 'inbox-1', { ...form, from: 'Ben' });
    expect(
      ((await inboxNow())?.['listItems'] as JsonObject[]).map(
        (item) => (item['itemRecommendation'] as JsonObject)['from'],
      ),
    ).toEqual(['Ana', 'Ben']);
  });

  // Each text is one character over its limit, 61 for 60 and 501 for 500.
  it.each([
    ['a name over 60 characters', { from: 'A'.repeat(61) }, 'from', 'at most 60'],
    ['a note over 500 characters', { why: 'w'.repeat(501) }, 'why', 'at most 500'],
  ])('refuse %s on the form, writing nothing', async (_case, fields, field, message) => {
    const response = await postForm(site.app, 'inbox-1', await manualForm(fields));
    expect(response.statusCode).toBe(400);
    const main = mainOf(response);
    expect(textOf(main)).toContain(message);
    // `[^>]*` keeps the match inside one tag, so the mark must be on the very field that was
    // refused.
    expect(main).toMatch(new RegExp(`id="manual-${field}"[^>]*aria-invalid="true"`));
    expect(await inboxNow()).toEqual(inbox);
  });

  it('are shown back as text, never as markup', async () => {
    // The empty title is what forces the form to be shown again. The name tries to break out of an
    // attribute value, the note out of the textarea.
    const response = await postForm(
      site.app,
      'inbox-1',
      await manualForm({ title: '', from: '<img src=x onerror=alert(1)>', why: '</textarea><b>' }),
    );
    const main = mainOf(response);
    expect(main).toContain(`value="${escapeHtml('<img src=x onerror=alert(1)>')}"`);
    expect(main).toContain(`${escapeHtml('</textarea><b>')}</textarea>`);
    expect(main).not.toContain('<b>');
  });
});

describe('a refused recommendation', () => {
  // Each row holds a name, the expected status, the fields to change and optional headers. A field
  // set to undefined is removed from the form, which is a different case from sending it empty.
  const refusals: [string, number, Record<string, string | undefined>, Record<string, string>?][] =
    [
      ['an unknown kind', 400, { kind: 'song' }],
      ['no kind', 400, { kind: undefined }],
      ['a blank title', 400, { title: '   ' }],
      ['a title over 200 characters', 400, { title: 'x'.repeat(201) }],
      ['a year over 16 characters', 400, { year: '1'.repeat(17) }],
      ['a javascript: link', 400, { link: 'javascript:alert(1)' }],
      ['a link that is no address', 400, { link: 'example.org/page' }],
      ['a link over 2000 characters', 400, { link: `https://example.org/${'a'.repeat(1990)}` }],
      ['a body over the form limit', 413, { title: 'x'.repeat(17 * 1024) }],
      ['no form token', 403, { token: undefined }],
      ['a forged form token', 403, { token: `${Date.UTC(2025, 0, 1)}.${'A'.repeat(43)}` }],
      ['another site as its origin', 403, {}, { origin: 'https://elsewhere.example' }],
      ['another port as its origin', 403, {}, { origin: 'http://localhost:8100' }],
      ['a JSON body', 415, {}, { 'content-type': 'application/json' }],
    ];

  it.each(refusals)(
    'refuses %s with a page, and writes nothing',
    async (_case, status, fields, headers) => {
      // Starts from a valid form, so the one change of the row is what causes the refusal.
      const form = await manualForm();
      for (const [name, value] of Object.entries(fields)) {
        if (value === undefined) delete form[name];
        else form[name] = value;
      }
      const response = await postForm(site.app, 'inbox-1', form, { headers });
      expect(response.statusCode).toBe(status);
      expect(response.headers['content-type']).toBe('text/html; charset=utf-8');
      // Holds for 413 and 415 too, which are raised while the body is received, before the route's
      // handler runs.
      expect(mainOf(response)).toMatch(/<h1>[^<]+<\/h1>/);
      expect(await inboxNow()).toEqual(inbox);
    },
  );

  it.each([
    ['a javascript: link', { link: 'javascript:alert(1)' }, 'link', 'must be a web address'],
    ['a link that is no address', { link: 'example.org/page' }, 'link', 'must be a web address'],
    ['a blank title', { title: '  ' }, 'title', 'Enter a title.'],
  ])(
    'reports %s on the form itself, with what was typed kept',
    async (_case, fields, field, message) => {
      // `fields` comes last and puts the mistake in; the other values are valid, so a single
      // problem is expected.
      const typed = {
        kind: 'book',
        title: 'Arrival',
        year: '2016',
        link: 'https://example.org/a',
        ...fields,
      };
      const response = await postForm(site.app, 'inbox-1', await manualForm(typed));
      expect(response.statusCode).toBe(400);
      const main = mainOf(response);
      // This heading belongs to the page with the forms. A refusal shown as a page of its own
      // would fail here.
      expect(all(main, /<h1>([^<]*)<\/h1>/g)).toEqual(['Recommend something']);
      expect(all(main, /<p class="problem"[^>]*>([^<]*)<\/p>/g)).toEqual([
        expect.stringContaining(message),
      ]);
      for (const name of ['title', 'year', 'link'] as const) {
        // Escaped twice, for two readers: first as the page writes it in HTML, then for the
        // regular expression, where the parentheses of "alert(1)" would otherwise form a group.
        const shown = escapeHtml(typed[name]).replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
        // The blank title is expected back as its two spaces, untrimmed.
        expect(main).toMatch(new RegExp(`name="${name}"[^>]*value="${shown}"`));
      }
      expect(main).toMatch(new RegExp(`id="manual-${field}"[^>]*aria-invalid="true"`));
      expect(main).toMatch(/<option value="book"\s+selected>/);
      expect(await inboxNow()).toEqual(inbox);
    },
  );

  it('refuses a form token once its time is up, or one made for another inbox', async () => {
    // A real inbox like the first, so the refusal below can only be due to the token, not to a
    // missing list.
    await site.seed('lists', 'inbox-2', { ...inbox, listUid: 'inbox-2' });
    const form = await manualForm();
    const foreign = await postForm(site.app, 'inbox-2', form);
    expect(foreign.statusCode).toBe(403);

    // One millisecond past the lifetime. Taking 2 off again further down leaves the token one
    // millisecond short of it, so both sides of the boundary are tested.
    site.clock.now += TOKEN_LIFETIME_MS + 1;
    const late = await postForm(site.app, 'inbox-1', form);
    expect(late.statusCode).toBe(403);
    expect(textOf(mainOf(late))).toContain('Open it again');
    expect(await inboxNow()).toEqual(inbox);
    expect(await site.read('lists', 'inbox-2')).toEqual({ ...inbox, listUid: 'inbox-2' });

    // Within its time it is good, also when the browser sends the origin "null".
    site.clock.now -= 2;
    // The same form is posted again: its earlier refusals did not use up the token.
    const inTime = await postForm(site.app, 'inbox-1', form, { headers: { origin: 'null' } });
    expect(inTime.statusCode).toBe(200);
  });

  it('refuses a list that stopped being an inbox after the page was served', async () => {
    // The form must be made first, since once the list has changed its page gives no token.
    const form = await manualForm();
    const shared = { ...inbox, listCategory: 'rec' };
    await site.seed('lists', 'inbox-1', shared);
    // The answer is 404 although the token is valid: the list is read anew for each post, before
    // the form is checked.
    expect((await postForm(site.app, 'inbox-1', form)).statusCode).toBe(404);
    expect(await inboxNow()).toEqual(shared);
  });

  it('holds each client to 10 a minute', async () => {
    const from = (remoteAddress: string, title: string) =>
      manualForm({ title }).then((form) => postForm(site.app, 'inbox-1', form, { remoteAddress }));
    // One post after another, each with its own title, so none is a duplicate. The clock is not
    // moved, which puts all ten in one window.
    for (let i = 0; i < 10; i++) expect((await from('10.0.0.1', `t${i}`)).statusCode).toBe(200);
    const over = await from('10.0.0.1', 'one too many');
    expect(over.statusCode).toBe(429);
    expect(textOf(mainOf(over))).toContain('wait a while');
    // The limit belongs to the address, so another client can still post to the same inbox.
    expect((await from('10.0.0.2', 'another client')).statusCode).toBe(200);

    // Moves past the whole window of a minute, after which the first client may post again.
    site.clock.now += 60 * 1000;
    expect((await from('10.0.0.1', 'a minute later')).statusCode).toBe(200);
    const names = ((await inboxNow())?.['listItems'] as JsonObject[]).map(
      (item) => item['itemName'],
    );
    // Ten from the first client, one from the second and one a minute later make 12; the refused
    // post is not among them.
    expect(names).toHaveLength(12);
    expect(names).not.toContain('one too many');
  });

  it('holds each inbox to 30 an hour, whoever sends them', async () => {
    await site.seed('lists', 'inbox-2', { ...inbox, listUid: 'inbox-2' });
    for (let i = 0; i < 30; i++) {
      const form = await manualForm({ title: `t${i}` });
      const response = await postForm(site.app, 'inbox-1', form, {
        remoteAddress: `10.0.${Math.floor(i / 10)}.1`,
      });
      expect(response.statusCode).toBe(200);
    }
    const before = await inboxNow();
    // An address that has not posted yet, so a refusal can only come from the inbox's limit.
    const fresh = { remoteAddress: '10.9.9.9' };
    // Refused by the inbox's limit, a sender's posts count nothing against their own.
    for (let i = 0; i < RATE_LIMITS.perClient.max; i++) {
      const over = await postForm(site.app, 'inbox-1', await manualForm({ title: 'over' }), fresh);
      expect(over.statusCode).toBe(429);
    }
    expect(await inboxNow()).toEqual(before);

    // Tokens are tied to one inbox, so this form needs one from "inbox-2". Had the refused posts
    // been charged to the address, its limit would be spent by now and this post would get 429.
    const other = { ...(await manualForm()), token: await formToken(site.app, 'inbox-2') };
    expect((await postForm(site.app, 'inbox-2', other, fresh)).statusCode).toBe(200);
  });

  it('stops at 500 items in an inbox', async () => {
    // Seeded directly, because posting 499 items would run into the rate limits first.
    const items = Array.from({ length: 499 }, (_, i) => ({ itemName: `old ${i}` }));
    await site.seed('lists', 'inbox-1', { ...inbox, listItems: items });
    const last = await postForm(site.app, 'inbox-1', await manualForm({ title: 'the 500th' }));
    expect(last.statusCode).toBe(200);

    const full = await inboxNow();
    const refused = await postForm(site.app, 'inbox-1', await manualForm({ title: 'the 501st' }), {
      remoteAddress: '10.0.0.7',
    });
    // A full inbox is 409, not the 429 of the rate limits: waiting does not help here.
    expect(refused.statusCode).toBe(409);
    expect(textOf(mainOf(refused))).toContain('This inbox is full');
    expect(await inboxNow()).toEqual(full);
    expect(full?.['listItems']).toHaveLength(500);
  });

  // The second row posts the item the inbox already holds, so the duplicate must be recognised
  // before the lack of room is.
  it.each([
    ['refuses a new recommendation', { title: 'Aliens' }, 409, 'This inbox is full'],
    ['still thanks for one it holds', {}, 200, 'already among the recommendations'],
  ])('once the inbox document has no room left, %s', async (_case, fields, status, text) => {
    expect((await postForm(site.app, 'inbox-1', await manualForm())).statusCode).toBe(200);
    // Long recommendations fill the document before the count reaches its limit.
    const held = (await inboxNow()) as JsonObject;
    // Bytes left free in the document. The field names of a new item alone take more than this, so
    // no further item fits.
    const room = 100;
    const filler = { itemName: '' };
    // Measured in bytes of JSON with the filler present but its name still empty. Each "x" added
    // afterwards is one byte, so the document ends exactly `room` bytes below the limit.
    const size = Buffer.byteLength(
      JSON.stringify({ ...held, listItems: [...(held['listItems'] as JsonObject[]), filler] }),
    );
    filler.itemName = 'x'.repeat(MAX_DOCUMENT_BYTES - room - size);
    const full = { ...held, listItems: [...(held['listItems'] as JsonObject[]), filler] };
    await site.seed('lists', 'inbox-1', full);

    const response = await postForm(site.app, 'inbox-1', await manualForm(fields));
    expect(response.statusCode).toBe(status);
    expect(textOf(mainOf(response))).toContain(text);
    expect(await inboxNow()).toEqual(full);
  });
});

describe('the count of an inbox', () => {
  /** As many posts as an inbox takes in an hour, from addresses under their own limit. */
  async function fill(instances: FastifyInstance[]): Promise<void> {
    // Ten posts per address, as in the test of the inbox limit above. Change the step if the limit
    // per client drops below 10, or the fill itself is refused.
    for (let i = 0; i < RATE_LIMITS.perInbox.max; i++) {
      const form = await manualForm({ title: `t${i}` });
      // Takes the instances in turn: with two of them, each handles 15 of the 30 posts. Counts
      // kept separately would then be far from the limit.
      const app = instances[i % instances.length];
      const from = { remoteAddress: `10.0.${Math.floor(i / 10)}.1` };
      expect((await postForm(app, 'inbox-1', form, from)).statusCode).toBe(200);
    }
  }

  // Posts from an address `fill` does not use, so its 429 comes from the inbox's count. The token
  // is fetched from `site.app` even when `app` is another instance, so tokens must be valid across
  // instances.
  const oneMore = async (app: FastifyInstance) =>
    postForm(app, 'inbox-1', await manualForm({ title: 'one more' }), {
      remoteAddress: '10.9.0.1',
    });

  it('is one for every instance of the site: the 31st in the hour is refused by each', async () => {
    const instances = [site.app, await site.another()];
    await fill(instances);
    for (const app of instances) expect((await oneMore(app)).statusCode).toBe(429);
    // A full window later the inbox accepts again, and the 30 stored items plus this one make 31.
    site.clock.now += RATE_LIMITS.perInbox.windowMs;
    expect((await oneMore(instances[1])).statusCode).toBe(200);
    expect((await inboxNow())?.['listItems']).toHaveLength(31);
  });

  it('stands after a restart', async () => {
    await fill([site.app]);
    await site.app.close();
    // `manualForm` takes its token from `site.app`, so the new instance has to be in place before
    // `oneMore` is called.
    site.app = await site.another();
    // A count held in the memory of the closed instance would be gone, and this post would be
    // accepted.
    expect((await oneMore(site.app)).statusCode).toBe(429);
    expect((await inboxNow())?.['listItems']).toHaveLength(30);
  });
});
