import type { AddressInfo } from 'node:net';
import type { FastifyInstance } from 'fastify';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { buildApp } from './app.js';
import { call, recommended, signIn, type Caller } from './testing.js';

interface Message {
  type: string;
  id?: string;
  uid?: string;
  data?: unknown;
  error?: string;
}

/** A test client: every message from the server, in order, awaited one at a time. */
class Client {
  private readonly received: Message[] = [];
  private readonly waiting: ((message: Message) => void)[] = [];
  readonly closed: Promise<number>;

  private constructor(readonly socket: WebSocket) {
    socket.on('message', (raw) => {
      const message = JSON.parse(String(raw)) as Message;
      const waiter = this.waiting.shift();
      if (waiter) waiter(message);
      else this.received.push(message);
    });
    this.closed = new Promise((resolve) => socket.once('close', (code) => resolve(code)));
  }

  static async open(url: string): Promise<Client> {
    const socket = new WebSocket(url);
    const client = new Client(socket);
    await new Promise<void>((resolve, reject) => {
      socket.once('open', () => resolve());
      socket.once('error', reject);
    });
    return client;
  }

  send(message: unknown): void {
    this.socket.send(typeof message === 'string' ? message : JSON.stringify(message));
  }

  next(): Promise<Message> {
    const message = this.received.shift();
    if (message) return Promise.resolve(message);
    return new Promise((resolve) => this.waiting.push(resolve));
  }

  /** Sends a message and returns the next one received. */
  async ask(message: unknown): Promise<Message> {
    this.send(message);
    return this.next();
  }
}

let app: FastifyInstance;
let url: string;
let owner: Caller;
const clients: Client[] = [];

async function connect(caller: Caller | null = owner): Promise<Client> {
  const client = await Client.open(url);
  clients.push(client);
  if (caller)
    expect(await client.ask({ type: 'auth', token: caller.token })).toEqual({
      type: 'ready',
      uid: caller.uid,
    });
  return client;
}

beforeEach(async () => {
  app = await buildApp({ dataDir: ':memory:' });
  await app.listen({ host: '127.0.0.1', port: 0 });
  url = `ws://127.0.0.1:${(app.server.address() as AddressInfo).port}/v1/listen`;
  owner = await signIn(app);
});

afterEach(async () => {
  for (const client of clients.splice(0)) client.socket.terminate();
  await app.close();
});

describe('live documents', () => {
  const doc = '/v1/lists/inbox';

  it('sends a snapshot at once and after every change, to every watcher', async () => {
    const first = await connect();
    const second = await connect();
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

    const friend = await signIn(app);
    await call(app, friend, 'PATCH', doc, {
      changes: { listItems: { $arrayUnion: [recommended('r')] } },
    });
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
    const write = await call(app, owner, 'PATCH', doc, { changes: { n: 1 } });
    expect(write.statusCode).toBe(200);
  });

  it('moves a reused subscription id to the new document', async () => {
    const client = await connect();
    await client.ask({ type: 'watch', id: 'w', collection: 'lists', key: 'old' });
    await client.ask({ type: 'watch', id: 'w', collection: 'lists', key: 'new' });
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
    const closing = app.close();
    expect(await client.closed).toBe(1001);
    await closing;
  });
});
