// Shared with the local cloud, which runs this file as a Node module: imports name their .js file.
import { isItemRecord, type Item } from './item.js';
import { MAX_DOCUMENT_BYTES } from './records.js';

export type ListType = 'static' | 'dynamic';
/** null marks a single item shared from the action sheet. */
export type ListCategory = 'queue' | 'favorite' | 'inbox' | 'rec' | null;

/** Category of a recommendations inbox; the local cloud and the deployed rules use the same text. */
export const INBOX_CATEGORY = 'inbox';

/** Category of the recommendation lists offered to every user, kept up outside the app. */
export const OFFERED_CATEGORY = 'rec';

/** A document of the cloud collection "lists". */
export interface SharedList {
  listUid?: string;
  listName?: string;
  listType?: ListType;
  listCategory?: ListCategory;
  listParentUid?: string;
  listItems?: Item[];
  listCreateDate?: string;
  listLastModifiedDate?: string;
  // Maintained outside the app on featured lists; read and handed on unchanged.
  listFeatured?: boolean;
  listPosterUri?: string;
  listAttribution?: string;
  listAttributionUrl?: string;
  listFeedUrl?: string;
}

/**
 * Room left in a snapshot's document for its other fields (key, kind, owner, time). JSON spends
 * more on names, quotes and commas than Firestore counts, so within these bytes it fits both.
 */
const SNAPSHOT_FIELDS_BYTES = 1024;

/** Whether a snapshot of these items fits the one document it is stored in. */
export function snapshotFits(items: readonly Item[]): boolean {
  const bytes = new TextEncoder().encode(JSON.stringify(items)).length;
  return bytes + SNAPSHOT_FIELDS_BYTES <= MAX_DOCUMENT_BYTES;
}

/** What the live list stream delivers. */
export type LiveList = Pick<
  SharedList,
  'listUid' | 'listName' | 'listItems' | 'listCategory' | 'listType'
>;

/**
 * What a list shows: its own items that are records. A live list is kept up by its owner's
 * backup with the items of its category; only those are shown, should it hold any other.
 */
export function shownListItems(list: {
  listItems?: unknown;
  listType?: unknown;
  listCategory?: unknown;
}): Item[] {
  const items: unknown[] = Array.isArray(list.listItems) ? list.listItems : [];
  const records = items.filter(isItemRecord);
  if (list.listType !== 'dynamic') return records;
  return records.filter((item) => item.itemState === list.listCategory);
}
