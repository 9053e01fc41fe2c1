/*
 * Tests the cloud server that buildApp makes, from sign-in through document reads, writes and
 * queries to its limits. Before each test a fresh app is built and a first user, `owner`, signs in
 * on it; afterwards the app is closed, so no document carries over from one test to the next.
 * Requests go in through call() or app.inject(), and many tests then look into app.store directly,
 * since an error answer alone would not show that nothing was written. The quota and time-out
 * groups build a further app with small limits of their own, and the time-out one listens on a
 * real port.
 */
import { once } from 'node:events';
import { connect, type AddressInfo } from 'node:net';
import type { FastifyInstance } from 'fastify';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { buildApp } from './app.js';
import type { JsonObject } from './paths.js';
import { recommended } from '../contract/testing/recommended.js';
import { call, signIn, type Caller } from './testing/cloud.js';

/**
 * Replaced before each test together with `owner`: a token is good for the app that handed it out,
 * so the two have to change as a pair.
 */
let app: FastifyInstance;
let owner: Caller;

beforeEach(async () => {
  app = await buildApp({ dataDir: ':memory:' });
  // Signing in leaves no document behind: the test of a missing document's update expects
  // app.store.all() to be empty after this line has run.
  owner = await signIn(app);
});

afterEach(async () => {
  await app.close();
});

/** `levels` maps, each the field "n" of the one around it. */
function nested(levels: number): JsonObject {
  // The empty map is level one, so the loop wraps it levels - 1 times: nested(1) is {} and
  // nested(3) is {n: {n: {}}}. Stored under a field "n", nested(3) has its innermost map at
  // "n.n.n", which is what nestedPath('n', 3) returns.
  let value: JsonObject = {};
  for (let i = 1; i < levels; i++) value = { n: value };
  return value;
}

/** The path of the innermost of `levels` maps made by nested(), below `prefix`. */
const nestedPath = (prefix: string, levels: number) =>
  [prefix, ...Array<string>(levels - 1).fill('n')].join('.');

describe('anonymous sign-in', () => {
  it('hands out a Firebase-shaped uid and a token that identifies it', async () => {
    const other = await signIn(app);
    expect(owner.uid).toMatch(/^[A-Za-z0-9]{28}$/);
    // 32 bytes are 256 bits, and base64url carries 6 bits a character, so 43 characters hold them
    // when the padding is left off.
    expect(owner.token).toMatch(/^[A-Za-z0-9_-]{43}$/); // 32 bytes, base64url
    expect(other.uid).not.toBe(owner.uid);
    expect(other.token).not.toBe(owner.token);

    // The round trip shows that the server ties the token to this uid; the patterns above check
    // only the shape of the two.
    const me = await call(app, owner, 'GET', '/auth/me');
    expect(me.status).toBe(200);
    expect(await me.json()).toEqual({ uid: owner.uid });
  });

  it('accepts a body-less sign-in labelled as JSON', async () => {
    // Fastify's stock JSON parser refuses an empty body under this content type, so a plain route
    // would answer 400 here. Document writes stay strict: the table of bad requests expects 400
    // for a PUT with an empty body.
    const response = await app.inject({
      method: 'POST',
      url: '/auth/anonymous',
      headers: { 'content-type': 'application/json' },
    });
    expect(response.statusCode).toBe(200);
  });

  it.each([
    ['no header', undefined],
    ['an unknown token', 'Bearer AAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAA'],
    ['another scheme', 'Basic abc'],
    ['a bare token', 'abc'],
  ])('refuses %s with 401, on /auth/me and on documents', async (_case, authorization) => {
    // The undefined case must send no authorization header at all, rather than one with an empty
    // value.
    const headers = authorization ? { authorization } : {};
    // The document does not exist, yet the answer is 401 and not the null data a signed-in user
    // would get: the token is checked before anything is told about documents.
    for (const url of ['/auth/me', '/v1/lists/a']) {
      const response = await app.inject({ method: 'GET', url, headers });
      expect(response.statusCode).toBe(401);
      expect(response.json()).toHaveProperty('error');
    }
  });

  it('takes no token from the query string', async () => {
    // The token is a valid one, so the 401 can come only from the place it was put in.
    const response = await app.inject({ method: 'GET', url: `/auth/me?token=${owner.token}` });
    expect(response.statusCode).toBe(401);
  });
});

