import { Injectable, inject } from '@angular/core';
import { Account } from '@models/account';
import { Item } from '@models/item';
import { LiveList, SharedList } from '@models/shared-list';
import { Source } from '@models/source';
import {
  CloudDatabase,
  DocumentData,
  FieldChanges,
  arrayRemove,
  arrayUnion,
} from '@platform/cloud/cloud.ports';
import { Observable, filter, map } from 'rxjs';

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

/** A copy as the cloud stores it: absent (undefined) values are left out, not written. */
function withoutAbsent<T>(value: T): T {
  return JSON.parse(JSON.stringify(value)) as T;
}

function documentOf(record: object): DocumentData {
  return withoutAbsent(record) as DocumentData;
}

/**
 * The app's only access to the cloud documents: account backups in "accounts"; shared lists,
 * inboxes and featured lists in "lists".
 */
@Injectable({ providedIn: 'root' })
export class FirebaseService {
  private readonly db = inject(CloudDatabase);

  async accountExistsFor(accountUid: string): Promise<boolean> {
    return (await this.db.get('accounts', accountUid)) !== null;
  }

  async createAccountFor(account: Account): Promise<boolean> {
    if (await this.accountExistsFor(account.accountUid)) return false;
    await this.db.set('accounts', account.accountUid, documentOf(account));
    return true;
  }

  updateAccountItems(accountUid: string, items: Item[]): Promise<boolean> {
    return this.tryUpdate('updateAccountItems', 'accounts', accountUid, {
      'accountData.items': withoutAbsent(items),
    });
  }

  /** Adds the sources the cloud copy lacks; one removed on the phone stays in the cloud. */
  async updateAccountSources(accountUid: string, sources: Source[]): Promise<boolean> {
    if (!(await this.accountExistsFor(accountUid))) return false;
    return this.tryUpdate('updateAccountSources', 'accounts', accountUid, {
      'accountData.sources': arrayUnion(...withoutAbsent(sources)),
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

  /** A static list's items, or the owner's whole cloud library for a continuously updated one. */
  async getItemsById(listUid: string): Promise<Item[]> {
    const data = await this.db.get('lists', listUid);
    if (!data) return Promise.reject(undefined);
    if (data['listType'] === 'dynamic') {
      return this.getAccountItemsById(String(data['listParentUid'] ?? ''));
    }
    const items = data['listItems'];
    return Array.isArray(items) ? (items as Item[]) : [];
  }

  async getAccountItemsById(accountUid: string): Promise<Item[]> {
    const data = await this.db.get('accounts', accountUid);
    if (!data) return Promise.reject(undefined);
    const items = (data['accountData'] as { items?: unknown } | undefined)?.items;
    return Array.isArray(items) ? [...(items as Item[])] : [];
  }

  getListsByParentUid(accountUid: string): Promise<SharedList[]> {
    return this.queryLists('listParentUid', accountUid);
  }

  getRecLists(): Promise<SharedList[]> {
    return this.queryLists('listCategory', 'rec');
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
      listItems: arrayRemove(withoutAbsent(item)),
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
