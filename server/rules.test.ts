import type { FastifyInstance } from 'fastify';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { buildApp } from './app.js';
import type { JsonObject } from './paths.js';
import { call, signIn, type Caller } from './testing.js';

let app: FastifyInstance;
let owner: Caller;
let friend: Caller;

// A fresh cloud for every case, with documents owned by `owner`: an account, an inbox, a plain
// list, and an inbox nobody owns.
beforeEach(async () => {
  app = await buildApp({ dataDir: ':memory:' });
  owner = await signIn(app);
  friend = await signIn(app);
  const seeds: [string, JsonObject][] = [
    [`accounts/${owner.uid}`, { accountData: { items: [{ id: 'x' }] } }],
    ['lists/inbox', { listParentUid: owner.uid, listCategory: 'inbox', listItems: [{ id: 'a' }] }],
    [
      'lists/movies',
      { listParentUid: owner.uid, listCategory: 'movies', listItems: [{ id: 'm' }] },
    ],
    ['lists/orphan', { listCategory: 'inbox', listItems: [] }],
  ];
  for (const [path, data] of seeds) {
    // Written straight to the store: the seeds are not under test, the requests below are.
    const [collection, key] = path.split('/') as ['accounts' | 'lists', string];
    app.store.write(collection, key, () => data);
  }
});

afterEach(async () => {
  await app.close();
});

type Who = 'owner' | 'friend';
const who = (name: Who) => (name === 'owner' ? owner : friend);
const union = (...elements: JsonObject[]) => ({ $arrayUnion: elements });
const remove = (...elements: JsonObject[]) => ({ $arrayRemove: elements });