describe('documents', () => {
  const url = '/v1/lists/shelf';

  it('reads an absent document as null data, not as an error', async () => {
    const response = await call(app, owner, 'GET', url);
    expect(response.status).toBe(200);
    expect(await response.json()).toEqual({ data: null });
  });

  it('replaces the whole document on set', async () => {
    // The first body holds fields that the second leaves out. The exact comparison at the end
    // fails if "a" or "b" survives, as they would if PUT merged.
    await call(app, owner, 'PUT', url, { listParentUid: owner.uid, a: 1, b: { c: 2 } });
    const put = await call(app, owner, 'PUT', url, { listParentUid: owner.uid, d: [] });
    expect(put.status).toBe(200);
    expect(await put.json()).toEqual({ ok: true });
    expect(await (await call(app, owner, 'GET', url)).json()).toEqual({
      data: { listParentUid: owner.uid, d: [] },
    });
  });

  it('updates dotted paths and array fields, keeping the rest', async () => {
    await call(app, owner, 'PUT', url, {
      listParentUid: owner.uid,
      listName: 'Shelf',
      meta: { kept: true, count: 1 },
      listItems: [{ id: 'a', title: 'Alien' }, { id: 'b' }],
    });
    // Three rules in one request. A dotted path sets a single field and leaves "meta.kept" alone;
    // "meta.deep.er" creates the missing map "deep" on the way; and a union skips an element equal
    // to one already there. The record for Alien has its keys in another order but still counts as
    // equal, so the list grows by "c" alone, to a, b, c.
    const patch = await call(app, owner, 'PATCH', url, {
      changes: {
        'meta.count': 2,
        'meta.deep.er': 'x',
        listItems: { $arrayUnion: [{ title: 'Alien', id: 'a' }, { id: 'c' }] },
      },
    });
    expect(patch.status).toBe(200);
    // Removal compares whole elements, not ids: {id: 'b'} goes because it equals the stored record
    // entirely. What remains of a, b, c is a and c, in their old order.
    await call(app, owner, 'PATCH', url, {
      changes: { listItems: { $arrayRemove: [{ id: 'b' }] } },
    });

    expect(await (await call(app, owner, 'GET', url)).json()).toEqual({
      data: {
        listParentUid: owner.uid,
        listName: 'Shelf',
        meta: { kept: true, count: 2, deep: { er: 'x' } },
        listItems: [{ id: 'a', title: 'Alien' }, { id: 'c' }],
      },
    });
  });

  it('fails an update of a missing document with 404 and creates nothing', async () => {
    const response = await call(app, owner, 'PATCH', url, { changes: { a: 1 } });
    expect(response.status).toBe(404);
    expect(await response.json()).toEqual({ error: 'not found' });
    // An update that created the document first and failed afterwards would still answer 404; the
    // empty store rules that out.
    expect(app.store.all()).toEqual([]);
  });

  it('treats the key "query" as a document for GET, PUT and PATCH', async () => {
    // POST /v1/lists/query is the query route, so the same path has two meanings and the method
    // decides between them. A key of "query" must stay usable for the other three methods.
    const doc = '/v1/lists/query';
    expect((await call(app, owner, 'PUT', doc, { listParentUid: owner.uid })).status).toBe(200);
    expect((await call(app, owner, 'PATCH', doc, { changes: { n: 1 } })).status).toBe(200);
    expect(await (await call(app, owner, 'GET', doc)).json()).toEqual({
      data: { listParentUid: owner.uid, n: 1 },
    });
  });

  it('takes a percent-encoded key whole', async () => {
    // Chosen to break a careless decoder: an unescaped "?" would start the query string, and
    // decoding twice would throw, because "% (" is no valid escape once "%25" has become "%".
    const key = 'Ünïcode key: 100% (ok)?';
    const doc = `/v1/accounts/${encodeURIComponent(owner.uid)}`;
    await call(app, owner, 'PUT', doc, { key });
    const list = `/v1/lists/${encodeURIComponent(key)}`;
    expect((await call(app, owner, 'PUT', list, { n: 1 })).status).toBe(200);
    // The store is asked for the decoded key, since a server that kept the encoded form on both
    // write and read would look right from outside.
    expect(app.store.all().map((d) => d.key)).toContain(key);
  });
});

