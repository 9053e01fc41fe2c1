import Database from 'better-sqlite3';
import { MAX_DOCUMENT_BYTES } from '../contract/records.js';
import type { Collection } from './collections.js';
import { HttpError } from './errors.js';
import type { Place } from './meters.js';
import { deepEqual, getField, type JsonObject, type JsonValue } from './paths.js';
import { MeterCharges } from './store-meters.js';
import { indexedQueries, openDatabase, type IndexedQueries } from './store-schema.js';
import { prepareStatements, type Statements } from './store-statements.js';

export { COLLECTIONS, isCollection, type Collection } from './collections.js';
export { DATABASE_FILE } from './store-schema.js';
export { MAX_DOCUMENT_BYTES };

/** The documents of one sub-collection "items": those below an account, or below a list. */
export interface ItemsParent {
  collection: Collection;
  key: string;
}

const parentPath = ({ collection, key }: ItemsParent) => `${collection}/${key}`;

/** One write of a batch: the document's new content, or null to delete it. */
export interface ItemWrite {
  key: string;
  data: JsonObject | null;
}

/** Hears of every committed batch of item writes, with the parent they were below. */
export type ItemsListener = (parent: ItemsParent, writes: readonly ItemWrite[]) => void;

export interface StoredDocument {
  key: string;
  data: JsonObject;
}

/** Hears of every committed write: the document as it now is, and as the JSON it is stored as. */
export type ChangeListener = (
  collection: Collection,
  key: string,
  data: JsonObject,
  json: string,
) => void;

