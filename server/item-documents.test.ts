/*
 * Runs the item routes and the items watch end to end against an app built afresh for each test,
 * as two signed-in callers: an owner and a friend. The tests send batches and read keys back
 * through two small helpers, which use the app and callers that the setup assigns. Together they
 * pin down who may write and read below an account or a list, that a refused batch leaves nothing
 * behind, and how a long set of items is cut into pages. The socket tests collect every message in
 * one array and check it by position, so the order of arrival matters there.
 */
import type { FastifyInstance } from 'fastify';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { buildApp } from './app.js';
import type { JsonObject } from './paths.js';
import { itemsBatchPath, itemsPath, MAX_BATCH_WRITES } from '../contract/protocol.js';
import { recommended } from '../contract/testing/recommended.js';
import { call, signIn, type Caller } from './testing/cloud.js';

let app: FastifyInstance;
let owner: Caller;
let friend: Caller;

/**
 * The extra fields are spread after the uid, so a case can swap in a bad value for one field and
 * keep the rest of the item valid.
 */
const item = (uid: string, fields: Record<string, unknown> = {}) =>
  recommended(`Item ${uid}`, { itemUid: uid, ...fields }) as JsonObject;

/**
 * The writes are typed as unknown so that malformed ones can be sent as well.
 */
const batch = (caller: Caller, collection: string, key: string, writes: unknown[]) =>
  call(app, caller, 'POST', itemsBatchPath(collection, key), { writes });

/**
 * A refusal has no `docs`, so `keys` is then undefined and the status can still be checked. The
 * query is appended as it stands and must bring its own question mark.
 */
async function keysBelow(caller: Caller, collection: string, key: string, query = '') {
  const answer = await call(app, caller, 'GET', `${itemsPath(collection, key)}${query}`);
  const body = (await answer.json()) as { docs?: { key: string }[] };
  return { status: answer.status, keys: body.docs?.map((doc) => doc.key) };
}

beforeEach(async () => {
  app = await buildApp({ dataDir: ':memory:' });
  owner = await signIn(app);
  friend = await signIn(app);
  // Written straight to the store, so no access rule is asked. `listParentUid` ties the list to
  // the owner, which is what the rows about "own list" rest on.
  app.store.write('lists', 'live', () => ({ listType: 'dynamic', listParentUid: owner.uid }));
});

afterEach(() => app.close());

describe('items below a document', () => {
  // The numbers are the status of the write, then of the read. Each target is a function because
  // the table is built before `beforeEach` has signed anyone in.
  it.each<[string, () => [Caller, string, string], number, number]>([
    ['the owner, below own account', () => [owner, 'accounts', owner.uid], 200, 200],
    ['a friend, below the owner’s account', () => [friend, 'accounts', owner.uid], 403, 403],
    ['the owner, below own list', () => [owner, 'lists', 'live'], 200, 200],
    ['a friend, below the owner’s list', () => [friend, 'lists', 'live'], 403, 200],
    ['the owner, below a list that is not there', () => [owner, 'lists', 'gone'], 403, 200],
  ])('%s: writes %s, reads %s', async (_, target, writes, reads) => {
    const [caller, collection, key] = target();
    const written = await batch(caller, collection, key, [{ key: 'a', data: item('a') }]);
    expect(written.status).toBe(writes);
    // The read is tried whatever the write answered, so a row can show a refused write beside an
    // allowed read.
    expect((await keysBelow(caller, collection, key)).status).toBe(reads);
  });

  it('takes a batch whole: sets and deletes in key order, paged', async () => {
    // Sent out of order, so that a sorted answer can only come from ordering by key.
    const writes = ['c', 'a', 'b', 'd'].map((key) => ({ key, data: item(key) }));
    expect((await batch(owner, 'accounts', owner.uid, writes)).status).toBe(200);
    // One batch mixes a delete and a set: a, b, c, d loses b and gains e.
    await batch(owner, 'accounts', owner.uid, [
      { key: 'b', data: null },
      { key: 'e', data: item('e') },
    ]);
    expect((await keysBelow(owner, 'accounts', owner.uid)).keys).toEqual(['a', 'c', 'd', 'e']);
    // `after` is exclusive: what follows c is d and e, and the limit of 1 cuts e off.
    expect((await keysBelow(owner, 'accounts', owner.uid, '?after=c&limit=1')).keys).toEqual(['d']);
  });

  it.each<[string, unknown[], number]>([
    ['a text past its limit', [{ key: 'a', data: item('a', { itemName: 'n'.repeat(201) }) }], 400],
    [
      'a detail past its limit',
      [{ key: 'a', data: item('a', { bookDetails: { authors: 1 } }) }],
      400,
    ],
    [
      'one document twice',
      [
        { key: 'a', data: item('a') },
        { key: 'a', data: null },
      ],
      400,
    ],
    ['a key with a slash', [{ key: 'a/b', data: item('a') }], 400],
    [
      'more writes than a batch takes',
      Array.from({ length: MAX_BATCH_WRITES + 1 }, (_, n) => ({ key: `k${n}`, data: item('k') })),
      400,
    ],
  ])('refuses %s, and writes nothing of the batch', async (_, writes, status) => {
    // The valid write goes first, so applying the batch write by write would leave "good" behind.
    // The empty listing shows that the whole batch is checked before anything is stored.
    const good = { key: 'good', data: item('good') };
    expect((await batch(owner, 'accounts', owner.uid, [good, ...writes])).status).toBe(status);
    expect((await keysBelow(owner, 'accounts', owner.uid)).keys).toEqual([]);
  });

  it('takes a full batch of a full request, the size Firestore takes', async () => {
    const snippet = 's'.repeat(2000);
    // Each item carries 2000 characters of snippet and 1000 of authors, so the body is far larger
    // than small items would make it and must still pass the route's body limit.
    const writes = Array.from({ length: MAX_BATCH_WRITES }, (_, n) => ({
      key: `k${String(n).padStart(3, '0')}`,
      data: item(`k${n}`, {
        bookDetails: { textSnippet: snippet, authors: snippet.slice(0, 1000) },
      }),
    }));
    expect((await batch(owner, 'accounts', owner.uid, writes)).status).toBe(200);
    // No limit is given, so this also needs the default page to hold at least one full batch.
    expect((await keysBelow(owner, 'accounts', owner.uid)).keys).toHaveLength(MAX_BATCH_WRITES);
  });
});

