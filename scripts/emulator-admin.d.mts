// The types of emulator-admin.mjs, for the tests that put documents in place past the rules.
export type Json = null | boolean | number | string | Json[] | { [key: string]: Json };
export type Document = Record<string, Json>;

/** A value in Firestore's REST form, of the kinds this project writes. */
export type FirestoreValue =
  | { nullValue: null }
  | { booleanValue: boolean }
  | { integerValue: string }
  | { doubleValue: number }
  | { stringValue: string }
  | { arrayValue: { values?: FirestoreValue[] } }
  | { mapValue: { fields?: FirestoreFields } };
export type FirestoreFields = Record<string, FirestoreValue>;

export function toFirestoreValue(value: Json): FirestoreValue;
export function toFirestoreFields(object: Document): FirestoreFields;
export function fromFirestoreValue(value: FirestoreValue): Json;
export function fromFirestoreFields(fields: FirestoreFields): Document;
export function putDocument(
  host: string,
  collection: string,
  key: string,
  data: Document,
): Promise<void>;
export function collectionDocuments(
  host: string,
  collection: string,
): Promise<Record<string, Document>>;
export function clearDocuments(host: string): Promise<void>;
export function loadRules(host: string, content?: string): Promise<void>;
