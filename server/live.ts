// Live documents over one WebSocket per client, like Firestore's onSnapshot.
//
// client → { type: 'auth', token }                      server → { type: 'ready', uid }
// client → { type: 'watch', id, collection, key }       server → { type: 'snapshot', id, data }
// client → { type: 'unwatch', id }                      (no answer)
// any refusal                                           server → { type: 'error', id?, error }
//
// The token travels in the first message, never in the URL, so it stays out of logs.

import type { FastifyPluginAsync } from 'fastify';
import type { RawData, WebSocket } from 'ws';
import { uidForToken } from './auth.js';
import { isJsonObject, isDocumentKey, type JsonObject } from './paths.js';
import { mayRead } from './rules.js';
import { isCollection, type Collection, type DocumentStore } from './store.js';

/** How long a new socket may stay open without signing in. */
const SIGN_IN_DEADLINE_MS = 10_000;
/** How long a shutdown waits for clients to acknowledge the close before cutting them off. */
const CLOSE_GRACE_MS = 1_000;
const MAX_ID_LENGTH = 256;

/** Policy violation: the client broke the protocol or failed to sign in. */
const CLOSE_POLICY = 1008;
const CLOSE_GOING_AWAY = 1001;

interface Watch {
  socket: WebSocket;
  id: string;
  collection: Collection;
  key: string;
}

type ServerMessage =
  | { type: 'ready'; uid: string }
  | { type: 'snapshot'; id: string; data: JsonObject | null }
  | { type: 'error'; id?: string; error: string };

function send(socket: WebSocket, message: ServerMessage): void {
  if (socket.readyState === socket.OPEN) socket.send(JSON.stringify(message));
}

function text(raw: RawData): string {
  if (Buffer.isBuffer(raw)) return raw.toString('utf8');
  if (Array.isArray(raw)) return Buffer.concat(raw).toString('utf8');
  return Buffer.from(raw).toString('utf8');
}

const documentId = (collection: string, key: string) => `${collection}/${key}`;

/** Watches by document, so a write reaches exactly the sockets watching it. */
class Watchers {
  private readonly byDocument = new Map<string, Set<Watch>>();

  add(watch: Watch): void {
    const id = documentId(watch.collection, watch.key);
    const set = this.byDocument.get(id) ?? new Set<Watch>();
    set.add(watch);
    this.byDocument.set(id, set);
  }

  remove(watch: Watch): void {
    const id = documentId(watch.collection, watch.key);
    const set = this.byDocument.get(id);
    set?.delete(watch);
    if (set?.size === 0) this.byDocument.delete(id);
  }

  notify(collection: Collection, key: string, data: JsonObject): void {
    for (const watch of this.byDocument.get(documentId(collection, key)) ?? []) {
      send(watch.socket, { type: 'snapshot', id: watch.id, data });
    }
  }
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

export const liveRoutes: FastifyPluginAsync<{ store: DocumentStore }> = async (app, { store }) => {
  const watchers = new Watchers();
  const stopListening = store.onChange((collection, key, data) =>
    watchers.notify(collection, key, data),
  );
  app.addHook('onClose', async () => stopListening());

  app.route({
    method: 'GET',
    url: '/listen',
    handler: async (_request, reply) =>
      reply.code(426).send({ error: 'expected a WebSocket upgrade' }),
    wsHandler: (socket, request) => {
      const log = request.log;
      let uid: string | null = null;
      const watches = new Map<string, Watch>();

      const refuse = (error: string) => {
        send(socket, { type: 'error', error });
        socket.close(CLOSE_POLICY, error);
      };
      const deadline = setTimeout(() => refuse('sign in first'), SIGN_IN_DEADLINE_MS);

      const unwatch = (id: string) => {
        const watch = watches.get(id);
        if (!watch) return;
        watches.delete(id);
        watchers.remove(watch);
      };

      socket.on('close', () => {
        clearTimeout(deadline);
        for (const id of [...watches.keys()]) unwatch(id);
      });

      const signIn = (message: JsonObject) => {
        const token = message['token'];
        if (message['type'] !== 'auth') return refuse('sign in first');
        const known = typeof token === 'string' ? uidForToken(store, token) : null;
        if (!known) return refuse('not signed in: unknown token');
        clearTimeout(deadline);
        uid = known;
        send(socket, { type: 'ready', uid });
      };

      const watch = (id: string, collection: unknown, key: unknown) => {
        // Reusing an id moves the subscription to the new document. The old one goes first, so
        // a refused watch leaves nothing under that id: the client takes the error as the end
        // of that subscription, and snapshots of the old document would contradict it.
        unwatch(id);
        if (typeof collection !== 'string' || !isCollection(collection)) {
          return send(socket, { type: 'error', id, error: 'unknown collection' });
        }
        if (typeof key !== 'string' || !isDocumentKey(key)) {
          return send(socket, { type: 'error', id, error: 'invalid key' });
        }
        if (uid === null || !mayRead(uid, collection, key)) {
          return send(socket, { type: 'error', id, error: 'not allowed by the access rules' });
        }
        const added: Watch = { socket, id, collection, key };
        watches.set(id, added);
        watchers.add(added);
        send(socket, { type: 'snapshot', id, data: store.get(collection, key) });
      };

      const handle = (message: JsonObject) => {
        const { type, id } = message;
        if (type === 'watch') {
          if (typeof id === 'string' && id !== '' && id.length <= MAX_ID_LENGTH) {
            return watch(id, message['collection'], message['key']);
          }
          return send(socket, { type: 'error', error: 'watch needs a string "id"' });
        }
        if (type === 'unwatch') {
          if (typeof id === 'string') return unwatch(id);
          return send(socket, { type: 'error', error: 'unwatch needs a string "id"' });
        }
        const error = type === 'auth' ? 'already signed in' : `unknown message type "${type}"`;
        send(socket, { type: 'error', error });
      };

      socket.on('message', (raw, isBinary) => {
        let message: unknown;
        try {
          message = isBinary ? undefined : JSON.parse(text(raw));
        } catch {
          message = undefined;
        }
        if (!isJsonObject(message) || typeof message['type'] !== 'string') {
          const error = 'malformed message: expected a JSON object with a "type"';
          return uid === null ? refuse(error) : send(socket, { type: 'error', error });
        }
        try {
          if (uid === null) signIn(message);
          else handle(message);
        } catch (error) {
          // A failure here (the database closing under a late message) must not take the
          // process down with it.
          log.error({ err: error }, 'live message failed');
          send(socket, { type: 'error', error: 'internal error' });
        }
      });
    },
  });
};