describe('watching the items below a list', () => {
  it('sends them all at first, a page to a message, then each batch as it is written', async () => {
    // Two more than a batch takes, hence the two requests below. The keys are padded because they
    // sort as text: unpadded, k10 would come before k2.
    const first = Array.from({ length: MAX_BATCH_WRITES + 2 }, (_, n) => ({
      key: `k${String(n).padStart(4, '0')}`,
      data: item(`k${n}`),
    }));
    await batch(owner, 'lists', 'live', first.slice(0, MAX_BATCH_WRITES));
    await batch(owner, 'lists', 'live', first.slice(MAX_BATCH_WRITES));
    const socket = await app.injectWS('/v1/listen');
    const messages: JsonObject[] = [];
    socket.on('message', (raw) => messages.push(JSON.parse(String(raw)) as JsonObject));
    // Waits for at least the count, since several messages may arrive between two polls.
    const arrived = async (count: number) => {
      await expect.poll(() => messages.length).toBeGreaterThanOrEqual(count);
    };
    socket.send(JSON.stringify({ type: 'auth', token: friend.token }));
    // The first message answers the sign-in, so the pages are at positions 1 and 2 and the later
    // delete at 3.
    await arrived(1);
    socket.send(
      JSON.stringify({ type: 'watch', id: 'w', collection: 'lists', key: 'live', items: true }),
    );
    await arrived(3);
    const pages = messages.slice(1, 3) as unknown as { writes: unknown[]; complete: boolean }[];
    expect(pages.map((page) => [page.writes.length, page.complete])).toEqual([
      [MAX_BATCH_WRITES, false],
      [2, true],
    ]);
    // Sent only after the first pages are in, so the fourth message can be nothing but this
    // change.
    await batch(owner, 'lists', 'live', [{ key: 'k0000', data: null }]);
    await arrived(4);
    expect(messages[3]).toEqual({
      type: 'items',
      id: 'w',
      writes: [{ key: 'k0000', data: null }],
      complete: true,
    });
    socket.terminate();
  });

  it("refuses a friend's watch of the items below an account", async () => {
    const socket = await app.injectWS('/v1/listen');
    const messages: JsonObject[] = [];
    socket.on('message', (raw) => messages.push(JSON.parse(String(raw)) as JsonObject));
    socket.send(JSON.stringify({ type: 'auth', token: friend.token }));
    // Waits for the answer to the sign-in, so that the refusal checked below is about the rules
    // and not about a missing identity.
    await expect.poll(() => messages.length).toBe(1);
    socket.send(
      JSON.stringify({
        type: 'watch',
        id: 'w',
        collection: 'accounts',
        key: owner.uid,
        items: true,
      }),
    );
    await expect.poll(() => messages.length).toBe(2);
    // The error carries the id of the watch, which tells a client with several watches which one
    // was refused.
    expect(messages[1]).toMatchObject({ type: 'error', id: 'w' });
    socket.terminate();
  });
});
