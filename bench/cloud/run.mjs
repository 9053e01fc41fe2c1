// @ts-check
// npm run bench:cloud: how the local cloud bears live listeners, and how fast the product site
// serves a shared list from each store. It prints figures and asserts nothing; see README.md
// beside this file for what is measured and how.
//
//   BENCH_PORT            the local cloud's port (default 8420)
//   BENCH_SITE_PORT       the product site's own port, on the emulator (default BENCH_PORT + 1)
//   BENCH_EMULATORS_PORT  the emulators' first port of four (default BENCH_PORT + 2)
//   BENCH_APPENDS         appends timed per case (default 10)
//   BENCH_SECONDS         length of each throughput run (default 5)
//
// The cloud runs as `npm run server` does, in a process of its own, on a throwaway folder. The
// listeners are WebSockets in this process; the other client (the probe) and the throughput
// load are processes of their own, so neither waits on the listeners' traffic.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import WebSocket from 'ws';
import { startCloud, startSite, stopCloud } from '../../scripts/cloud.mjs';
import { putDocument } from '../../scripts/emulator-admin.mjs';
import { startEmulators } from '../../scripts/emulators.mjs';
import { clientProcess, nextMessage, stopClients } from './clients.mjs';
import { inbox, item } from './lists.mjs';

const PORT = Number(process.env.BENCH_PORT ?? 8420);
const SITE_PORT = Number(process.env.BENCH_SITE_PORT ?? PORT + 1);
const EMULATORS_PORT = Number(process.env.BENCH_EMULATORS_PORT ?? PORT + 2);
const APPENDS = Math.max(1, Number(process.env.BENCH_APPENDS ?? 10));
const LOAD_MS = 1000 * Math.max(1, Number(process.env.BENCH_SECONDS ?? 5));
const LISTENERS = [50, 200, 500];
/** @type {[string, number][]} */
const SIZES = [
  ['2 KiB', 2 * 1024],
  ['226 KiB', 226 * 1024],
];
const THROUGHPUT_LISTENERS = 200;
const CONCURRENCY = 32;
const BASELINE_MS = 2000;
const GOALS = { heldMs: 50, throughput: 0.5 };

/**
 * @typedef {import('node:child_process').ChildProcess} ChildProcess
 * @typedef {import('./load.mjs').Rate} Rate
 * @typedef {{ uid: string, token: string }} User an anonymous user the cloud signed in
 * @typedef {{ socket: WebSocket, waiting: ((at: number) => void) | null, next: () => Promise<number> }} Listener
 *   a signed-in socket whose next message resolves `next()`, with the time it arrived
 * @typedef {[from: number, to: number]} Window from an append to its last snapshot's arrival
 */

const base = `http://127.0.0.1:${PORT}`;
const now = () => performance.timeOrigin + performance.now();
const sleep = (/** @type {number} */ ms) => new Promise((resolve) => setTimeout(resolve, ms));

const dataDir = mkdtempSync(join(tmpdir(), 'zundo-bench-cloud-'));
/** @type {ChildProcess | undefined} */
let cloud;
/** @type {ChildProcess | undefined} */
let site;
/** @type {import('../../scripts/emulators.mjs').RunningEmulators | undefined} */
let emulators;
/** @type {Listener[]} */
const sockets = [];

let stopping = false;

async function cleanUp() {
  stopping = true;
  for (const { socket } of sockets) socket.terminate();
  stopClients();
  await stopCloud(cloud);
  await stopCloud(site);
  await emulators?.stop();
  rmSync(dataDir, { recursive: true, force: true });
}
process.once('SIGINT', () => void cleanUp().then(() => process.exit(130)));

/**
 * @param {string} token
 * @param {string} method
 * @param {string} path
 * @param {unknown} [body]
 */
