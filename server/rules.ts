// Who may write what. These decisions must match firestore.rules beside this file, which the
// hosted cloud enforces: a change to one is a change to both.
//
// Reads (single documents and queries) are open to every signed-in caller: a friend's shared
// list and the owner's backed-up items it shows are meant to be seen. The sign-in itself is
// checked before any rule runs.

import type { FieldChange, JsonObject, JsonValue } from './paths.js';
import type { Collection } from './store.js';

export const INBOX_CATEGORY = 'inbox';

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

function mayWriteList(uid: string, write: Write): boolean {
  const { existing, next } = write;
  // No one creates a list in someone else's name.
  if (existing === null) {
    const parent = parentOf(next);
    return parent === undefined || parent === uid;
  }
  // The owner may change anything but the ownership itself: handing a list to someone else
  // would be a way round the rule above.
  if (parentOf(existing) === uid) return parentOf(next) === uid;
  return write.kind === 'update' && appendsToInbox(existing, write.changes);
}

/** A friend's recommendation: an array union on an inbox's items, and nothing else. */
function appendsToInbox(existing: JsonObject, changes: readonly FieldChange[]): boolean {
  if (existing['listCategory'] !== INBOX_CATEGORY || changes.length !== 1) return false;
  const [change] = changes;
  const items = Object.hasOwn(existing, 'listItems') ? existing['listItems'] : undefined;
  return (
    change.op === 'arrayUnion' &&
    change.path.length === 1 &&
    change.path[0] === 'listItems' &&
    // A union onto a non-array would replace what is there, which only the owner may do.
    (items === undefined || Array.isArray(items))
  );
}