describe('document values', () => {
  // An item as the app keeps it, every detail record filled in.
  const item = {
    itemUid: '3f1c2a9e-8d4b-4e7a-9c61-2b5d0e7f4a13',
    itemName: 'Alien',
    itemType: 'movie',
    itemPosterUri: 'https://m.media-amazon.com/images/alien.jpg',
    itemState: 'queue',
    itemYear: '1979',
    itemMoreUri: 'https://www.imdb.com/title/tt0078748/',
    itemLastModifiedDate: '2025-01-01T00:00:00.000Z',
    movieDetails: { imdbID: 'tt0078748' },
    tvDetails: {},
    podcastDetails: { artistName: 'Nobody' },
    bookDetails: { authors: 'A. Author', pageCount: 300, averageRating: 4.5, textSnippet: 'x' },
    selected: false,
  };
  // The smallest form of a subscribed source as these writes use it; the union below adds a second
  // one that differs in sourceName alone, which is enough to make it another element.
  const source = { sourceListUid: 'inbox-key', sourceName: 'Recommendations' };

  it('takes every document and change the app writes', async () => {
    const account = `/v1/accounts/${owner.uid}`;
    const list = '/v1/lists/shared';
    // The order matters: the two account updates need the account that the first entry creates,
    // and the removal needs the shared list put just before it.
    const writes: [string, 'PUT' | 'PATCH', string, JsonObject][] = [
      [
        'account',
        'PUT',
        account,
        {
          accountUid: owner.uid,
          accountData: {
            items: [item],
            sources: [source],
            backup: true,
            secret: 's',
            firebaseUid: owner.uid,
            lastSearch: 'movie',
          },
        },
      ],
      [
        'items',
        'PATCH',
        account,
        { changes: { 'accountData.items': [item, { ...item, itemUid: 'b' }] } },
      ],
      [
        'sources',
        'PATCH',
        account,
        {
          changes: {
            'accountData.sources': { $arrayUnion: [source, { ...source, sourceName: 'Pals' }] },
          },
        },
      ],
      [
        'shared list',
        'PUT',
        list,
        {
          listUid: 'shared',
          listType: 'static',
          listCategory: 'queue',
          listParentUid: owner.uid,
          listItems: [item],
          listLastModifiedDate: '2025-01-01T00:00:00.000Z',
        },
      ],
      ['removal', 'PATCH', list, { changes: { listItems: { $arrayRemove: [item] } } }],
    ];
    for (const [what, method, url, body] of writes) {
      // The entry's label is passed as the message, so a failure in the loop tells which write was
      // refused.
      expect((await call(app, owner, method, url, body)).status, what).toBe(200);
    }
    // The query also proves the removal worked: toMatchObject checks array lengths, so listItems
    // has to be empty and the list has to be the sole match. The item was removed by its full
    // value, with the nested detail records and the empty tvDetails map taking part in the
    // comparison.
    const found = await call(app, owner, 'POST', '/v1/lists/query', {
      field: 'listParentUid',
      value: owner.uid,
    });
    expect(await found.json()).toMatchObject({
      docs: [{ key: 'shared', data: { listItems: [] } }],
    });
  });

  // As deep as Firestore takes: 20 levels of maps and arrays, the map on a dotted path counted.
  // prettier-ignore
  it.each<[string, 'PUT' | 'PATCH' | 'POST', string, JsonObject]>([
    ['a new document', 'PUT', '/v1/lists/new', { n: nested(20) }],
    ['a value below a dotted path', 'PATCH', '/v1/lists/deep', { changes: { 'm.n': nested(19) } }],
    ['a union element', 'PATCH', '/v1/lists/deep', { changes: { 'm.n': { $arrayUnion: [nested(18)] } } }],
    // Ten lists of records, one inside another.
    ['lists of records', 'PUT', '/v1/lists/new', { a: [{ a: [{ a: [{ a: [{ a: [{ a: [{ a: [{ a: [{ a: [{ a: [{}] }] }] }] }] }] }] }] }] }] }],
  ])('takes %s nested 20 levels deep', async (_case, method, url, body) => {
    // The update rows need a document to change, with "m" already a map. That map is one level, so
    // nested(19) below "m.n" makes 20, and a union there has room for nested(18) only, because the
    // array is a level too: 1 + 1 + 18. In the row of records, ten arrays and ten maps give 20 as
    // well.
    await call(app, owner, 'PUT', '/v1/lists/deep', { listParentUid: owner.uid, m: {} });
    const response = await call(app, owner, method, url, body);
    // The answer's text is the assertion's message, so a refusal shows the path and the rule the
    // server named and not just a wrong status.
    expect(response.status, await response.clone().text()).toBe(200);
  });

  it('takes a query value nested 20 levels deep as far as the access rules', async () => {
    // The wording of the error tells which check answered. A value past the depth limit would be
    // refused for its nesting; this one passes that check and is turned down later because users
    // may not query on the field "n".
    const response = await call(app, owner, 'POST', '/v1/lists/query', {
      field: 'n',
      value: nested(20),
    });
    expect(await response.json()).toEqual({ error: 'not allowed by the access rules' });
  });
});

