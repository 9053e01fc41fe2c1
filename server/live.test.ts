/*
 * Runs the app on a real local port and checks the listen protocol as a client meets it over a
 * WebSocket: sign-in, watches, errors, limits, shutdown and order of delivery. Documents are
 * mostly written through `call`, and the resulting snapshots are read from the sockets. A test
 * client queues what the server sends, so a test may write first and read later. To show that
 * nothing was sent, a test asks one more question and expects its answer to come first. The app,
 * its address, the signed-in owner and the open clients are shared variables, set up before each
 * test and torn down after it.
 */
import type { AddressInfo } from 'node:net';
import type { FastifyInstance } from 'fastify';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { buildApp } from './app.js';
import type { Limits } from './limits.js';
import type { JsonObject } from './paths.js';
import { LocalSiteData } from './site/data.js';
import { recommended } from '../contract/testing/recommended.js';
import { call, signIn, type Caller } from './testing/cloud.js';

/**
 * Only `type` is required. An error carries an `id` when it concerns one subscription, and none
 * when it concerns the message or the socket as a whole.
 */
interface Message {
  type: string;
  id?: string;
  uid?: string;
  data?: unknown;
  error?: string;
}

/** A test client: every message from the server, in order, awaited one at a time. */
class Client {
  /**
   * At most one of these two queues holds anything: a message goes to the oldest waiter if there
   * is one, and `next()` waits only when nothing has been received.
   */
  private readonly received: Message[] = [];
  private readonly waiting: ((message: Message) => void)[] = [];
  readonly closed: Promise<number>;
  readonly closing: Promise<{ code: number; reason: string }>;

  /**
   * The listeners are attached before the socket opens, so neither an early message nor an early
   * close can be missed.
   */
  private constructor(readonly socket: WebSocket) {
    socket.on('message', (raw) => {
      const message = JSON.parse(String(raw)) as Message;
      const waiter = this.waiting.shift();
      if (waiter) waiter(message);
      else this.received.push(message);
    });
    // Kept as a promise from the start, so a test may await the close long after it happened and
    // still get its code and reason.
    this.closing = new Promise((resolve) =>
      socket.once('close', (code, reason) => resolve({ code, reason: String(reason) })),
    );
    this.closed = this.closing.then(({ code }) => code);
  }

  static async open(url: string): Promise<Client> {
    const socket = new WebSocket(url);
    const client = new Client(socket);
    // Without the error branch, a refused connection would leave the test hanging until its
    // timeout instead of failing with the cause.
    await new Promise<void>((resolve, reject) => {
      socket.once('open', () => resolve());
      socket.once('error', reject);
    });
    return client;
  }

  /**
   * A string goes out as it is, which lets a test send text that is not valid JSON; anything else
   * is serialized first.
   */
  send(message: unknown): void {
    this.socket.send(typeof message === 'string' ? message : JSON.stringify(message));
  }

  /**
   * Has no timeout of its own: if the server sends nothing more, the promise stays pending and the
   * test runner's limit ends the test.
   */
  next(): Promise<Message> {
    const message = this.received.shift();
    if (message) return Promise.resolve(message);
    return new Promise((resolve) => this.waiting.push(resolve));
  }

  /** Every message received and not yet taken by next(). */
  drain(): Message[] {
    return this.received.splice(0);
  }

  /** Sends a message and returns the next one received. */
  async ask(message: unknown): Promise<Message> {
    // The result is simply the next message in order, not one matched by id. With a snapshot still
    // unread, `ask` returns that snapshot, which is what the "sends nothing" tests rely on.
    this.send(message);
    return this.next();
  }
}

let app: FastifyInstance;
let url: string;
let owner: Caller;
const clients: Client[] = [];

/**
 * Signs in as the owner by default; null leaves the socket unauthenticated, for tests of the first
 * message.
 */
async function connect(caller: Caller | null = owner): Promise<Client> {
  const client = await Client.open(url);
  // Registered before the sign-in is checked, so the socket is cleaned up even when that check
  // fails.
  clients.push(client);
  if (caller)
    expect(await client.ask({ type: 'auth', token: caller.token })).toEqual({
      type: 'ready',
      uid: caller.uid,
    });
  return client;
}

