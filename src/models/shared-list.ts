import { Item } from './item';

export type ListType = 'static' | 'dynamic';
/** null marks a single item shared from the action sheet. */
export type ListCategory = 'queue' | 'favorite' | 'inbox' | 'rec' | null;

/** Category of a recommendations inbox; the local cloud and the deployed rules use the same text. */
export const INBOX_CATEGORY = 'inbox';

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

/** What the live list stream delivers. */
export type LiveList = Pick<
  SharedList,
  'listUid' | 'listName' | 'listItems' | 'listCategory' | 'listType'
>;
