/*
 * Carries live watches over one shared WebSocket and brings them back after a dropped connection.
 * A watcher is registered under an id; once the socket opens, the token is sent, and only the
 * server's "ready" lets the watch requests out. Incoming messages find their watcher by that id.
 * The registered watchers decide the socket's life: a drop is retried while there are some, and
 * removing the last one closes it.
 */
import type { ClientMessage, ServerMessage } from '@contract/protocol';
import { CloudCollection, DocumentData } from './cloud.ports';
import { CloudError } from './local-cloud-http';

/** The items below the watched document instead of the document: all of them, then writes. */
export interface ItemsWatcher {
  /** Every watch (a reconnection's too) starts with all the items again. */
  reset(): void;
  /**
   * Null data marks a deleted item; `complete` false means more writes follow before the set is
   * whole.
   */
  take(writes: readonly { key: string; data: DocumentData | null }[], complete: boolean): void;
}

export interface Watcher {
  collection: CloudCollection;
  key: string;
  items?: ItemsWatcher;
  next: (data: DocumentData | null) => void;
  fail: (error: CloudError) => void;
}

/** A message as it arrives: any field may be missing or of another type. */
type Received = Partial<Record<'type' | 'id' | 'data' | 'error' | 'writes' | 'complete', unknown>>;

/**
 * Null data passes because typeof null is 'object', while an entry with no data field is dropped.
 */
function writesOf(value: unknown): { key: string; data: DocumentData | null }[] {
  if (!Array.isArray(value)) return [];
  return value.filter(
    (write): write is { key: string; data: DocumentData | null } =>
      typeof write === 'object' &&
      write !== null &&
      typeof (write as { key?: unknown }).key === 'string' &&
      typeof (write as { data?: unknown }).data === 'object',
  );
}

/**
 * The wait doubles after each drop: 500, 1000, 2000, 4000, 8000, then 15000 ms, and returns to 500
 * on "ready".
 */
const FIRST_RETRY_MS = 500;
const LAST_RETRY_MS = 15000;

/** One WebSocket for every live document of this client, opened on the first watch. */
export class LiveChannel {
  private socket: WebSocket | null = null;
  /**
   * True from the server's "ready" until the socket is dropped or closed; a socket alone is not
   * enough to send watches.
   */
  private ready = false;
  private retryMs = FIRST_RETRY_MS;
  private retry: ReturnType<typeof setTimeout> | undefined;
  /**
   * Ids are not reused, so a late message for a removed watcher cannot reach a newer one.
   */
  private nextId = 1;
  private readonly watchers = new Map<string, Watcher>();

  constructor(
    private readonly url: string,
    private readonly token: () => Promise<string>,
  ) {}

  add(watcher: Watcher): () => void {
    const id = String(this.nextId++);
    this.watchers.set(id, watcher);
    // Before "ready" the watcher just waits in the map, and receive() requests it later.
    if (this.ready) this.sendWatch(id, watcher);
    else this.open();
    return () => {
      this.watchers.delete(id);
      if (this.ready) this.sendMessage({ type: 'unwatch', id });
      // Closing also cancels a reconnection under way, which would have nothing to watch.
      if (this.watchers.size === 0) this.close();
    };
  }

  private open(): void {
    if (this.socket) return;
    const socket = new WebSocket(this.url);
    this.socket = socket;
    socket.onopen = () => {
      // A failed token closes the socket, which leads through onclose to dropped() and a later
      // retry.
      this.token().then(
        (token) => socket.send(JSON.stringify({ type: 'auth', token } satisfies ClientMessage)),
        () => socket.close(),
      );
    };
    socket.onmessage = (event) => this.receive(event.data);
    socket.onclose = () => this.dropped(socket);
  }

  private dropped(socket: WebSocket): void {
    // The close event of a socket already given up must not clear the state of its successor.
    if (this.socket !== socket) return;
    this.socket = null;
    this.ready = false;
    if (this.watchers.size === 0) return;
    this.retry = setTimeout(() => {
      this.retry = undefined;
      this.open();
    }, this.retryMs);
    this.retryMs = Math.min(this.retryMs * 2, LAST_RETRY_MS);
  }

  private close(): void {
    clearTimeout(this.retry);
    this.retry = undefined;
    const socket = this.socket;
    // Cleared before closing, so that dropped() ignores the close event and plans no retry.
    this.socket = null;
    this.ready = false;
    socket?.close();
  }

  private receive(raw: unknown): void {
    let message: Received;
    try {
      message = JSON.parse(String(raw));
    } catch {
      return;
    }
    const type = message.type as ServerMessage['type'];
    if (type === 'ready') {
      this.ready = true;
      this.retryMs = FIRST_RETRY_MS;
      // Covers watches added while connecting as well as those from before a drop, under their old
      // ids.
      this.watchers.forEach((watcher, id) => this.sendWatch(id, watcher));
      return;
    }
    const watcher = typeof message.id === 'string' ? this.watchers.get(message.id) : undefined;
    if (!watcher) return;
    if (type === 'items') {
      watcher.items?.take(writesOf(message.writes), message.complete === true);
    } else if (type === 'snapshot') {
      const data = message.data;
      watcher.next(typeof data === 'object' && data !== null ? (data as DocumentData) : null);
    } else if (type === 'error') {
      // Removed first, so a refused watch is not requested again on reconnection.
      this.watchers.delete(message.id as string);
      watcher.fail(new CloudError(400, String(message.error)));
    }
  }

  private sendWatch(id: string, { collection, key, items }: Watcher): void {
    if (!items) return this.sendMessage({ type: 'watch', id, collection, key });
    // Empties the watcher before the request, or items deleted while disconnected would linger.
    items.reset();
    this.sendMessage({ type: 'watch', id, collection, key, items: true });
  }

  private sendMessage(message: ClientMessage): void {
    this.socket?.send(JSON.stringify(message));
  }
}
