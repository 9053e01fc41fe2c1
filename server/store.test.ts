/*
 * Runs the store against real SQLite databases, partly through the app's HTTP routes and partly by
 * calling it directly. The cases on disk build their app on a fresh folder and close it in
 * `finally`; they cover a restart, a second process holding the write lock, and a database with an
 * older table layout. The query cases instead share one in-memory store, filled once and then only
 * read, and compare indexed lookups with full scans by their results.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { fileURLToPath } from 'node:url';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { buildApp } from './app.js';
import { hashToken } from './auth.js';
import type { JsonObject, JsonValue } from './paths.js';
import { DATABASE_FILE, DocumentStore } from './store.js';
import { recommended } from '../contract/testing/recommended.js';
import { call, signIn } from './testing/cloud.js';

let dataDir: string;

beforeEach(() => {
  // Only the random outer folder exists after this; `nested/data` does not, so opening the
  // database has to create both levels.
  dataDir = join(mkdtempSync(join(tmpdir(), 'zundo-cloud-')), 'nested', 'data');
});

afterEach(() => {
  // Two levels up from `nested/data` is the random folder made for this test. The depth must match
  // the path built above: with one level fewer there, this would delete the system's temporary
  // folder.
  rmSync(join(dataDir, '..', '..'), { recursive: true, force: true });
});

describe('a cloud on disk', () => {
  it('finds every document and user again after a restart on the same folder', async () => {
    const first = await buildApp({ dataDir });
    const owner = await signIn(first);
    const friend = await signIn(first);
    await call(first, owner, 'PUT', `/v1/accounts/${owner.uid}`, { accountData: { items: [] } });
    await call(first, owner, 'PUT', '/v1/lists/inbox', {
      listParentUid: owner.uid,
      listCategory: 'inbox',
      listItems: [],
    });
    // Changes the list that already exists, so the restart must bring back the merged content and
    // not just what the first PUT stored.
    await call(first, owner, 'PATCH', '/v1/lists/inbox', {
      changes: { listItems: { $arrayUnion: [recommended('rec')] } },
    });
    const written = first.store.all();
    // The account and the inbox; the PATCH adds no document, and users live in a table of their
    // own.
    expect(written).toHaveLength(2);
    await first.close();

    // Everything is in the database file itself, and the token only as its hash.
    const wal = join(dataDir, `${DATABASE_FILE}-wal`);
    // SQLite may remove the log on the last close or leave it truncated, so a missing file and an
    // empty one both pass. Content left in the log would make the search of the main file below
    // prove too little.
    expect(!existsSync(wal) || statSync(wal).size === 0).toBe(true);
    // Latin-1 maps each byte to one character, so ASCII text inside the binary file stays
    // searchable.
    const file = readFileSync(join(dataDir, DATABASE_FILE)).toString('latin1');
    expect(file).toContain(hashToken(owner.token));
    expect(file).not.toContain(owner.token);

    const second = await buildApp({ dataDir });
    try {
      expect(second.store.all()).toEqual(written);
      // The friend wrote no document, so this answer depends on the stored user row alone.
      expect(await (await call(second, friend, 'GET', '/auth/me')).json()).toEqual({
        uid: friend.uid,
      });
      const inbox = await call(second, owner, 'GET', '/v1/lists/inbox');
      expect(await inbox.json()).toMatchObject({ data: { listItems: [recommended('rec')] } });
    } finally {
      await second.close();
    }
  });
});

/**
 * Another process on the same folder, as `npm run publish-list` is beside a running cloud: it
 * takes the write lock, writes, and lets go `holdMs` later. Resolves once it holds the lock.
 */
