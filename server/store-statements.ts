// Every statement the store runs more than once, prepared once per database: the text of the SQL
// sits in one place, beside the tables it reads.

import type Database from 'better-sqlite3';
import type { Collection } from './collections.js';

/**
 * Derived from the object returned below, so a statement added there reaches the store and the
 * meter charges with its parameter and row types, and nothing has to be declared twice.
 */
export type Statements = ReturnType<typeof prepareStatements>;

/**
 * SQLite compiles each text against the schema as it is prepared, so the tables and the `creator`
 * column must exist by then: the store calls `openDatabase` first. The statements belong to this
 * one connection and stop working when it closes.
 */
export function prepareStatements(db: Database.Database) {
  // The type arguments give the bound values in the order of the `?` marks, then the row; nothing
  // checks them against the SQL, so change both together. `createdBy` never counts a null creator,
  // as `=` does not match NULL. `itemsAfter` excludes the key it is given: with keys a, b, c,
  // asking after b yields c, so a page's last key starts the next page.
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