// Compared as Firestore compares; only the store is asked, since the access rules let a query
// through on two fields alone.
describe('queries', () => {
  // Runs after the outer beforeEach, so app and owner are ready. The keys are written as c, a, b,
  // d on purpose: results that came back in order of insertion would not pass for key order. The
  // values of "n" are 1, '1' and null, with "n" absent from "c", to tell apart types as well as
  // null from a missing field.
  beforeEach(async () => {
    const docs = {
      c: { listParentUid: owner.uid, listCategory: 'inbox', tags: { a: 1, b: 2 } },
      a: { listParentUid: owner.uid, listCategory: 'inbox', n: 1 },
      b: { listParentUid: owner.uid, listCategory: 'movies', n: '1' },
      d: { listParentUid: owner.uid, nested: { listCategory: 'inbox' }, n: null },
    };
    for (const [key, data] of Object.entries(docs)) {
      await call(app, owner, 'PUT', `/v1/lists/${key}`, data);
    }
  });

  it.each([
    ['listCategory', 'inbox', ['a', 'c']],
    ['nested.listCategory', 'inbox', ['d']],
    ['n', 1, ['a']],
    ['n', '1', ['b']],
    ['n', null, ['d']],
    ['tags', { b: 2, a: 1 }, ['c']],
    ['listCategory', 'books', []],
    ['missing', null, []],
  ])('%s == %j finds %j, in key order', (field, value, keys) => {
    // The store takes the path as a list of names, so 'nested.listCategory' arrives as two. That
    // is why "d" is found there and not under the plain 'listCategory', where its value sits one
    // map too deep.
    const docs = app.store.query('lists', field.split('.'), value);
    // The rows show strict matching: the number 1 finds "a" and the string '1' finds "b"; null
    // finds "d" but no document that lacks the field; and maps are equal whatever the order of
    // their keys, so {b: 2, a: 1} finds "c".
    expect(docs.map((doc) => doc.key)).toEqual(keys);
    for (const doc of docs) expect(doc.data).toHaveProperty('listParentUid', owner.uid);
  });

  it("answers the owner's query with every list of theirs, in key order", async () => {
    // Asking for lists whose listParentUid is the caller's own uid is a query the access rules let
    // through, unlike the one on "n" above.
    const response = await call(app, owner, 'POST', '/v1/lists/query', {
      field: 'listParentUid',
      value: owner.uid,
    });
    expect(
      ((await response.json()) as { docs: { key: string }[] }).docs.map((doc) => doc.key),
    ).toEqual(['a', 'b', 'c', 'd']);
  });
});