const LONE_SURROGATE = /[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/;

export interface StoreOptions {
  /** How many lists one user may create; the featured lists, published outside, count for no one. */
  maxListsPerUser?: number;
}

export const DEFAULT_MAX_LISTS_PER_USER = 10_000;

/** Who writes, and the meters their write is charged to in its own transaction. */
export interface Writer {
  /** A list this write creates counts against this user's quota. */
  uid: string;
  /** Charged the bytes of the document written. */
  bytes?: readonly Place[];
  /** Charged one for a list this write creates. */
  lists?: readonly Place[];
}

/** Documents and anonymous users in one SQLite database, in a folder or in memory. */
export class DocumentStore {
  private readonly db: Database.Database;
  private readonly listeners = new Set<ChangeListener>();
  private readonly itemListeners = new Set<ItemsListener>();
  private readonly statements: Statements;
  private readonly byField: IndexedQueries;
  private readonly meters: MeterCharges;
  private readonly maxListsPerUser: number;

  constructor(dataDir: string, options: StoreOptions = {}) {
    this.maxListsPerUser = options.maxListsPerUser ?? DEFAULT_MAX_LISTS_PER_USER;
    this.db = openDatabase(dataDir);
    this.byField = indexedQueries(this.db);
    this.statements = prepareStatements(this.db);
    this.meters = new MeterCharges(this.statements);
  }

  get(collection: Collection, key: string): JsonObject | null {
    const json = this.getJson(collection, key);
    return json === null ? null : (JSON.parse(json) as JsonObject);
  }

  /** A document as the JSON it is stored as, for passing on without reading it. */
  getJson(collection: Collection, key: string): string | null {
    return this.statements.get.get(collection, key)?.body ?? null;
  }

  /**
   * Replaces a document with what `next` makes of its current content, in one immediate
   * transaction: a read-modify-write such as an array union never loses a concurrent one.
   * `next` may throw to refuse the write; then nothing changes. A list that the writer creates
   * counts against their quota, and the write against the writer's meters, checked in the same
   * transaction.
   */
  write(
    collection: Collection,
    key: string,
    next: (current: JsonObject | null) => JsonObject,
    writer?: Writer,
  ): JsonObject {
    const written = this.db
      .transaction(() => {
        const current = this.get(collection, key);
        const data = next(current);
        const body = JSON.stringify(data);
        const bytes = Buffer.byteLength(body, 'utf8');
        if (bytes > MAX_DOCUMENT_BYTES) throw new HttpError(413, 'document too large');
        const creating = current === null;
        if (creating && writer && collection === 'lists') this.chargeList(writer);
        if (writer?.bytes && !this.take(writer.bytes, Date.now(), bytes)) {
          throw new HttpError(429, 'quota exceeded: too many bytes written lately, retry later');
        }
        this.statements.put.run(collection, key, body, creating ? (writer?.uid ?? null) : null);
        return { data, body };
      })
      .immediate();
    // Listeners hear of the change only once it is committed, and one failing listener must
    // neither undo the write nor keep the others from hearing of it.
    for (const listener of this.listeners) {
      try {
        listener(collection, key, written.data, written.body);
      } catch {
        // A listener looks after its own failures; the write stands regardless.
      }
    }
    return written.data;
  }

  private chargeList(writer: Writer): void {
    const { count } = this.statements.createdBy.get('lists', writer.uid) ?? { count: 0 };
    if (count >= this.maxListsPerUser) {
      throw new HttpError(429, `quota exceeded: at most ${this.maxListsPerUser} lists per user`);
    }
    if (writer.lists && !this.take(writer.lists, Date.now())) {
      throw new HttpError(429, 'quota exceeded: too many lists created lately, retry later');
    }
  }

  /**
   * Charges `amount` to every meter named, in one transaction (or in the caller's): all of them,
   * or none when one of them has no room left. Whether they had room.
   */
  take(places: readonly Place[], now: number, amount = 1): boolean {
    // Immediate, as every transaction here that writes: one that takes the write lock only after
    // it has read cannot wait for another process's writer (`npm run publish-list` beside a
    // running cloud) and fails at once with SQLITE_BUSY. Within the caller's transaction this is
    // a savepoint, which the caller's lock already covers.
    return this.db.transaction(() => this.meters.charge(places, now, amount)).immediate();
  }

  /** Documents whose field equals the value, like Firestore's `where(field, '==', value)`. */
  query(collection: Collection, path: readonly string[], value: JsonValue): StoredDocument[] {
    const found: StoredDocument[] = [];
    for (const row of this.candidates(collection, path, value)) {
      const data = JSON.parse(row.body) as JsonObject;
      const field = getField(data, path);
      if (field !== undefined && deepEqual(field, value)) found.push({ key: row.key, data });
    }
    return found;
  }

  /**
   * The documents that may match: by an index where there is one for the field and the value is
   * text (what SQLite's JSON equality compares exactly), else all of the collection. Every
   * candidate is still compared in full, so the index only ever saves work.
   */
  private candidates(
    collection: Collection,
    path: readonly string[],
    value: JsonValue,
  ): Iterable<{ key: string; body: string }> {
    // Half a surrogate pair has no UTF-8 form, so SQLite's copy of it may differ from ours.
    if (path.length === 1 && typeof value === 'string' && !LONE_SURROGATE.test(value)) {
      const indexed = this.byField.get(`${collection}/${path[0]}`);
      if (indexed) return indexed.iterate(value);
    }
    return this.statements.scan.iterate(collection);
  }

  /** How SQLite runs a query on the field, for tests that it reads the index. */
  queryPlan(collection: Collection, field: string): string[] {
    const statement = this.byField.get(`${collection}/${field}`);
    if (!statement) return ['SCAN documents'];
    return (
      this.db.prepare(`EXPLAIN QUERY PLAN ${statement.source}`).all('') as { detail: string }[]
    ).map(({ detail }) => detail);
  }

  /** Every document, for inspection and tests. */
  all(): { collection: Collection; key: string; data: JsonObject }[] {
    return this.statements.all.all().map(({ collection, key, body }) => ({
      collection,
      key,
      data: JSON.parse(body) as JsonObject,
    }));
  }

  /**
   * Applies a batch of writes below a parent in one immediate transaction: all of them, or none
   * when `check` (given the parent document as it is then) or any document's size refuses it.
   */
  writeItems(
    parent: ItemsParent,
    writes: readonly ItemWrite[],
    check: (parentDocument: JsonObject | null) => void,
  ): void {
    const path = parentPath(parent);
    this.db
      .transaction(() => {
        check(this.get(parent.collection, parent.key));
        for (const { key, data } of writes) {
          if (data === null) {
            this.statements.deleteItem.run(path, key);
            continue;
          }
          const body = JSON.stringify(data);
          if (Buffer.byteLength(body, 'utf8') > MAX_DOCUMENT_BYTES) {
            throw new HttpError(413, `document too large: "${key}"`);
          }
          this.statements.putItem.run(path, key, body);
        }
      })
      .immediate();
    for (const listener of this.itemListeners) {
      try {
        listener(parent, writes);
      } catch {
        // As for documents: the batch stands whatever a listener does.
      }
    }
  }

  /** Up to `limit` documents below the parent whose keys come after `after`, in key order. */
  readItems(parent: ItemsParent, after: string, limit: number): StoredDocument[] {
    return this.statements.itemsAfter
      .all(parentPath(parent), after, limit)
      .map(({ key, body }) => ({ key, data: JSON.parse(body) as JsonObject }));
  }

  /** One document below the parent, or null. */
  getItem(parent: ItemsParent, key: string): JsonObject | null {
    const row = this.statements.getItem.get(parentPath(parent), key);
    return row ? (JSON.parse(row.body) as JsonObject) : null;
  }

  onItemsChange(listener: ItemsListener): () => void {
    this.itemListeners.add(listener);
    return () => this.itemListeners.delete(listener);
  }

  /** Adds a user, if the meters (of sign-ins from an address) have room: whether it did. */
  addUser(uid: string, tokenHash: string, meters: readonly Place[] = []): boolean {
    return this.db
      .transaction(() => {
        const now = Date.now();
        if (!this.take(meters, now)) return false;
        this.statements.addUser.run(uid, tokenHash, now);
        return true;
      })
      .immediate();
  }

  uidForTokenHash(tokenHash: string): string | null {
    return this.statements.userByToken.get(tokenHash)?.uid ?? null;
  }

  onChange(listener: ChangeListener): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /** Folds the write-ahead log into the database file, so the folder holds one complete file. */
  close(): void {
    if (!this.db.open) return;
    if (this.db.memory === false) this.db.pragma('wal_checkpoint(TRUNCATE)');
    this.db.close();
  }
}