async function start(limits: Partial<Limits> = {}): Promise<void> {
  app = await buildApp({ dataDir: ':memory:', limits });
  // Port 0 lets the system pick a free port, so the address can be read only after `listen` has
  // finished.
  await app.listen({ host: '127.0.0.1', port: 0 });
  url = `ws://127.0.0.1:${(app.server.address() as AddressInfo).port}/v1/listen`;
  // Each start has a new in-memory store, so the owner has to sign in again; a token or client
  // from before a restart belongs to the old app.
  owner = await signIn(app);
}

/** The same app with other limits, for the tests of those limits. */
async function restart(limits: Partial<Limits>): Promise<void> {
  await app.close();
  await start(limits);
}

beforeEach(() => start());

afterEach(async () => {
  // `splice(0)` empties the shared list as it is walked, so the next test starts with none.
  // `terminate` drops the connection without waiting for a closing handshake.
  for (const client of clients.splice(0)) client.socket.terminate();
  await app.close();
});

describe('live documents', () => {
  const doc = '/v1/lists/inbox';

  it('sends a snapshot at once and after every change, to every watcher', async () => {
    const first = await connect();
    const second = await connect();
    // The list does not exist yet: a watch on a missing document is accepted and answered with
    // null data.
    expect(await first.ask({ type: 'watch', id: 'w1', collection: 'lists', key: 'inbox' })).toEqual(
      { type: 'snapshot', id: 'w1', data: null },
    );
    expect(await second.ask({ type: 'watch', id: 'x', collection: 'lists', key: 'inbox' })).toEqual(
      { type: 'snapshot', id: 'x', data: null },
    );

    const inbox = { listParentUid: owner.uid, listCategory: 'inbox', listItems: [] };
    await call(app, owner, 'PUT', doc, inbox);
    expect(await first.next()).toEqual({ type: 'snapshot', id: 'w1', data: inbox });
    expect(await second.next()).toEqual({ type: 'snapshot', id: 'x', data: inbox });

    // A friend's recommendation, as the product site appends it.
    await new LocalSiteData(app.store).append(
      'inbox',
      recommended('r') as JsonObject,
      [],
      Date.now(),
    );
    const updated = { ...inbox, listItems: [recommended('r')] };
    expect(await first.next()).toEqual({ type: 'snapshot', id: 'w1', data: updated });
    expect(await second.next()).toEqual({ type: 'snapshot', id: 'x', data: updated });
  });

  it('sends nothing for a refused write or for other documents', async () => {
    const client = await connect();
    await client.ask({ type: 'watch', id: 'w', collection: 'accounts', key: owner.uid });
    const friend = await signIn(app);
    await call(app, friend, 'PUT', `/v1/accounts/${owner.uid}`, { a: 1 }); // refused
    await call(app, friend, 'PUT', `/v1/accounts/${friend.uid}`, { a: 1 }); // another document

    // Messages are answered in order: the first to arrive now is the answer to this watch.
    expect(await client.ask({ type: 'watch', id: 'probe', collection: 'lists', key: 'p' })).toEqual(
      {
        type: 'snapshot',
        id: 'probe',
        data: null,
      },
    );
  });

  it('stops after unwatch, and on closing releases the watches without harm', async () => {
    const client = await connect();
    await client.ask({ type: 'watch', id: 'w', collection: 'lists', key: 'inbox' });
    client.send({ type: 'unwatch', id: 'w' });
    // The server has handled the unwatch once it answers the next watch.
    await client.ask({ type: 'watch', id: 'probe1', collection: 'lists', key: 'p' });
    // Had the unwatch not worked, this write would queue a snapshot for "w", and the next `ask`
    // would return that instead of the answer for "probe2".
    await call(app, owner, 'PUT', doc, { listParentUid: owner.uid });
    expect(
      await client.ask({ type: 'watch', id: 'probe2', collection: 'lists', key: 'p' }),
    ).toEqual({
      type: 'snapshot',
      id: 'probe2',
      data: null,
    });

    await client.ask({ type: 'watch', id: 'again', collection: 'lists', key: 'inbox' });
    client.socket.close();
    await client.closed;
    // The socket closed with the "again" watch still active, so this write would fail here if
    // notifying a departed watcher could break it.
    const write = await call(app, owner, 'PATCH', doc, { changes: { n: 1 } });
    expect(write.status).toBe(200);
  });

  it('moves a reused subscription id to the new document', async () => {
    const client = await connect();
    await client.ask({ type: 'watch', id: 'w', collection: 'lists', key: 'old' });
    await client.ask({ type: 'watch', id: 'w', collection: 'lists', key: 'new' });
    // The old document is written first on purpose: a leftover subscription would deliver a
    // snapshot without `n` ahead of the expected one.
    await call(app, owner, 'PUT', '/v1/lists/old', { listParentUid: owner.uid });
    await call(app, owner, 'PUT', '/v1/lists/new', { listParentUid: owner.uid, n: 2 });
    expect(await client.next()).toEqual({
      type: 'snapshot',
      id: 'w',
      data: { listParentUid: owner.uid, n: 2 },
    });
  });

  it.each([
    ['an unknown collection', { collection: 'users', key: 'old' }],
    ['an invalid key', { collection: 'lists', key: 'a/b' }],
  ])('ends the subscription of an id watched again with %s', async (_case, target) => {
    const client = await connect();
    await client.ask({ type: 'watch', id: 'w', collection: 'lists', key: 'old' });
    expect(await client.ask({ type: 'watch', id: 'w', ...target })).toMatchObject({
      type: 'error',
      id: 'w',
    });
    await call(app, owner, 'PUT', '/v1/lists/old', { listParentUid: owner.uid });
    // Messages are answered in order: a snapshot of "old" would arrive before this answer.
    expect(await client.ask({ type: 'watch', id: 'probe', collection: 'lists', key: 'p' })).toEqual(
      { type: 'snapshot', id: 'probe', data: null },
    );
  });
});

