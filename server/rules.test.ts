import type { FastifyInstance } from 'fastify';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { buildApp } from './app.js';
import type { JsonObject, JsonValue } from './paths.js';
import { call, recommended, signIn, type Caller } from './testing.js';

let app: FastifyInstance;
let owner: Caller;
let friend: Caller;
let stranger: Caller;

const rec = (name: string, fields: Record<string, unknown> = {}) =>
  recommended(name, fields) as JsonObject;

// A fresh cloud for every case. `owner` has backed up a library, shared their Queue live and a
// snapshot, and has an inbox; `friend` got the links and has a list of their own; `stranger` has
// nothing. A featured list and an inbox nobody owns are there too.
beforeEach(async () => {
  app = await buildApp({ dataDir: ':memory:' });
  owner = await signIn(app);
  friend = await signIn(app);
  stranger = await signIn(app);
  const queued = rec('Queued', { itemUid: 'q' });
  const seeds: [string, JsonObject][] = [
    [
      `accounts/${owner.uid}`,
      {
        accountUid: owner.uid,
        accountData: {
          items: [queued, rec('Archived', { itemUid: 'x', itemState: 'archive' })],
          sources: [],
          backup: true,
          secret: 'the-secret',
        },
      },
    ],
    [
      'lists/inbox',
      {
        listParentUid: owner.uid,
        listCategory: 'inbox',
        listType: 'static',
        listName: 'Recommendations',
        listItems: [rec('a')],
      },
    ],
    [
      'lists/live',
      { listParentUid: owner.uid, listCategory: 'queue', listType: 'dynamic', listItems: [queued] },
    ],
    [
      'lists/movies',
      { listParentUid: owner.uid, listCategory: 'movies', listItems: [{ id: 'm' }] },
    ],
    ['lists/friends', { listParentUid: '{friend}', listCategory: 'queue', listItems: [] }],
    [
      'lists/featured',
      { listCategory: 'rec', listFeatured: true, listName: 'Picks', listItems: [] },
    ],
    ['lists/orphan', { listCategory: 'inbox', listItems: [] }],
  ];
  for (const [path, data] of seeds) {
    // Written straight to the store: the seeds are not under test, the requests below are.
    const [collection, key] = path.split('/') as ['accounts' | 'lists', string];
    app.store.write(collection, key, () => fillAll(data) as JsonObject);
  }
});

afterEach(async () => {
  await app.close();
});

type Who = 'owner' | 'friend' | 'stranger';
const who = (name: Who) => ({ owner, friend, stranger })[name];
const union = (...elements: JsonValue[]) => ({ $arrayUnion: elements });
const remove = (...elements: JsonObject[]) => ({ $arrayRemove: elements });

const fill = (text: string) =>
  text
    .replaceAll('{owner}', owner.uid)
    .replaceAll('{friend}', friend.uid)
    .replaceAll('{stranger}', stranger.uid);
function fillAll(value: unknown): unknown {
  return typeof value === 'string'
    ? fill(value)
    : Array.isArray(value)
      ? value.map(fillAll)
      : typeof value === 'object' && value !== null
        ? Object.fromEntries(Object.entries(value).map(([k, v]) => [k, fillAll(v)]))
        : value;
}

/** Watches the document over the live socket: 200 for a snapshot, 403 for a refusal. */
async function watch(caller: Caller, path: string): Promise<{ status: number; data?: unknown }> {
  const [collection, key] = path.split('/');
  const socket = await app.injectWS('/v1/listen');
  const replies: JsonObject[] = [];
  const next = () =>
    new Promise<JsonObject>((resolve) => {
      const shift = () => (replies.length > 0 ? resolve(replies.shift()!) : setTimeout(shift, 5));
      shift();
    });
  socket.on('message', (raw) => replies.push(JSON.parse(String(raw)) as JsonObject));
  try {
    socket.send(JSON.stringify({ type: 'auth', token: caller.token }));
    expect(await next()).toMatchObject({ type: 'ready' });
    socket.send(JSON.stringify({ type: 'watch', id: 'w', collection, key }));
    const reply = await next();
    return reply['type'] === 'snapshot'
      ? { status: 200, data: reply['data'] }
      : { status: 403, data: reply['error'] };
  } finally {
    socket.terminate();
  }
}

type Method = 'GET' | 'WATCH' | 'QUERY' | 'PUT' | 'PATCH' | 'DELETE';

