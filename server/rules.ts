// Who may read, query and write what. These decisions must match firestore.rules beside this
// file, which the hosted cloud enforces: a change to one is a change to both. The sign-in itself
// is checked before any rule runs.
//
// The library is private: an account document is its owner's alone. A list is read by its key,
// which is unguessable and is what a share hands out, so no query may turn up keys that were not
// shared: lists are queried only by their owner's uid, or as the lists offered to everyone.
//
// An account has one owner, its own uid, and may gain a second: a new phone that proved the
// account's recovery code. The code's document ("recoveries", keyed by a digest of the code) is
// read by key and never listed; the new phone's claim ("claims", keyed by its own uid) names it.
// The claim proves the account only while the account still holds the code's stamp: making a
// new code ends every claim of the old one.

import type { JsonObject, JsonValue } from './paths.js';
import type { Collection } from './store.js';

import { ITEM_TEXT_LIMITS, overLimit } from '../contract/item-limits.js';
import { OFFERED_CATEGORY } from '../contract/shared-list.js';

/** Reads a document past the rules, for the rules' own look-ups. */
export type Reader = (collection: Collection, key: string) => JsonObject | null;

/** Who calls: their uid, and the account that their claim proves, if any. */
export interface Caller {
  uid: string;
  claimed: string | null;
}

const textOf = (doc: JsonObject | null, field: string): string | null => {
  const value = doc?.[field];
  return typeof value === 'string' ? value : null;
};

/** The account that the uid's claim proves now, or null. */
export function claimedAccount(read: Reader, uid: string): string | null {
  const claim = read('claims', uid);
  const account = textOf(claim, 'accountUid');
  const code = textOf(claim, 'code');
  return account !== null && code !== null && provesNow(read, account, code) ? account : null;
}

/** Whether the caller may act as the account's owner. */
export function actsFor({ uid, claimed }: Caller, account: JsonValue | undefined): boolean {
  return account === uid || (claimed !== null && account === claimed);
}

/** The caller with what their claim proves, looked up now. */
export function callerOf(read: Reader, uid: string): Caller {
  return { uid, claimed: claimedAccount(read, uid) };
}

export function mayRead(caller: Caller, collection: Collection, key: string): boolean {
  switch (collection) {
    case 'lists':
      return true;
    case 'accounts':
      return actsFor(caller, key);
    case 'claims':
      return key === caller.uid;
    case 'recoveries':
      // Read by key alone: a key is a digest of 140 random bits, and guesses are metered.
      return true;
  }
}

/** Whether a read is one of a recovery code, which is metered as a guess. */
export const isGuess = (collection: Collection) => collection === 'recoveries';

/** An equality query, answered only when every document it can find is one the caller may list. */
export function mayQuery(
  caller: Caller,
  collection: Collection,
  path: readonly string[],
  value: JsonValue,
): boolean {
  if (collection !== 'lists' || path.length !== 1) return false;
  const [field] = path;
  return (
    (field === 'listParentUid' && actsFor(caller, value)) ||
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
export function mayWrite(
  caller: Caller,
  collection: Collection,
  key: string,
  write: Write,
  read: Reader,
): boolean {
  switch (collection) {
    case 'accounts':
      return actsFor(caller, key);
    case 'lists':
      return mayWriteList(caller, write);
    case 'recoveries':
      return mayWriteRecovery(caller, write);
    case 'claims':
      return key === caller.uid && mayWriteClaim(write.next, read);
  }
}

const hasExactly = (doc: JsonObject, fields: readonly string[]) =>
  Object.keys(doc).length === fields.length &&
  fields.every((field) => typeof doc[field] === 'string');

/**
 * A code is made once by whoever acts for the account, and never changed: a new code is a new
 * document, and the account's stamp says which one counts.
 */
function mayWriteRecovery(caller: Caller, { existing, next }: Write): boolean {
  return (
    existing === null &&
    hasExactly(next, ['accountUid', 'stamp']) &&
    actsFor(caller, next['accountUid'])
  );
}

/**
 * A claim names a code that counts now, and the account that the code's document names: a
 * code that was replaced is refused, so it cannot take the place of a claim that proves.
 */
function mayWriteClaim(next: JsonObject, read: Reader): boolean {
  if (!hasExactly(next, ['accountUid', 'code'])) return false;
  return provesNow(read, next['accountUid'] as string, next['code'] as string);
}

/** Whether the code's document names the account, and the account counts that code now. */
function provesNow(read: Reader, account: string, code: string): boolean {
  const recovery = read('recoveries', code);
  if (textOf(recovery, 'accountUid') !== account) return false;
  const stamp = textOf(recovery, 'stamp');
  return stamp !== null && textOf(read('accounts', account), 'recovery') === stamp;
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

function mayWriteList(caller: Caller, { existing, next }: Write): boolean {
  if (isOffered(next)) return false;
  // No one creates a list in someone else's name.
  if (existing === null) {
    const parent = parentOf(next);
    return parent === undefined || actsFor(caller, parent);
  }
  // The owner may change anything but the ownership itself: handing a list to someone else
  // would be a way round the rule above.
  const parent = parentOf(existing);
  return actsFor(caller, parent) && parentOf(next) === parent;
}

// Items below a document: the library of an account, one document per item, and the items of a
// continuously updated list. The account's are its owner's alone; a list's are read by anyone
// signed in (who holds its key) and written by the list's owner alone.

export function mayReadItems(caller: Caller, collection: Collection, key: string): boolean {
  return (collection === 'accounts' || collection === 'lists') && mayRead(caller, collection, key);
}

/** `parent` is the document the items are below as it is now, or null when there is none. */
export function mayWriteItems(
  caller: Caller,
  collection: Collection,
  key: string,
  parent: JsonObject | null,
): boolean {
  if (collection === 'accounts') return actsFor(caller, key);
  return collection === 'lists' && parent !== null && actsFor(caller, parentOf(parent));
}

/** Why an item document may not be stored as it is, or null: each text held to its limit. */
export function itemProblem(data: JsonObject): string | null {
  const field = overLimit(data, ITEM_TEXT_LIMITS);
  return field === null
    ? null
    : `"${field}" is no text of at most ${ITEM_TEXT_LIMITS[field]} characters`;
}