describe('bad requests', () => {
  // The default for each row; a row's own headers are spread after it, so the content-type rows
  // can replace it.
  const json = { 'content-type': 'application/json' };
  // Deeper than any JSON encoder's stack reaches: written out as text, not built and encoded.
  const deep = (open: string, leaf: string, close: string) =>
    open.repeat(5000) + leaf + close.repeat(5000);
  // Expected errors join a quoted path and one of these three texts. For depth the path is that of
  // the first map past the limit, not of the deepest one: 5000 levels and 21 levels below "n" both
  // report the path of 21 names.
  const tooDeep = 'maps and arrays nest at most 20 levels deep';
  // This rule can strike long before the depth limit does. In 5000 nested arrays under "a", the
  // second array already breaks it, so the error names "a[0]" and says nothing of depth.
  const nestedArray = 'an array cannot be an element of an array';
  const reserved = 'field names of the form __…__ are reserved';
  const cases: {
    /**
     * Becomes the start of the test's title, so it has to read on into "gets a JSON error and
     * changes nothing".
     */
    name: string;
    method: 'GET' | 'PUT' | 'PATCH' | 'POST';
    url: string;
    /**
     * Sent as it stands, because several rows hold what JSON.stringify cannot write: 1e999, which
     * JSON.parse reads as Infinity, or a literal "__proto__" key. The Buffer rows go further:
     * 'caf\xe9' in latin1 ends its word with the single byte E9, which is not valid UTF-8, whereas
     * a string payload would be encoded properly on the way.
     */
    payload?: string | Buffer;
    headers?: Record<string, string>;
    /**
     * An array means that any one of the codes will do. Documents over 1 MiB accept 400 or 413,
     * while the 3 MiB body, stopped by the request limit, has to get 413.
     */
    status: number | number[];
    /**
     * The exact text, or a matcher such as expect.stringContaining. Left out, the test still
     * demands that the error be a string. The key rows share one text; their 1501 bytes are 750
     * times the two-byte "é" plus one "x", though that is just 751 characters, so a limit counted
     * in characters would not catch it.
     */
    error?: string;
  }[] = [
    { name: 'malformed JSON', method: 'PUT', url: '/v1/lists/a', payload: '{"a":', status: 400 },
    { name: 'an array body', method: 'PUT', url: '/v1/lists/a', payload: '[1]', status: 400 },
    { name: 'a null body', method: 'PUT', url: '/v1/lists/a', payload: 'null', status: 400 },
    { name: 'a string body', method: 'PUT', url: '/v1/lists/a', payload: '"x"', status: 400 },
    { name: 'an empty body', method: 'PUT', url: '/v1/lists/a', payload: '', status: 400 },
    {
      name: 'a body that is not JSON',
      method: 'PUT',
      url: '/v1/lists/a',
      payload: 'a=1',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      status: 415,
    },
    {
      name: 'a prototype-poisoning body',
      method: 'PUT',
      url: '/v1/lists/a',
      payload: '{"__proto__":{"x":1}}',
      status: 400,
    },
    {
      name: 'an unknown collection',
      method: 'PUT',
      url: '/v1/users/a',
      payload: '{}',
      status: 404,
      error: 'unknown collection',
    },
    {
      name: 'an unknown collection on query',
      method: 'POST',
      url: '/v1/users/query',
      payload: '{"field":"a","value":1}',
      status: 404,
      error: 'unknown collection',
    },
    ...[
      ['a slash (encoded)', 'https%3A%2F%2Fzundo.app%2Fl%2Fx'],
      ['"."', '.'],
      ['a reserved name', '__name__'],
      ['1501 bytes', 'é'.repeat(750) + 'x'],
    ].map(([what, key]) => ({
      name: `a key with ${what}`,
      method: 'PUT' as const,
      url: `/v1/lists/${key.includes('%') ? key : encodeURIComponent(key)}`,
      payload: '{}',
      status: 400,
      error: 'invalid key',
    })),
    {
      name: 'an invalid key on read',
      method: 'GET',
      url: '/v1/lists/a%2Fb',
      status: 400,
      error: 'invalid key',
    },
    {
      name: 'a bad percent-encoding',
      method: 'GET',
      url: '/v1/lists/%E0%A4%A',
      status: 400,
    },
    {
      name: 'a document over 1 MiB',
      method: 'PUT',
      url: '/v1/lists/a',
      payload: JSON.stringify({ text: 'x'.repeat(1024 * 1024) }),
      status: [400, 413],
      error: 'document too large',
    },
    {
      name: 'an update growing the document over 1 MiB',
      method: 'PATCH',
      url: '/v1/lists/seed',
      payload: JSON.stringify({ changes: { text: 'x'.repeat(1024 * 1024) } }),
      status: [400, 413],
      error: 'document too large',
    },
    {
      name: 'a body over the request limit',
      method: 'PUT',
      url: '/v1/lists/a',
      payload: JSON.stringify({ text: 'x'.repeat(3 * 1024 * 1024) }),
      status: 413,
    },
    ...[
      ['no changes', {}],
      ['an empty path segment', { changes: { 'a..b': 1 } }],
      ['a leading dot', { changes: { '.a': 1 } }],
      ['a trailing dot', { changes: { 'a.': 1 } }],
      ['an empty change set', { changes: {} }],
      ['a non-array union', { changes: { listItems: { $arrayUnion: 'x' } } }],
      ['overlapping paths', { changes: { meta: {}, 'meta.a': 1 } }],
      ['changes that are not a map', { changes: [1] }],
    ].map(([what, body]) => ({
      name: `an update with ${String(what)}`,
      method: 'PATCH' as const,
      url: '/v1/lists/seed',
      payload: JSON.stringify(body),
      status: 400,
    })),
    ...[
      ['5000 levels of arrays', `{"a":${deep('[', '1', ']')}}`, `"a[0]": ${nestedArray}`],
      [
        '5000 levels of maps',
        `{"n":${deep('{"n":', '1', '}')}}`,
        `"${nestedPath('n', 21)}": ${tooDeep}`,
      ],
      ['5000 levels of lists of records', `{"a":${deep('[{"a":', '1', '}]')}}`, undefined],
      [
        '21 levels of maps',
        JSON.stringify({ n: nested(21) }),
        `"${nestedPath('n', 21)}": ${tooDeep}`,
      ],
      ['an array in an array', JSON.stringify({ a: { b: [1, [2]] } }), `"a.b[1]": ${nestedArray}`],
      [
        'a reserved field name',
        JSON.stringify({ listItems: [{ id: 'a' }, { __name__: 'x' }] }),
        `"listItems[1].__name__": ${reserved}`,
      ],
      ['a reserved name as a field of the document', '{"__key__":1}', `"__key__": ${reserved}`],
    ].map(([what, payload, error]) => ({
      name: `a document with ${what}`,
      method: 'PUT' as const,
      url: '/v1/lists/a',
      payload,
      status: 400,
      error,
    })),
    ...[
      [
        'a value 5000 levels deep',
        `{"changes":{"a":${deep('{"n":', '1', '}')}}}`,
        `"${nestedPath('a', 21)}": ${tooDeep}`,
      ],
      // The map on the way to a dotted path counts too: 1 of it and 20 in the value.
      [
        'a value below a dotted path too deep',
        JSON.stringify({ changes: { 'm.n': nested(20) } }),
        `"${nestedPath('m.n', 20)}": ${tooDeep}`,
      ],
      [
        'an array value holding an array',
        JSON.stringify({ changes: { a: [[1]] } }),
        `"a[0]": ${nestedArray}`,
      ],
      [
        'a reserved field name in a value',
        JSON.stringify({ changes: { meta: { __x__: 1 } } }),
        `"meta.__x__": ${reserved}`,
      ],
      [
        'an array as a union element',
        JSON.stringify({ changes: { listItems: { $arrayUnion: [{ id: 'a' }, [1]] } } }),
        `"listItems.$arrayUnion[1]": ${nestedArray}`,
      ],
      [
        'a union element too deep',
        JSON.stringify({ changes: { 'm.n': { $arrayUnion: [nested(19)] } } }),
        `"${nestedPath('m.n.$arrayUnion[0]', 19)}": ${tooDeep}`,
      ],
      [
        'a reserved field name in a removal element',
        JSON.stringify({ changes: { listItems: { $arrayRemove: [{ __id__: 'a' }] } } }),
        `"listItems.$arrayRemove[0].__id__": ${reserved}`,
      ],
      [
        'a removal element 5000 levels deep',
        `{"changes":{"a":{"$arrayRemove":[${deep('{"n":', '1', '}')}]}}}`,
        undefined,
      ],
    ].map(([what, payload, error]) => ({
      name: `an update with ${what}`,
      method: 'PATCH' as const,
      url: '/v1/lists/seed',
      payload,
      status: 400,
      error,
    })),
    ...[
      ['an array in an array', '{"field":"tags","value":[[1]]}', `"tags[0]": ${nestedArray}`],
      ['a value 5000 levels deep', `{"field":"n","value":${deep('[{"n":', '1', '}]')}}`, undefined],
      [
        'a reserved field name',
        '{"field":"tags","value":{"__x__":1}}',
        `"tags.__x__": ${reserved}`,
      ],
    ].map(([what, payload, error]) => ({
      name: `a query for ${what}`,
      method: 'POST' as const,
      url: '/v1/lists/query',
      payload,
      status: 400,
      error,
    })),
    {
      name: 'a query without a value',
      method: 'POST',
      url: '/v1/lists/query',
      payload: '{"field":"a"}',
      status: 400,
    },
    {
      name: 'a query on an invalid path',
      method: 'POST',
      url: '/v1/lists/query',
      payload: '{"field":"a.","value":1}',
      status: 400,
    },
    // Every way into a document is held to the same refusals: a whole document, a value set at
    // a path, a union or removal element, and a query's value or field.
    ...[
      ['PUT', '/v1/lists/a', (bad: string) => `{"a":${bad}}`],
      ['PATCH', '/v1/lists/seed', (bad: string) => `{"changes":{"a":${bad}}}`],
      ['PATCH', '/v1/lists/seed', (bad: string) => `{"changes":{"a":{"$arrayUnion":[${bad}]}}}`],
      ['PATCH', '/v1/lists/seed', (bad: string) => `{"changes":{"a":{"$arrayRemove":[${bad}]}}}`],
      ['POST', '/v1/lists/query', (bad: string) => `{"field":"a","value":${bad}}`],
    ].flatMap(([method, url, wrap]) =>
      (
        [
          ['a number too large for JSON', '1e999', 'numbers must be finite'],
          ['a negative one in a map', '{"b":-1e999}', 'numbers must be finite'],
          ['a field "constructor"', '{"constructor":{"prototype":{"x":1}}}', undefined],
          ['a field "prototype"', '{"b":{"prototype":1}}', undefined],
          ['a field "__proto__"', '{"__proto__":{"x":1}}', undefined],
        ] as const
      ).map(([what, bad, error]) => ({
        name: `${String(method)} ${String(url)} with ${what}`,
        method: method as 'PUT' | 'PATCH' | 'POST',
        url: url as string,
        payload: (wrap as (bad: string) => string)(bad),
        status: 400,
        error: error && expect.stringContaining(error),
      })),
    ),
    ...(
      [
        ['PUT', '/v1/lists/a', '{"a":"caf\xe9"}'],
        ['PATCH', '/v1/lists/seed', '{"changes":{"a":"caf\xe9"}}'],
        ['POST', '/v1/lists/query', '{"field":"caf\xe9","value":1}'],
        ['PUT', '/v1/lists/a', '{"a":"\xed\xa0\x80"}'], // a surrogate, encoded as UTF-8 forbids
      ] as const
    ).map(([method, url, latin1]) => ({
      name: `${method} ${url} with bytes that are not UTF-8`,
      method,
      url,
      payload: Buffer.from(latin1, 'latin1'),
      status: 400,
      error: 'malformed body: not UTF-8',
    })),
    ...(
      [
        ['PUT', '/v1/lists/a', '{"a":1}'],
        ['PATCH', '/v1/lists/seed', '{"changes":{"a":1}}'],
        ['POST', '/v1/lists/query', '{"field":"a","value":1}'],
      ] as const
    ).flatMap(([method, url, payload]) =>
      ['text/plain', 'application/xml', 'multipart/form-data; boundary=x'].map((type) => ({
        name: `${method} sent as ${type}`,
        method,
        url,
        payload,
        headers: { 'content-type': type },
        status: 415,
        error: 'unsupported content type: send application/json',
      })),
    ),
    ...['constructor.prototype.x', 'a.constructor', 'prototype', '__proto__.x'].flatMap((path) => [
      {
        name: `an update of the path "${path}"`,
        method: 'PATCH' as const,
        url: '/v1/lists/seed',
        payload: JSON.stringify({ changes: { [path]: 1 } }),
        status: 400,
      },
      {
        name: `a union at the path "${path}"`,
        method: 'PATCH' as const,
        url: '/v1/lists/seed',
        payload: JSON.stringify({ changes: { [path]: { $arrayUnion: [1] } } }),
        status: 400,
      },
      {
        name: `a query on the path "${path}"`,
        method: 'POST' as const,
        url: '/v1/lists/query',
        payload: JSON.stringify({ field: path, value: 1 }),
        status: 400,
        error: `invalid field path "${path}"`,
      },
    ]),
    {
      name: 'a write the rules forbid',
      method: 'PUT',
      url: '/v1/accounts/someone-else',
      payload: '{}',
      status: 403,
    },
  ];

  it.each(cases)('$name gets a JSON error and changes nothing', async (bad) => {
    // Gives the PATCH rows a document that exists and belongs to the caller. Without it they could
    // be answered for the missing document, not for the fault in the request.
    await call(app, owner, 'PUT', '/v1/lists/seed', { listParentUid: owner.uid, n: 1 });
    // Holds at least the seed, so the comparison at the end also notices a row that altered or
    // removed it.
    const before = app.store.all();

    // Goes through inject() so that the payload reaches the server byte for byte, malformed ones
    // included. The token is the owner's valid one, so no row is turned away with 401 before its
    // own fault is looked at.
    const response = await app.inject({
      method: bad.method,
      url: bad.url,
      payload: bad.payload,
      headers: { authorization: `Bearer ${owner.token}`, ...json, ...bad.headers },
    });

    // flat() lets one assertion serve both forms of status: 400 becomes [400], and [400, 413]
    // stays as it is.
    expect([bad.status].flat()).toContain(response.statusCode);
    const body = response.json<{ error: unknown }>();
    // Holds for the refusals that Fastify itself can raise, such as malformed JSON, as well as for
    // the server's own: a client may rely on one shape of error.
    expect(typeof body.error).toBe('string');
    if (bad.error) expect(body.error).toEqual(bad.error);
    // The whole store is compared, not just the document addressed, so a stray write under another
    // key fails the row too.
    expect(app.store.all()).toEqual(before);
  });

  it('hides the details of an internal failure', async () => {
    // Comes after the sign-in of beforeEach, which still needs a working store.
    app.store.close(); // every later statement fails inside the server
    const response = await call(app, owner, 'GET', '/v1/lists/a');
    expect(response.status).toBe(500);
    // An exact comparison: the closed store's own message must not appear in any further field.
    expect(await response.json()).toEqual({ error: 'internal error' });
  });

  it('answers an unknown route with a JSON 404', async () => {
    // One segment too many for a document's path. The token is valid, so the 404 is about the
    // route; its wording is left open and only the JSON shape is checked.
    const response = await call(app, owner, 'GET', '/v1/lists/a/b');
    expect(response.status).toBe(404);
    expect(await response.json()).toHaveProperty('error');
  });
});

