// @ts-check
// A child process of the cloud benchmark: HTTP clients in a process of their own, so that the
// listeners' traffic in the benchmark's process neither slows them down nor blurs their times.
//
//   probe: one client reading a small document over and over, each request's start and end
//          noted on the machine's clock (performance.timeOrigin + now()), as the benchmark's are.
//   load:  `concurrency` clients in a closed loop for `durationMs`; every tenth request of each
//          is a write to the watched inbox (its own item added, then taken out again), the rest
//          are reads of a small document.
//   pages: `concurrency` clients in a closed loop for `durationMs`, each asking for `url`.

/**
 * What the benchmark hands a client process, as JSON in its one argument: each mode reads the
 * fields it needs, and the benchmark gives it those.
 * @typedef {object} Work
 * @property {'probe' | 'load' | 'pages'} mode
 * @property {string} base the local cloud's address
 * @property {string} [token] the signed-in owner's
 * @property {string} [probeKey] the small document that is read
 * @property {string} [inboxKey] the watched inbox that is written to
 * @property {number} [concurrency] clients at once
 * @property {number} [durationMs]
 * @property {string} [url] the page `pages` asks for
 * @typedef {{ requests: number, seconds: number }} Rate what `load` and `pages` answer
 * @typedef {[start: number, end: number][]} ProbeTimes what `probe` answers
 */

if (!process.send) throw new Error('load.mjs runs as a child of run.mjs, over an IPC channel');
const send = process.send.bind(process);
/** @type {Required<Work>} */
const workerData = JSON.parse(process.argv[2]);
const { mode, base, token, probeKey, inboxKey } = workerData;
const headers = { authorization: `Bearer ${token}`, 'content-type': 'application/json' };
const now = () => performance.timeOrigin + performance.now();

/**
 * @param {string} method
 * @param {string} path
 * @param {unknown} [body]
 */
async function request(method, path, body) {
  const response = await fetch(`${base}${path}`, {
    method,
    headers,
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  await response.arrayBuffer();
  if (!response.ok) throw new Error(`${method} ${path}: ${response.status}`);
}

const read = () => request('GET', `/v1/lists/${probeKey}`);

/** @returns {Promise<ProbeTimes>} */
async function probe() {
  /** @type {ProbeTimes} */
  const times = [];
  let stopping = false;
  process.on('message', (message) => {
    if (message === 'stop') stopping = true;
  });
  send('started');
  while (!stopping) {
    const start = now();
    await read();
    times.push([start, now()]);
  }
  return times;
}

/**
 * `client(n)` for each of `concurrency` clients at once; the requests they made, per second.
 * @param {(n: number) => Promise<number>} client resolves with the requests it made
 * @returns {Promise<Rate>}
 */
async function closedLoop(client) {
  const start = now();
  const counts = await Promise.all(
    Array.from({ length: workerData.concurrency }, (_, n) => client(n)),
  );
  return {
    requests: counts.reduce((sum, count) => sum + count, 0),
    seconds: (now() - start) / 1000,
  };
}

async function pages() {
  const end = now() + workerData.durationMs;
  return closedLoop(async () => {
    let done = 0;
    while (now() < end) {
      const response = await fetch(workerData.url);
      await response.arrayBuffer();
      if (!response.ok) throw new Error(`GET ${workerData.url}: ${response.status}`);
      done++;
    }
    return done;
  });
}

async function load() {
  const end = now() + workerData.durationMs;
  return closedLoop(async (n) => {
    let done = 0;
    const item = { itemUid: `load-${n}`, itemName: `Load ${n}`, itemState: 'queue' };
    let inside = false;
    for (let i = 1; now() < end; i++) {
      if (i % 10 === 0) {
        const change = inside ? { $arrayRemove: [item] } : { $arrayUnion: [item] };
        await request('PATCH', `/v1/lists/${inboxKey}`, { changes: { listItems: change } });
        inside = !inside;
      } else {
        await read();
      }
      done++;
    }
    return done;
  });
}

const modes = { probe, load, pages };
const result = await modes[mode]();
// Only once the result is on its way: a channel closed before would drop it.
send(result, () => process.disconnect());
