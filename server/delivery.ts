// Snapshots on their way to the sockets that watch a document, at the pace each client reads.

import type { WebSocket } from 'ws';
import type { ItemsMessage, ServerMessage, SnapshotMessage } from '../contract/protocol.js';
import type { Collection, ItemWrite } from './store.js';

/** How long a shutdown waits for clients to acknowledge the close before cutting them off. */
export const CLOSE_GRACE_MS = 1_000;

/** Policy violation: the client broke the protocol, failed to sign in, or stopped reading. */
export const CLOSE_POLICY = 1008;

// What one turn of the event loop spends on a fan-out before the rest waits for the next turn,
// so a snapshot bound for many listeners never holds other clients' requests for long.
const FAN_OUT_BYTES_PER_TURN = 1024 * 1024;
const FAN_OUT_SOCKETS_PER_TURN = 64;

/** One client's socket and what the server keeps for it. */
export interface Peer {
  socket: WebSocket;
  /** Set once the client is cut off for not reading: nothing more is sent to it. */
  cutOff: boolean;
  maxUnsentBytes: number;
  /** Bytes handed to the socket so far. */
  sentBytes: number;
}

export interface Watch {
  peer: Peer;
  id: string;
  collection: Collection;
  key: string;
  /** Whether it watches the items below the document rather than the document itself. */
  items: boolean;
  /** False once unwatched, moved or closed, so a fan-out already under way skips it. */
  active: boolean;
}

/**
 * Sends a message unless the client is behind by more than it may be; such a client is cut off
 * rather than buffered for without end.
 */
export function sendTo(peer: Peer, message: Buffer | string): void {
  const { socket } = peer;
  if (peer.cutOff || socket.readyState !== socket.OPEN) return;
  const size = typeof message === 'string' ? Buffer.byteLength(message) : message.length;
  if (socket.bufferedAmount + size > peer.maxUnsentBytes) {
    peer.cutOff = true;
    socket.close(CLOSE_POLICY, `too slow: over ${peer.maxUnsentBytes} bytes unread`);
    // The close frame waits behind what the client does not read; it may never get there.
    setTimeout(() => socket.terminate(), CLOSE_GRACE_MS).unref();
    return;
  }
  peer.sentBytes += size;
  socket.send(message, { binary: false });
}

export function send(peer: Peer, message: Exclude<ServerMessage, SnapshotMessage>): void {
  sendTo(peer, JSON.stringify(message));
}

// No key holds a "/", so the items below a document never share the document's id.
const watchedId = ({ collection, key, items }: Pick<Watch, 'collection' | 'key' | 'items'>) =>
  items ? `${collection}/${key}/items` : `${collection}/${key}`;

const SNAPSHOT: SnapshotMessage['type'] = 'snapshot';
const SNAPSHOT_END = Buffer.from('}');

/** A snapshot message around a document's stored JSON, which is passed on as it is. */
export function snapshotMessage(id: string, json: Buffer | string): Buffer {
  const start = Buffer.from(`{"type":"${SNAPSHOT}","id":${JSON.stringify(id)},"data":`);
  return Buffer.concat([start, typeof json === 'string' ? Buffer.from(json) : json, SNAPSHOT_END]);
}

const ITEMS: ItemsMessage['type'] = 'items';

/** An items message around writes already serialised as a JSON array. */
export function itemsMessage(id: string, writes: Buffer | string, complete: boolean): Buffer {
  const start = Buffer.from(`{"type":"${ITEMS}","id":${JSON.stringify(id)},"writes":`);
  const end = Buffer.from(`,"complete":${complete}}`);
  return Buffer.concat([start, typeof writes === 'string' ? Buffer.from(writes) : writes, end]);
}

type Frame = (id: string, data: Buffer) => Buffer;

const itemsFrame: Frame = (id, data) => itemsMessage(id, data, true);

/** One change on its way to the watches of its document, serialised once for all of them. */
interface Delivery {
  watches: Watch[];
  next: number;
  data: Buffer;
  frame: Frame;
}

/**
 * Snapshots on their way out, in the order of the changes, so a watch never sees an older
 * document after a newer one. Each turn of the event loop sends a bounded share; the first share
 * goes out at once, so a document with few watchers is delivered before the write returns.
 */
class FanOut {
  private readonly queue: Delivery[] = [];
  private scheduled = false;

  add(watches: Watch[], json: string, frame: Frame): void {
    if (watches.length === 0) return;
    this.queue.push({ watches, next: 0, data: Buffer.from(json), frame });
    if (!this.scheduled) this.run();
  }

  private readonly run = (): void => {
    this.scheduled = false;
    let bytes = 0;
    let sockets = 0;
    while (this.queue.length > 0) {
      const delivery = this.queue[0];
      while (delivery.next < delivery.watches.length) {
        if (bytes >= FAN_OUT_BYTES_PER_TURN || sockets >= FAN_OUT_SOCKETS_PER_TURN) {
          this.scheduled = true;
          setImmediate(this.run);
          return;
        }
        const watch = delivery.watches[delivery.next++];
        if (!watch.active) continue;
        sendTo(watch.peer, delivery.frame(watch.id, delivery.data));
        bytes += delivery.data.length;
        sockets++;
      }
      this.queue.shift();
    }
  };
}

/** Watches by document, so a write reaches exactly the sockets watching it. */
export class Watchers {
  private readonly byDocument = new Map<string, Set<Watch>>();
  private readonly fanOut = new FanOut();

  add(watch: Watch): void {
    const id = watchedId(watch);
    const set = this.byDocument.get(id) ?? new Set<Watch>();
    set.add(watch);
    this.byDocument.set(id, set);
  }

  remove(watch: Watch): void {
    watch.active = false;
    const id = watchedId(watch);
    const set = this.byDocument.get(id);
    set?.delete(watch);
    if (set?.size === 0) this.byDocument.delete(id);
  }

  notify(collection: Collection, key: string, json: string): void {
    const set = this.byDocument.get(watchedId({ collection, key, items: false }));
    if (set) this.fanOut.add([...set], json, snapshotMessage);
  }

  notifyItems(collection: Collection, key: string, writes: readonly ItemWrite[]): void {
    const set = this.byDocument.get(watchedId({ collection, key, items: true }));
    if (set) this.fanOut.add([...set], JSON.stringify(writes), itemsFrame);
  }
}