async function perform(
  as: Who,
  method: Method,
  path: string,
  body: unknown,
): Promise<{ status: number; data?: unknown }> {
  const caller = who(as);
  const url = `/v1/${fill(path)}`;
  if (method === 'WATCH') return watch(caller, fill(path));
  if (method === 'DELETE') {
    const response = await app.inject({
      method: 'DELETE',
      url,
      headers: { authorization: `Bearer ${caller.token}` },
    });
    return { status: response.statusCode };
  }
  const response =
    method === 'QUERY'
      ? await call(app, caller, 'POST', `${url}/query`, fillAll(body))
      : await call(app, caller, method, url, method === 'GET' ? undefined : fillAll(body));
  const answer = (await response.json()) as {
    data?: unknown;
    docs?: { key: string }[];
    error?: string;
  };
  if (response.status !== 200) expect(answer).toHaveProperty('error');
  return {
    status: response.status,
    data: method === 'QUERY' ? answer.docs?.map((doc) => doc.key) : answer.data,
  };
}

describe('access rules', () => {
  // The decisions for the owner, a friend who got the links, and a stranger. `path` and string
  // values may name `{owner}`, `{friend}` and `{stranger}`, replaced by their uids. A QUERY's
  // body is the query; a read's `found` is what it returns (the document, or a query's keys).
  // prettier-ignore
  const cases: {
    name: string;
    as: Who;
    method: Method;
    path: string;
    body?: unknown;
    status: 200 | 403 | 404;
    found?: unknown;
  }[] = [
    // accounts: the owner's alone
    { name: 'own account read', as: 'owner', method: 'GET', path: 'accounts/{owner}', status: 200 },
    { name: 'own account watched', as: 'owner', method: 'WATCH', path: 'accounts/{owner}', status: 200 },
    { name: "owner's account read by a friend through the list's listParentUid", as: 'friend', method: 'GET', path: 'accounts/{owner}', status: 403 },
    { name: "owner's account watched by a friend", as: 'friend', method: 'WATCH', path: 'accounts/{owner}', status: 403 },
    { name: "owner's account read by a stranger", as: 'stranger', method: 'GET', path: 'accounts/{owner}', status: 403 },
    { name: "owner's account watched by a stranger", as: 'stranger', method: 'WATCH', path: 'accounts/{owner}', status: 403 },
    { name: 'a missing account of someone else read', as: 'stranger', method: 'GET', path: 'accounts/{friend}', status: 403 },
    { name: 'accounts queried for every backed-up one', as: 'stranger', method: 'QUERY', path: 'accounts', body: { field: 'accountData.backup', value: true }, status: 403 },
    { name: 'accounts queried for every backed-up one, by an owner', as: 'owner', method: 'QUERY', path: 'accounts', body: { field: 'accountData.backup', value: true }, status: 403 },
    { name: 'accounts queried for one\'s own uid', as: 'owner', method: 'QUERY', path: 'accounts', body: { field: 'accountUid', value: '{owner}' }, status: 403 },
    { name: 'accounts queried for a secret', as: 'friend', method: 'QUERY', path: 'accounts', body: { field: 'accountData.secret', value: 'the-secret' }, status: 403 },
    { name: 'own account create', as: 'friend', method: 'PUT', path: 'accounts/{friend}', body: { a: 1 }, status: 200 },
    { name: 'own account replace', as: 'owner', method: 'PUT', path: 'accounts/{owner}', body: { a: 1 }, status: 200 },
    { name: 'own account update', as: 'owner', method: 'PATCH', path: 'accounts/{owner}', body: { changes: { 'accountData.items': [] } }, status: 200 },
    { name: "other's account replace", as: 'friend', method: 'PUT', path: 'accounts/{owner}', body: { a: 1 }, status: 403 },
    { name: "other's account update", as: 'stranger', method: 'PATCH', path: 'accounts/{owner}', body: { changes: { a: 1 } }, status: 403 },
    { name: "account created under another's uid", as: 'friend', method: 'PUT', path: 'accounts/somebody', body: {}, status: 403 },
    { name: 'own account delete', as: 'owner', method: 'DELETE', path: 'accounts/{owner}', status: 404 },
    { name: "other's account delete", as: 'stranger', method: 'DELETE', path: 'accounts/{owner}', status: 404 },

    // lists: read and watched by key by anyone signed in, queried by owner or as offered
    { name: 'own list read', as: 'owner', method: 'GET', path: 'lists/movies', status: 200 },
    { name: 'live list read by a friend', as: 'friend', method: 'GET', path: 'lists/live', status: 200 },
    { name: 'live list watched by a friend', as: 'friend', method: 'WATCH', path: 'lists/live', status: 200 },
    { name: 'inbox read by a friend', as: 'friend', method: 'GET', path: 'lists/inbox', status: 200 },
    { name: 'inbox watched by its owner', as: 'owner', method: 'WATCH', path: 'lists/inbox', status: 200 },
    { name: "other's list read by key by a stranger", as: 'stranger', method: 'GET', path: 'lists/friends', status: 200 },
    { name: 'featured list read', as: 'stranger', method: 'GET', path: 'lists/featured', status: 200 },
    { name: 'own lists queried', as: 'owner', method: 'QUERY', path: 'lists', body: { field: 'listParentUid', value: '{owner}' }, status: 200, found: ['inbox', 'live', 'movies'] },
    { name: 'own lists queried, having none', as: 'stranger', method: 'QUERY', path: 'lists', body: { field: 'listParentUid', value: '{stranger}' }, status: 200, found: [] },
    { name: 'offered lists queried', as: 'stranger', method: 'QUERY', path: 'lists', body: { field: 'listCategory', value: 'rec' }, status: 200, found: ['featured'] },
    { name: "other's lists queried by their owner's uid", as: 'friend', method: 'QUERY', path: 'lists', body: { field: 'listParentUid', value: '{owner}' }, status: 403 },
    { name: 'lists queried for every inbox', as: 'stranger', method: 'QUERY', path: 'lists', body: { field: 'listCategory', value: 'inbox' }, status: 403 },
    { name: 'lists queried for every inbox, by an owner', as: 'owner', method: 'QUERY', path: 'lists', body: { field: 'listCategory', value: 'inbox' }, status: 403 },
    { name: 'lists queried for every live list', as: 'friend', method: 'QUERY', path: 'lists', body: { field: 'listType', value: 'dynamic' }, status: 403 },
    { name: 'lists queried for the featured mark', as: 'stranger', method: 'QUERY', path: 'lists', body: { field: 'listFeatured', value: true }, status: 403 },
    { name: 'lists queried by a nested owner field', as: 'owner', method: 'QUERY', path: 'lists', body: { field: 'listParentUid.x', value: '{owner}' }, status: 403 },

    // lists: creation
    { name: 'list create without a parent', as: 'friend', method: 'PUT', path: 'lists/new', body: { listName: 'n' }, status: 200 },
    { name: 'list create in own name', as: 'friend', method: 'PUT', path: 'lists/new', body: { listParentUid: '{friend}' }, status: 200 },
    { name: "list create in another's name", as: 'stranger', method: 'PUT', path: 'lists/new', body: { listParentUid: '{owner}' }, status: 403 },
    { name: 'list create as an offered recommendation list', as: 'friend', method: 'PUT', path: 'lists/spam', body: { listCategory: 'rec', listItems: [] }, status: 403 },
    { name: 'list create as a featured list', as: 'friend', method: 'PUT', path: 'lists/spam', body: { listParentUid: '{friend}', listFeatured: true }, status: 403 },
    { name: 'list create marked not featured', as: 'friend', method: 'PUT', path: 'lists/new', body: { listCategory: 'queue', listFeatured: false }, status: 200 },

    // lists: replacement
    { name: 'owner replaces', as: 'owner', method: 'PUT', path: 'lists/movies', body: { listParentUid: '{owner}' }, status: 200 },
    { name: 'owner replaces, giving the list away', as: 'owner', method: 'PUT', path: 'lists/movies', body: { listParentUid: '{friend}' }, status: 403 },
    { name: 'non-owner replaces', as: 'friend', method: 'PUT', path: 'lists/movies', body: { listParentUid: '{friend}' }, status: 403 },
    { name: 'non-owner replaces a live list', as: 'stranger', method: 'PUT', path: 'lists/live', body: { listParentUid: '{owner}', listType: 'dynamic', listItems: [] }, status: 403 },
    { name: 'non-owner replaces an inbox keeping its owner', as: 'friend', method: 'PUT', path: 'lists/inbox', body: { listParentUid: '{owner}', listCategory: 'inbox', listItems: [] }, status: 403 },
    { name: 'non-owner replaces a featured list', as: 'stranger', method: 'PUT', path: 'lists/featured', body: { listName: 'Mine' }, status: 403 },
    { name: 'owner replaces, making an offered recommendation list', as: 'owner', method: 'PUT', path: 'lists/movies', body: { listParentUid: '{owner}', listCategory: 'rec' }, status: 403 },

    // lists: updates by the owner
    { name: 'owner writes the live list its items', as: 'owner', method: 'PATCH', path: 'lists/live', body: { changes: { listItems: [] } }, status: 200 },
    { name: 'owner removes from the inbox', as: 'owner', method: 'PATCH', path: 'lists/inbox', body: { changes: { listItems: remove(rec('a')) } }, status: 200 },
    { name: 'owner empties the inbox', as: 'owner', method: 'PATCH', path: 'lists/inbox', body: { changes: { listItems: [] } }, status: 200 },
    { name: 'owner renames a list', as: 'owner', method: 'PATCH', path: 'lists/movies', body: { changes: { listName: 'x', 'meta.a': 1 } }, status: 200 },
    { name: 'owner hands the list over by update', as: 'owner', method: 'PATCH', path: 'lists/movies', body: { changes: { listParentUid: '{friend}' } }, status: 403 },
    { name: 'owner features a list by update', as: 'owner', method: 'PATCH', path: 'lists/movies', body: { changes: { listFeatured: true } }, status: 403 },
    { name: 'owner turns an inbox into an offered list by update', as: 'owner', method: 'PATCH', path: 'lists/inbox', body: { changes: { listCategory: 'rec' } }, status: 403 },

    // lists: updates by anyone else. Friends recommend through the product site, which appends
    // with its own rights after its own checks; through the API no one but the owner writes an
    // inbox.
    { name: 'owner appends to own inbox', as: 'owner', method: 'PATCH', path: 'lists/inbox', body: { changes: { listItems: union(rec('r')) } }, status: 200 },
    { name: 'non-owner appends a recommendation to an inbox', as: 'friend', method: 'PATCH', path: 'lists/inbox', body: { changes: { listItems: union(rec('r')) } }, status: 403 },
    { name: 'stranger appends a recommendation to an inbox', as: 'stranger', method: 'PATCH', path: 'lists/inbox', body: { changes: { listItems: union(rec('r', { itemType: 'movie', movieDetails: { imdbID: 'tt1' }, selected: false })) } }, status: 403 },
    { name: 'non-owner appends to an inbox without an owner', as: 'friend', method: 'PATCH', path: 'lists/orphan', body: { changes: { listItems: union(rec('r')) } }, status: 403 },
    { name: 'non-owner appends no item', as: 'friend', method: 'PATCH', path: 'lists/inbox', body: { changes: { listItems: union() } }, status: 403 },
    { name: 'non-owner writes the inbox its items plus one', as: 'friend', method: 'PATCH', path: 'lists/inbox', body: { changes: { listItems: [rec('a'), rec('r')] } }, status: 403 },
    { name: 'non-owner removes from an inbox', as: 'friend', method: 'PATCH', path: 'lists/inbox', body: { changes: { listItems: remove(rec('a')) } }, status: 403 },
    { name: 'non-owner empties an inbox', as: 'stranger', method: 'PATCH', path: 'lists/inbox', body: { changes: { listItems: [] } }, status: 403 },
    { name: 'non-owner takes over an inbox', as: 'friend', method: 'PATCH', path: 'lists/inbox', body: { changes: { listParentUid: '{friend}' } }, status: 403 },
    { name: 'non-owner appends to a non-inbox', as: 'friend', method: 'PATCH', path: 'lists/movies', body: { changes: { listItems: union(rec('r')) } }, status: 403 },
    { name: 'non-owner appends to a live list', as: 'friend', method: 'PATCH', path: 'lists/live', body: { changes: { listItems: union(rec('r')) } }, status: 403 },
    { name: 'non-owner appends to a featured list', as: 'stranger', method: 'PATCH', path: 'lists/featured', body: { changes: { listItems: union(rec('r')) } }, status: 403 },
    { name: 'owner deletes a list', as: 'owner', method: 'DELETE', path: 'lists/movies', status: 404 },
    { name: 'non-owner deletes an inbox', as: 'stranger', method: 'DELETE', path: 'lists/inbox', status: 404 },
  ];

  it.each(cases)('$as: $name: $status', async ({ as, method, path, body, status, found }) => {
    const before = app.store.all();
    const answer = await perform(as, method, path, body);
    expect(answer.status, JSON.stringify(answer.data)).toBe(status);
    const reads = method === 'GET' || method === 'WATCH' || method === 'QUERY';
    if (status === 200 && !reads) {
      expect(app.store.all()).not.toEqual(before);
      return;
    }
    expect(app.store.all()).toEqual(before);
    if (status !== 200) return;
    if (method === 'QUERY') expect(answer.data).toEqual(found);
    else {
      const [collection, key] = fill(path).split('/') as ['accounts' | 'lists', string];
      expect(answer.data).toEqual(app.store.get(collection, key));
    }
  });
});
