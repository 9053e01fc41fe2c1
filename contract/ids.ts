/** A new 36-character lowercase identifier for items, secrets and list keys. */
export function newUid(): string {
  return crypto.randomUUID();
}

/** The current time in the 24-character UTC form the library stores and never parses. */
export function timestamp(): string {
  return new Date().toISOString();
}

/** The most UTF-8 bytes Cloud Firestore takes in a document key. */
export const MAX_KEY_BYTES = 1500;

/** Names of this shape Cloud Firestore keeps for itself, as document keys and as field names. */
export const RESERVED_NAME = /^__.*__$/s;

/**
 * Whether Cloud Firestore takes the text as one document key. Keys are outside input (a pasted
 * list key), and a "/" in one would make it a path: "<key>/" names the document <key>.
 */
export function isDocumentKey(key: string): boolean {
  const bytes = new TextEncoder().encode(key).length;
  return (
    bytes >= 1 &&
    bytes <= MAX_KEY_BYTES &&
    !key.includes('/') &&
    key !== '.' &&
    key !== '..' &&
    !RESERVED_NAME.test(key)
  );
}
