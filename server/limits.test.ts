// What a client can take of the local cloud when a new identity costs it nothing: sign-ins,
// lists and bytes are counted per address as well as per user, and sockets per user and per
// address. The figures printed are the ones an abuser would see.

import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { FastifyInstance } from 'fastify';
import { afterEach, describe, expect, it, vi } from 'vitest';
import WebSocket from 'ws';
import { buildApp } from './app.js';
import { DEFAULT_LIMITS, type Limits } from './limits.js';
import { SIGN_IN_PATH } from '../contract/protocol.js';
import { call, signIn } from './testing/cloud.js';

const MINUTE = 60 * 1000;
const HOUR = 60 * MINUTE;
/**
 * Shared by the tests and emptied after each one. Whatever a test opens is recorded here at once,
 * so it is cleaned up even when an assertion fails.
 */
const opened: FastifyInstance[] = [];
const folders: string[] = [];

// Apps are closed before their folders are removed, because an app may still be using its files.
// `splice(0)` empties the array while handing over its contents, so the next test starts with
// none.
afterEach(async () => {
  vi.useRealTimers();
  for (const app of opened.splice(0)) await app.close();
  for (const folder of folders.splice(0)) rmSync(folder, { recursive: true, force: true });
});

async function open(options: { dataDir?: string; limits?: Partial<Limits> } = {}) {
  const app = await buildApp({ dataDir: options.dataDir ?? ':memory:', limits: options.limits });
  opened.push(app);
  return app;
}

/**
 * `remoteAddress` sets the address the app sees, so one process can play several clients without
 * opening a real connection.
 */
const signInFrom = (app: FastifyInstance, remoteAddress: string) =>
  app.inject({ method: 'POST', url: SIGN_IN_PATH, remoteAddress }).then((r) => r.statusCode);

/**
 * Tries one after the other and returns how many were taken. Refusals are not errors here, they
 * are just left out of the count.
 */
async function signInsFrom(app: FastifyInstance, address: string, count: number) {
  const statuses: number[] = [];
  for (let i = 0; i < count; i++) statuses.push(await signInFrom(app, address));
  return statuses.filter((status) => status === 200).length;
}

describe('sign-ins from one address', () => {
  // Two rates apply at once, a short one and a longer one, and a sign-in must fit both.
  const [burst, hourly] = DEFAULT_LIMITS.signInsPerAddress;

  it('are held to a burst, then to the budget of the hour', async () => {
    // Only `Date` is faked. The clock the meters see stands still during the 1000 tries, so no
    // window can roll over, while `performance.now()` goes on measuring real time.
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(Date.UTC(2025, 0, 1));
    const app = await open();
    const started = performance.now();
    const taken = await signInsFrom(app, '10.0.0.1', 1000);
    const seconds = (performance.now() - started) / 1000;
    console.info(
      `sign-ins from one address: ${taken} of 1000 taken at full speed, ${1000 - taken} refused (429), ${Math.round(1000 / seconds)} attempts/s`,
    );
    expect(taken).toBe(burst.max);
    // Another address has its own count.
    expect(await signInFrom(app, '10.0.0.2')).toBe(200);

    // A burst a minute, until the hour's budget is spent.
    let inTheHour = taken;
    // Each round moves past one burst window and tries one sign-in more than a burst allows. With
    // a burst of 10 and 25 an hour, say, the count would go 10, 20, 25, the last round being cut
    // short by the longer budget.
    while (inTheHour < hourly.max) {
      vi.setSystemTime(Date.now() + burst.windowMs);
      inTheHour += await signInsFrom(app, '10.0.0.1', burst.max + 1);
    }
    expect(inTheHour).toBe(hourly.max);
    // The burst window is over again, so this refusal can only come from the budget of the hour.
    vi.setSystemTime(Date.now() + burst.windowMs);
    expect(await signInFrom(app, '10.0.0.1')).toBe(429);
    // Exactly an hour after the first burst, whose sign-ins no longer count.
    vi.setSystemTime(Date.UTC(2025, 0, 1) + HOUR);
    expect(await signInFrom(app, '10.0.0.1')).toBe(200);
  });

  it('keep their count across a restart', async () => {
    // A real folder, because the count has to outlive the first app.
    const dataDir = mkdtempSync(join(tmpdir(), 'zundo-limits-'));
    folders.push(dataDir);
    const first = await open({ dataDir });
    expect(await signInsFrom(first, '10.0.0.1', burst.max)).toBe(burst.max);
    await first.close();
    const again = await open({ dataDir });
    // The second app has served nothing itself, so a refusal means the count was read back from
    // the folder. The clock is real here, so both apps must run within one burst window.
    expect(await signInFrom(again, '10.0.0.1')).toBe(429);
  });
});

