// Who may read, query and write what. These decisions must match firestore.rules beside this
// file, which the hosted cloud enforces: a change to one is a change to both. The sign-in itself
// is checked before any rule runs.
//
// The library is private: an account document is its owner's alone. A list is read by its key,
// which is unguessable and is what a share hands out, so no query may turn up keys that were not
// shared: lists are queried only by their owner's uid, or as the lists offered to everyone.

import type { FieldChange, JsonObject, JsonValue } from './paths.js';
import type { Collection } from './store.js';

import { INBOX_CATEGORY, OFFERED_CATEGORY } from '../src/models/shared-list.js';

export { INBOX_CATEGORY, OFFERED_CATEGORY };

/**
 * Beyond this the owner's inbox screen stops being a list anyone reads. Friends stop here
 * whichever way they come: an array union through the API, or the recommendation page.
 */
export const MAX_INBOX_ITEMS = 500;

/**
 * How many recommendations an inbox takes from others in a while, whichever way they come (the
 * recommendation page or the API): one limit, counted once per inbox.
 */
export const INBOX_RATE = { max: 30, windowMs: 60 * 60 * 1000 } as const;

/** Lengths of the texts of a recommended item, in characters. */
export const ITEM_LIMITS = {
  name: 200,
  year: 16,
  address: 2000,
  identifier: 64,
  timestamp: 32,
  authors: 1000,
  snippet: 2000,
} as const;

/** A recommendation is one item: its fields' limits keep it within this, in UTF-8. */
export const MAX_RECOMMENDATION_BYTES = 8 * 1024;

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

export type Write =
  /** A whole-document replacement (or creation, when `existing` is null). */
  | { kind: 'set'; existing: JsonObject | null; next: JsonObject }
  /** A field update of an existing document; `next` is the document after it. */
  | { kind: 'update'; existing: JsonObject; changes: readonly FieldChange[]; next: JsonObject };

/**
 * "recommendation": allowed, as someone else's append to an inbox, which counts against the
 * inbox's INBOX_RATE.
 */
export type WriteDecision = 'refused' | 'allowed' | 'recommendation';

export function decideWrite(
  uid: string,
  collection: Collection,
  key: string,
  write: Write,
): WriteDecision {
  if (collection === 'accounts') return key === uid ? 'allowed' : 'refused';
  return decideListWrite(uid, write);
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

function decideListWrite(uid: string, write: Write): WriteDecision {
  const { existing, next } = write;
  if (isOffered(next)) return 'refused';
  // No one creates a list in someone else's name.
  if (existing === null) {
    const parent = parentOf(next);
    return parent === undefined || parent === uid ? 'allowed' : 'refused';
  }
  // The owner may change anything but the ownership itself: handing a list to someone else
  // would be a way round the rule above.
  if (parentOf(existing) === uid) return parentOf(next) === uid ? 'allowed' : 'refused';
  return write.kind === 'update' && appendsToInbox(write) ? 'recommendation' : 'refused';
}

/**
 * A friend's recommendation: an array union of one item on an inbox's items, and nothing else,
 * leaving at most MAX_INBOX_ITEMS, as the recommendation page adds them.
 */
function appendsToInbox(write: Extract<Write, { kind: 'update' }>): boolean {
  const { existing, changes, next } = write;
  if (existing['listCategory'] !== INBOX_CATEGORY || changes.length !== 1) return false;
  const [change] = changes;
  const items = Object.hasOwn(existing, 'listItems') ? existing['listItems'] : undefined;
  const after = next['listItems'];
  return (
    change.op === 'arrayUnion' &&
    change.path.length === 1 &&
    change.path[0] === 'listItems' &&
    change.elements.length === 1 &&
    isRecommendation(change.elements[0]) &&
    // A union onto a non-array would replace what is there, which only the owner may do.
    (items === undefined || Array.isArray(items)) &&
    // Counted after the union: an item already there adds nothing, so it is taken even at the cap.
    Array.isArray(after) &&
    after.length <= MAX_INBOX_ITEMS
  );
}

type Check = (value: JsonValue) => boolean;

const text =
  (limit: number): Check =>
  (value) =>
    typeof value === 'string' && value.length <= limit;

const finite: Check = (value) => typeof value === 'number' && Number.isFinite(value);

/** A map holding only the given fields, each as its check wants. */
const record =
  (fields: Record<string, Check>): Check =>
  (value) =>
    typeof value === 'object' &&
    value !== null &&
    !Array.isArray(value) &&
    Object.entries(value).every(
      ([name, field]) => Object.hasOwn(fields, name) && fields[name](field),
    );

const ITEM_TYPES: readonly JsonValue[] = ['movie', 'tv', 'podcast', 'book'];

/** The fields of an item, as a friend may send them. */
const ITEM_FIELDS: Record<string, Check> = {
  itemUid: text(ITEM_LIMITS.identifier),
  itemName: text(ITEM_LIMITS.name),
  itemType: (value) => ITEM_TYPES.includes(value),
  itemPosterUri: text(ITEM_LIMITS.address),
  // A recommendation arrives as a suggestion for the Queue, like a catalogue result.
  itemState: (value) => value === 'queue',
  itemYear: text(ITEM_LIMITS.year),
  itemMoreUri: text(ITEM_LIMITS.address),
  itemLastModifiedDate: text(ITEM_LIMITS.timestamp),
  movieDetails: record({ imdbID: text(ITEM_LIMITS.identifier) }),
  tvDetails: record({ imdbID: text(ITEM_LIMITS.identifier) }),
  podcastDetails: record({ artistName: text(ITEM_LIMITS.name) }),
  bookDetails: record({
    authors: text(ITEM_LIMITS.authors),
    pageCount: finite,
    averageRating: finite,
    textSnippet: text(ITEM_LIMITS.snippet),
  }),
  selected: (value) => typeof value === 'boolean',
};

/** The fields every item has; the rest may be absent on items from elsewhere. */
export const ITEM_REQUIRED = [
  'itemUid',
  'itemName',
  'itemType',
  'itemPosterUri',
  'itemState',
  'itemYear',
  'itemMoreUri',
];

/** Whether the value is one item someone else may add to an inbox. */
export function isRecommendation(value: JsonValue): boolean {
  return (
    record(ITEM_FIELDS)(value) &&
    ITEM_REQUIRED.every((name) => Object.hasOwn(value as JsonObject, name)) &&
    Buffer.byteLength(JSON.stringify(value), 'utf8') <= MAX_RECOMMENDATION_BYTES
  );
}
