import { EnvironmentProviders, Injectable, inject, makeEnvironmentProviders } from '@angular/core';
import type { Settings } from '@env/settings';
import {
  ARRAY_REMOVE,
  ARRAY_UNION,
  LISTEN_PATH,
  documentPath,
  queryPath,
  type DocumentAnswer,
  type QueryAnswer,
  type QueryRequest,
  type UpdateRequest,
  type WireChanges,
} from '@local-cloud/protocol';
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
} from './cloud.ports';
import { LocalCloudAuth } from './local-cloud-auth';
import { LOCAL_CLOUD_URL, bearer, send } from './local-cloud-http';
import { LiveChannel } from './local-cloud-live';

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
    return new Observable((subscriber) =>
      this.live.add({
        collection,
        key,
        next: (data) => subscriber.next(data),
        fail: (error) => subscriber.error(error),
      }),
    );
  }

  private async call(method: string, path: string, body?: unknown): Promise<unknown> {
    const headers = bearer(await this.auth.token());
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