describe('what fresh identities from one address may write', () => {
  it.each([
    [
      'lists created',
      { listsPerAddress: { max: 3, windowMs: HOUR } },
      (n: number) => ({ key: `list-${n}`, body: { listName: `L${n}`, listItems: [] } }),
      'too many lists created lately',
    ],
    [
      'bytes written',
      { bytesPerAddress: { max: 3000, windowMs: HOUR } },
      // Each writes its own account, so only the bytes add up.
      (n: number, uid: string) => ({ key: uid, body: { note: 'x'.repeat(900 + n) } }),
      'too many bytes written lately',
    ],
  ])('are held to the address for %s', async (_case, limits, write, refusal) => {
    const app = await open({ limits });
    const statuses: number[] = [];
    let error = '';
    // Five writes against a budget that fits three. The notes alone come to 900 + 901 + 902 = 2703
    // bytes, within 3000, and the fourth would bring them to 3606.
    for (let n = 0; n < 5; n++) {
      // A new identity each time, so the meters per user start from nothing and only the one for
      // the address adds up.
      const user = await signIn(app);
      const { key, body } = write(n, user.uid);
      // A key equal to the uid is the user's own account; the other case makes up list keys.
      const collection = key === user.uid ? 'accounts' : 'lists';
      const answer = await call(app, user, 'PUT', `/v1/${collection}/${key}`, body);
      statuses.push(answer.status);
      if (answer.status !== 200) error = ((await answer.json()) as { error: string }).error;
    }
    expect(statuses).toEqual([200, 200, 200, 429, 429]);
    expect(error).toContain(refusal);
  });

  it('holds one user to their own meters too', async () => {
    const app = await open({ limits: { listsPerUser: { max: 2, windowMs: HOUR } } });
    const user = await signIn(app);
    // Each key names a new list until it has been written once. With a maximum of 2, a and b are
    // taken and c is refused.
    const put = (key: string) =>
      call(app, user, 'PUT', `/v1/lists/${key}`, { listParentUid: user.uid, listItems: [] });
    expect([(await put('a')).status, (await put('b')).status, (await put('c')).status]).toEqual([
      200, 200, 429,
    ]);
    // Replacing a list that is there creates nothing.
    expect((await put('a')).status).toBe(200);
  });
});

describe('recovery codes tried', () => {
  it('are held to the identity, then to the address, found or not', async () => {
    const app = await open({
      limits: {
        guessesPerUser: { max: 3, windowMs: HOUR },
        guessesPerAddress: { max: 5, windowMs: HOUR },
      },
    });
    const owner = await signIn(app);
    // One code that exists, so the test can show that finding a document and finding none cost the
    // same.
    await call(app, owner, 'PUT', '/v1/recoveries/real', { accountUid: owner.uid, stamp: 's' });
    const guesser = await signIn(app);
    const tries = async (user: typeof owner, count: number) => {
      const statuses: number[] = [];
      for (let n = 0; n < count; n++) {
        // With a count of 4 the codes are guess-0, guess-1, guess-2 and then real. A code that
        // finds nothing answers 200 as well, so only the meter makes the difference.
        const code = n === count - 1 ? 'real' : `guess-${n}`;
        statuses.push((await call(app, user, 'GET', `/v1/recoveries/${code}`)).status);
      }
      return statuses;
    };
    // The last try of each is the real code: past the meter it is refused as any guess is.
    expect(await tries(guesser, 4)).toEqual([200, 200, 200, 429]);
    // The address has spent 3 of its 5, so this fresh identity gets 2 before the refusal, though
    // its own limit is 3. The first guesser's refused fourth try therefore took nothing from the
    // address.
    expect(await tries(await signIn(app), 3)).toEqual([200, 200, 429]);
    // Other documents are not guesses.
    expect((await call(app, guesser, 'GET', `/v1/accounts/${guesser.uid}`)).status).toBe(200);
  });
});

