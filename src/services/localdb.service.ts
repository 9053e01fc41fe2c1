import { DestroyRef, Injectable, inject } from '@angular/core';
import { Store } from '@ngrx/store';
import { SetArchives, SetCurrentAccount, SetItems, SetQueue, SetSources } from '@state/app.state';
import { Account } from '@models/account';
import { newUid, timestamp } from '@contract/ids';
import { Item, ItemState, ItemType, matchIn } from '@contract/item';
import { noDocument } from '@models/no-document';
import { Source } from '@models/source';
import { STORAGE_ENGINE } from '@platform/storage/storage-engine';
import type { ImportOutcome } from '@services/transfer/library-import';
import { ACCOUNT_KEY, LibraryPass, copyOf, fresh, sourcesOf } from './library-pass';
import { libraryOf, publishAfterPut } from './library-publications';
import { nextTask } from './next-task';

/** The five lists read at start: all items, queue, favorites, archives, sources. */
export type InitialState = [Item[], Item[], Item[], Item[], Source[] | null];

/**
 * The library on the phone: the account under "account" and every item under its own key. After
 * each change the affected lists are published, each as a whole new list.
 */
@Injectable({ providedIn: 'root' })
export class LocaldbService {
  private readonly store = inject(Store);
  /** The pass every read shares, this service's own, as each tab of the web app holds its own. */
  private readonly library = new LibraryPass(inject(STORAGE_ENGINE));

  constructor() {
    inject(DestroyRef).onDestroy(() => this.library.close());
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
    const { items } = await this.library.shared();
    const inState = (state: ItemState) => fresh(items.filter((item) => item.itemState === state));
    return [fresh(items), queue, inState('favorite'), inState('archive'), sources];
  }

  async getAllItems(state?: ItemState | '', type?: ItemType | ''): Promise<Item[]> {
    return this.library.items(state, type);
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

  getLocalAccount(): Promise<Account | null> {
    return this.library.account();
  }

  async setLocalAccount(account: Account): Promise<true> {
    await this.library.write((storage) => storage.set(ACCOUNT_KEY, account), ACCOUNT_KEY, account);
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
    await this.library.write((storage) => storage.remove(item.itemUid), item.itemUid);
    const library = libraryOf(await this.library.items());
    this.store.dispatch(SetItems({ payload: library.items }));
    this.store.dispatch(SetArchives({ payload: library.archives }));
    return true;
  }

  /**
   * Brings many items into the library at once, and followed lists with them: see importInto,
   * whose code comes with the first import, as no start needs it.
   */
  async importLibrary(items: Item[], sources: Source[] = []): Promise<ImportOutcome> {
    const { importInto } = await import('@services/transfer/library-import');
    const target = {
      library: this.library,
      store: this.store,
      setLocalAccount: (account: Account) => this.setLocalAccount(account),
    };
    return importInto(target, items, sources);
  }

  /** The stored item with the same `itemMoreUri`, or the given item when there is none. */
  async removeDuplicate(item: Item): Promise<Item> {
    return matchIn(await this.library.items(), item);
  }

  private async putInState(item: Item, state: ItemState): Promise<true> {
    // The shared pass is only looked through here; the one record changed is a copy of its own.
    const { items } = await this.library.shared();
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
    await this.library.write(
      (storage) => storage.set(target.itemUid, target),
      target.itemUid,
      target,
    );
    publishAfterPut(this.store, await this.library.items(), state);
    return true;
  }

  private async requireAccount(): Promise<Account> {
    const account = await this.getLocalAccount();
    // Nothing to change without an account; callers only log the failure.
    if (!account) return noDocument();
    return account;
  }

  private async publishStart(operation: string): Promise<[Item[], Source[] | null]> {
    try {
      // The sources are those of the account record the same pass meets: one read, not two.
      const { items, account } = await this.library.shared();
      // The storage's answer and the visit of every entry make one task; the copies and the
      // screens' reads that the publication sets off, another: together they would be long.
      await nextTask();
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
}