async function call(token, method, path, body) {
  const response = await fetch(`${base}${path}`, {
    method,
    headers: { authorization: `Bearer ${token}`, 'content-type': 'application/json' },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  const answer = await response.json();
  if (!response.ok) throw new Error(`${method} ${path}: ${response.status} ${answer.error}`);
  return answer;
}

/**
 * A signed-in socket whose next message resolves `next()`, with the time it arrived.
 * @param {string} token
 * @returns {Promise<Listener>}
 */
async function listener(token) {
  const socket = new WebSocket(`ws://127.0.0.1:${PORT}/v1/listen`);
  /** @type {Omit<Listener, 'next'> & Partial<Listener>} */
  const entry = { socket, waiting: null };
  socket.on('message', () => {
    const resolve = entry.waiting;
    entry.waiting = null;
    resolve?.(now());
  });
  entry.next = () => new Promise((resolve) => (entry.waiting = resolve));
  socket.once('close', (code, reason) => {
    if (!stopping) throw new Error(`a listener was closed: ${code} ${reason}`);
  });
  await new Promise((resolve, reject) => {
    socket.once('open', resolve);
    socket.once('error', reject);
  });
  const ready = entry.next();
  socket.send(JSON.stringify({ type: 'auth', token }));
  await ready;
  return /** @type {Listener} */ (entry);
}

/** @type {() => Promise<User>} */
const signIn = async () => (await fetch(`${base}/auth/anonymous`, { method: 'POST' })).json();

/**
 * What `promises` come to, or a failure naming `what` after 30 s: the run never hangs.
 * @template T
 * @param {string} what
 * @param {Promise<T>[]} promises
 */
async function within(what, promises) {
  let settled = 0;
  for (const promise of promises) void promise.then(() => settled++);
  /** @type {NodeJS.Timeout | undefined} */
  let timer;
  /** @type {Promise<never>} */
  const late = new Promise((_, reject) => {
    timer = setTimeout(
      () => reject(new Error(`${what}: ${settled} of ${promises.length} in 30 s`)),
      30_000,
    );
  });
  try {
    return await Promise.race([Promise.all(promises), late]);
  } finally {
    clearTimeout(timer);
  }
}

/**
 * @param {number[]} sorted
 * @param {number} p
 */
function percentile(sorted, p) {
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)];
}

const ms = (/** @type {number} */ value) => value.toFixed(1).padStart(8);

/**
 * The first `count` sockets, each watching the list under `id`, once its first snapshot came.
 * @param {string} key
 * @param {number} count
 * @param {string} id
 */
async function watchAll(key, count, id) {
  const watching = sockets.slice(0, count);
  const watch = JSON.stringify({ type: 'watch', id, collection: 'lists', key });
  await within(
    'first snapshots',
    watching.map((entry) => {
      const first = entry.next();
      entry.socket.send(watch);
      return first;
    }),
  );
  const unwatch = JSON.stringify({ type: 'unwatch', id });
  return { watching, unwatchAll: () => watching.forEach((entry) => entry.socket.send(unwatch)) };
}

/**
 * @param {User} owner
 * @param {string} key
 * @param {number} count
 */
async function fanOut(owner, key, count) {
  const { watching, unwatchAll } = await watchAll(key, count, 'w');
  // The watches' first snapshots are sent by now, but another client may still be waiting on
  // them: its requests count from here on.
  const since = now();
  /** @type {number[]} */
  const latencies = [];
  /** @type {Window[]} */
  const windows = [];
  for (let n = 0; n < APPENDS; n++) {
    const added = item(1_000_000 + n);
    let arrived = watching.map((entry) => entry.next());
    const start = now();
    await call(owner.token, 'PATCH', `/v1/lists/${key}`, {
      changes: { listItems: { $arrayUnion: [added] } },
    });
    const times = await within('snapshots of an append', arrived);
    windows.push([start, Math.max(...times)]);
    for (const time of times) latencies.push(time - start);
    // Back to the size it had, untimed.
    arrived = watching.map((entry) => entry.next());
    await call(owner.token, 'PATCH', `/v1/lists/${key}`, {
      changes: { listItems: { $arrayRemove: [added] } },
    });
    await within('snapshots of a removal', arrived);
  }
  unwatchAll();
  latencies.sort((a, b) => a - b);
  return { latencies, windows, since };
}

