import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { HttpError } from './errors.js';
import { deepEqual, getField, type JsonObject, type JsonValue } from './paths.js';

export const COLLECTIONS = ['accounts', 'lists'] as const;
export type Collection = (typeof COLLECTIONS)[number];

export function isCollection(name: string): name is Collection {
  return (COLLECTIONS as readonly string[]).includes(name);
}

/** Firestore's limit on the encoded size of one document. */
export const MAX_DOCUMENT_BYTES = 1024 * 1024;

export const DATABASE_FILE = 'cloud.sqlite';

export interface StoredDocument {
  key: string;
  data: JsonObject;
}

export type ChangeListener = (collection: Collection, key: string, data: JsonObject) => void;

function prepare(db: Database.Database) {
  return {
    get: db.prepare<[string, string], { body: string }>(
      'SELECT body FROM documents WHERE collection = ? AND key = ?',
    ),
    put: db.prepare<[string, string, string]>(
      `INSERT INTO documents (collection, key, body) VALUES (?, ?, ?)
       ON CONFLICT (collection, key) DO UPDATE SET body = excluded.body`,
    ),
    scan: db.prepare<[string], { key: string; body: string }>(
      'SELECT key, body FROM documents WHERE collection = ? ORDER BY key',
    ),
    all: db.prepare<[], { collection: Collection; key: string; body: string }>(
      'SELECT collection, key, body FROM documents ORDER BY collection, key',
    ),
    addUser: db.prepare<[string, string, number]>(
      'INSERT INTO users (uid, token_hash, created) VALUES (?, ?, ?)',
    ),
    userByToken: db.prepare<[string], { uid: string }>(
      'SELECT uid FROM users WHERE token_hash = ?',
    ),
  };
}

/** Documents and anonymous users in one SQLite database, in a folder or in memory. */
export class DocumentStore {
  private readonly db: Database.Database;
  private readonly listeners = new Set<ChangeListener>();
  private readonly statements: ReturnType<typeof prepare>;

  constructor(dataDir: string) {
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
      CREATE TABLE IF NOT EXISTS users (
        uid TEXT PRIMARY KEY,
        token_hash TEXT NOT NULL UNIQUE,
        created INTEGER NOT NULL
      );
    `);
    this.statements = prepare(this.db);
  }

  get(collection: Collection, key: string): JsonObject | null {
    const row = this.statements.get.get(collection, key);
    return row ? (JSON.parse(row.body) as JsonObject) : null;
  }

  /**
   * Replaces a document with what `next` makes of its current content, in one immediate
   * transaction: a read-modify-write such as an array union never loses a concurrent one.
   * `next` may throw to refuse the write; then nothing changes.
   */
  write(
    collection: Collection,
    key: string,
    next: (current: JsonObject | null) => JsonObject,
  ): JsonObject {
    const written = this.db
      .transaction(() => {
        const data = next(this.get(collection, key));
        const body = JSON.stringify(data);
        if (Buffer.byteLength(body, 'utf8') > MAX_DOCUMENT_BYTES) {
          throw new HttpError(413, 'document too large');
        }
        this.statements.put.run(collection, key, body);
        return data;
      })
      .immediate();
    // Listeners hear of the change only once it is committed, and one failing listener must
    // neither undo the write nor keep the others from hearing of it.
    for (const listener of this.listeners) {
      try {
        listener(collection, key, written);
      } catch {
        // A listener looks after its own failures; the write stands regardless.
      }
    }
    return written;
  }

  /** Documents whose field equals the value, like Firestore's `where(field, '==', value)`. */
  query(collection: Collection, path: readonly string[], value: JsonValue): StoredDocument[] {
    const found: StoredDocument[] = [];
    for (const row of this.statements.scan.iterate(collection)) {
      const data = JSON.parse(row.body) as JsonObject;
      const field = getField(data, path);
      if (field !== undefined && deepEqual(field, value)) found.push({ key: row.key, data });
    }
    return found;
  }

  /** Every document, for inspection and tests. */
  all(): { collection: Collection; key: string; data: JsonObject }[] {
    return this.statements.all.all().map(({ collection, key, body }) => ({
      collection,
      key,
      data: JSON.parse(body) as JsonObject,
    }));
  }

  addUser(uid: string, tokenHash: string): void {
    this.statements.addUser.run(uid, tokenHash, Date.now());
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
