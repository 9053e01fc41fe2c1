// Opening the database: its file and journal, its tables as this version keeps them (and those of
// an older database brought up to date), and the indexes the queries read.

import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import type { Collection } from './collections.js';

export const DATABASE_FILE = 'cloud.sqlite';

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

/** A text query on an indexed field, by `collection/field`, answering rows in key order. */
export type IndexedQueries = Map<
  string,
  Database.Statement<[string], { key: string; body: string }>
>;

/** The database in the folder (created if missing), or a throwaway one for `:memory:`. */
export function openDatabase(dataDir: string): Database.Database {
  let db: Database.Database;
  if (dataDir === ':memory:') {
    db = new Database(':memory:');
  } else {
    mkdirSync(dataDir, { recursive: true });
    db = new Database(join(dataDir, DATABASE_FILE));
    db.pragma('journal_mode = WAL');
  }
  // Another process on the same folder (a second server by mistake) waits instead of failing.
  db.pragma('busy_timeout = 5000');
  db.exec(`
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
  const columns = db.pragma('table_info(documents)') as { name: string }[];
  if (!columns.some(({ name }) => name === 'creator')) {
    db.exec('ALTER TABLE documents ADD COLUMN creator TEXT');
  }
  db.exec('CREATE INDEX IF NOT EXISTS documents_by_creator ON documents (collection, creator)');
  return db;
}

/** Creates the index of each indexed field, and prepares the query that reads it. */
export function indexedQueries(db: Database.Database): IndexedQueries {
  const byField: IndexedQueries = new Map();
  for (const [collection, fields] of Object.entries(INDEXED_FIELDS)) {
    for (const field of fields) {
      // With the key last, the index hands out the matches in key order; without it, SQLite
      // would rather walk the whole collection in key order than sort a few matches.
      db.exec(
        `CREATE INDEX IF NOT EXISTS ${indexName(collection, field)}
         ON documents (collection, ${fieldExpression(field)}, key)`,
      );
      byField.set(
        `${collection}/${field}`,
        db.prepare(
          `SELECT key, body FROM documents
           WHERE collection = '${collection}' AND ${fieldExpression(field)} = ? ORDER BY key`,
        ),
      );
    }
  }
  return byField;
}