/**
 * @param {User} owner
 * @param {string} inboxKey
 * @param {string} probeKey
 * @param {number} count
 */
async function throughput(owner, inboxKey, probeKey, count, durationMs = LOAD_MS) {
  const { unwatchAll } = await watchAll(inboxKey, count, 't');
  const load = clientProcess({
    base,
    mode: 'load',
    token: owner.token,
    probeKey,
    inboxKey,
    concurrency: CONCURRENCY,
    durationMs,
  });
  const { requests, seconds } = /** @type {Rate} */ (await nextMessage(load));
  unwatchAll();
  await sleep(200);
  return requests / seconds;
}

/**
 * Requests per second of one page, `concurrency` clients asking for it in a closed loop.
 * @param {string} url
 */
async function pageRate(url) {
  const warm = clientProcess({
    base,
    mode: 'pages',
    url,
    concurrency: CONCURRENCY,
    durationMs: 1000,
  });
  await nextMessage(warm);
  const load = clientProcess({
    base,
    mode: 'pages',
    url,
    concurrency: CONCURRENCY,
    durationMs: LOAD_MS,
  });
  const { requests, seconds } = /** @type {Rate} */ (await nextMessage(load));
  return requests / seconds;
}

/**
 * The product site's page of one shared list of about 226 KiB, from the local cloud's store and
 * from Firestore (on its emulator, through the standalone site), one after the other.
 * @param {User} owner
 */
async function sharedPages(owner) {
  const [name, bytes] = SIZES[1];
  const list = { ...inbox(owner.uid, bytes), listCategory: null, listType: 'static' };
  const key = 'bench-shared';
  await call(owner.token, 'PUT', `/v1/lists/${key}`, list);
  const local = await pageRate(`${base}/shared/${key}`);

  emulators = await startEmulators({ port: EMULATORS_PORT, quiet: true });
  await putDocument(emulators.firestoreHost, 'lists', key, list);
  site = await startSite({
    port: SITE_PORT,
    quiet: !process.env.BENCH_VERBOSE,
    env: { FIRESTORE_EMULATOR_HOST: emulators.firestoreHost, ZUNDO_FIREBASE_PROJECT_ID: '' },
  });
  const hosted = await pageRate(`http://127.0.0.1:${SITE_PORT}/shared/${key}`);

  console.log(
    `\nProduct site: /shared/<key> of a ${name} list (${JSON.stringify(list).length} bytes of JSON, ${list.listItems.length} items), ${CONCURRENCY} clients, ${LOAD_MS / 1000} s each`,
  );
  console.log(`  local cloud, SQLite:                  ${local.toFixed(0)} requests/s`);
  console.log(`  standalone site, Firestore emulator:  ${hosted.toFixed(0)} requests/s`);
}

