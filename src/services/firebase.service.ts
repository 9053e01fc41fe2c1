// Speaks to the cloud the build chose, the local cloud as much as Firebase: see src/README.md, "Where a behaviour lives".
import { Injectable, inject } from '@angular/core';
import { Account } from '@models/account';
import { Item, isItem } from '@contract/item';
import { noDocument } from '@models/no-document';
import { jsonCopy } from '@contract/records';
import { LiveList, OFFERED_CATEGORY, SharedList } from '@contract/shared-list';
import { Source } from '@models/source';
import {
  CloudDatabase,
  CloudDocument,
  DocumentData,
  FieldChanges,
  ItemWrite,
  ItemsParent,
  arrayRemove,
  arrayUnion,
} from '@platform/cloud/cloud.ports';
import { Observable, filter, map } from 'rxjs';

/** What a recovery code's document holds: the account, and the stamp the account counts. */
export interface Recovery {
  accountUid: string;
  stamp: string;
}

/** How many items one read of a sub-collection asks for. */
const ITEMS_PAGE = 1000;

const SHARED_LIST_FIELDS = [
  'listFeatured',
  'listType',
  'listItems',
  'listCategory',
  'listUid',
  'listAttribution',
  'listAttributionUrl',
  'listCreateDate',
  'listFeedUrl',
  'listLastModifiedDate',
  'listName',
  'listParentUid',
  'listPosterUri',
] as const;

const LIVE_LIST_FIELDS = ['listUid', 'listName', 'listItems', 'listCategory', 'listType'] as const;

function pick<T>(data: DocumentData, fields: readonly string[]): T {
  const record: DocumentData = {};
  for (const field of fields) {
    if (data[field] !== undefined) record[field] = data[field];
  }
  return record as T;
}

function documentOf(record: object): DocumentData {
  return jsonCopy(record) as DocumentData;
}

/** The account as its cloud document holds it: the library is below it, an item a document. */
export function accountDocumentOf(account: Account): DocumentData {
  const data = documentOf(account);
  const accountData = data['accountData'] as Record<string, unknown> | undefined;
  if (accountData) delete accountData['items'];
  return data;
}

function itemsOf(documents: readonly CloudDocument[]): Item[] {
  return documents.map(({ data }): unknown => data).filter(isItem);
}

/**
 * The app's only access to the cloud documents: account backups in "accounts", the library one
 * document per item below each; shared lists, inboxes and featured lists in "lists", the items
 * of a continuously updated list one document each below it.
 */
@Injectable({ providedIn: 'root' })
export class FirebaseService {
  private readonly db = inject(CloudDatabase);

  async accountExistsFor(accountUid: string): Promise<boolean> {
    return (await this.db.get('accounts', accountUid)) !== null;
  }

  async createAccountFor(account: Account): Promise<boolean> {
    if (await this.accountExistsFor(account.accountUid)) return false;
    await this.db.set('accounts', account.accountUid, accountDocumentOf(account));
    return true;
  }

  /** The account's cloud document as stored, or null when there is none. */
  getAccountDocument(accountUid: string): Promise<DocumentData | null> {
    return this.db.get('accounts', accountUid);
  }

  /** Replaces the account's cloud document; the items below it stay. */
  replaceAccountDocument(accountUid: string, data: DocumentData): Promise<void> {
    return this.db.set('accounts', accountUid, data);
  }

  /** The account that a recovery code's key names, with the code's stamp; null for none. */
  async getRecovery(key: string): Promise<Recovery | null> {
    const data = await this.db.get('recoveries', key);
    const { accountUid, stamp } = data ?? {};
    return typeof accountUid === 'string' && typeof stamp === 'string'
      ? { accountUid, stamp }
      : null;
  }

  /**
   * A new recovery code under its key, then the account's stamp set to it: from then on this
   * code proves the account, and the one before it, and the claims made with it, no longer do.
   */
  async putRecovery(key: string, recovery: Recovery): Promise<void> {
    await this.db.set('recoveries', key, { ...recovery });
    await this.db.update('accounts', recovery.accountUid, { recovery: recovery.stamp });
  }

  /** This phone's claim, under its own uid, of the account that the code's key names. */
  putClaim(uid: string, accountUid: string, key: string): Promise<void> {
    return this.db.set('claims', uid, { accountUid, code: key });
  }

  /** One batch of writes below an account or a list; fails with the cloud's error. */
  writeItems(parent: ItemsParent, writes: readonly ItemWrite[]): Promise<void> {
    return this.db.writeItems(parent, writes);
  }

