import { Injectable, inject } from '@angular/core';
import { Account } from '@models/account';
import { Item } from '@models/item';
import { withoutRecommendation } from '@models/recommendation';
import { noDocument } from '@models/no-document';
import { jsonCopy } from '@models/records';
import { LiveList, OFFERED_CATEGORY, SharedList } from '@models/shared-list';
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

/** The categories a continuously updated list can follow: the item states shared live. */
function isDynamicCategory(category: SharedList['listCategory']): category is 'queue' | 'favorite' {
  return category === 'queue' || category === 'favorite';
}

/** Equal as the cloud compares values: field for field, whatever the order of the fields. */
function sameValue(a: unknown, b: unknown): boolean {
  if (Array.isArray(a) || Array.isArray(b)) {
    return (
      Array.isArray(a) &&
      Array.isArray(b) &&
      a.length === b.length &&
      a.every((element, i) => sameValue(element, b[i]))
    );
  }
  if (typeof a !== 'object' || typeof b !== 'object' || a === null || b === null) return a === b;
  const [fieldsA, fieldsB] = [Object.keys(a), Object.keys(b)];
  return (
    fieldsA.length === fieldsB.length &&
    fieldsA.every(
      (field) =>
        Object.hasOwn(b, field) &&
        sameValue((a as Record<string, unknown>)[field], (b as Record<string, unknown>)[field]),
    )
  );
}

function documentOf(record: object): DocumentData {
  return jsonCopy(record) as DocumentData;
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
      'accountData.items': jsonCopy(items),
    });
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
   * The list's own items. A continuously updated list holds its owner's items of its category,
   * written by the owner's backup (`updateDynamicListItems`), so no one but the owner ever reads
   * the owner's account.
   */
  async getItemsById(listUid: string): Promise<Item[]> {
    const data = await this.db.get('lists', listUid);
    if (!data) return noDocument();
    const items = data['listItems'];
    return Array.isArray(items) ? (items as Item[]) : [];
  }

  /**
   * Copies into each continuously updated list of the account the library's items of the list's
   * category, in library order. The library is taken as it is once the lists are known, so a copy
   * that answers late still carries the latest. A list that already holds exactly those items is
   * not written again, so a change to the archives writes none of them. True when every write
   * needed was taken.
   */
  async updateDynamicListItems(accountUid: string, library: () => Item[]): Promise<boolean> {
    const lists = await this.getListsByParentUid(accountUid);
    const items = library();
    const writes = lists
      .filter((list) => list.listType === 'dynamic' && isDynamicCategory(list.listCategory))
      .map((list) => {
        const own = jsonCopy(
          items.filter((item) => item.itemState === list.listCategory).map(withoutRecommendation),
        );
        if (sameValue(list.listItems ?? null, own)) return Promise.resolve(true);
        return this.tryUpdate('updateDynamicListItems', 'lists', list.listUid ?? '', {
          listItems: own,
        });
      });
    return (await Promise.all(writes)).every(Boolean);
  }

  async getAccountItemsById(accountUid: string): Promise<Item[]> {
    const data = await this.db.get('accounts', accountUid);
    if (!data) return noDocument();
    const items = (data['accountData'] as { items?: unknown } | undefined)?.items;
    return Array.isArray(items) ? [...(items as Item[])] : [];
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
