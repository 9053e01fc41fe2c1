/*
 * Runs every access case against a local cloud of its own, held in memory, over HTTP or the live
 * socket. A case signs in the users, seeds the store, records what it holds, sends one request and
 * compares the store again. An allowed write must have changed it; a refusal or a read must not.
 * Reads are also checked against the store or the case's expected keys. The running cloud is kept
 * in `app`, so that it is closed after each case.
 */
import type { FastifyInstance } from 'fastify';
import { afterEach, describe, expect, it } from 'vitest';
import { buildApp } from './app.js';
import type { JsonObject } from './paths.js';
import {
  cases,
  expected,
  fill,
  fillAll,
  documentPath,
  itemParents,
  seeds,
  WHO,
  type Method,
  type Uids,
  type Who,
} from './testing/rules.cases.js';
import type { Collection } from './store.js';
import { call, signIn, type Caller } from './testing/cloud.js';

let app: FastifyInstance | undefined;

// Clearing `app` keeps a case that fails before building its cloud from closing the previous one
// again.
afterEach(async () => {
  await app?.close();
  app = undefined;
});

/** A fresh cloud for one case, its three users signed in and the seeds in the store. */
async function setUp(maxListsPerUser?: number) {
  const cloud = await buildApp({
    dataDir: ':memory:',
    limits: maxListsPerUser === undefined ? {} : { maxListsPerUser },
  });
  // Assigned before the sign-ins and seeding, so that a failure in either still leaves the cloud
  // to be closed.
  app = cloud;
  const callers = {} as Record<Who, Caller>;
  for (const who of WHO) callers[who] = await signIn(cloud);
  // The uids exist only once the users have signed in, so seeds, paths and bodies are filled in
  // with them afterwards.
  const uids = Object.fromEntries(WHO.map((who) => [who, callers[who].uid])) as Uids;
  for (const [path, data] of seeds) {
    // Written straight to the store: the seeds are not under test, the requests below are. A
    // list counts for its owner's quota, as if the owner had created it.
    const [collection, key, , item] = fill(path, uids).split('/') as [
      Collection,
      string,
      ...string[],
    ];
    const filled = fillAll(data, uids) as JsonObject;
    // A path of two segments is a document. One of four is an item below it: the pattern skips the
    // third segment and takes the fourth as the item's key.
    if (item !== undefined) {
      cloud.store.writeItems({ collection, key }, [{ key: item, data: filled }], () => undefined);
      continue;
    }
    const parent = filled['listParentUid'];
    cloud.store.write(
      collection,
      key,
      () => filled,
      typeof parent === 'string' ? { uid: parent } : undefined,
    );
  }
  return { cloud, callers, uids };
}

/**
 * Watches the document, or the items below it, over the live socket: 200 with the snapshot or
 * all the items, 403 for a refusal.
 */
async function watch(
  cloud: FastifyInstance,
  caller: Caller,
  path: string,
  items = false,
): Promise<{ status: number; data?: unknown }> {
  const [collection, key] = path.split('/');
  const socket = await cloud.injectWS('/v1/listen');
  const replies: JsonObject[] = [];
  // Takes the oldest unread reply, looking again every 5 ms while there is none. It has no time
  // limit of its own, so a reply that never comes shows as the test timing out.
  const next = () =>
    new Promise<JsonObject>((resolve) => {
      const shift = () => (replies.length > 0 ? resolve(replies.shift()!) : setTimeout(shift, 5));
      shift();
    });
  // Attached before the first message is sent, so that no answer to it is missed.
  socket.on('message', (raw) => replies.push(JSON.parse(String(raw)) as JsonObject));
  try {
    socket.send(JSON.stringify({ type: 'auth', token: caller.token }));
    // A failed sign-in throws here, so it cannot pass for the 403 that a refused watch returns.
    expect(await next()).toMatchObject({ type: 'ready' });
    socket.send(JSON.stringify({ type: 'watch', id: 'w', collection, key, items }));
    let reply = await next();
    if (reply['type'] === 'snapshot') return { status: 200, data: reply['data'] };
    // Items may arrive in several messages. Their writes are gathered until one is marked
    // complete; a reply of another type ends the loop and counts as a refusal.
    const written: unknown[] = [];
    while (reply['type'] === 'items') {
      written.push(...(reply['writes'] as unknown[]));
      if (reply['complete'] === true) return { status: 200, data: written };
      reply = await next();
    }
    return { status: 403, data: reply['error'] };
  } finally {
    socket.terminate();
  }
}

