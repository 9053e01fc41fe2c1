// The local cloud's wire protocol, as the server and the app's adapter both speak it. The app
// reaches this file by the alias "@contract/protocol", the server by a relative path; it imports
// nothing, so that both projects compile it as it is.

/** Where the interfaces sit, below the cloud's base address. */
export const SIGN_IN_PATH = '/auth/anonymous';
export const IDENTITY_PATH = '/auth/me';
export const DOCUMENTS_PREFIX = '/v1';
export const LISTEN_PATH = `${DOCUMENTS_PREFIX}/listen`;

/** A document's address. The key is outside input: encoded whole, a "/" in it stays in the key. */
export function documentPath(collection: string, key: string): string {
  return `${DOCUMENTS_PREFIX}/${collection}/${encodeURIComponent(key)}`;
}

export function queryPath(collection: string): string {
  return `${DOCUMENTS_PREFIX}/${collection}/query`;
}

/** The items below a document, one document each: read a page at a time, written in batches. */
export function itemsPath(collection: string, key: string): string {
  return `${documentPath(collection, key)}/items`;
}

export function itemsBatchPath(collection: string, key: string): string {
  return `${itemsPath(collection, key)}/batch`;
}

/** What one batch may hold, as Firestore allows: so much in writes, and in bytes of request. */
export const MAX_BATCH_WRITES = 500;
export const MAX_BATCH_BYTES = 10 * 1024 * 1024;
/** The most items one read answers with; `after` names the key the page starts past. */
export const MAX_ITEMS_PAGE = 1000;

export type WireDocument = Record<string, unknown>;

/** The answers and bodies of the REST interface; any refusal answers with `Refusal`. */
export interface SignInAnswer {
  uid: string;
  token: string;
}
export interface DocumentAnswer {
  data: WireDocument | null;
}
export interface QueryRequest {
  field: string;
  value: string | number | boolean | null;
}
export interface QueryAnswer {
  docs: { key: string; data: WireDocument }[];
}
export interface UpdateRequest {
  changes: WireChanges;
}
export interface ItemsPage {
  docs: { key: string; data: WireDocument }[];
}
/** `data` null deletes the document. */
export interface BatchRequest {
  writes: { key: string; data: WireDocument | null }[];
}
export interface Refusal {
  error: string;
}

/**
 * An update: dotted field paths to a new value, or to one of these operators with the elements
 * it adds to or takes from the array at that path.
 */
export type WireChanges = Record<string, unknown>;
export const ARRAY_UNION = '$arrayUnion';
export const ARRAY_REMOVE = '$arrayRemove';

// Live documents, over one WebSocket per client. The token travels in the first message, never
// in the URL, so it stays out of logs.
//
// client → { type: 'auth', token }                      server → { type: 'ready', uid }
// client → { type: 'watch', id, collection, key }       server → { type: 'snapshot', id, data }
// client → { type: 'watch', id, collection, key, items: true }
//                                                       server → { type: 'items', id, writes, complete }
// client → { type: 'unwatch', id }                      (no answer)
// any refusal                                           server → { type: 'error', id?, error }

export type ClientMessage =
  | { type: 'auth'; token: string }
  | { type: 'watch'; id: string; collection: string; key: string; items?: boolean }
  | { type: 'unwatch'; id: string };

export interface SnapshotMessage {
  type: 'snapshot';
  id: string;
  data: WireDocument | null;
}

/**
 * The items below a watched document: at first all of them, over as many messages as it takes
 * (the last one `complete`), then each batch written, as its writes (data null: deleted).
 */
export interface ItemsMessage {
  type: 'items';
  id: string;
  writes: { key: string; data: WireDocument | null }[];
  complete: boolean;
}

export type ServerMessage =
  | { type: 'ready'; uid: string }
  | SnapshotMessage
  | ItemsMessage
  | { type: 'error'; id?: string; error: string };
