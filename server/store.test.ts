import { existsSync, mkdtempSync, readFileSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { buildApp } from './app.js';
import { hashToken } from './auth.js';
import { DATABASE_FILE } from './store.js';
import { call, recommended, signIn } from './testing.js';

let dataDir: string;

beforeEach(() => {
  dataDir = join(mkdtempSync(join(tmpdir(), 'zundo-cloud-')), 'nested', 'data');
});

afterEach(() => {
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
    await call(first, friend, 'PATCH', '/v1/lists/inbox', {
      changes: { listItems: { $arrayUnion: [recommended('rec')] } },
    });
    const written = first.store.all();
    expect(written).toHaveLength(2);
    await first.close();

    // Everything is in the database file itself, and the token only as its hash.
    const wal = join(dataDir, `${DATABASE_FILE}-wal`);
    expect(!existsSync(wal) || statSync(wal).size === 0).toBe(true);
    const file = readFileSync(join(dataDir, DATABASE_FILE)).toString('latin1');
    expect(file).toContain(hashToken(owner.token));
    expect(file).not.toContain(owner.token);

    const second = await buildApp({ dataDir });
    try {
      expect(second.store.all()).toEqual(written);
      expect((await call(second, friend, 'GET', '/auth/me')).json()).toEqual({ uid: friend.uid });
      const inbox = await call(second, owner, 'GET', '/v1/lists/inbox');
      expect(inbox.json()).toMatchObject({ data: { listItems: [recommended('rec')] } });
    } finally {
      await second.close();
    }
  });
});
