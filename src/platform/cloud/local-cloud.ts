/*
 * Implements the database port on the local cloud server. Reads and writes are single HTTP
 * requests that pass through one helper, which adds the signed-in user's token; watches go through
 * a live channel owned by the database service. Sign-in must come first, since without an identity
 * the token is refused before any request is sent. The provider function at the end binds both
 * ports to these local services.
 */
import { EnvironmentProviders, Injectable, inject, makeEnvironmentProviders } from '@angular/core';
import {
  ARRAY_REMOVE,
  ARRAY_UNION,
  LISTEN_PATH,
  documentPath,
  itemsBatchPath,
  itemsPath,
  queryPath,
  type BatchRequest,
  type DocumentAnswer,
  type ItemsPage,
  type QueryAnswer,
  type QueryRequest,
  type UpdateRequest,
  type WireChanges,
} from '@contract/protocol';
import { Observable } from 'rxjs';
import {
  ArrayRemove,
  ArrayUnion,
  CloudAuth,
  CloudCollection,
  CloudDatabase,
  CloudDocument,
  DocumentData,
  FieldChanges,
  ItemWrite,
  ItemsParent,
} from './cloud.ports';
import { LocalCloudAuth } from './local-cloud-auth';
import { LOCAL_CLOUD_URL, bearer, send } from './local-cloud-http';
import { LiveChannel } from './local-cloud-live';

/**
 * Class instances would lose their type in JSON, so a union or removal travels as an object whose
 * single key names the operation; other values pass unchanged.
 */
function toWire(changes: FieldChanges): WireChanges {
  const wire: WireChanges = {};
  for (const [path, value] of Object.entries(changes)) {
    if (value instanceof ArrayUnion) wire[path] = { [ARRAY_UNION]: value.elements };
    else if (value instanceof ArrayRemove) wire[path] = { [ARRAY_REMOVE]: value.elements };
    else wire[path] = value;
  }
  return wire;
}

@Injectable()
export class LocalCloudDatabase extends CloudDatabase {
  private readonly baseUrl = inject(LOCAL_CLOUD_URL);
  private readonly auth = inject(LocalCloudAuth);
  private readonly live = new LiveChannel(
    `${this.baseUrl.replace(/^http/, 'ws')}${LISTEN_PATH}`,
    () => this.auth.token(),
  );

  async get(collection: CloudCollection, key: string): Promise<DocumentData | null> {
    const body = (await this.call('GET', documentPath(collection, key))) as Partial<DocumentAnswer>;
    // A null body or absent data both come out as null, the port's sign for no document.
    return body?.data ?? null;
  }

  async set(collection: CloudCollection, key: string, data: DocumentData): Promise<void> {
    await this.call('PUT', documentPath(collection, key), data);
  }

  async update(collection: CloudCollection, key: string, changes: FieldChanges): Promise<void> {
    const body: UpdateRequest = { changes: toWire(changes) };
    await this.call('PATCH', documentPath(collection, key), body);
  }

  async queryEqual(
    collection: CloudCollection,
    field: string,
    value: QueryRequest['value'],
  ): Promise<CloudDocument[]> {
    const request: QueryRequest = { field, value };
    const body = (await this.call('POST', queryPath(collection), request)) as Partial<QueryAnswer>;
    return body?.docs ?? [];
  }

  watch(collection: CloudCollection, key: string): Observable<DocumentData | null> {
    // Each subscription adds its own watcher, and the function that add() returns becomes the
    // teardown that removes it.
    return new Observable((subscriber) =>
      this.live.add({
        collection,
        key,
        next: (data) => subscriber.next(data),
        fail: (error) => subscriber.error(error),
      }),
    );
  }

  async writeItems(parent: ItemsParent, writes: readonly ItemWrite[]): Promise<void> {
    const body: BatchRequest = { writes: [...writes] };
    await this.call('POST', itemsBatchPath(parent.collection, parent.key), body);
  }

  async readItems(
    parent: ItemsParent,
    after: string | null,
    limit: number,
  ): Promise<CloudDocument[]> {
    // URLSearchParams escapes the values, so a key in `after` that contains "&" or "=" stays one
    // parameter.
    const query = new URLSearchParams({ limit: String(limit) });
    if (after !== null) query.set('after', after);
    const path = `${itemsPath(parent.collection, parent.key)}?${query}`;
    const body = (await this.call('GET', path)) as Partial<ItemsPage>;
    return body?.docs ?? [];
  }

  watchItems({ collection, key }: ItemsParent): Observable<CloudDocument[]> {
    return new Observable((subscriber) => {
      // Belongs to one subscription: the channel delivers writes, and this map adds them up to the
      // full list.
      const held = new Map<string, DocumentData>();
      return this.live.add({
        collection,
        key,
        items: {
          reset: () => held.clear(),
          // If a and b arrive with `complete` true, [a, b] is emitted; a later write of a with
          // null data then emits [b].
          take: (writes, complete) => {
            for (const { key: itemKey, data } of writes) {
              if (data === null) held.delete(itemKey);
              else held.set(itemKey, data);
            }
            // Holds back a partly delivered set, which would look as if items were missing.
            if (!complete) return;
            // In key order as the cloud compares keys: by UTF-16 code unit, as sort() does.
            const keys = [...held.keys()].sort();
            subscriber.next(keys.map((itemKey) => ({ key: itemKey, data: held.get(itemKey)! })));
          },
        },
        // Items arrive through take(), so a document snapshot has nothing to add here.
        next: () => undefined,
        fail: (error) => subscriber.error(error),
      });
    });
  }

  private async call(method: string, path: string, body?: unknown): Promise<unknown> {
    // Rejects with a 401 CloudError when nobody is signed in, before anything is sent.
    const headers = bearer(await this.auth.token());
    // Tested against undefined, not for falsiness, so that a null body would still be sent as
    // JSON.
    if (body !== undefined) headers['content-type'] = 'application/json';
    return send(`${this.baseUrl}${path}`, {
      method,
      headers,
      body: body === undefined ? undefined : JSON.stringify(body),
    });
  }
}

/**
 * `useExisting` makes each port an alias of the one local instance. With `useClass` the app would
 * sign in on one auth object while the database asked another, still without a token.
 */
export function provideLocalCloud(settings: { localCloudUrl: string }): EnvironmentProviders {
  return makeEnvironmentProviders([
    { provide: LOCAL_CLOUD_URL, useValue: settings.localCloudUrl },
    LocalCloudAuth,
    LocalCloudDatabase,
    { provide: CloudAuth, useExisting: LocalCloudAuth },
    { provide: CloudDatabase, useExisting: LocalCloudDatabase },
  ]);
}
