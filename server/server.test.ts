// The local cloud as developers run it, `npm run server`, in a process of its own: what a signal
// to that process does can only be seen from outside it.

import { spawn, type ChildProcess } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterEach, describe, expect, it } from 'vitest';
import { DATABASE_FILE, DocumentStore } from './store.js';

const root = fileURLToPath(new URL('..', import.meta.url));
let dataDir: string;
let child: ChildProcess | undefined;

afterEach(() => {
  // Whatever the run left behind goes with its process group, the server among it.
  try {
    if (child?.pid !== undefined) process.kill(-child.pid, 'SIGKILL');
  } catch {
    // Nothing was left.
  }
  rmSync(dataDir, { recursive: true, force: true });
});

/** Starts `npm run server` on a free port; resolves with its address once it listens. */
function startServer(): Promise<string> {
  dataDir = mkdtempSync(join(tmpdir(), 'zundo-server-'));
  const started = spawn('npm', ['run', '--silent', 'server'], {
    cwd: root,
    env: { ...process.env, PORT_CLOUD: '0', ZUNDO_DATA_DIR: dataDir },
    stdio: ['ignore', 'pipe', 'inherit'],
    // A group of its own, so that nothing of it outlives the test, whatever the test finds.
    detached: true,
  });
  child = started;
  return new Promise((resolve, reject) => {
    let output = '';
    started.stdout?.on('data', (chunk: Buffer) => {
      output += chunk.toString();
      const address = /listening on (http:\/\/\S+)/.exec(output)?.[1];
      if (address) resolve(address);
    });
    started.once('exit', (code) => reject(new Error(`server exited (${code}): ${output}`)));
  });
}

describe('npm run server', () => {
  it('stops on SIGTERM with every acknowledged write in a cleanly closed database', async () => {
    const address = await startServer();
    const signedIn = await fetch(`${address}/auth/anonymous`, { method: 'POST' });
    const { uid, token } = (await signedIn.json()) as { uid: string; token: string };
    const written = await fetch(`${address}/v1/lists/kept`, {
      method: 'PUT',
      headers: { authorization: `Bearer ${token}`, 'content-type': 'application/json' },
      body: JSON.stringify({ listParentUid: uid, listItems: [] }),
    });
    expect(written.status).toBe(200);

    const exited = new Promise<number | null>((resolve) => child?.once('exit', resolve));
    child?.kill('SIGTERM');
    expect(await exited).toBe(0);

    // Nothing is left listening: not the npm process, nor what it started.
    await expect(fetch(`${address}/auth/me`)).rejects.toThrow();
    const wal = join(dataDir, `${DATABASE_FILE}-wal`);
    expect(!existsSync(wal) || statSync(wal).size === 0).toBe(true);
    const store = new DocumentStore(dataDir);
    try {
      expect(store.get('lists', 'kept')).toEqual({ listParentUid: uid, listItems: [] });
    } finally {
      store.close();
    }
  }, 60_000);
});