try {
  cloud = await startCloud({
    port: PORT,
    dataDir,
    quiet: !process.env.BENCH_VERBOSE,
    // Every listener signs in from this one address.
    env: { ZUNDO_ADDRESS_LIMIT_FACTOR: '100' },
  });
  const owner = await signIn();
  const probeKey = 'bench-probe';
  await call(owner.token, 'PUT', `/v1/lists/${probeKey}`, {
    listParentUid: owner.uid,
    listName: 'Probe',
    listItems: [item(0)],
  });
  /** @type {{ name: string, key: string, bytes: number }[]} */
  const inboxes = [];
  for (const [name, bytes] of SIZES) {
    const key = `bench-inbox-${bytes}`;
    const list = inbox(owner.uid, bytes);
    await call(owner.token, 'PUT', `/v1/lists/${key}`, list);
    inboxes.push({ name, key, bytes: JSON.stringify(list).length });
  }
  const most = Math.max(...LISTENERS, THROUGHPUT_LISTENERS);
  for (let opened = 0; opened < most; opened += 50) {
    // Each of its own, as the app's users are: one user holds only a few sockets.
    const batch = Array.from({ length: Math.min(50, most - opened) }, async () =>
      listener((await signIn()).token),
    );
    sockets.push(...(await Promise.all(batch)));
  }

  // The other client, from before the first listener watches to after the last fan-out.
  const probe = clientProcess({ base, mode: 'probe', token: owner.token, probeKey });
  await nextMessage(probe);
  const baselineEnd = now() + BASELINE_MS;
  await sleep(BASELINE_MS);
  /** @type {({ name: string, count: number } & Awaited<ReturnType<typeof fanOut>>)[]} */
  const cases = [];
  for (const { name, key } of inboxes) {
    for (const count of LISTENERS)
      cases.push({ name, count, ...(await fanOut(owner, key, count)) });
  }
  const times = nextMessage(probe);
  probe.send('stop');
  const probed = /** @type {import('./load.mjs').ProbeTimes} */ (await times);

  const alone = probed
    .filter(([, end]) => end <= baselineEnd)
    .map(([start, end]) => end - start)
    .sort((a, b) => a - b);
  const aloneMedian = percentile(alone, 50);
  const heldDuring = (/** @type {Window[]} */ windows, /** @type {number} */ since) =>
    Math.max(
      0,
      ...probed
        .filter(([start]) => start >= since)
        .filter(([start, end]) => windows.some(([from, to]) => start <= to && end >= from))
        .map(([start, end]) => end - start),
    );

  console.log(`\nLocal cloud: fan-out of one append, ${APPENDS} appends per case`);
  console.log(
    `the other client alone: median ${aloneMedian.toFixed(2)} ms, worst ${percentile(alone, 100).toFixed(2)} ms (${alone.length} requests)\n`,
  );
  console.log(
    'inbox       listeners    p50 ms    p99 ms    max ms   other client worst ms   × alone',
  );
  let worstHeld = 0;
  for (const { name, count, latencies, windows, since } of cases) {
    const held = heldDuring(windows, since);
    worstHeld = Math.max(worstHeld, held);
    console.log(
      `${name.padEnd(12)}${String(count).padStart(9)}  ${ms(percentile(latencies, 50))}  ${ms(
        percentile(latencies, 99),
      )}  ${ms(percentile(latencies, 100))}  ${ms(held).padStart(22)}  ${(held / aloneMedian)
        .toFixed(1)
        .padStart(8)}`,
    );
  }

  const small = inboxes[0];
  // A first run, not counted, so that neither counted run is the one the server warms up on.
  await throughput(owner, small.key, probeKey, 0, 1000);
  const idle = await throughput(owner, small.key, probeKey, 0);
  const watched = await throughput(owner, small.key, probeKey, THROUGHPUT_LISTENERS);
  const ratio = watched / idle;
  console.log(
    `\nSustained requests (${CONCURRENCY} clients, ${LOAD_MS / 1000} s each; every tenth a write to the ${small.name} inbox)`,
  );
  console.log(`  0 listeners:   ${idle.toFixed(0)} requests/s`);
  console.log(
    `  ${THROUGHPUT_LISTENERS} listeners: ${watched.toFixed(0)} requests/s (× ${ratio.toFixed(2)})`,
  );

  await sharedPages(owner);

  const verdict = (/** @type {boolean} */ met) => (met ? 'met' : 'NOT met');
  console.log(
    `\nGoals: the other client held at most ${GOALS.heldMs} ms by a fan-out (worst ${worstHeld.toFixed(1)} ms): ${verdict(worstHeld <= GOALS.heldMs)}`,
  );
  console.log(
    `       throughput with ${THROUGHPUT_LISTENERS} listeners at least ${GOALS.throughput} × none (× ${ratio.toFixed(2)}): ${verdict(ratio >= GOALS.throughput)}`,
  );
} finally {
  await cleanUp();
}
