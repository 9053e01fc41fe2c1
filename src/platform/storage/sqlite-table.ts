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
 * The text an entry is stored and sorted under: its key with every code unit from the
 * surrogates up moved past the basic plane, in order. IndexedDB orders text keys by UTF-16 code
 * unit, SQLite by UTF-8 byte, and the two part only where surrogates meet the units above them;
 * moved there, SQLite gives IndexedDB's order exactly. A key of the basic plane below the
 * surrogates, as every key the app writes, is stored as it is; a lone surrogate, which no UTF-8
 * text can hold, comes back as it went in.
 */
export function orderOf(key: string): string {
  return key.replace(/[\uD800-\uFFFF]/g, (unit) =>
    String.fromCodePoint(unit.charCodeAt(0) - 0xd800 + 0x10000),
  );
}

/** The key an entry was stored under by `orderOf`. */
export function keyOf(order: string): string {
  return order.replace(/[\uD800-\uDBFF][\uDC00-\uDFFF]/g, (pair) =>
    String.fromCharCode(
      ((pair.charCodeAt(0) - 0xd800) << 10) + (pair.charCodeAt(1) - 0xdc00) + 0xd800,
    ),
  );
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
 * The first layout kept each key beside a sort column of its code units in hexadecimal, which
 * took more room than most values; its rows move into the present table when it is opened.
 */
async function moveFromHexLayout(db: SQLiteDBConnection): Promise<boolean> {
  const tables = await db.query(
    "SELECT name FROM sqlite_master WHERE type = 'table' AND name = 'entries'",
  );
  if (!tables.values?.length) return false;
  const rows = ((await db.query('SELECT ord, value FROM entries')).values ?? []) as {
    ord: string;
    value: string;
  }[];
  const entries = rows.map(({ ord, value }): Entry => {
    let key = '';
    for (let i = 0; i < ord.length; i += 4)
      key += String.fromCharCode(parseInt(ord.slice(i, i + 4), 16));
    return [key, value];
  });
  // Cut off before the old table goes, the next open copies it again over the same rows.
  await insertAll(db, entries);
  await db.execute('DROP TABLE entries;', false);
  return true;
}

async function insertAll(
  db: SQLiteDBConnection,
  entries: Entry[],
  afterEach?: (written: number) => void,
): Promise<void> {
  for (let start = 0; start < entries.length; start += ROWS_PER_INSERT) {
    const batch = entries.slice(start, start + ROWS_PER_INSERT);
    await db.run(
      `INSERT OR REPLACE INTO kv (ord, value) VALUES ${batch.map(() => '(?, ?)').join(', ')}`,
      batch.flatMap(([key, text]) => [orderOf(key), text]),
      false,
    );
    afterEach?.(start + batch.length);
  }
}

/**
 * The key-value store's rows in SQLite: one table of entries in key order, and one of marks the
 * store keeps about itself (whether a library was moved in). Every write is on disk when it
 * resolves; in a web page, where the engine holds the database in memory, that means saving it
 * to the page's own store, whole, so the smaller the rows the cheaper each write.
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
      'CREATE TABLE IF NOT EXISTS kv (ord TEXT PRIMARY KEY NOT NULL, value TEXT NOT NULL) WITHOUT ROWID;' +
        'CREATE TABLE IF NOT EXISTS marks (name TEXT PRIMARY KEY NOT NULL, value TEXT NOT NULL);',
      false,
    );
    const table = new KeyValueTable(db, Capacitor.getPlatform() === 'web');
    if (await moveFromHexLayout(db)) await table.save();
    return table;
  }

  async get(key: string): Promise<string | null> {
    const rows = await this.rows<{ value: string }>('SELECT value FROM kv WHERE ord = ?', [
      orderOf(key),
    ]);
    return rows[0]?.value ?? null;
  }

  async put(key: string, text: string): Promise<void> {
    await this.db.run(
      'INSERT OR REPLACE INTO kv (ord, value) VALUES (?, ?)',
      [orderOf(key), text],
      false,
    );
    await this.save();
  }

  /** Many entries, a few hundred to a statement, each statement on its own. */
  async putMany(entries: Entry[], afterEach?: (written: number) => void): Promise<void> {
    await insertAll(this.db, entries, afterEach);
    await this.save();
  }

  async remove(key: string): Promise<void> {
    await this.db.run('DELETE FROM kv WHERE ord = ?', [orderOf(key)], false);
    await this.save();
  }

  async clear(): Promise<void> {
    await this.db.execute('DELETE FROM kv;', false);
    await this.save();
  }

  async count(): Promise<number> {
    const [row] = await this.rows<{ n: number }>('SELECT COUNT(*) AS n FROM kv');
    return row?.n ?? 0;
  }

  async keyAt(index: number): Promise<string | null> {
    const rows = await this.rows<{ ord: string }>(
      'SELECT ord FROM kv ORDER BY ord LIMIT 1 OFFSET ?',
      [index],
    );
    return rows.length ? keyOf(rows[0].ord) : null;
  }

  async keys(): Promise<string[]> {
    const rows = await this.rows<{ ord: string }>('SELECT ord FROM kv ORDER BY ord');
    return rows.map((row) => keyOf(row.ord));
  }

  /** Every entry in key order, from one statement. */
  async all(): Promise<Entry[]> {
    const rows = await this.rows<{ ord: string; value: string }>(
      'SELECT ord, value FROM kv ORDER BY ord',
    );
    return rows.map((row) => [keyOf(row.ord), row.value]);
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
