// Shared with the local cloud, which runs this file as a Node module.

/** The most one cloud document may hold, in bytes of its JSON: Firestore's limit, and the local cloud's. */
export const MAX_DOCUMENT_BYTES = 1024 * 1024;

/**
 * The record's own fields that hold a value, one level deep: a field set to undefined is left
 * out, so that it neither blanks a stored field nor reaches JSON as a key with no value.
 */
export function withDefinedFields<T extends object>(record: T): T {
  return Object.fromEntries(Object.entries(record).filter(([, value]) => value !== undefined)) as T;
}

/**
 * A deep copy as JSON keeps it, which is how the cloud stores a value: undefined fields are left
 * out at every depth, and nothing of the copy is shared with the original.
 */
export function jsonCopy<T>(value: T): T {
  return JSON.parse(JSON.stringify(value)) as T;
}
