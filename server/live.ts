// Live documents over one WebSocket per client, like Firestore's onSnapshot; the messages are
// those of contract/protocol.ts.

import type { FastifyBaseLogger, FastifyPluginAsync } from 'fastify';
import type { RawData, WebSocket } from 'ws';
import { uidForToken } from './auth.js';
import {
  CLOSE_GRACE_MS,
  CLOSE_POLICY,
  itemsMessage,
  send,
  sendTo,
  snapshotMessage,
  Watchers,
  type Peer,
  type Watch,
} from './delivery.js';
import type { Limits } from './limits.js';
import { reclaimSoon } from './memory.js';
import { isJsonObject, isDocumentKey, type JsonObject } from './paths.js';
import { LISTEN_PATH, MAX_BATCH_WRITES, type ClientMessage } from '../contract/protocol.js';
import { callerOf, isGuess, mayRead, mayReadItems } from './rules.js';
import { isCollection, type DocumentStore } from './store.js';

// A socket that was sent more than this leaves that much garbage behind when it closes (the
// snapshots it was sent, in Buffers of their own), worth collecting rather than waiting for.
const RECLAIM_AT_BYTES = 1024 * 1024;

/** How long a new socket may stay open without signing in. */
const SIGN_IN_DEADLINE_MS = 10_000;
const MAX_ID_LENGTH = 256;
const CLOSE_GOING_AWAY = 1001;

function text(raw: RawData): string {
  if (Buffer.isBuffer(raw)) return raw.toString('utf8');
  if (Array.isArray(raw)) return Buffer.concat(raw).toString('utf8');
  return Buffer.from(raw).toString('utf8');
}

/** Closes every socket, politely first; used while the server shuts down. */
export async function closeSockets(clients: Set<WebSocket>): Promise<void> {
  const open = [...clients];
  if (open.length === 0) return;
  const closed = open.map(
    (socket) =>
      new Promise<void>((resolve) => {
        if (socket.readyState === socket.CLOSED) resolve();
        else socket.once('close', () => resolve());
      }),
  );
  for (const socket of open) socket.close(CLOSE_GOING_AWAY, 'server shutting down');
  let timer: NodeJS.Timeout | undefined;
  const grace = new Promise<void>((resolve) => {
    timer = setTimeout(resolve, CLOSE_GRACE_MS);
  });
  await Promise.race([Promise.all(closed), grace]);
  clearTimeout(timer);
  for (const socket of open) if (socket.readyState !== socket.CLOSED) socket.terminate();
}

type SocketLimits = Pick<
  Limits,
  'maxWatchesPerSocket' | 'maxUnsentBytesPerSocket' | 'socketsPerUser' | 'socketsPerAddress'
>;

/** Sockets open at once under each name (a user, an address). */
class OpenCount {
  private readonly open = new Map<string, number>();

  /** Takes a place under the name if fewer than `max` are open: what gives it back, or null. */
  take(name: string, max: number): (() => void) | null {
    const count = this.open.get(name) ?? 0;
    if (count >= max) return null;
    this.open.set(name, count + 1);
    let held = true;
    return () => {
      if (!held) return;
      held = false;
      const left = (this.open.get(name) ?? 1) - 1;
      if (left === 0) this.open.delete(name);
      else this.open.set(name, left);
    };
  }
}

/** One client's socket, from its sign-in to its close: its watches and what it may do. */
class Session {
  private uid: string | null = null;
  private readonly watches = new Map<string, Watch>();
  private readonly peer: Peer;
  private readonly deadline: NodeJS.Timeout;
  private readonly places: (() => void)[] = [];

  constructor(
    private readonly socket: WebSocket,
    private readonly log: FastifyBaseLogger,
    private readonly store: DocumentStore,
    private readonly watchers: Watchers,
    private readonly limits: SocketLimits,
    private readonly counts: { byUser: OpenCount; byAddress: OpenCount },
    address: string,
  ) {
    this.peer = {
      socket,
      cutOff: false,
      maxUnsentBytes: limits.maxUnsentBytesPerSocket,
      sentBytes: 0,
    };
    this.deadline = setTimeout(() => this.refuse('sign in first'), SIGN_IN_DEADLINE_MS);
    socket.on('close', () => this.closed());
    socket.on('message', (raw, isBinary) => this.receive(raw, isBinary));
    // Counted from the start: sockets that never sign in hold the server as much as any.
    const place = counts.byAddress.take(address, limits.socketsPerAddress);
    if (place) this.places.push(place);
    else this.refuse(`too many sockets: at most ${limits.socketsPerAddress} from one address`);
  }

  private closed(): void {
    if (this.peer.sentBytes > RECLAIM_AT_BYTES) reclaimSoon();
    clearTimeout(this.deadline);
    for (const id of [...this.watches.keys()]) this.unwatch(id);
    for (const giveBack of this.places.splice(0)) giveBack();
  }

  private refuse(error: string): void {
    send(this.peer, { type: 'error', error });
    this.socket.close(CLOSE_POLICY, error);
  }

