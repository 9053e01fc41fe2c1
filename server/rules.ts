// Who may read, query and write what. These decisions must match firestore.rules beside this
// file, which the hosted cloud enforces: a change to one is a change to both. The sign-in itself
// is checked before any rule runs.
//
// The library is private: an account document is its owner's alone. A list is read by its key,
// which is unguessable and is what a share hands out, so no query may turn up keys that were not
// shared: lists are queried only by their owner's uid, or as the lists offered to everyone.

import type { JsonObject, JsonValue } from './paths.js';
import type { Collection } from './store.js';

import { ITEM_TEXT_LIMITS, overLimit } from '../src/models/item-limits.js';
import { OFFERED_CATEGORY } from '../src/models/shared-list.js';

export function mayRead(uid: string, collection: Collection, key: string): boolean {
  return collection === 'lists' || key === uid;
}

/** An equality query, answered only when every document it can find is one the caller may list. */
export function mayQuery(
  uid: string,
  collection: Collection,
  path: readonly string[],
  value: JsonValue,
): boolean {
  if (collection !== 'lists' || path.length !== 1) return false;
  const [field] = path;
  return (
    (field === 'listParentUid' && value === uid) ||
    (field === 'listCategory' && value === OFFERED_CATEGORY)
  );
}

/** A write of a document: what is there now (null when nothing is), and what it would become. */
export interface Write {
  existing: JsonObject | null;
  next: JsonObject;
}

/**
 * Friends recommend only through the product site, which appends to an inbox with its own
 * rights after its own checks: no one but its owner writes a list here, an inbox included.
 */
export function mayWrite(uid: string, collection: Collection, key: string, write: Write): boolean {
  if (collection === 'accounts') return key === uid;
  return mayWriteList(uid, write);
}

function parentOf(doc: JsonObject): JsonValue | undefined {
  return Object.hasOwn(doc, 'listParentUid') ? doc['listParentUid'] : undefined;
}

/**
 * Whether the list would be offered on every user's Lists screen. Such lists are published
 * straight into the store (seed, publish-list); through the API no one writes one, not even
 * its owner, or anyone could put a list in front of everyone.
 */
function isOffered(doc: JsonObject): boolean {
  return (
    (Object.hasOwn(doc, 'listCategory') && doc['listCategory'] === OFFERED_CATEGORY) ||
    (Object.hasOwn(doc, 'listFeatured') && doc['listFeatured'] === true)
  );
}

function mayWriteList(uid: string, { existing, next }: Write): boolean {
  if (isOffered(next)) return false;
  // No one creates a list in someone else's name.
  if (existing === null) {
    const parent = parentOf(next);
    return parent === undefined || parent === uid;
  }
  // The owner may change anything but the ownership itself: handing a list to someone else
  // would be a way round the rule above.
  return parentOf(existing) === uid && parentOf(next) === uid;
}

// Items below a document: the library of an account, one document per item, and the items of a
// continuously updated list. The account's are its owner's alone; a list's are read by anyone
// signed in (who holds its key) and written by the list's owner alone.

export function mayReadItems(uid: string, collection: Collection, key: string): boolean {
  return mayRead(uid, collection, key);
}

/** `parent` is the document the items are below as it is now, or null when there is none. */
export function mayWriteItems(
  uid: string,
  collection: Collection,
  key: string,
  parent: JsonObject | null,
): boolean {
  if (collection === 'accounts') return key === uid;
  return parent !== null && parentOf(parent) === uid;
}

/** Why an item document may not be stored as it is, or null: each text held to its limit. */
export function itemProblem(data: JsonObject): string | null {
  const field = overLimit(data, ITEM_TEXT_LIMITS);
  return field === null
    ? null
    : `"${field}" is no text of at most ${ITEM_TEXT_LIMITS[field]} characters`;
}