  /** Every document below an account or a list, in key order, read a page at a time. */
  async readAllItems(parent: ItemsParent): Promise<CloudDocument[]> {
    const documents: CloudDocument[] = [];
    for (;;) {
      const after = documents.length > 0 ? documents[documents.length - 1].key : null;
      const page = await this.db.readItems(parent, after, ITEMS_PAGE);
      documents.push(...page);
      if (page.length < ITEMS_PAGE) return documents;
    }
  }

  /** Adds the sources the cloud copy lacks; one removed on the phone stays in the cloud. */
  async updateAccountSources(accountUid: string, sources: Source[]): Promise<boolean> {
    if (!(await this.accountExistsFor(accountUid))) return false;
    return this.tryUpdate('updateAccountSources', 'accounts', accountUid, {
      'accountData.sources': arrayUnion(...jsonCopy(sources)),
    });
  }

  async listExistsFor(listUid: string): Promise<boolean> {
    return (await this.db.get('lists', listUid)) !== null;
  }

  async createSharedList(listUid: string, list: SharedList): Promise<true> {
    list.listUid = listUid;
    await this.db.set('lists', listUid, documentOf(list));
    return true;
  }

  /** The stored list, or null when there is none: what a rewrite of it must keep. */
  async getListById(listUid: string): Promise<SharedList | null> {
    const data = await this.db.get('lists', listUid);
    return data ? pick<SharedList>(data, SHARED_LIST_FIELDS) : null;
  }

  getObservableListById(listUid: string): Observable<LiveList> {
    return this.db.watch('lists', listUid).pipe(
      filter((data): data is DocumentData => data !== null),
      map((data) => pick<LiveList>(data, LIVE_LIST_FIELDS)),
    );
  }

  /**
   * The list's own items. A continuously updated list holds its owner's items of its category
   * as documents below it, written by the owner's backup, so no one but the owner ever reads the
   * owner's account; any other list holds them in its `listItems`.
   */
  async getItemsById(listUid: string): Promise<Item[]> {
    const data = await this.db.get('lists', listUid);
    if (!data) return noDocument();
    if (data['listType'] === 'dynamic') {
      return itemsOf(await this.readAllItems({ collection: 'lists', key: listUid }));
    }
    const items = data['listItems'];
    return Array.isArray(items) ? (items as Item[]) : [];
  }

  /** The items below a continuously updated list, at once and after every change, in key order. */
  watchListItems(listUid: string): Observable<Item[]> {
    return this.db.watchItems({ collection: 'lists', key: listUid }).pipe(map(itemsOf));
  }

  async getAccountItemsById(accountUid: string): Promise<Item[]> {
    if (!(await this.accountExistsFor(accountUid))) return noDocument();
    return itemsOf(await this.readAllItems({ collection: 'accounts', key: accountUid }));
  }

  /** Empties the `listItems` a continuously updated list carried before its items were below it. */
  clearListItems(listUid: string): Promise<boolean> {
    return this.tryUpdate('clearListItems', 'lists', listUid, { listItems: [] });
  }

  getListsByParentUid(accountUid: string): Promise<SharedList[]> {
    return this.queryLists('listParentUid', accountUid);
  }

  getRecLists(): Promise<SharedList[]> {
    return this.queryLists('listCategory', OFFERED_CATEGORY);
  }

  async getFeaturedRecLists(): Promise<SharedList[]> {
    return (await this.getRecLists()).filter((list) => list.listFeatured === true);
  }

  async removeAllItemsFromList(list: SharedList): Promise<boolean> {
    const listUid = list.listUid ?? '';
    if (!(await this.listExistsFor(listUid))) return false;
    return this.tryUpdate('removeAllItemsFromList', 'lists', listUid, { listItems: [] });
  }

  /** Removes every element equal to the item field for field; none equal is still success. */
  async deleteItemFromList(item: Item, list: SharedList): Promise<boolean> {
    const listUid = list.listUid ?? '';
    if (!(await this.listExistsFor(listUid))) return false;
    return this.tryUpdate('deleteItemFromList', 'lists', listUid, {
      listItems: arrayRemove(jsonCopy(item)),
    });
  }

  private async queryLists(field: string, value: string): Promise<SharedList[]> {
    const documents = await this.db.queryEqual('lists', field, value);
    return documents.map(({ key, data }) => ({
      ...pick<SharedList>(data, SHARED_LIST_FIELDS),
      listUid: key,
    }));
  }

  private async tryUpdate(
    operation: string,
    collection: 'accounts' | 'lists',
    key: string,
    changes: FieldChanges,
  ): Promise<boolean> {
    try {
      await this.db.update(collection, key, changes);
      return true;
    } catch (error) {
      console.error(`firebase.service ${operation}() write failed: `, error);
      return false;
    }
  }
}
