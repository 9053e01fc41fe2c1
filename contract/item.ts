import type { ItemRecommendation } from './recommendation.js';

export type ItemState = 'queue' | 'favorite' | 'archive';
export type ItemType = 'movie' | 'tv' | 'podcast' | 'book';

/** Shown for an item whose catalogue gave no picture, or whose picture failed to load. */
export const DEFAULT_POSTER_URI = '/assets/default-poster.png';

export interface MovieDetails {
  imdbID?: string;
}

export interface TvDetails {
  imdbID?: string;
}

export interface PodcastDetails {
  artistName?: string;
}

export interface BookDetails {
  authors?: string;
  pageCount?: number;
  averageRating?: number;
  textSnippet?: string;
}

/** One catalogue entry kept by the user or offered to the user. */
export interface Item {
  /** "" on a fresh catalogue result; the local store gives it a key once, and it never changes. */
  itemUid: string;
  itemName: string;
  itemType: ItemType;
  itemPosterUri: string;
  itemState: ItemState;
  itemYear: string;
  /** Also the item's identity: two items with the same address are the same item. */
  itemMoreUri: string;
  itemLastModifiedDate?: string;
  // Items from other people's lists may lack any of the detail records.
  movieDetails?: MovieDetails;
  tvDetails?: TvDetails;
  podcastDetails?: PodcastDetails;
  bookDetails?: BookDetails;
  /** Who recommended it and why, when it came through the product site with a name or a note. */
  itemRecommendation?: ItemRecommendation;
  selected?: boolean;
}

/** Whether an entry of another person's list can be shown as an item: any record will do. */
export function isItemRecord(value: unknown): value is Item {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/**
 * Whether a stored value can be treated as an item. Anything else under an item key (a value
 * written by an older build or by hand) is skipped rather than allowed to break a read.
 */
export function isItem(value: unknown): value is Item {
  return isItemRecord(value) && typeof (value as { itemUid?: unknown }).itemUid === 'string';
}

/**
 * The stored item that the given one is, by `itemMoreUri`, or the given item when there is none:
 * two items with the same address are the same item, and one without an address matches nothing.
 */
export function matchIn(items: readonly Item[], item: Item): Item {
  if (!item.itemMoreUri) return item;
  return items.find((stored) => stored.itemMoreUri === item.itemMoreUri) ?? item;
}
