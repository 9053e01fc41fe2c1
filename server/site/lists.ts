// The lists the site's pages show, read from the store as anyone may see them.

import { isDocumentKey, type JsonObject } from '../paths.js';
import { INBOX_CATEGORY } from '../../src/models/shared-list.js';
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