const root = fileURLToPath(new URL('..', import.meta.url));

/** The resident memory of a process, in MiB, as Linux counts it. */
function residentMiB(pid: number): number {
  const status = readFileSync(`/proc/${pid}/status`, 'utf8');
  // The figure is in kB, hence the division. If the line is absent the result is NaN, which fails
  // the comparison at the end of the test instead of passing unnoticed.
  return Number(/VmRSS:\s+(\d+) kB/.exec(status)?.[1] ?? NaN) / 1024;
}

/**
 * Kept outside the test so that the process can be stopped even when the test fails halfway.
 */
let server: ChildProcess | undefined;

afterEach(() => {
  // `exitCode` stays null while the process runs, so one that has already exited by itself is left
  // alone.
  if (server?.pid !== undefined && server.exitCode === null) server.kill('SIGKILL');
  server = undefined;
});

/** The local cloud in a process of its own, so that its memory is its own; resolves its port. */
function startServer(): Promise<{ pid: number; port: number }> {
  // Port 0 lets the system pick a free one, so the number has to be read from what the server
  // prints. Standard output is piped for that, while errors go to the test's own output.
  const child = spawn(process.execPath, ['--import', 'tsx', join(root, 'server', 'server.ts')], {
    cwd: root,
    env: { ...process.env, PORT_CLOUD: '0', ZUNDO_DATA_DIR: ':memory:' },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  server = child;
  return new Promise((resolve, reject) => {
    // Output can arrive in pieces, so the text is gathered and searched again with each chunk.
    let output = '';
    child.stdout?.on('data', (chunk: Buffer) => {
      output += chunk.toString();
      const port = /listening on http:\/\/[^:]+:(\d+)/.exec(output)?.[1];
      if (port && child.pid !== undefined) resolve({ pid: child.pid, port: Number(port) });
    });
    // Makes a failed start end the test with the exit code instead of a wait. Once the port has
    // been resolved, a later exit no longer changes the promise.
    child.once('exit', (code) => reject(new Error(`the server exited with ${code}`)));
  });
}

const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

describe('sockets of one identity', () => {
  // The three pauses alone take 5 seconds, which is why this test sets a longer timeout of its
  // own.
  it('are refused past the cap, and the memory they held is given back', async () => {
    const { pid, port } = await startServer();
    const base = `http://127.0.0.1:${port}`;
    const user = (await (await fetch(`${base}${SIGN_IN_PATH}`, { method: 'POST' })).json()) as {
      token: string;
    };
    // The text is 100 characters short of 1 MiB and the JSON around it adds 48, so the body stays
    // just under 1 MiB.
    const big = { listName: 'Big', listItems: [{ itemName: 'x'.repeat(1024 * 1024 - 100) }] };
    const put = await fetch(`${base}/v1/lists/big`, {
      method: 'PUT',
      headers: { authorization: `Bearer ${user.token}`, 'content-type': 'application/json' },
      body: JSON.stringify(big),
    });
    expect(put.status).toBe(200);
    // Lets the server settle after the write, so the starting figure is less affected by it.
    await pause(500);
    const before = residentMiB(pid);

    // Each signs in, stops reading, and watches the 1 MB list nine times.
    const outcomes = await Promise.all(
      Array.from(
        { length: 64 },
        () =>
          new Promise<{ socket: WebSocket; ready: boolean; reason: string }>((resolve) => {
            const socket = new WebSocket(`ws://127.0.0.1:${port}/v1/listen`);
            socket.once('open', () =>
              socket.send(JSON.stringify({ type: 'auth', token: user.token })),
            );
            // Only the first message matters. If it is not "ready", the promise is left for the
            // close handler below to settle.
            socket.once('message', (raw) => {
              const ready = (JSON.parse(String(raw)) as { type: string }).type === 'ready';
              if (!ready) return;
              // Pauses the connection beneath the WebSocket. The client stops taking data in but
              // can still send, so the answers to the watches pile up on the way to it.
              (socket as unknown as { _socket: { pause(): void } })._socket.pause();
              // Nine watches of a list of nearly 1 MiB ask for about 9 MiB on each socket.
              for (let n = 0; n < 9; n++) {
                socket.send(
                  JSON.stringify({ type: 'watch', id: `w${n}`, collection: 'lists', key: 'big' }),
                );
              }
              resolve({ socket, ready, reason: '' });
            });
            // A refused socket ends up here with its reason. For an accepted one the promise is
            // already settled, so its later close changes nothing.
            socket.once('close', (_code, reason) =>
              resolve({ socket, ready: false, reason: String(reason) }),
            );
          }),
      ),
    );
    await pause(1500);
    const peak = residentMiB(pid);
    const taken = outcomes.filter((outcome) => outcome.ready).length;
    const refused = outcomes.filter((outcome) => outcome.reason.includes('too many sockets'));

    // Terminated rather than closed, since a paused socket would not read the other side's part of
    // a closing handshake.
    for (const { socket } of outcomes) socket.terminate();
    // Gives the server time to notice the closed sockets and release what they held before it is
    // measured again.
    await pause(3000);
    const after = residentMiB(pid);
    console.info(
      `64 sockets of one identity: ${taken} taken, ${refused.length} refused; server memory ${before.toFixed(0)} MiB before, ${peak.toFixed(0)} MiB with them open, ${after.toFixed(0)} MiB after they closed`,
    );
    expect(taken).toBe(DEFAULT_LIMITS.socketsPerUser);
    // Together with the check above, this accounts for all 64: each was either taken or refused
    // for this very reason, and none was lost another way.
    expect(refused).toHaveLength(64 - DEFAULT_LIMITS.socketsPerUser);
    expect(refused[0].reason).toBe(
      `too many sockets: at most ${DEFAULT_LIMITS.socketsPerUser} for one user`,
    );
    // Back within a few MiB of where it started, whatever the sockets were sent.
    expect(after - before).toBeLessThan(48);
  }, 30_000);
});

describe('sockets from one address', () => {
  it('are refused past the cap before they sign in, and counted again once closed', async () => {
    const app = await open({ limits: { socketsPerAddress: 3 } });
    // A real port is needed because the test relies on actual connections and their close reasons.
    // Port 0 takes any free one.
    await app.listen({ host: '127.0.0.1', port: 0 });
    const { port } = app.server.address() as AddressInfo;
    const connect = () =>
      new Promise<{ socket: WebSocket; closed: Promise<string> }>((resolve, reject) => {
        const socket = new WebSocket(`ws://127.0.0.1:${port}/v1/listen`);
        // Listens for the close from the start, because a refused socket may be closed right after
        // it opens and the reason would otherwise be missed.
        const closed = new Promise<string>((done) =>
          socket.once('close', (_code, reason) => done(String(reason))),
        );
        // Opening does not mean being accepted: a socket past the cap opens too and is then closed
        // with a reason.
        socket.once('open', () => resolve({ socket, closed }));
        socket.once('error', reject);
      });
    const sockets = [];
    // Connected one at a time, so it is certain which ones exceed the cap of 3: the fourth and the
    // fifth.
    for (let n = 0; n < 5; n++) sockets.push(await connect());
    const refused = sockets.slice(3).map(({ closed }) => closed);
    expect(await Promise.all(refused)).toEqual(
      Array(2).fill('too many sockets: at most 3 from one address'),
    );
    sockets[0].socket.close();
    // Without this wait the next connection could arrive while the old one is still counted.
    await sockets[0].closed;
    const another = await connect();
    // Signing in is the proof that the place was given back, since a refused socket would also
    // have opened but would never answer "ready".
    another.socket.send(JSON.stringify({ type: 'auth', token: (await signIn(app)).token }));
    const answer = await new Promise((resolve) => another.socket.once('message', resolve));
    expect(JSON.parse(String(answer))).toMatchObject({ type: 'ready' });
    for (const { socket } of [...sockets, another]) socket.terminate();
  });
});
