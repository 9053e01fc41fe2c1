import {
  EnvironmentProviders,
  Injectable,
  InjectionToken,
  inject,
  makeEnvironmentProviders,
} from '@angular/core';
import type { Settings } from '@env/settings';
import { BehaviorSubject, Observable } from 'rxjs';
import {
  ArrayRemove,
  ArrayUnion,
  CloudAuth,
  CloudCollection,
  CloudDatabase,
  CloudDocument,
  CloudUser,
  DocumentData,
  FieldChanges,
} from './cloud.ports';

/** Base address of the local cloud server. */
export const LOCAL_CLOUD_URL = new InjectionToken<string>('LOCAL_CLOUD_URL');

/** A refusal or failure reported by the local cloud, with its HTTP status (0: unreachable). */
export class CloudError extends Error {
  constructor(
    readonly status: number,
    message: string,
  ) {
    super(message);
    this.name = 'CloudError';
  }
}

interface Identity {
  uid: string;
  token: string;
}

// Kept apart from the library's key-value store, which holds the account and items only.
const IDENTITY_KEY = 'zundo.localcloud.identity';

function readIdentity(): Identity | null {
  try {
    const held: unknown = JSON.parse(localStorage.getItem(IDENTITY_KEY) ?? 'null');
    if (typeof held !== 'object' || held === null) return null;
    const { uid, token } = held as Partial<Identity>;
    return typeof uid === 'string' && typeof token === 'string' ? { uid, token } : null;
  } catch {
    return null;
  }
}

async function send(url: string, init: RequestInit): Promise<unknown> {
  let response: Response;
  try {
    response = await fetch(url, init);
  } catch (error) {
    throw new CloudError(0, `local cloud unreachable: ${String(error)}`);
  }
  const body: unknown = await response.json().catch(() => null);
  if (!response.ok) {
    const text = (body as { error?: unknown } | null)?.error;
    throw new CloudError(response.status, typeof text === 'string' ? text : response.statusText);
  }
  return body;
}

@Injectable()
export class LocalCloudAuth extends CloudAuth {
  private readonly baseUrl = inject(LOCAL_CLOUD_URL);
  private identity = readIdentity();
  private readonly user = new BehaviorSubject<CloudUser | null>(
    this.identity ? { uid: this.identity.uid } : null,
  );
  readonly user$ = this.user.asObservable();

  /** The bearer token of the signed-in user; like the hosted cloud, no sign-in, no access. */
  async token(): Promise<string> {
    if (!this.identity) throw new CloudError(401, 'not signed in');
    return this.identity.token;
  }

  async signInAnonymously(): Promise<CloudUser> {
    if (this.identity && (await this.isKnown(this.identity))) return { uid: this.identity.uid };
    const body = (await send(`${this.baseUrl}/auth/anonymous`, {
      method: 'POST',
    })) as Partial<Identity>;
    if (typeof body?.uid !== 'string' || typeof body.token !== 'string') {
      throw new CloudError(502, 'sign-in answer without uid or token');
    }
    this.identity = { uid: body.uid, token: body.token };
    localStorage.setItem(IDENTITY_KEY, JSON.stringify(this.identity));
    this.user.next({ uid: body.uid });
    return { uid: body.uid };
  }

  /** False only when the cloud no longer knows the identity (its data was wiped). */
  private async isKnown(identity: Identity): Promise<boolean> {
    try {
      await send(`${this.baseUrl}/auth/me`, {
        headers: { authorization: `Bearer ${identity.token}` },
      });
      return true;
    } catch (error) {
      if (error instanceof CloudError && error.status === 401) return false;
      throw error;
    }
  }
}

type WireChanges = Record<string, unknown>;

function toWire(changes: FieldChanges): WireChanges {
  const wire: WireChanges = {};
  for (const [path, value] of Object.entries(changes)) {
    if (value instanceof ArrayUnion) wire[path] = { $arrayUnion: value.elements };
    else if (value instanceof ArrayRemove) wire[path] = { $arrayRemove: value.elements };
    else wire[path] = value;
  }
  return wire;
}

interface Watcher {
  collection: CloudCollection;
  key: string;
  next: (data: DocumentData | null) => void;
  fail: (error: CloudError) => void;
}

/** One WebSocket for every live document of this client, opened on the first watch. */
class LiveChannel {
  private socket: WebSocket | null = null;
  private ready = false;
  private retryMs = 500;
  private retry: ReturnType<typeof setTimeout> | undefined;
  private nextId = 1;
  private readonly watchers = new Map<string, Watcher>();

  constructor(
    private readonly url: string,
    private readonly token: () => Promise<string>,
  ) {}

  add(watcher: Watcher): () => void {
    const id = String(this.nextId++);
    this.watchers.set(id, watcher);
    if (this.ready) this.sendWatch(id, watcher);
    else this.open();
    return () => {
      this.watchers.delete(id);
      if (this.ready) this.socket?.send(JSON.stringify({ type: 'unwatch', id }));
      if (this.watchers.size === 0) this.close();
    };
  }

