import { Injectable, inject } from '@angular/core';
import type { Storage } from '@ionic/storage-angular';
import { Store } from '@ngrx/store';
import {
  SetArchives,
  SetCurrentAccount,
  SetFavorites,
  SetItems,
  SetQueue,
  SetSources,
} from '@app/app.state';
import { Account, isAccount } from '@models/account';
import { newUid, timestamp } from '@models/ids';
import { Item, ItemState, ItemType, isItem } from '@models/item';
import { Source } from '@models/source';
import { STORAGE_ENGINE } from '@platform/storage/storage-engine';

const ACCOUNT_KEY = 'account';

/** What one pass over the storage meets: every item, and the account. */
interface Snapshot {
  items: Item[];
  account: Account | null;
}

/** The library read in one pass over the storage, split by state. */
interface Library {
  items: Item[];
  queue: Item[];
  favorites: Item[];
  archives: Item[];
}

type ListName = keyof Library;

const PUBLISH = {
  items: SetItems,
  queue: SetQueue,
  favorites: SetFavorites,
  archives: SetArchives,
} as const;

/** Publication order after putting an item into each state: the full list, then the changed one. */
const PUBLICATION_ORDER: Record<ItemState, ListName[]> = {
  queue: ['items', 'queue', 'archives', 'favorites'],
  archive: ['items', 'archives', 'favorites', 'queue'],
  favorite: ['items', 'favorites', 'queue', 'archives'],
};

/** The five lists read at start: all items, queue, favorites, archives, sources. */
export type InitialState = [Item[], Item[], Item[], Item[], Source[] | null];

/** The stored item with the same `itemMoreUri`, or the given item when there is none. */
function matchIn(items: Item[], item: Item): Item {
  if (!item.itemMoreUri) return item;
  return items.find((stored) => stored.itemMoreUri === item.itemMoreUri) ?? item;
}

function libraryOf(items: Item[]): Library {
  return {
    items,
    queue: items.filter((item) => item.itemState === 'queue'),
    favorites: items.filter((item) => item.itemState === 'favorite'),
    archives: items.filter((item) => item.itemState === 'archive'),
  };
}

function sourcesOf(account: Account | null): Source[] | null {
  const sources = account?.accountData.sources;
  return Array.isArray(sources) ? sources : null;
}

function matches(item: Item, state?: string, type?: string): boolean {
  return (!state || item.itemState === state) && (!type || item.itemType === type);
}

/**
 * The library on the phone: the account under "account" and every item under its own key. After
 * each change the affected lists are read back and published, each as a whole new list.
 */
@Injectable({ providedIn: 'root' })
export class LocaldbService {
  private readonly store = inject(Store);
  private readonly engine = inject(STORAGE_ENGINE);
  // The storage engine loads beside the first screen rather than ahead of it.
  private readonly storage: Promise<Storage> = import('@platform/storage/key-value-store').then(
    ({ openKeyValueStore }) => openKeyValueStore(this.engine),
  );
  private pass: Promise<Snapshot> | null = null;

  async initializeState(): Promise<InitialState> {
    try {
      // The sources are those of the account record the same pass meets: one read, not two.
      const { items, account } = await this.sharedPass();
      const library = libraryOf(items.slice());
      const sources = sourcesOf(account);
      this.store.dispatch(SetSources({ payload: sources }));
      this.store.dispatch(SetQueue({ payload: library.queue }));
      return [library.items, library.queue, library.favorites, library.archives, sources];
    } catch (error) {
      console.error('localdb.service initializeState() promises did not resolve', error);
      throw error;
    }
  }

  async getAllItems(state?: ItemState | '', type?: ItemType | ''): Promise<Item[]> {
    const items = await this.readItems();
    return state || type ? items.filter((item) => matches(item, state, type)) : items;
  }

  getQueue = () => this.getAllItems('queue');
  getFavorites = () => this.getAllItems('favorite');
  getArchives = () => this.getAllItems('archive');

  getMoviesInQueue = () => this.getAllItems('queue', 'movie');
  getTvInQueue = () => this.getAllItems('queue', 'tv');
  getPodcastsInQueue = () => this.getAllItems('queue', 'podcast');
  getBooksInQueue = () => this.getAllItems('queue', 'book');
  getMoviesInFavorites = () => this.getAllItems('favorite', 'movie');
  getTvInFavorites = () => this.getAllItems('favorite', 'tv');
  getPodcastsInFavorites = () => this.getAllItems('favorite', 'podcast');
  getBooksInFavorites = () => this.getAllItems('favorite', 'book');
  getMoviesInArchives = () => this.getAllItems('archive', 'movie');
  getTvInArchives = () => this.getAllItems('archive', 'tv');
  getPodcastsInArchives = () => this.getAllItems('archive', 'podcast');
  getBooksInArchives = () => this.getAllItems('archive', 'book');

  async getSources(): Promise<Source[] | null> {
    return sourcesOf(await this.getLocalAccount());
  }

  async getLocalAccount(): Promise<Account | null> {
    const stored: unknown = await (await this.storage).get(ACCOUNT_KEY);
    return isAccount(stored) ? stored : null;
  }