describe('protocol errors', () => {
  it.each([
    ['a bad token', { type: 'auth', token: 'nope' }],
    ['a missing token', { type: 'auth' }],
    ['a watch before signing in', { type: 'watch', id: 'w', collection: 'lists', key: 'a' }],
    ['a malformed first message', '{not json'],
  ])('refuses %s with an error, then closes', async (_case, message) => {
    const client = await connect(null);
    const answer = await client.ask(message);
    expect(answer.type).toBe('error');
    expect(typeof answer.error).toBe('string');
    expect(await client.closed).toBe(1008);
  });

  // The third column is the id expected in the error. It is undefined even for `{ id: 'w' }`
  // without a type and for an unknown type, since those are refused before the id is looked at.
  it.each([
    ['not JSON', '{"type":', undefined],
    ['a JSON array', '[1]', undefined],
    ['no type', { id: 'w' }, undefined],
    ['an unknown type', { type: 'subscribe', id: 'w' }, undefined],
    ['a watch without id', { type: 'watch', collection: 'lists', key: 'a' }, undefined],
    ['an unknown collection', { type: 'watch', id: 'w', collection: 'users', key: 'a' }, 'w'],
    ['a key with a slash', { type: 'watch', id: 'w', collection: 'lists', key: 'a/b' }, 'w'],
    ['a reserved key', { type: 'watch', id: 'w', collection: 'lists', key: '__x__' }, 'w'],
    ['a key that is no text', { type: 'watch', id: 'w', collection: 'lists', key: 7 }, 'w'],
    ['an unwatch without id', { type: 'unwatch' }, undefined],
  ])('answers %s with an error and carries on', async (_case, message, id) => {
    const client = await connect();
    const answer = await client.ask(message);
    expect(answer).toMatchObject({ type: 'error', error: expect.any(String) });
    expect(answer.id).toBe(id);
    // A normal answer on the same socket proves that the error did not close it.
    expect(await client.ask({ type: 'watch', id: 'ok', collection: 'lists', key: 'a' })).toEqual({
      type: 'snapshot',
      id: 'ok',
      data: null,
    });
  });
});

describe('shutdown', () => {
  it('closes open sockets as going away', async () => {
    const client = await connect();
    await client.ask({ type: 'watch', id: 'w', collection: 'lists', key: 'a' });
    // Not awaited yet, so that the close code is checked while the shutdown runs; its end is
    // awaited afterwards.
    const closing = app.close();
    expect(await client.closed).toBe(1001);
    await closing;
  });
});

