import { DestroyRef, Injectable, inject } from '@angular/core';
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
import { newUid, timestamp } from '@contract/ids';
import { Item, ItemState, ItemType, isItem, matchIn } from '@contract/item';
import { noDocument } from '@models/no-document';
import { Source } from '@models/source';
import { takeEarlyRead } from '@platform/storage/early-read';
import { STORAGE_ENGINE } from '@platform/storage/storage-engine';
import { storeChanges } from '@platform/storage/store-changes';

const ACCOUNT_KEY = 'account';

/** What one pass over the storage meets: every item with its key, in key order, and the account. */
interface Snapshot {
  items: Item[];
  keys: string[];
  account: Account | null;
}

/** Where `key` stands or would stand among keys in the storage's order (by UTF-16 code unit). */
function placeOf(keys: readonly string[], key: string): number {
  let low = 0;
  let high = keys.length;
  while (low < high) {
    const middle = (low + high) >>> 1;
    if (keys[middle] < key) low = middle + 1;
    else high = middle;
  }
  return low;
}

/**
 * The snapshot after `value` was stored under `key` (or, with undefined, the entry removed), as
 * a pass would then meet it: a value that is no item is passed over, as a pass passes it over.
 */
function withEntry({ items, keys, account }: Snapshot, key: string, value?: unknown): Snapshot {
  if (key === ACCOUNT_KEY) {
    return { items, keys, account: isAccount(value) ? copyOf(value) : null };
  }
  const place = placeOf(keys, key);
  const held = keys[place] === key ? 1 : 0;
  const item = isItem(value) ? [copyOf(value)] : [];
  return {
    items: [...items.slice(0, place), ...item, ...items.slice(place + held)],
    keys: [...keys.slice(0, place), ...(item.length ? [key] : []), ...keys.slice(place + held)],
    account,
  };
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

/** What a bulk import did: how many items it stored, and how many the library already held. */
export interface ImportOutcome {
  added: number;
  already: number;
  followed: number;
}

/** The five lists read at start: all items, queue, favorites, archives, sources. */
export type InitialState = [Item[], Item[], Item[], Item[], Source[] | null];

/**
 * A copy of a stored value: a plain tree of records, lists, texts, numbers and true or false, as
 * the storage gives back. A record is copied by spreading it, which V8 does for a whole record at
 * once, and then only its fields that hold records or lists are copied in turn: three times
 * faster than copying field by field, and several times faster than `structuredClone`, which
 * counts at start.
 */
function copyOf<T>(value: T): T {
  if (value === null || typeof value !== 'object') return value;
  if (Array.isArray(value)) return value.map(copyOf) as T;
  // A spread defines each field, so an own "__proto__" field stays a field of the copy.
  const copy: Record<string, unknown> = { ...(value as Record<string, unknown>) };
  for (const key in copy) {
    const field = copy[key];
    if (field === null || typeof field !== 'object') continue;
    // Assigned, "__proto__" would change the copy's prototype instead of its field.
    if (key === '__proto__') {
      Object.defineProperty(copy, key, {
        value: copyOf(field),
        enumerable: true,
        writable: true,
        configurable: true,
      });
    } else copy[key] = copyOf(field);
  }
  return copy as T;
}

/** Records of their own for one reader: what one reader changes in memory no other sees. */
function fresh(items: readonly Item[]): Item[] {
  return items.map(copyOf);
}

/** The full list and the three per-state lists, each holding records of its own. */
function libraryOf(items: Item[]): Library {
  const inState = (state: ItemState) => fresh(items.filter((item) => item.itemState === state));
  return {
    items,
    queue: inState('queue'),
    favorites: inState('favorite'),
    archives: inState('archive'),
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
 * each change the affected lists are published, each as a whole new list.
 */
@Injectable({ providedIn: 'root' })
export class LocaldbService {
  private readonly store = inject(Store);
  private readonly engine = inject(STORAGE_ENGINE);
  private opened: Promise<Storage> | null = null;
  /** What a pass over the storage meets now: a pass under way or done, or one brought up to date. */
  private pass: Promise<Snapshot> | null = null;
  /** Counts the writes begun, so that a write can tell whether another began after it. */
  private writesBegun = 0;
  /** Another tab of the web app changed the store: the pass held here no longer stands for it. */
  private readonly changes = storeChanges(() => {
    this.writesBegun++;
    this.pass = null;
    this.early = undefined;
  });
  /** The store as index.html read it, for the first pass only. */
  private early = takeEarlyRead(this.engine);

  constructor() {
    inject(DestroyRef).onDestroy(() => this.changes.close());
    // Without index.html's read, the first pass needs the store at once: it opens now.
    if (!this.early) void this.storage;
  }

  /**
   * The storage engine, loaded and opened when first used. With index.html's read, the first
   * screen needs none of it: its code then loads after that screen rather than ahead of it.
   */
  private get storage(): Promise<Storage> {
    this.opened ??= import('@platform/storage/key-value-store').then(({ openKeyValueStore }) =>
      openKeyValueStore(this.engine),
    );
    return this.opened;
  }

  /**
   * What the app publishes at start: the followed lists and the Queue, from one pass. Only the
   * Queue's records are copied, once: the first screen waits for this, and the other lists
   * are read by the screens that show them.
   */
  async publishInitialState(): Promise<void> {
    await this.publishStart('publishInitialState');
  }

  /** The start's publication, and with it the library's other lists, each of its own records. */
  async initializeState(): Promise<InitialState> {
    const [queue, sources] = await this.publishStart('initializeState');
    const { items } = await this.sharedPass();
    const inState = (state: ItemState) => fresh(items.filter((item) => item.itemState === state));
    return [fresh(items), queue, inState('favorite'), inState('archive'), sources];
  }

  async getAllItems(state?: ItemState | '', type?: ItemType | ''): Promise<Item[]> {
    return this.readItems(state, type);
  }

  // The getters of one state, or of one kind in one state, below belong to this service's
  // published interface, but no screen calls them: the screens read a whole state once with
  // getAllItems and split it by section. They are kept, and stay thin calls of getAllItems.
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
    // A pass held met the account as stored (writes keep it so): no read of the store is needed.
    // So does index.html's read, which the start's first pass takes: the sign-in, known at once,
    // asks for the account before the start's pass begins. One that fails leaves it to the store.
    const pass = this.pass ?? (this.early ? this.sharedPass() : null);
    const held = pass && (await pass.catch(() => null));
    if (held) return copyOf(held.account);
    const stored: unknown = await (await this.storage).get(ACCOUNT_KEY);
    return isAccount(stored) ? stored : null;
  }

  async setLocalAccount(account: Account): Promise<true> {
    await this.write((storage) => storage.set(ACCOUNT_KEY, account), ACCOUNT_KEY, account);
    this.store.dispatch(SetCurrentAccount({ payload: account }));
    return true;
  }

  /** The account of a restored library takes the place of this phone's, with its lists. */
  async restoreAccount(account: Account): Promise<true> {
    await this.setLocalAccount(account);
    this.store.dispatch(SetSources({ payload: account.accountData.sources }));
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
    await this.write((storage) => storage.remove(item.itemUid), item.itemUid);
    const library = await this.readLibrary();
    this.store.dispatch(SetItems({ payload: library.items }));
    this.store.dispatch(SetArchives({ payload: library.archives }));
    return true;
  }

  /**
   * Brings many items into the library at once, and followed lists with them. An item whose
   * `itemMoreUri` the library already holds is left out, and the stored one keeps its state; the
   * others are stored under new keys with the time of the import. One pass matches and one
   * write stores them all (or, when it fails, none); the lists are published once, in the order
   * of an add, so a backup copies the library once.
   */
  async importLibrary(items: Item[], sources: Source[] = []): Promise<ImportOutcome> {
    const [stored, account] = await Promise.all([this.readItems(), this.getLocalAccount()]);
    const known = new Set(stored.map((held) => held.itemMoreUri).filter(Boolean));
    const now = timestamp();
    const added: Item[] = [];
    for (const item of items) {
      if (!item.itemMoreUri || known.has(item.itemMoreUri)) continue;
      known.add(item.itemMoreUri);
      added.push({ ...item, itemUid: newUid(), itemLastModifiedDate: now });
    }
    const following = account && this.followAll(account, sources, now);

    const { setAll, removeAll } = await import('@platform/storage/batch-write');
    const entries = added.map((item) => [item.itemUid, item] as const);
    await this.write((storage) => setAll(storage, entries));
    if (account && following) {
      // The stored account changes only once the items are in.
      const updated: Account = {
        ...account,
        accountData: { ...account.accountData, sources: following },
      };
      try {
        await this.setLocalAccount(updated);
      } catch (error) {
        await this.write((storage) =>
          removeAll(
            storage,
            added.map((item) => item.itemUid),
          ),
        );
        throw error;
      }
      this.store.dispatch(SetSources({ payload: following }));
    }
    // The library is the pass that matched plus what was written: reading it back would cost a
    // third pass over a store that has just grown by the whole file.
    const library = libraryOf([...stored, ...added]);
    for (const list of PUBLICATION_ORDER.queue) {
      this.store.dispatch(PUBLISH[list]({ payload: library[list] }));
    }
    const followed = following ? following.length - (sourcesOf(account)?.length ?? 0) : 0;
    return { added: added.length, already: items.length - added.length, followed };
  }

  /** The stored item with the same `itemMoreUri`, or the given item when there is none. */
  async removeDuplicate(item: Item): Promise<Item> {
    return matchIn(await this.readItems(), item);
  }

  private async putInState(item: Item, state: ItemState): Promise<true> {
    // The shared pass is only looked through here; the one record changed is a copy of its own.
    const { items } = await this.sharedPass();
    const matched = matchIn(items, item);
    const target = matched === item ? item : copyOf(matched);
    target.itemLastModifiedDate = timestamp();
    // Items from other people's lists bring their own key. One that is no usable item key (above
    // all "account") or that a different stored item already holds would overwrite that record,
    // so it is replaced like a missing one. An item without `itemMoreUri` matches nothing, yet
    // the record under its own key is that very item: it is moved, not copied.
    const key = target.itemUid;
    const taken =
      matched === item &&
      items.some((stored) => stored.itemUid === key && stored.itemMoreUri !== item.itemMoreUri);
    if (!key || typeof key !== 'string' || key === ACCOUNT_KEY || taken) {
      target.itemUid = newUid();
    }
    target.itemState = state;
    await this.write((storage) => storage.set(target.itemUid, target), target.itemUid, target);
    const library = await this.readLibrary();
    for (const list of PUBLICATION_ORDER[state]) {
      this.store.dispatch(PUBLISH[list]({ payload: library[list] }));
    }
    return true;
  }

  /** The account's followed lists with those it does not follow yet, or null when none is new. */
  private followAll(account: Account, sources: Source[], now: string): Source[] | null {
    const held = sourcesOf(account) ?? [];
    const keys = new Set(held.map((source) => source.sourceListUid));
    const fresh: Source[] = [];
    for (const source of sources) {
      if (keys.has(source.sourceListUid)) continue;
      keys.add(source.sourceListUid);
      fresh.push({ ...source, sourceLastModifiedDate: now });
    }
    return fresh.length > 0 ? [...held, ...fresh] : null;
  }

  private async requireAccount(): Promise<Account> {
    const account = await this.getLocalAccount();
    // Nothing to change without an account; callers only log the failure.
    if (!account) return noDocument();
    return account;
  }

  /**
   * Every stored item, in the storage's own order, as records of the caller's own. This service
   * (in this tab) makes every change of the storage, so one pass stands for it: reads share that
   * pass (under way or done), each taking copies of its own, and so get what a pass of their own
   * would give, and each write of one entry brings it up to date with what it stored. Screens
   * read again at every publication, and an add or a mark reads nothing but the match, which
   * then costs no pass over the storage at all.
   */
  private async readItems(state?: string, type?: string): Promise<Item[]> {
    const { items } = await this.sharedPass();
    return fresh(state || type ? items.filter((item) => matches(item, state, type)) : items);
  }

  private sharedPass(): Promise<Snapshot> {
    return this.pass ?? this.keep(this.readPass());
  }

  private keep(pass: Promise<Snapshot>): Promise<Snapshot> {
    this.pass = pass;
    // A pass that failed is not kept: the next read tries the storage again.
    pass.catch(() => {
      if (this.pass === pass) this.pass = null;
    });
    return pass;
  }

  private async readPass(): Promise<Snapshot> {
    const items: Item[] = [];
    const keys: string[] = [];
    let account: Account | null = null;
    const visit = (value: unknown, key: string) => {
      if (key === ACCOUNT_KEY) account = isAccount(value) ? value : null;
      else if (isItem(value)) {
        items.push(value);
        keys.push(key);
      }
    };
    const early = this.early;
    this.early = undefined;
    // Awaited only when there is one: a pass starts its read before any write asked after it.
    const read = early && (await early.catch(() => null));
    // A read that failed or found no store yet leaves the pass to the store itself.
    if (read) {
      read.keys.forEach((key, index) => visit(read.values[index], String(key)));
      return { items, keys, account };
    }
    try {
      await (await this.storage).forEach(visit);
    } catch (error) {
      console.error('localdb.service getAllItems() error getting localdb items: ', error);
      throw error;
    }
    return { items, keys, account };
  }

  /**
   * Every change of the storage goes through here, so that no later read shares an older pass.
   * A change of one entry names it: the pass it follows is then brought up to date with what it
   * stored (or, without a value, removed) rather than read again. Only the last write begun may
   * do so, from the pass that stood when it began, which every write begun before it had already
   * brought up to date or ended; otherwise the next read passes over the storage. Every write
   * is announced to the app's other tabs, whose passes then no longer stand.
   */
  private async write(
    change: (storage: Storage) => Promise<unknown>,
    key?: string,
    value?: unknown,
  ): Promise<void> {
    const begun = ++this.writesBegun;
    const before = this.pass;
    this.pass = null;
    this.early = undefined;
    try {
      await change(await this.storage);
    } finally {
      this.changes.announce();
    }
    if (typeof key === 'string' && before && begun === this.writesBegun && !this.pass) {
      this.keep(before.then((snapshot) => withEntry(snapshot, key, value)));
    }
  }

  private async publishStart(operation: string): Promise<[Item[], Source[] | null]> {
    try {
      // The sources are those of the account record the same pass meets: one read, not two.
      const { items, account } = await this.sharedPass();
      const queue = fresh(items.filter((item) => item.itemState === 'queue'));
      const sources = copyOf(sourcesOf(account));
      this.store.dispatch(SetSources({ payload: sources }));
      this.store.dispatch(SetQueue({ payload: queue }));
      return [queue, sources];
    } catch (error) {
      console.error(`localdb.service ${operation}() promises did not resolve`, error);
      throw error;
    }
  }

  /** All items and the three per-state lists from a single pass. */
  private async readLibrary(): Promise<Library> {
    return libraryOf(await this.readItems());
  }
}
