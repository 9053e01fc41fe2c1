import type { FastifyInstance } from 'fastify';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { buildApp } from './app.js';
import { call, signIn, type Caller } from './testing.js';

let app: FastifyInstance;
let owner: Caller;

beforeEach(async () => {
  app = await buildApp({ dataDir: ':memory:' });
  owner = await signIn(app);
});

afterEach(async () => {
  await app.close();
});

describe('anonymous sign-in', () => {
  it('hands out a Firebase-shaped uid and a token that identifies it', async () => {
    const other = await signIn(app);
    expect(owner.uid).toMatch(/^[A-Za-z0-9]{28}$/);
    expect(owner.token).toMatch(/^[A-Za-z0-9_-]{43}$/); // 32 bytes, base64url
    expect(other.uid).not.toBe(owner.uid);
    expect(other.token).not.toBe(owner.token);

    const me = await call(app, owner, 'GET', '/auth/me');
    expect(me.statusCode).toBe(200);
    expect(me.json()).toEqual({ uid: owner.uid });
  });

  it('accepts a body-less sign-in labelled as JSON', async () => {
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
    const headers = authorization ? { authorization } : {};
    for (const url of ['/auth/me', '/v1/lists/a']) {
      const response = await app.inject({ method: 'GET', url, headers });
      expect(response.statusCode).toBe(401);
      expect(response.json()).toHaveProperty('error');
    }
  });

  it('takes no token from the query string', async () => {
    const response = await app.inject({ method: 'GET', url: `/auth/me?token=${owner.token}` });
    expect(response.statusCode).toBe(401);
  });
});

describe('documents', () => {
  const url = '/v1/lists/shelf';

  it('reads an absent document as null data, not as an error', async () => {
    const response = await call(app, owner, 'GET', url);
    expect(response.statusCode).toBe(200);
    expect(response.json()).toEqual({ data: null });
  });

  it('replaces the whole document on set', async () => {
    await call(app, owner, 'PUT', url, { listParentUid: owner.uid, a: 1, b: { c: 2 } });
    const put = await call(app, owner, 'PUT', url, { listParentUid: owner.uid, d: [] });
    expect(put.statusCode).toBe(200);
    expect(put.json()).toEqual({ ok: true });
    expect((await call(app, owner, 'GET', url)).json()).toEqual({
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
    const patch = await call(app, owner, 'PATCH', url, {
      changes: {
        'meta.count': 2,
        'meta.deep.er': 'x',
        listItems: { $arrayUnion: [{ title: 'Alien', id: 'a' }, { id: 'c' }] },
      },
    });
    expect(patch.statusCode).toBe(200);
    await call(app, owner, 'PATCH', url, {
      changes: { listItems: { $arrayRemove: [{ id: 'b' }] } },
    });

    expect((await call(app, owner, 'GET', url)).json()).toEqual({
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
    expect(response.statusCode).toBe(404);
    expect(response.json()).toEqual({ error: 'not found' });
    expect(app.store.all()).toEqual([]);
  });

  it('treats the key "query" as a document for GET, PUT and PATCH', async () => {
    const doc = '/v1/lists/query';
    expect((await call(app, owner, 'PUT', doc, { listParentUid: owner.uid })).statusCode).toBe(200);
    expect((await call(app, owner, 'PATCH', doc, { changes: { n: 1 } })).statusCode).toBe(200);
    expect((await call(app, owner, 'GET', doc)).json()).toEqual({
      data: { listParentUid: owner.uid, n: 1 },
    });
  });

  it('takes a percent-encoded key whole', async () => {
    const key = 'Ünïcode key: 100% (ok)?';
    const doc = `/v1/accounts/${encodeURIComponent(owner.uid)}`;
    await call(app, owner, 'PUT', doc, { key });
    const list = `/v1/lists/${encodeURIComponent(key)}`;
    expect((await call(app, owner, 'PUT', list, { n: 1 })).statusCode).toBe(200);
    expect(app.store.all().map((d) => d.key)).toContain(key);
  });
});

describe('queries', () => {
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
  ])('%s == %j finds %j, in key order', async (field, value, keys) => {
    const response = await call(app, owner, 'POST', '/v1/lists/query', { field, value });
    expect(response.statusCode).toBe(200);
    const { docs } = response.json<{ docs: { key: string; data: object }[] }>();
    expect(docs.map((doc) => doc.key)).toEqual(keys);
    for (const doc of docs) expect(doc.data).toHaveProperty('listParentUid', owner.uid);
  });
});

describe('bad requests', () => {
  const json = { 'content-type': 'application/json' };
  const cases: {
    name: string;
    method: 'GET' | 'PUT' | 'PATCH' | 'POST';
    url: string;
    payload?: string;
    headers?: Record<string, string>;
    status: number | number[];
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
    {
      name: 'a write the rules forbid',
      method: 'PUT',
      url: '/v1/accounts/someone-else',
      payload: '{}',
      status: 403,
    },
  ];

  it.each(cases)('$name gets a JSON error and changes nothing', async (bad) => {
    await call(app, owner, 'PUT', '/v1/lists/seed', { listParentUid: owner.uid, n: 1 });
    const before = app.store.all();

    const response = await app.inject({
      method: bad.method,
      url: bad.url,
      payload: bad.payload,
      headers: { authorization: `Bearer ${owner.token}`, ...json, ...bad.headers },
    });

    expect([bad.status].flat()).toContain(response.statusCode);
    const body = response.json<{ error: unknown }>();
    expect(typeof body.error).toBe('string');
    if (bad.error) expect(body.error).toBe(bad.error);
    expect(app.store.all()).toEqual(before);
  });

  it('hides the details of an internal failure', async () => {
    app.store.close(); // every later statement fails inside the server
    const response = await call(app, owner, 'GET', '/v1/lists/a');
    expect(response.statusCode).toBe(500);
    expect(response.json()).toEqual({ error: 'internal error' });
  });

  it('answers an unknown route with a JSON 404', async () => {
    const response = await call(app, owner, 'GET', '/v1/lists/a/b');
    expect(response.statusCode).toBe(404);
    expect(response.json()).toHaveProperty('error');
  });
});

describe('concurrency', () => {
  it('keeps every one of many simultaneous appends to one inbox', async () => {
    const inbox = '/v1/lists/inbox';
    await call(app, owner, 'PUT', inbox, {
      listParentUid: owner.uid,
      listCategory: 'inbox',
      listItems: [{ id: 'first' }],
    });
    const friends = await Promise.all(Array.from({ length: 20 }, () => signIn(app)));

    const responses = await Promise.all(
      friends.map((friend, i) =>
        call(app, friend, 'PATCH', inbox, {
          changes: { listItems: { $arrayUnion: [{ id: `rec-${i}`, from: friend.uid }] } },
        }),
      ),
    );

    expect(responses.map((r) => r.statusCode)).toEqual(friends.map(() => 200));
    const { data } = (await call(app, owner, 'GET', inbox)).json<{
      data: { listItems: { id: string }[] };
    }>();
    const ids = data.listItems.map((item) => item.id);
    expect(ids[0]).toBe('first');
    expect(ids.slice(1).sort()).toEqual(friends.map((_, i) => `rec-${i}`).sort());
  });
});

describe('cross-origin access', () => {
  it('answers a preflight without a token, and marks responses readable by any origin', async () => {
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

    const read = await call(app, owner, 'GET', '/v1/lists/a');
    expect(read.headers['access-control-allow-origin']).toBe('*');
  });
});
