import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { HttpError } from './errors.js';
import { admit, expiry, readSlots, type Place, type Slot } from './meters.js';
import { deepEqual, getField, type JsonObject, type JsonValue } from './paths.js';
import { MAX_DOCUMENT_BYTES } from '../contract/records.js';

export const COLLECTIONS = ['accounts', 'lists', 'recoveries', 'claims'] as const;
export type Collection = (typeof COLLECTIONS)[number];

export function isCollection(name: string): name is Collection {
  return (COLLECTIONS as readonly string[]).includes(name);
}

export { MAX_DOCUMENT_BYTES };

export const DATABASE_FILE = 'cloud.sqlite';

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

/**
 * Top-level list fields the app queries on, each with an index on its value. A query on any
 * other field still answers correctly, by reading the whole collection.
 */
const INDEXED_FIELDS: Partial<Record<Collection, readonly string[]>> = {
  lists: ['listParentUid', 'listCategory'],
};

// The text of the expression must be the same in the index and in the query for SQLite to use
// the index; the names above are plain identifiers, so they need no quoting inside the path.
const fieldExpression = (field: string) => `json_extract(body, '$.${field}')`;
const indexName = (collection: string, field: string) => `${collection}_by_${field}`;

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

// Meters whose windows have passed are dropped after this many charges, so that the table holds
// roughly the clients of the last hour rather than every client ever seen.
const SWEEP_EVERY = 1000;

function prepare(db: Database.Database) {
  return {
    get: db.prepare<[string, string], { body: string }>(
      'SELECT body FROM documents WHERE collection = ? AND key = ?',
    ),
    // The creator is set once, by the write that created the document.
    put: db.prepare<[string, string, string, string | null]>(
      `INSERT INTO documents (collection, key, body, creator) VALUES (?, ?, ?, ?)
       ON CONFLICT (collection, key) DO UPDATE SET body = excluded.body`,
    ),
    createdBy: db.prepare<[string, string], { count: number }>(
      'SELECT count(*) AS count FROM documents WHERE collection = ? AND creator = ?',
    ),
    scan: db.prepare<[string], { key: string; body: string }>(
      'SELECT key, body FROM documents WHERE collection = ? ORDER BY key',
    ),
    all: db.prepare<[], { collection: Collection; key: string; body: string }>(
      'SELECT collection, key, body FROM documents ORDER BY collection, key',
    ),
    getItem: db.prepare<[string, string], { body: string }>(
      'SELECT body FROM items WHERE parent = ? AND key = ?',
    ),
    putItem: db.prepare<[string, string, string]>(
      `INSERT INTO items (parent, key, body) VALUES (?, ?, ?)
       ON CONFLICT (parent, key) DO UPDATE SET body = excluded.body`,
    ),
    deleteItem: db.prepare<[string, string]>('DELETE FROM items WHERE parent = ? AND key = ?'),
    itemsAfter: db.prepare<[string, string, number], { key: string; body: string }>(
      'SELECT key, body FROM items WHERE parent = ? AND key > ? ORDER BY key LIMIT ?',
    ),
    addUser: db.prepare<[string, string, number]>(
      'INSERT INTO users (uid, token_hash, created) VALUES (?, ?, ?)',
    ),
    userByToken: db.prepare<[string], { uid: string }>(
      'SELECT uid FROM users WHERE token_hash = ?',
    ),
    meter: db.prepare<[string], { slots: string }>('SELECT slots FROM meters WHERE name = ?'),
    putMeter: db.prepare<[string, string, number]>(
      `INSERT INTO meters (name, slots, expires) VALUES (?, ?, ?)
       ON CONFLICT (name) DO UPDATE SET slots = excluded.slots, expires = excluded.expires`,
    ),
    sweepMeters: db.prepare<[number]>('DELETE FROM meters WHERE expires <= ?'),
  };
}

/** Documents and anonymous users in one SQLite database, in a folder or in memory. */
export class DocumentStore {
  private readonly db: Database.Database;
  private readonly listeners = new Set<ChangeListener>();
  private readonly itemListeners = new Set<ItemsListener>();
  private readonly statements: ReturnType<typeof prepare>;
  private readonly byField = new Map<
    string,
    Database.Statement<[string], { key: string; body: string }>
  >();
  private readonly maxListsPerUser: number;
  private charges = 0;

  constructor(dataDir: string, options: StoreOptions = {}) {
    this.maxListsPerUser = options.maxListsPerUser ?? DEFAULT_MAX_LISTS_PER_USER;
    if (dataDir === ':memory:') {
      this.db = new Database(':memory:');
    } else {
      mkdirSync(dataDir, { recursive: true });
      this.db = new Database(join(dataDir, DATABASE_FILE));
      this.db.pragma('journal_mode = WAL');
    }
    // Another process on the same folder (a second server by mistake) waits instead of failing.
    this.db.pragma('busy_timeout = 5000');
    this.db.exec(`
      CREATE TABLE IF NOT EXISTS documents (
        collection TEXT NOT NULL,
        key TEXT NOT NULL,
        body TEXT NOT NULL,
        PRIMARY KEY (collection, key)
      );
      CREATE TABLE IF NOT EXISTS items (
        parent TEXT NOT NULL,
        key TEXT NOT NULL,
        body TEXT NOT NULL,
        PRIMARY KEY (parent, key)
      );
      CREATE TABLE IF NOT EXISTS users (
        uid TEXT PRIMARY KEY,
        token_hash TEXT NOT NULL UNIQUE,
        created INTEGER NOT NULL
      );
      CREATE TABLE IF NOT EXISTS meters (
        name TEXT PRIMARY KEY,
        slots TEXT NOT NULL,
        expires INTEGER NOT NULL
      );
    `);
    // A database from before creators were kept: its documents count for no one's quota.
    const columns = this.db.pragma('table_info(documents)') as { name: string }[];
    if (!columns.some(({ name }) => name === 'creator')) {
      this.db.exec('ALTER TABLE documents ADD COLUMN creator TEXT');
    }
    this.db.exec(
      'CREATE INDEX IF NOT EXISTS documents_by_creator ON documents (collection, creator)',
    );
    for (const [collection, fields] of Object.entries(INDEXED_FIELDS)) {
      for (const field of fields) {
        // With the key last, the index hands out the matches in key order; without it, SQLite
        // would rather walk the whole collection in key order than sort a few matches.
        this.db.exec(
          `CREATE INDEX IF NOT EXISTS ${indexName(collection, field)}
           ON documents (collection, ${fieldExpression(field)}, key)`,
        );
        this.byField.set(
          `${collection}/${field}`,
          this.db.prepare(
            `SELECT key, body FROM documents
             WHERE collection = '${collection}' AND ${fieldExpression(field)} = ? ORDER BY key`,
          ),
        );
      }
    }
    this.statements = prepare(this.db);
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
    return this.db
      .transaction(() => {
        const charged: [string, Slot[], number][] = [];
        for (const { name, rate } of places) {
          const row = this.statements.meter.get(name);
          const slots = admit(row ? readSlots(JSON.parse(row.slots)) : [], rate, now, amount);
          if (slots === null) return false;
          charged.push([name, slots, expiry(slots, rate)]);
        }
        for (const [name, slots, expires] of charged) {
          this.statements.putMeter.run(name, JSON.stringify(slots), expires);
        }
        if (++this.charges % SWEEP_EVERY === 0) this.statements.sweepMeters.run(now);
        return true;
      })
      .immediate();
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
