// The types of emulator-admin.mjs, for the tests that put documents in place past the rules.
type Json = null | boolean | number | string | Json[] | { [key: string]: Json };
type Document = Record<string, Json>;

export function toFirestoreValue(value: Json): unknown;
export function fromFirestoreValue(value: unknown): Json;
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