  async setLocalAccount(account: Account): Promise<true> {
    await this.write((storage) => storage.set(ACCOUNT_KEY, account));
    this.store.dispatch(SetCurrentAccount({ payload: account }));
    return true;
  }

  async addSecretToAccount(account: Account): Promise<true> {
    account.accountData.secret = newUid();
    return this.setLocalAccount(account);
  }

  async addFirebaseUidToAccount(account: Account, uid: string): Promise<true> {
    account.accountData.firebaseUid = uid;
    return this.setLocalAccount(account);
  }

  async toggleAccountBackup(): Promise<true> {
    const account = await this.requireAccount();
    account.accountData.backup = !account.accountData.backup;
    return this.setLocalAccount(account);
  }

  async addSourceToAccount(source: Source): Promise<true> {
    source.sourceLastModifiedDate = timestamp();
    const account = await this.requireAccount();
    const sources = account.accountData.sources;
    if (Array.isArray(sources) && sources.length > 0) {
      if (!sources.some((held) => held.sourceListUid === source.sourceListUid))
        sources.push(source);
    } else {
      account.accountData.sources = [source];
    }
    await this.setLocalAccount(account);
    this.store.dispatch(SetSources({ payload: account.accountData.sources }));
    return true;
  }

  async deleteSourceFromAccount(source: Source): Promise<true> {
    const account = await this.requireAccount();
    const sources = account.accountData.sources;
    account.accountData.sources =
      Array.isArray(sources) && sources.length > 0
        ? sources.filter((held) => held.sourceListUid !== source.sourceListUid)
        : [];
    await this.setLocalAccount(account);
    this.store.dispatch(SetSources({ payload: account.accountData.sources }));
    return true;
  }

  addItemToQueue(item: Item): Promise<true> {
    return this.putInState(item, 'queue');
  }

  markItemFavorite(item: Item): Promise<true> {
    return this.putInState(item, 'favorite');
  }

  markItemArchive(item: Item): Promise<true> {
    return this.putInState(item, 'archive');
  }

  async deleteItemFromArchives(item: Item): Promise<true> {
    await this.write((storage) => storage.remove(item.itemUid));
    const library = await this.readLibrary();
    this.store.dispatch(SetItems({ payload: library.items }));
    this.store.dispatch(SetArchives({ payload: library.archives }));
    return true;
  }

  /** The stored item with the same `itemMoreUri`, or the given item when there is none. */
  async removeDuplicate(item: Item): Promise<Item> {
    return matchIn(await this.readItems(), item);
  }

  private async putInState(item: Item, state: ItemState): Promise<true> {
    const items = await this.readItems();
    const target = matchIn(items, item);
    target.itemLastModifiedDate = timestamp();
    // Items from other people's lists bring their own key. One that is no usable item key (above
    // all "account") or that a different stored item already holds would overwrite that record,
    // so it is replaced like a missing one. An item without `itemMoreUri` matches nothing, yet
    // the record under its own key is that very item: it is moved, not copied.
    const key = target.itemUid;
    const taken =
      target === item &&
      items.some((stored) => stored.itemUid === key && stored.itemMoreUri !== item.itemMoreUri);
    if (!key || typeof key !== 'string' || key === ACCOUNT_KEY || taken) {
      target.itemUid = newUid();
    }
    target.itemState = state;
    await this.write((storage) => storage.set(target.itemUid, target));
    const library = await this.readLibrary();
    for (const list of PUBLICATION_ORDER[state]) {
      this.store.dispatch(PUBLISH[list]({ payload: library[list] }));
    }
    return true;
  }

  private async requireAccount(): Promise<Account> {
    const account = await this.getLocalAccount();
    // Nothing to change without an account; callers only log the failure.
    if (!account) return Promise.reject(undefined);
    return account;
  }

  /**
   * Every stored item, in the storage's own order. Reads asked for while a pass is under way
   * share it (at start the Queue and the start-up read overlap); a write ends the sharing, so no
   * read returns what was stored before a write it follows.
   */
  private async readItems(): Promise<Item[]> {
    // Each caller owns its list; the records themselves are shared.
    return (await this.sharedPass()).items.slice();
  }

  private sharedPass(): Promise<Snapshot> {
    if (!this.pass) {
      const pass = this.readPass();
      this.pass = pass;
      const done = () => {
        if (this.pass === pass) this.pass = null;
      };
      pass.then(done, done);
    }
    return this.pass;
  }

  private async readPass(): Promise<Snapshot> {
    const items: Item[] = [];
    let account: Account | null = null;
    try {
      await (
        await this.storage
      ).forEach((value: unknown, key: string) => {
        if (key === ACCOUNT_KEY) account = isAccount(value) ? value : null;
        else if (isItem(value)) items.push(value);
      });
    } catch (error) {
      console.error('localdb.service getAllItems() error getting localdb items: ', error);
      throw error;
    }
    return { items, account };
  }

  /** Every change of the storage goes through here, so that no later read shares an older pass. */
  private async write(change: (storage: Storage) => Promise<unknown>): Promise<void> {
    this.pass = null;
    await change(await this.storage);
  }

  /** All items and the three per-state lists from a single pass. */
  private async readLibrary(): Promise<Library> {
    return libraryOf(await this.readItems());
  }
}