  private receive(raw: RawData, isBinary: boolean): void {
    // A socket being refused takes nothing more, not even a sign-in.
    if (this.socket.readyState !== this.socket.OPEN) return;
    let message: unknown;
    try {
      message = isBinary ? undefined : JSON.parse(text(raw));
    } catch {
      message = undefined;
    }
    if (!isJsonObject(message) || typeof message['type'] !== 'string') {
      const error = 'malformed message: expected a JSON object with a "type"';
      return this.uid === null ? this.refuse(error) : send(this.peer, { type: 'error', error });
    }
    try {
      if (this.uid === null) this.signIn(message);
      else this.handle(message);
    } catch (error) {
      // A failure here (the database closing under a late message) must not take the
      // process down with it.
      this.log.error({ err: error }, 'live message failed');
      send(this.peer, { type: 'error', error: 'internal error' });
    }
  }

  private signIn(message: JsonObject): void {
    const token = message['token'];
    if ((message['type'] as ClientMessage['type']) !== 'auth') return this.refuse('sign in first');
    const known = typeof token === 'string' ? uidForToken(this.store, token) : null;
    if (!known) return this.refuse('not signed in: unknown token');
    const { socketsPerUser } = this.limits;
    const place = this.counts.byUser.take(known, socketsPerUser);
    if (!place) return this.refuse(`too many sockets: at most ${socketsPerUser} for one user`);
    this.places.push(place);
    clearTimeout(this.deadline);
    this.uid = known;
    send(this.peer, { type: 'ready', uid: known });
  }

  private handle(message: JsonObject): void {
    const { id } = message;
    const type = message['type'] as ClientMessage['type'];
    if (type === 'watch') {
      if (typeof id === 'string' && id !== '' && id.length <= MAX_ID_LENGTH) {
        return this.watch(id, message['collection'], message['key'], message['items'] === true);
      }
      return send(this.peer, { type: 'error', error: 'watch needs a string "id"' });
    }
    if (type === 'unwatch') {
      if (typeof id === 'string') return this.unwatch(id);
      return send(this.peer, { type: 'error', error: 'unwatch needs a string "id"' });
    }
    const error = type === 'auth' ? 'already signed in' : `unknown message type "${type}"`;
    send(this.peer, { type: 'error', error });
  }

  private watch(id: string, collection: unknown, key: unknown, items: boolean): void {
    // Reusing an id moves the subscription to the new document. The old one goes first, so
    // a refused watch leaves nothing under that id: the client takes the error as the end
    // of that subscription, and snapshots of the old document would contradict it.
    this.unwatch(id);
    if (typeof collection !== 'string' || !isCollection(collection)) {
      return send(this.peer, { type: 'error', id, error: 'unknown collection' });
    }
    if (typeof key !== 'string' || !isDocumentKey(key)) {
      return send(this.peer, { type: 'error', id, error: 'invalid key' });
    }
    const allowed = items ? mayReadItems : mayRead;
    // A recovery code is read by key, once, and metered: a watch would be an unmetered guess.
    // Whether the caller acts for an account is decided when the watch starts.
    if (
      this.uid === null ||
      isGuess(collection) ||
      !allowed(callerOf(this.store.get.bind(this.store), this.uid), collection, key)
    ) {
      return send(this.peer, { type: 'error', id, error: 'not allowed by the access rules' });
    }
    const { maxWatchesPerSocket } = this.limits;
    if (this.watches.size >= maxWatchesPerSocket) {
      const error = `too many watches: at most ${maxWatchesPerSocket} on one socket`;
      return send(this.peer, { type: 'error', id, error });
    }
    const added: Watch = { peer: this.peer, id, collection, key, items, active: true };
    this.watches.set(id, added);
    this.watchers.add(added);
    if (items) this.sendAllItems(added);
    else sendTo(this.peer, snapshotMessage(id, this.store.getJson(collection, key) ?? 'null'));
  }

  /**
   * Every item below the document, a page to a message. All pages go out before any later
   * write is heard of, since this runs in one turn of the event loop.
   */
  private sendAllItems({ id, collection, key }: Watch): void {
    let after = '';
    for (;;) {
      const page = this.store.readItems({ collection, key }, after, MAX_BATCH_WRITES);
      const complete = page.length < MAX_BATCH_WRITES;
      sendTo(this.peer, itemsMessage(id, JSON.stringify(page), complete));
      if (complete) return;
      after = page[page.length - 1].key;
    }
  }

  private unwatch(id: string): void {
    const watch = this.watches.get(id);
    if (!watch) return;
    this.watches.delete(id);
    this.watchers.remove(watch);
  }
}

export const liveRoutes: FastifyPluginAsync<{
  store: DocumentStore;
  limits: SocketLimits;
}> = async (app, { store, limits }) => {
  const watchers = new Watchers();
  const counts = { byUser: new OpenCount(), byAddress: new OpenCount() };
  const stopListening = store.onChange((collection, key, _data, json) =>
    watchers.notify(collection, key, json),
  );
  const stopListeningToItems = store.onItemsChange(({ collection, key }, writes) =>
    watchers.notifyItems(collection, key, writes),
  );
  app.addHook('onClose', async () => {
    stopListening();
    stopListeningToItems();
  });

  app.route({
    method: 'GET',
    url: LISTEN_PATH,
    handler: async (_request, reply) =>
      reply.code(426).send({ error: 'expected a WebSocket upgrade' }),
    wsHandler: (socket, request) => {
      new Session(socket, request.log, store, watchers, limits, counts, request.ip);
    },
  });
};