describe('access rules', () => {
  // `path` may name `{owner}` and `{friend}`, replaced by their uids; so may string values.
  // prettier-ignore
  const cases: {
    name: string;
    as: Who;
    method: 'PUT' | 'PATCH';
    path: string;
    body: JsonObject;
    status: 200 | 403;
  }[] = [
    // accounts: only one's own
    { name: 'own account create', as: 'friend', method: 'PUT', path: 'accounts/{friend}', body: { a: 1 }, status: 200 },
    { name: 'own account replace', as: 'owner', method: 'PUT', path: 'accounts/{owner}', body: { a: 1 }, status: 200 },
    { name: 'own account update', as: 'owner', method: 'PATCH', path: 'accounts/{owner}', body: { changes: { 'accountData.items': [] } }, status: 200 },
    { name: "other's account replace", as: 'friend', method: 'PUT', path: 'accounts/{owner}', body: { a: 1 }, status: 403 },
    { name: "other's account update", as: 'friend', method: 'PATCH', path: 'accounts/{owner}', body: { changes: { a: 1 } }, status: 403 },
    { name: "account created under another's uid", as: 'friend', method: 'PUT', path: 'accounts/somebody', body: {}, status: 403 },

    // lists: creation
    { name: 'list create without a parent', as: 'friend', method: 'PUT', path: 'lists/new', body: { listName: 'n' }, status: 200 },
    { name: 'list create in own name', as: 'friend', method: 'PUT', path: 'lists/new', body: { listParentUid: '{friend}' }, status: 200 },
    { name: "list create in another's name", as: 'friend', method: 'PUT', path: 'lists/new', body: { listParentUid: '{owner}' }, status: 403 },
    { name: 'list create as an offered recommendation list', as: 'friend', method: 'PUT', path: 'lists/spam', body: { listCategory: 'rec', listItems: [] }, status: 403 },
    { name: 'list create as a featured list', as: 'friend', method: 'PUT', path: 'lists/spam', body: { listParentUid: '{friend}', listFeatured: true }, status: 403 },
    { name: 'list create marked not featured', as: 'friend', method: 'PUT', path: 'lists/new', body: { listCategory: 'queue', listFeatured: false }, status: 200 },

    // lists: replacement
    { name: 'owner replaces', as: 'owner', method: 'PUT', path: 'lists/movies', body: { listParentUid: '{owner}' }, status: 200 },
    { name: 'owner replaces, giving the list away', as: 'owner', method: 'PUT', path: 'lists/movies', body: { listParentUid: '{friend}' }, status: 403 },
    { name: 'non-owner replaces', as: 'friend', method: 'PUT', path: 'lists/movies', body: { listParentUid: '{friend}' }, status: 403 },
    { name: 'non-owner replaces an inbox keeping its owner', as: 'friend', method: 'PUT', path: 'lists/inbox', body: { listParentUid: '{owner}', listCategory: 'inbox', listItems: [] }, status: 403 },
    { name: 'owner replaces, making an offered recommendation list', as: 'owner', method: 'PUT', path: 'lists/movies', body: { listParentUid: '{owner}', listCategory: 'rec' }, status: 403 },

    // lists: updates by the owner
    { name: 'owner removes from the inbox', as: 'owner', method: 'PATCH', path: 'lists/inbox', body: { changes: { listItems: remove({ id: 'a' }) } }, status: 200 },
    { name: 'owner empties the inbox', as: 'owner', method: 'PATCH', path: 'lists/inbox', body: { changes: { listItems: [] } }, status: 200 },
    { name: 'owner renames a list', as: 'owner', method: 'PATCH', path: 'lists/movies', body: { changes: { listName: 'x', 'meta.a': 1 } }, status: 200 },
    { name: 'owner hands the list over by update', as: 'owner', method: 'PATCH', path: 'lists/movies', body: { changes: { listParentUid: '{friend}' } }, status: 403 },
    { name: 'owner features a list by update', as: 'owner', method: 'PATCH', path: 'lists/movies', body: { changes: { listFeatured: true } }, status: 403 },
    { name: 'owner turns an inbox into an offered list by update', as: 'owner', method: 'PATCH', path: 'lists/inbox', body: { changes: { listCategory: 'rec' } }, status: 403 },

    // lists: updates by anyone else
    { name: 'non-owner appends to an inbox', as: 'friend', method: 'PATCH', path: 'lists/inbox', body: { changes: { listItems: union({ id: 'r', from: '{friend}' }) } }, status: 200 },
    { name: 'non-owner appends to an inbox without an owner', as: 'friend', method: 'PATCH', path: 'lists/orphan', body: { changes: { listItems: union({ id: 'r' }) } }, status: 200 },
    { name: 'non-owner removes from an inbox', as: 'friend', method: 'PATCH', path: 'lists/inbox', body: { changes: { listItems: remove({ id: 'a' }) } }, status: 403 },
    { name: 'non-owner empties an inbox', as: 'friend', method: 'PATCH', path: 'lists/inbox', body: { changes: { listItems: [] } }, status: 403 },
    { name: 'non-owner appends and changes more', as: 'friend', method: 'PATCH', path: 'lists/inbox', body: { changes: { listItems: union({ id: 'r' }), listName: 'mine' } }, status: 403 },
    { name: 'non-owner appends inside an item', as: 'friend', method: 'PATCH', path: 'lists/inbox', body: { changes: { 'listItems.0': union({ id: 'r' }) } }, status: 403 },
    { name: 'non-owner takes over an inbox', as: 'friend', method: 'PATCH', path: 'lists/inbox', body: { changes: { listParentUid: '{friend}' } }, status: 403 },
    { name: 'non-owner appends to a non-inbox', as: 'friend', method: 'PATCH', path: 'lists/movies', body: { changes: { listItems: union({ id: 'r' }) } }, status: 403 },
    { name: 'non-owner appends two items at once', as: 'friend', method: 'PATCH', path: 'lists/inbox', body: { changes: { listItems: union({ id: 'r' }, { id: 's' }) } }, status: 403 },
    { name: 'non-owner appends no item', as: 'friend', method: 'PATCH', path: 'lists/inbox', body: { changes: { listItems: union() } }, status: 403 },
  ];

  const fill = (text: string) => text.replace('{owner}', owner.uid).replace('{friend}', friend.uid);
  const fillAll = (value: unknown): unknown =>
    typeof value === 'string'
      ? fill(value)
      : Array.isArray(value)
        ? value.map(fillAll)
        : typeof value === 'object' && value !== null
          ? Object.fromEntries(Object.entries(value).map(([k, v]) => [k, fillAll(v)]))
          : value;

  it.each(cases)('$name: $status', async ({ as, method, path, body, status }) => {
    const before = app.store.all();
    const response = await call(app, who(as), method, `/v1/${fill(path)}`, fillAll(body));
    expect(response.statusCode, response.body).toBe(status);
    if (status === 403) {
      expect(response.json()).toHaveProperty('error');
      expect(app.store.all()).toEqual(before);
    } else {
      expect(app.store.all()).not.toEqual(before);
    }
  });

  // A friend's append is counted after the union, as the recommendation page counts it; the
  // owner's own writes are not held to the cap.
  // prettier-ignore
  it.each<{ name: string; as: Who; held: number; item: JsonObject; status: 200 | 403; length: number }>([
    { name: 'a friend adds the last item', as: 'friend', held: 499, item: { id: 'r' }, status: 200, length: 500 },
    { name: 'a friend sends one already there', as: 'friend', held: 500, item: { id: 'i0' }, status: 200, length: 500 },
    { name: 'a friend adds one too many', as: 'friend', held: 500, item: { id: 'r' }, status: 403, length: 500 },
    { name: 'the owner adds beyond it', as: 'owner', held: 500, item: { id: 'r' }, status: 200, length: 501 },
  ])('inbox cap, $held items held: $name', async ({ as, held, item, status, length }) => {
    const listItems = Array.from({ length: held }, (_, i) => ({ id: `i${i}` }));
    const full = { listParentUid: owner.uid, listCategory: 'inbox', listItems };
    app.store.write('lists', 'inbox', () => full);
    const response = await call(app, who(as), 'PATCH', '/v1/lists/inbox', {
      changes: { listItems: union(item) },
    });
    expect(response.statusCode, response.body).toBe(status);
    expect(app.store.get('lists', 'inbox')?.['listItems']).toHaveLength(length);
  });

  it('lets anyone signed in read and query documents of others', async () => {
    const read = await call(app, friend, 'GET', `/v1/accounts/${owner.uid}`);
    expect(read.json()).toEqual({ data: { accountData: { items: [{ id: 'x' }] } } });
    const query = await call(app, friend, 'POST', '/v1/lists/query', {
      field: 'listParentUid',
      value: owner.uid,
    });
    expect(query.json<{ docs: { key: string }[] }>().docs.map((d) => d.key)).toEqual([
      'inbox',
      'movies',
    ]);
  });
});
