import { vi } from 'vitest';
import { TestBed } from '@angular/core/testing';
import { Storage } from '@ionic/storage-angular';
import { ActionsSubject } from '@ngrx/store';
import { provideAppState } from '@state/app.state';
import { Account } from '@models/account';
import { Item, ItemState, ItemType } from '@contract/item';
import { openKeyValueStore } from '@platform/storage/key-value-store';
import { STORAGE_ENGINE, StorageEngine } from '@platform/storage/storage-engine';
import { LocaldbService } from '@services/localdb.service';

export const UID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/;
export const STAMP = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}\.\d{3}Z$/;

/** The engines the local store runs on: the browser's real IndexedDB, or SQLite in the page. */
export const ENGINES: StorageEngine[] = ['indexeddb', 'sqlite'];

export function item(name: string, fields: Partial<Item> = {}): Item {
  return {
    itemUid: '',
    itemName: name,
    itemType: 'movie',
    itemPosterUri: '/assets/default-poster.png',
    itemState: 'queue',
    itemYear: '2001',
    itemMoreUri: `https://www.imdb.com/title/${name}/`,
    movieDetails: { imdbID: name },
    tvDetails: {},
    podcastDetails: {},
    bookDetails: {},
    ...fields,
  };
}

export function account(sources: Account['accountData']['sources'] = []): Account {
  return {
    accountUid: 'uid-1',
    accountData: { items: [], sources, backup: true, secret: 's', firebaseUid: 'uid-1' },
  };
}

export interface Published {
  type: string;
  payload: unknown;
}

/** A local store on an emptied `engine`, with every action it publishes recorded in order. */
export async function openLocaldb(
  engine: StorageEngine,
): Promise<{ localdb: LocaldbService; storage: Storage; published: Published[] }> {
  // The very store the service opens.
  const storage = await openKeyValueStore(engine);
  await storage.clear();
  TestBed.configureTestingModule({
    providers: [provideAppState(), { provide: STORAGE_ENGINE, useValue: engine }],
  });
  const published: Published[] = [];
  TestBed.inject(ActionsSubject).subscribe((action) => {
    if (action.type.startsWith('[App] ')) published.push(action as unknown as Published);
  });
  vi.spyOn(console, 'debug').mockImplementation(() => undefined);
  return { localdb: TestBed.inject(LocaldbService), storage, published };
}

/** Five items of different kinds and states, the account, and values that are no items. */
export async function storeMixedLibrary(storage: Storage): Promise<void> {
  const fixtures: [ItemType, ItemState][] = [
    ['movie', 'queue'],
    ['tv', 'queue'],
    ['podcast', 'favorite'],
    ['book', 'archive'],
    ['movie', 'archive'],
  ];
  for (const [type, state] of fixtures) {
    const uid = `${type}-${state}`;
    await storage.set(uid, item(uid, { itemUid: uid, itemType: type, itemState: state }));
  }
  // Values that are not items must never break a read.
  await storage.set('junk-text', 'not an item');
  await storage.set('junk-list', [1, 2]);
  await storage.set('junk-record', { itemName: 'no key' });
  await storage.set('junk-null', null);
  await storage.set('account', account());
}
