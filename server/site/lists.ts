// The lists the site's pages show, read from the store as anyone may see them.

import { isDocumentKey, type JsonObject } from '../paths.js';
import { INBOX_CATEGORY, shownListItems } from '../../contract/shared-list.js';
import type { Item } from '../../contract/item.js';
import type { SiteData } from './data.js';
import { NOT_FOUND_TEXT } from './pages.js';
import { Refusal } from './refusal.js';

export const notFound = () => new Refusal(404, 'Not found', NOT_FOUND_TEXT);

/** The list at a key; a key the store would refuse names no list either. */
export async function readList(data: SiteData, key: string): Promise<JsonObject> {
  const list = isDocumentKey(key) ? await data.list(key) : null;
  if (list === null) throw notFound();
  return list;
}

/** The inbox at a key: other lists take no recommendations. */
export async function readInbox(data: SiteData, key: string): Promise<JsonObject> {
  const list = await readList(data, key);
  if (list['listCategory'] !== INBOX_CATEGORY) throw notFound();
  return list;
}

export function listName(list: JsonObject): string {
  const name = list['listName'];
  return typeof name === 'string' ? name.trim() : '';
}

/** How many items one page of a shared list shows. */
export const ITEMS_PER_PAGE = 100;

export interface ItemsPage {
  items: Item[];
  /** The key to read the next page after, or null on the last one. */
  next: string | null;
}

/**
 * One page of what a list shows, in its order. A live list has its items one document each below
 * it, kept up by its owner's backup in key order, which is the order of its owner's library: the
 * page is those past `after`. Any other list holds its items in its own document, one page whole.
 */
export async function readShownItems(
  data: SiteData,
  key: string,
  list: JsonObject,
  after: string,
): Promise<ItemsPage> {
  if (list['listType'] !== 'dynamic') return { items: shownListItems(list), next: null };
  const read = await data.itemsBelow(key, after, ITEMS_PER_PAGE + 1);
  const page = read.slice(0, ITEMS_PER_PAGE);
  const next = read.length > ITEMS_PER_PAGE ? page[page.length - 1].key : null;
  const items = shownListItems({ ...list, listItems: page.map((item) => item.data) });
  return { items, next };
}