describe('concurrency', () => {
  it('keeps every one of many simultaneous appends to one list', async () => {
    const inbox = '/v1/lists/inbox';
    // The list starts with one element, to show that the appends neither replace it nor get in
    // front of it.
    await call(app, owner, 'PUT', inbox, {
      listParentUid: owner.uid,
      listCategory: 'inbox',
      listItems: [recommended('first')],
    });
    const appends = Array.from({ length: 20 }, (_, i) => i);

    // All 20 requests are started before any answer is awaited. If the server read the list,
    // waited, and then wrote it back, two updates could start from the same old list and the later
    // write would lose the other's element. The names differ, so the union has no reason to skip
    // one as a duplicate.
    const responses = await Promise.all(
      appends.map((i) =>
        call(app, owner, 'PATCH', inbox, {
          changes: { listItems: { $arrayUnion: [recommended(`rec-${i}`)] } },
        }),
      ),
    );

    expect(responses.map((r) => r.status)).toEqual(appends.map(() => 200));
    const { data } = (await (await call(app, owner, 'GET', inbox)).json()) as {
      data: { listItems: { itemName: string }[] };
    };
    const ids = data.listItems.map((item) => item.itemName);
    expect(ids[0]).toBe('first');
    // The appends may land in any order, so both sides are sorted. Sorting as text puts rec-10
    // before rec-2, which does no harm because it does so on both sides.
    expect(ids.slice(1).sort()).toEqual(appends.map((i) => `rec-${i}`).sort());
  });
});

