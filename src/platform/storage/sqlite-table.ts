import { Capacitor } from '@capacitor/core';
import { CapacitorSQLite, SQLiteConnection, SQLiteDBConnection } from '@capacitor-community/sqlite';

/** The database file of the app's key-value store on a device (and its copy in a test page). */
export const SQLITE_DATABASE = 'zundo';

/** Where the web build of the SQL engine finds its WebAssembly: the app's own assets. */
const WASM_PATH = '/assets/sqlite';

/** Rows per statement when many are written: under the oldest engines' 999 bound variables. */
const ROWS_PER_INSERT = 300;

/** One stored entry: its key and its value as serialised text. */
export type Entry = [key: string, text: string];

/**
 * The sort key of an entry: its key as UTF-16 code units in hexadecimal. IndexedDB orders text
 * keys by code unit, SQLite by UTF-8 byte, and the two part where characters beyond the basic
 * plane meet those near its end; compared as this text, SQLite gives IndexedDB's order exactly.
 */
export function orderOf(key: string): string {
  let order = '';
  for (let i = 0; i < key.length; i++) order += key.charCodeAt(i).toString(16).padStart(4, '0');
  return order;
}

let connection: Promise<SQLiteDBConnection> | undefined;

/** The plugin's web build runs in a page element of its own, which must be there first. */
async function startWebEngine(sqlite: SQLiteConnection): Promise<void> {
  if (!customElements.get('jeep-sqlite')) {
    const { JeepSqlite } = await import('jeep-sqlite/dist/components/jeep-sqlite');
    customElements.define('jeep-sqlite', JeepSqlite);
  }
  if (!document.querySelector('jeep-sqlite')) {
    const element = document.createElement('jeep-sqlite');
    element.setAttribute('wasmpath', WASM_PATH);
    document.body.appendChild(element);
  }
  await customElements.whenDefined('jeep-sqlite');
  await sqlite.initWebStore();
}

async function connect(): Promise<SQLiteDBConnection> {
  const sqlite = new SQLiteConnection(CapacitorSQLite);
  if (Capacitor.getPlatform() === 'web') await startWebEngine(sqlite);
  // A web view reloaded under a living native side may still hold the connection of before.
  const consistent = (await sqlite.checkConnectionsConsistency()).result;
  const held = consistent && (await sqlite.isConnection(SQLITE_DATABASE, false)).result;
  const db = held
    ? await sqlite.retrieveConnection(SQLITE_DATABASE, false)
    : await sqlite.createConnection(SQLITE_DATABASE, false, 'no-encryption', 1, false);
  if (!(await db.isDBOpen()).result) await db.open();
  return db;
}

/**
 * The key-value store's rows in SQLite: one table of entries in key order, and one of marks the
 * store keeps about itself (whether a library was moved in). Every write is on disk when it
 * resolves; in a web page, where the engine holds the database in memory, that means saving it
 * to the page's own store.
 */
export class KeyValueTable {
  private constructor(
    private readonly db: SQLiteDBConnection,
    private readonly inPage: boolean,
  ) {}

  static async open(): Promise<KeyValueTable> {
    const db = await (connection ??= connect().catch((error: unknown) => {
      connection = undefined;
      throw error;
    }));
    await db.execute(
      'CREATE TABLE IF NOT EXISTS entries (ord TEXT PRIMARY KEY NOT NULL, key TEXT NOT NULL, value TEXT NOT NULL);' +
        'CREATE TABLE IF NOT EXISTS marks (name TEXT PRIMARY KEY NOT NULL, value TEXT NOT NULL);',
      false,
    );
    return new KeyValueTable(db, Capacitor.getPlatform() === 'web');
  }

  async get(key: string): Promise<string | null> {
    const rows = await this.rows<{ value: string }>('SELECT value FROM entries WHERE ord = ?', [
      orderOf(key),
    ]);
    return rows[0]?.value ?? null;
  }

  async put(key: string, text: string): Promise<void> {
    await this.db.run(
      'INSERT OR REPLACE INTO entries (ord, key, value) VALUES (?, ?, ?)',
      [orderOf(key), key, text],
      false,
    );
    await this.save();
  }

  /** Many entries, a few hundred to a statement, each statement on its own. */
  async putMany(entries: Entry[], afterEach?: (written: number) => void): Promise<void> {
    for (let start = 0; start < entries.length; start += ROWS_PER_INSERT) {
      const batch = entries.slice(start, start + ROWS_PER_INSERT);
      await this.db.run(
        `INSERT OR REPLACE INTO entries (ord, key, value) VALUES ${batch.map(() => '(?, ?, ?)').join(', ')}`,
        batch.flatMap(([key, text]) => [orderOf(key), key, text]),
        false,
      );
      afterEach?.(start + batch.length);
    }
    await this.save();
  }

  async remove(key: string): Promise<void> {
    await this.db.run('DELETE FROM entries WHERE ord = ?', [orderOf(key)], false);
    await this.save();
  }

  async clear(): Promise<void> {
    await this.db.execute('DELETE FROM entries;', false);
    await this.save();
  }

  async count(): Promise<number> {
    const [row] = await this.rows<{ n: number }>('SELECT COUNT(*) AS n FROM entries');
    return row?.n ?? 0;
  }

  async keyAt(index: number): Promise<string | null> {
    const rows = await this.rows<{ key: string }>(
      'SELECT key FROM entries ORDER BY ord LIMIT 1 OFFSET ?',
      [index],
    );
    return rows[0]?.key ?? null;
  }

  async keys(): Promise<string[]> {
    const rows = await this.rows<{ key: string }>('SELECT key FROM entries ORDER BY ord');
    return rows.map((row) => row.key);
  }

  /** Every entry in key order, from one statement. */
  async all(): Promise<Entry[]> {
    const rows = await this.rows<{ key: string; value: string }>(
      'SELECT key, value FROM entries ORDER BY ord',
    );
    return rows.map((row) => [row.key, row.value]);
  }

  async mark(name: string): Promise<string | null> {
    const rows = await this.rows<{ value: string }>('SELECT value FROM marks WHERE name = ?', [
      name,
    ]);
    return rows[0]?.value ?? null;
  }

  /** Sets a mark, or with null takes it away. */
  async setMark(name: string, value: string | null): Promise<void> {
    if (value === null) await this.db.run('DELETE FROM marks WHERE name = ?', [name], false);
    else
      await this.db.run(
        'INSERT OR REPLACE INTO marks (name, value) VALUES (?, ?)',
        [name, value],
        false,
      );
    await this.save();
  }

  /** The rows of a query, as the statement names their columns. */
  private async rows<Row>(statement: string, values: unknown[] = []): Promise<Row[]> {
    const result = await this.db.query(statement, values);
    return (result.values ?? []) as Row[];
  }

  private async save(): Promise<void> {
    if (this.inPage) await CapacitorSQLite.saveToStore({ database: SQLITE_DATABASE });
  }
}
