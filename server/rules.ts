// Who may write what. These decisions must match firestore.rules beside this file, which the
// hosted cloud enforces: a change to one is a change to both.
//
// Reads (single documents and queries) are open to every signed-in caller: a friend's shared
// list and the owner's backed-up items it shows are meant to be seen. The sign-in itself is
// checked before any rule runs.

import type { FieldChange, JsonObject, JsonValue } from './paths.js';
import type { Collection } from './store.js';

export const INBOX_CATEGORY = 'inbox';

/** Category of the recommendation lists offered to every user, kept up outside the app. */
export const OFFERED_CATEGORY = 'rec';

/**
 * Beyond this the owner's inbox screen stops being a list anyone reads. Friends stop here
 * whichever way they come: an array union through the API, or the recommendation page.
 */
export const MAX_INBOX_ITEMS = 500;

export type Write =
  /** A whole-document replacement (or creation, when `existing` is null). */
  | { kind: 'set'; existing: JsonObject | null; next: JsonObject }
  /** A field update of an existing document; `next` is the document after it. */
  | { kind: 'update'; existing: JsonObject; changes: readonly FieldChange[]; next: JsonObject };

export function mayWrite(uid: string, collection: Collection, key: string, write: Write): boolean {
  return collection === 'accounts' ? key === uid : mayWriteList(uid, write);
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

function mayWriteList(uid: string, write: Write): boolean {
  const { existing, next } = write;
  if (isOffered(next)) return false;
  // No one creates a list in someone else's name.
  if (existing === null) {
    const parent = parentOf(next);
    return parent === undefined || parent === uid;
  }
  // The owner may change anything but the ownership itself: handing a list to someone else
  // would be a way round the rule above.
  if (parentOf(existing) === uid) return parentOf(next) === uid;
  return write.kind === 'update' && appendsToInbox(write);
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
    // A union onto a non-array would replace what is there, which only the owner may do.
    (items === undefined || Array.isArray(items)) &&
    // Counted after the union: an item already there adds nothing, so it is taken even at the cap.
    Array.isArray(after) &&
    after.length <= MAX_INBOX_ITEMS
  );
}