describe('cross-origin access', () => {
  it('answers a preflight without a token, and marks responses readable by any origin', async () => {
    // Browsers send a preflight without the authorization header, so a server that asked for a
    // token here would shut out the app's real requests. It is needed at all because PATCH and an
    // authorization header both go beyond what a page may send to another origin unasked.
    const preflight = await app.inject({
      method: 'OPTIONS',
      url: '/v1/lists/a',
      headers: {
        origin: 'http://localhost:8100',
        'access-control-request-method': 'PATCH',
        'access-control-request-headers': 'authorization, content-type',
      },
    });
    expect(preflight.statusCode).toBe(204);
    expect(preflight.headers['access-control-allow-methods']).toContain('PATCH');
    expect(preflight.headers['access-control-allow-headers']).toContain('authorization');

    // Passing the preflight is not enough: the browser hands the answer to the page only if that
    // answer carries the header itself.
    const read = await call(app, owner, 'GET', '/v1/lists/a');
    expect(read.headers.get('access-control-allow-origin')).toBe('*');
  });
});

describe('the list quota', () => {
  let limited: FastifyInstance;
  beforeEach(async () => {
    // A limit of 3 lets the test reach the quota with a few requests; the app of the outer
    // beforeEach keeps its default limits and is not used here.
    limited = await buildApp({ dataDir: ':memory:', limits: { maxListsPerUser: 3 } });
  });
  afterEach(async () => {
    await limited.close();
  });

  it('refuses a user a list past the quota, and only a new one, only for that user', async () => {
    const [user, other] = [await signIn(limited), await signIn(limited)];
    // Serves for the lists "one" and "three", and again for the refused "four", so the fourth
    // differs from accepted ones in nothing but its number.
    const mine = { listParentUid: user.uid, listCategory: 'inbox', listItems: [] };
    // A list without an owner (a shared item) counts for whoever created it too.
    for (const [key, list] of [
      ['one', mine],
      ['two', { listItems: [] }],
      ['three', mine],
    ] as const) {
      // Each of the three has to succeed, "two" without an owner included; only then is the user
      // exactly at the limit and the next new list the first one past it.
      expect((await call(limited, user, 'PUT', `/v1/lists/${key}`, list)).status).toBe(200);
    }
    const before = limited.store.all();

    const over = await call(limited, user, 'PUT', '/v1/lists/four', mine);
    expect(over.status).toBe(429);
    expect(await over.json()).toEqual({ error: 'quota exceeded: at most 3 lists per user' });
    // The refusal must come before the write: a list stored first and counted afterwards would
    // show up here.
    expect(limited.store.all()).toEqual(before);

    // What is already there can still be replaced and updated.
    const replaced = await call(limited, user, 'PUT', '/v1/lists/one', { ...mine, n: 1 });
    // The user is still at 3 of 3, so this passes only if the quota is applied to new keys and not
    // to each PUT.
    expect(replaced.status).toBe(200);
    const update = { changes: { listItems: { $arrayUnion: ['x'] } } };
    expect((await call(limited, user, 'PATCH', '/v1/lists/three', update)).status).toBe(200);
    // The account is no list, and another user has a quota of their own.
    const account = await call(limited, user, 'PUT', `/v1/accounts/${user.uid}`, { a: 1 });
    expect(account.status).toBe(200);
    const theirs = { listParentUid: other.uid, listItems: [] };
    // The first user is full at this point, so a count kept for the whole server would refuse this
    // list.
    expect((await call(limited, other, 'PUT', '/v1/lists/five', theirs)).status).toBe(200);
  });
});