describe('what one socket may take', () => {
  const watch = (id: string, key = id) => ({ type: 'watch', id, collection: 'lists', key });

  it('refuses a watch past the cap, keeps the others, and takes one again once one is gone', async () => {
    // Must come before `connect`, since a restart closes the app that earlier sockets belong to.
    await restart({ maxWatchesPerSocket: 3 });
    const client = await connect();
    for (const id of ['a', 'b', 'c']) expect(await client.ask(watch(id))).toMatchObject({ id });
    expect(await client.ask(watch('d'))).toEqual({
      type: 'error',
      id: 'd',
      error: 'too many watches: at most 3 on one socket',
    });
    // Moving a subscription to another document takes no further place.
    expect(await client.ask(watch('a', 'elsewhere'))).toMatchObject({ type: 'snapshot', id: 'a' });
    client.send({ type: 'unwatch', id: 'b' });
    expect(await client.ask(watch('d'))).toMatchObject({ type: 'snapshot', id: 'd' });
    // Another socket has places of its own.
    expect(await (await connect()).ask(watch('e'))).toMatchObject({ type: 'snapshot', id: 'e' });

    await call(app, owner, 'PUT', '/v1/lists/c', { listParentUid: owner.uid });
    expect(await client.next()).toMatchObject({ type: 'snapshot', id: 'c' });
  });

  it('cuts off a client that reads nothing, with a reason, while the others get every snapshot', async () => {
    await restart({ maxUnsentBytesPerSocket: 2 * 1024 * 1024 });
    const stalled = await connect();
    const reader = await connect();
    await stalled.ask(watch('big'));
    await reader.ask(watch('big'));
    // The client stops reading here, after its first snapshot was taken, so later snapshots pile
    // up on the way to it.
    stalled.socket.pause();

    // 120 documents of a little over 128 KiB come to about 15 MiB, well past the 2 MiB allowed,
    // even though network buffers absorb part of it.
    const writes = 120;
    const filler = 'x'.repeat(128 * 1024);
    for (let n = 1; n <= writes; n++) {
      const written = await call(app, owner, 'PUT', '/v1/lists/big', {
        listParentUid: owner.uid,
        n,
        filler,
      });
      expect(written.status).toBe(200);
    }
    // Reading has to resume before the close is awaited, because a paused client would not get as
    // far as seeing it.
    stalled.socket.resume();

    const { code, reason } = await stalled.closing;
    expect(code).toBe(1008);
    expect(reason).toBe(`too slow: over ${2 * 1024 * 1024} bytes unread`);
    expect(stalled.drain().length).toBeLessThan(writes);

    // The reader's snapshots were queued while the writes ran; their numbers must be 1 to 120 with
    // no gap, repeat or swap.
    const seen: unknown[] = [];
    while (seen.length < writes) seen.push(((await reader.next()).data as { n: number }).n);
    expect(seen).toEqual(Array.from({ length: writes }, (_, i) => i + 1));
  });
});

describe('a change watched from many sockets', () => {
  it('reaches every watch once, in the order of the changes, however many there are', async () => {
    // More watches than one turn of the event loop serves, so delivery spans several turns.
    const perSocket = 50;
    // Four sockets with 50 watches each make 200 deliveries for every change. This local list
    // hides the shared one, but `connect` still registers each socket there for cleanup.
    const clients = await Promise.all([1, 2, 3, 4].map(() => connect()));
    for (const client of clients) {
      for (let i = 0; i < perSocket; i++) {
        await client.ask({ type: 'watch', id: `w${i}`, collection: 'lists', key: 'shared' });
      }
    }
    const versions = [1, 2, 3];
    // The three writes are started together, without waiting for one another, so a new change can
    // arrive while an earlier one is still being delivered.
    await Promise.all(
      versions.map((n) =>
        call(app, owner, 'PUT', '/v1/lists/shared', { listParentUid: owner.uid, n }),
      ),
    );
    for (const client of clients) {
      // Versions are grouped by watch id, because only the order within one watch is checked, not
      // how watches interleave. Each client reads 50 × 3 = 150 messages, so a duplicate for one
      // watch would show up as a wrong sequence.
      const got = new Map<string, unknown[]>();
      for (let i = 0; i < perSocket * versions.length; i++) {
        const { id, data } = await client.next();
        got.set(id ?? '', [...(got.get(id ?? '') ?? []), (data as { n: number }).n]);
      }
      expect(got.size).toBe(perSocket);
      for (const seen of got.values()) expect(seen).toEqual(versions);
    }
  });
});