function holdWriteLock(folder: string, holdMs: number): Promise<ChildProcess> {
  // With `-e` there is no script path in `argv`, so the database file is `argv[1]` and the delay
  // `argv[2]`. The insert needs the `meters` table, so an app must have opened the folder before.
  const script = `
    const db = require('better-sqlite3')(process.argv[1]);
    db.pragma('busy_timeout = 5000');
    db.exec('BEGIN IMMEDIATE');
    db.prepare("INSERT INTO meters (name, slots, expires) VALUES ('elsewhere', '[]', 0)").run();
    console.log('locked');
    setTimeout(() => { db.exec('COMMIT'); db.close(); }, Number(process.argv[2]));
  `;
  // Code given by `-e` resolves `require` from the working directory, hence the folder above this
  // one, from which `better-sqlite3` is found.
  const child = spawn(process.execPath, ['-e', script, join(folder, DATABASE_FILE), `${holdMs}`], {
    cwd: fileURLToPath(new URL('..', import.meta.url)),
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  return new Promise((resolve, reject) => {
    // The script prints only after its insert, so the first output means the lock is held. The
    // later normal exit also calls `reject`, which does nothing once the promise is settled.
    child.stdout?.once('data', () => resolve(child));
    child.once('exit', (code) => reject(new Error(`the lock holder exited (${code})`)));
  });
}

describe('a cloud whose folder another process writes to at the same time', () => {
  // Each of these charges a meter, which reads it before writing it: a transaction that only
  // asks for the lock once it has read cannot wait for it, and failed with a 500 at once.
  it.each<[string, string, string, Record<string, unknown>?]>([
    ['a sign-in', 'POST', '/auth/anonymous'],
    ['a recovery code read', 'GET', '/v1/recoveries/someone-elses-code'],
    ['a list created', 'PUT', '/v1/lists/new', { listItems: [] }],
  ])('waits for the other writer to finish: %s succeeds', async (_name, method, url, body) => {
    // Opening and signing in come before the lock is taken: they create the tables the other
    // process writes to, and the sign-in is itself a write.
    const app = await buildApp({ dataDir });
    const caller = await signIn(app);
    let child: ChildProcess | undefined;
    try {
      // 300 ms is well inside the store's busy timeout of 5000 ms. The holder has to be a separate
      // process, because `better-sqlite3` blocks this one while it waits and a timer here could
      // not release the lock.
      child = await holdWriteLock(dataDir, 300);
      const payload = body && { ...body, listParentUid: caller.uid };
      const answer = await call(app, caller, method as 'GET', url, payload);
      // The body is compared along with the status so that a failure prints the server's message.
      expect({ status: answer.status, body: await answer.text() }).toMatchObject({ status: 200 });
    } finally {
      child?.kill();
      await app.close();
    }
  });
});

describe('queries through an index', () => {
  // Near misses on purpose: the number 1 beside the text '1', 'Rec' beside 'rec', a trailing
  // space, a trailing NUL, and half a surrogate pair.
  const lists: Record<string, JsonObject> = {
    a: { listParentUid: 'u1', listCategory: 'inbox' },
    b: { listParentUid: 'u1', listCategory: 'rec' },
    c: { listParentUid: 'u2', listCategory: 'rec', listFeatured: true },
    d: { listParentUid: 1, listCategory: true },
    e: { listParentUid: '1', listCategory: null },
    f: { listParentUid: { uid: 'u1' }, listCategory: ['rec'] },
    g: { other: 'u1' },
    h: { listParentUid: 'é "quoted" \\ 😀', listCategory: 'Rec' },
    i: { listParentUid: 'u1 ', listCategory: 'rec\u0000' },
    j: { listParentUid: '\uD800', listCategory: 'inbox' },
  };
  const store = new DocumentStore(':memory:');
  beforeAll(() => {
    for (const [key, data] of Object.entries(lists)) store.write('lists', key, () => data);
    // Same field values as the lists but another collection, so a query that forgot the collection
    // would also return `u1`.
    store.write('accounts', 'u1', () => ({ listParentUid: 'u1', listCategory: 'rec' }));
  });
  afterAll(() => store.close());

  // Text values on the two indexed fields go through the index; other types, the lone surrogate
  // and the remaining fields scan the collection, and both ways must agree. Querying
  // `listCategory` for 1 scans and finds nothing, since d holds `true`, which is not equal to 1.
  it.each<[string, JsonValue, string[]]>([
    ['listParentUid', 'u1', ['a', 'b']],
    ['listParentUid', 'u2', ['c']],
    ['listParentUid', 1, ['d']],
    ['listParentUid', '1', ['e']],
    ['listParentUid', { uid: 'u1' }, ['f']],
    ['listParentUid', 'é "quoted" \\ 😀', ['h']],
    ['listParentUid', 'u1 ', ['i']],
    ['listParentUid', '\uD800', ['j']],
    ['listParentUid', '', []],
    ['listCategory', 'rec', ['b', 'c']],
    ['listCategory', 'rec\u0000', ['i']],
    ['listCategory', true, ['d']],
    ['listCategory', 1, []],
    ['listCategory', null, ['e']],
    ['listCategory', ['rec'], ['f']],
    ['listFeatured', true, ['c']],
    ['other', 'u1', ['g']],
  ])('%s == %j finds %j in its own collection, in key order', (field, value, keys) => {
    expect(store.query('lists', [field], value).map(({ key }) => key)).toEqual(keys);
  });

  it.each(['listParentUid', 'listCategory'])(
    'reads the index of %s, not the collection',
    (field) => {
      const plan = store.queryPlan('lists', field).join('\n');
      expect(plan).toContain(`USING INDEX lists_by_${field}`);
      // The plan's lines were joined by newlines, so the `m` flag lets the pattern match a whole
      // line. That exact line is also what `queryPlan` answers when the field has no index.
      expect(plan).not.toMatch(/^SCAN documents$/m);
    },
  );
});

describe('a database from before lists had creators', () => {
  it('opens, answers queries through the new index and counts old lists for no one', async () => {
    // SQLite creates a missing file but not a missing folder, and no app has opened this one yet.
    mkdirSync(dataDir, { recursive: true });
    const old = new Database(join(dataDir, DATABASE_FILE));
    old.exec(`
      CREATE TABLE documents (
        collection TEXT NOT NULL, key TEXT NOT NULL, body TEXT NOT NULL,
        PRIMARY KEY (collection, key)
      );
      CREATE TABLE users (uid TEXT PRIMARY KEY, token_hash TEXT NOT NULL UNIQUE, created INTEGER NOT NULL);
    `);
    // Three values without column names fit only while the table lacks `creator`.
    old
      .prepare('INSERT INTO documents VALUES (?, ?, ?)')
      .run('lists', 'old', JSON.stringify({ listParentUid: 'u1', listCategory: 'rec' }));
    old.close();

    // With a limit of 1, a single list wrongly counted against the new user would turn the PUT
    // below into a 429. The old row's creator is null, so the count is 0 and the list is accepted.
    const app = await buildApp({ dataDir, limits: { maxListsPerUser: 1 } });
    try {
      expect(app.store.query('lists', ['listCategory'], 'rec').map(({ key }) => key)).toEqual([
        'old',
      ]);
      const user = await signIn(app);
      const created = await call(app, user, 'PUT', '/v1/lists/new', { listParentUid: user.uid });
      expect(created.status).toBe(200);
    } finally {
      await app.close();
    }
  });
});