describe('time-outs', () => {
  // Built inside the test, because its short time-out belongs to that test alone, and closed here
  // so that its listening port is released even when an assertion fails.
  let slow: FastifyInstance;
  afterEach(async () => {
    await slow.close();
  });

  it('cuts off a request whose body stalls, and writes nothing', async () => {
    slow = await buildApp({ dataDir: ':memory:', limits: { idleTimeoutMs: 300 } });
    // A stalled body needs a real connection, which inject() does not make. Port 0 has the system
    // pick a free one, so parallel runs do not collide.
    await slow.listen({ host: '127.0.0.1', port: 0 });
    const user = await signIn(slow);
    // address() can also return a string or null, for a pipe or a server that is not listening;
    // after the listen above it is an object with the port chosen.
    const { port } = slow.server.address() as AddressInfo;
    const socket = connect(port, '127.0.0.1');
    await once(socket, 'connect');
    // Announces 100 bytes of body and sends 13, so the server is left waiting for 87 that never
    // come. The request is otherwise in order, token included, so the time-out is the one thing
    // that can end it.
    socket.write(
      `PUT /v1/lists/stalled HTTP/1.1\r\nHost: 127.0.0.1\r\nAuthorization: Bearer ${user.token}\r\n` +
        'Content-Type: application/json\r\nContent-Length: 100\r\n\r\n{"listItems":',
    );
    // Reads and drops whatever the server still sends. Without a reader the socket would stay
    // paused on unread data and might never emit "close".
    socket.resume();
    // Has no time limit of its own: if the server did not cut the connection, the test would fail
    // by Vitest's time-out. An "error" event from the socket makes once() reject, so a failed
    // connection is not taken for a close.
    await once(socket, 'close');
    expect(slow.store.get('lists', 'stalled')).toBeNull();
  });
});