  private open(): void {
    // A reconnection due after the last watcher left has nothing to watch.
    if (this.socket || this.watchers.size === 0) return;
    const socket = new WebSocket(this.url);
    this.socket = socket;
    socket.onopen = () => {
      this.token().then(
        (token) => socket.send(JSON.stringify({ type: 'auth', token })),
        () => socket.close(),
      );
    };
    socket.onmessage = (event) => this.receive(event.data);
    socket.onclose = () => {
      if (this.socket !== socket) return;
      this.socket = null;
      this.ready = false;
      if (this.watchers.size > 0) {
        this.retry = setTimeout(() => {
          this.retry = undefined;
          this.open();
        }, this.retryMs);
        this.retryMs = Math.min(this.retryMs * 2, 15000);
      }
    };
  }

  private close(): void {
    clearTimeout(this.retry);
    this.retry = undefined;
    const socket = this.socket;
    this.socket = null;
    this.ready = false;
    socket?.close();
  }

  private receive(raw: unknown): void {
    let message: { type?: unknown; id?: unknown; data?: unknown; error?: unknown };
    try {
      message = JSON.parse(String(raw));
    } catch {
      return;
    }
    if (message.type === 'ready') {
      this.ready = true;
      this.retryMs = 500;
      this.watchers.forEach((watcher, id) => this.sendWatch(id, watcher));
      return;
    }
    const watcher = typeof message.id === 'string' ? this.watchers.get(message.id) : undefined;
    if (!watcher) return;
    if (message.type === 'snapshot') {
      const data = message.data;
      watcher.next(typeof data === 'object' && data !== null ? (data as DocumentData) : null);
    } else if (message.type === 'error') {
      this.watchers.delete(message.id as string);
      watcher.fail(new CloudError(400, String(message.error)));
    }
  }

  private sendWatch(id: string, watcher: Watcher): void {
    const { collection, key } = watcher;
    this.socket?.send(JSON.stringify({ type: 'watch', id, collection, key }));
  }
}

@Injectable()
export class LocalCloudDatabase extends CloudDatabase {
  private readonly baseUrl = inject(LOCAL_CLOUD_URL);
  private readonly auth = inject(LocalCloudAuth);
  private readonly live = new LiveChannel(`${this.baseUrl.replace(/^http/, 'ws')}/v1/listen`, () =>
    this.auth.token(),
  );

  async get(collection: CloudCollection, key: string): Promise<DocumentData | null> {
    const body = (await this.call('GET', this.documentPath(collection, key))) as {
      data?: DocumentData | null;
    };
    return body?.data ?? null;
  }

  async set(collection: CloudCollection, key: string, data: DocumentData): Promise<void> {
    await this.call('PUT', this.documentPath(collection, key), data);
  }

  async update(collection: CloudCollection, key: string, changes: FieldChanges): Promise<void> {
    await this.call('PATCH', this.documentPath(collection, key), { changes: toWire(changes) });
  }

  async queryEqual(
    collection: CloudCollection,
    field: string,
    value: string | number | boolean | null,
  ): Promise<CloudDocument[]> {
    const body = (await this.call('POST', `/v1/${collection}/query`, { field, value })) as {
      docs?: CloudDocument[];
    };
    return body?.docs ?? [];
  }

  watch(collection: CloudCollection, key: string): Observable<DocumentData | null> {
    return new Observable((subscriber) =>
      this.live.add({
        collection,
        key,
        next: (data) => subscriber.next(data),
        fail: (error) => subscriber.error(error),
      }),
    );
  }

  private documentPath(collection: CloudCollection, key: string): string {
    // A key is outside input (a pasted list key): encoded whole, so a "/" in it reaches the
    // cloud as part of the key, which refuses it, instead of changing the path.
    return `/v1/${collection}/${encodeURIComponent(key)}`;
  }

  private async call(method: string, path: string, body?: unknown): Promise<unknown> {
    const token = await this.auth.token();
    const headers: Record<string, string> = { authorization: `Bearer ${token}` };
    if (body !== undefined) headers['content-type'] = 'application/json';
    return send(`${this.baseUrl}${path}`, {
      method,
      headers,
      body: body === undefined ? undefined : JSON.stringify(body),
    });
  }
}

export function provideLocalCloud(settings: Pick<Settings, 'localCloudUrl'>): EnvironmentProviders {
  return makeEnvironmentProviders([
    { provide: LOCAL_CLOUD_URL, useValue: settings.localCloudUrl },
    LocalCloudAuth,
    LocalCloudDatabase,
    { provide: CloudAuth, useExisting: LocalCloudAuth },
    { provide: CloudDatabase, useExisting: LocalCloudDatabase },
  ]);
}