/**
 * Brings the different kinds of answer to one shape, a status and data, so that the test can treat
 * all methods alike. For HTTP methods other than DELETE, an answer that is not 200 must also carry
 * an error.
 */
async function perform(
  cloud: FastifyInstance,
  caller: Caller,
  method: Method,
  path: string,
  body: unknown,
): Promise<{ status: number; data?: unknown }> {
  const url = `/v1/${path}`;
  if (method === 'WATCH' || method === 'WATCH_ITEMS') {
    return watch(cloud, caller, path, method === 'WATCH_ITEMS');
  }
  if (method === 'ITEMS' || method === 'BATCH') {
    const response = await (method === 'ITEMS'
      ? call(cloud, caller, 'GET', `${url}/items`)
      : call(cloud, caller, 'POST', `${url}/items/batch`, body));
    const answer = (await response.json()) as { docs?: unknown; error?: string };
    if (response.status !== 200) expect(answer).toHaveProperty('error');
    return { status: response.status, data: answer.docs ?? answer.error };
  }
  if (method === 'DELETE') {
    const response = await cloud.inject({
      method: 'DELETE',
      url,
      headers: { authorization: `Bearer ${caller.token}` },
    });
    // The body is not read, so a DELETE case is judged by its status and by what is left in the
    // store.
    return { status: response.statusCode };
  }
  const response =
    method === 'QUERY'
      ? await call(cloud, caller, 'POST', `${url}/query`, body)
      : await call(cloud, caller, method, url, method === 'GET' ? undefined : body);
  const answer = (await response.json()) as {
    data?: unknown;
    docs?: { key: string }[];
    error?: string;
  };
  if (response.status !== 200) expect(answer).toHaveProperty('error');
  // A query is reduced to its keys in the order they came, the form in which a case lists what it
  // should find.
  return {
    status: response.status,
    data: method === 'QUERY' ? answer.docs?.map((doc) => doc.key) : answer.data,
  };
}

/** Every document, and the items below each document a case could write them under. */
function everything(cloud: FastifyInstance, uids: Uids, path: string) {
  // The set keeps a parent from being read twice when the case's own document is also among the
  // fixed parents.
  const parents = [
    ...new Set([...itemParents.map((parent) => fill(parent, uids)), ...documentPath(path)]),
  ];
  return {
    documents: cloud.store.all(),
    items: parents.map((parent) => [parent, itemsBelow(cloud, parent)]),
  };
}

/**
 * Reads the store itself and not the API, so the result does not depend on the rules under test.
 */
function itemsBelow(cloud: FastifyInstance, parent: string) {
  const [collection, key] = parent.split('/') as [Collection, string];
  return cloud.store.readItems({ collection, key }, '', 1000);
}

/**
 * A method missing from this list is taken for a write, and its allowed cases must then change the
 * store.
 */
const READS: readonly Method[] = ['GET', 'WATCH', 'QUERY', 'ITEMS', 'WATCH_ITEMS'];

describe('access rules on the local cloud', () => {
  it.each(cases)('$as: $name: $status', async (ruleCase) => {
    const { as, method, body, found, maxListsPerUser } = ruleCase;
    const status = expected(ruleCase, 'local');
    const { cloud, callers, uids } = await setUp(maxListsPerUser);
    const path = fill(ruleCase.path, uids);
    const before = everything(cloud, uids, path);
    const answer = await perform(cloud, callers[as], method, path, fillAll(body, uids));
    expect(answer.status, JSON.stringify(answer.data)).toBe(status);
    if (status === 200 && !READS.includes(method)) {
      // A write case must therefore store something new: one that repeats the seeded data would
      // fail here even when allowed.
      expect(everything(cloud, uids, path)).not.toEqual(before);
      return;
    }
    // Reached by reads and refusals alike, so a write that is refused after storing a part of its
    // data fails.
    expect(everything(cloud, uids, path)).toEqual(before);
    if (status !== 200) return;
    if (method === 'QUERY') expect(answer.data).toEqual(found);
    else if (method === 'ITEMS' || method === 'WATCH_ITEMS') {
      expect(answer.data).toEqual(itemsBelow(cloud, path));
      // Without this, a case whose parent has no items would pass by comparing two empty lists.
      expect(answer.data).not.toEqual([]);
    } else {
      // Only GET and WATCH are left here, and both return the whole document.
      const [collection, key] = path.split('/') as [Collection, string];
      expect(answer.data).toEqual(cloud.store.get(collection, key));
    }
  });
});
