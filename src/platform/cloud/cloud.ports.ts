import { Observable } from 'rxjs';

export interface CloudUser {
  uid: string;
}

/** Anonymous sign-in; the identity is kept across launches by the adapter. */
export abstract class CloudAuth {
  /** The signed-in user or null; the current value first, then every change. */
  abstract readonly user$: Observable<CloudUser | null>;
  abstract signInAnonymously(): Promise<CloudUser>;
}

export type DocumentData = Record<string, unknown>;

/** Appends each element not already in the array (compared field for field). */
export class ArrayUnion {
  constructor(readonly elements: readonly unknown[]) {}
}

/** Removes every element equal, field for field, to one of these. */
export class ArrayRemove {
  constructor(readonly elements: readonly unknown[]) {}
}

export const arrayUnion = (...elements: unknown[]) => new ArrayUnion(elements);
export const arrayRemove = (...elements: unknown[]) => new ArrayRemove(elements);

/** Dotted field paths to new values, or to an array union or removal. */
export type FieldChanges = Record<string, unknown>;

export interface CloudDocument {
  key: string;
  data: DocumentData;
}

/** Accounts and lists; a recovery code's document, and the claims of new phones that proved one. */
export type CloudCollection = 'accounts' | 'lists' | 'recoveries' | 'claims';

/** The document that a sub-collection "items" is below: an account or a list. */
export interface ItemsParent {
  collection: CloudCollection;
  key: string;
}

/** One write of a batch: the document's new content, or null to delete it. */
export interface ItemWrite {
  key: string;
  data: DocumentData | null;
}

/** What one batch may hold in both clouds: Firestore's limits on writes and request bytes. */
export const BATCH_LIMITS = { writes: 500, bytes: 10 * 1024 * 1024 } as const;

/** Documents by collection and key, with the semantics of Cloud Firestore. */
export abstract class CloudDatabase {
  /** The document, or null when there is none. */
  abstract get(collection: CloudCollection, key: string): Promise<DocumentData | null>;
  /** Replaces the whole document. */
  abstract set(collection: CloudCollection, key: string, data: DocumentData): Promise<void>;
  /** Changes some fields; fails when the document does not exist. */
  abstract update(collection: CloudCollection, key: string, changes: FieldChanges): Promise<void>;
  abstract queryEqual(
    collection: CloudCollection,
    field: string,
    value: string | number | boolean | null,
  ): Promise<CloudDocument[]>;
  /** The document at once and after every change; null while there is none. */
  abstract watch(collection: CloudCollection, key: string): Observable<DocumentData | null>;
  /** Sets and deletes documents below the parent, all or none; within `BATCH_LIMITS`. */
  abstract writeItems(parent: ItemsParent, writes: readonly ItemWrite[]): Promise<void>;
  /** Up to `limit` documents below the parent in key order, those past `after` when given. */
  abstract readItems(
    parent: ItemsParent,
    after: string | null,
    limit: number,
  ): Promise<CloudDocument[]>;
  /** Every document below the parent in key order, at once and after every change. */
  abstract watchItems(parent: ItemsParent): Observable<CloudDocument[]>;
}
