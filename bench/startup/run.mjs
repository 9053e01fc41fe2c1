// npm run bench:startup: how Zundo's start compares with the smallest two-tab Ionic Angular app
// built with the same Angular and Ionic: initial JavaScript (gzip) and the time until the first
// tab shows, in Debian's Chromium. It prints figures and asserts nothing.
//
//   BENCH_PORT         Zundo on P (default 8490), its local cloud on P + 1, P + 2 left to the
//                      catalogues the e2e build expects, the starter on P + 3
//   BENCH_SAMPLES      timed starts per case (default 40), after one start per case not counted
//   BENCH_SCREENSHOTS  a folder for one screenshot per case, taken just after its condition
//                      held, to see what counted as shown
//   CHROME_BIN         the Chromium to drive (default: CHROME_PATH, then chromium on PATH)
//
// Times are the page's own performance.now() in the first animation frame in which the
// condition holds: milliseconds from the start of the navigation, so neither Playwright's
// round trips nor its polling are counted. Each sample is a fresh browser context whose first
// navigation to the app fills the storage (and the HTTP cache, as an installed app has its
// files at hand); the second navigation is the one timed.
import { spawn } from 'node:child_process';
import { createHash, randomUUID } from 'node:crypto';
import {
  cpSync,
  existsSync,
  mkdirSync,
  mkdtempSync,
  readFileSync,
  readdirSync,
  renameSync,
  rmSync,
  symlinkSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { basename, dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { gzipSync } from 'node:zlib';
import { chromium } from 'playwright';
import { BUILD_ENV } from '../../scripts/build.mjs';
import { startCloud, stopCloud } from '../../scripts/cloud.mjs';
import { findChromium } from '../../scripts/setup.mjs';
import { serveApp } from '../../scripts/static-server.mjs';

const here = dirname(fileURLToPath(import.meta.url));
const root = join(here, '..', '..');
const PORT = Number(process.env.BENCH_PORT ?? 8490);
const CLOUD_PORT = PORT + 1;
const STARTER_PORT = PORT + 3;
const SAMPLES = Math.max(1, Number(process.env.BENCH_SAMPLES ?? 40));
const SCREENSHOTS = process.env.BENCH_SCREENSHOTS;
const QUEUED = 2000;
const KINDS = ['movie', 'tv', 'podcast', 'book'];
const READY_TIMEOUT = 60_000;
const GOALS = { js: 1.6, shell: 0.5, empty: 1.3, full: 1.9 };

const work = mkdtempSync(join(tmpdir(), 'zundo-bench-startup-'));
const cacheRoot = join(tmpdir(), 'zundo-bench-startup-cache');
const logs = join(work, 'logs');
mkdirSync(logs);

// Everything started here, so that an interrupted run stops exactly these and nothing else.
const children = new Set();
const servers = [];
let cloud;
let browser;

function stopChildren() {
  for (const child of children) {
    // Each was started as the leader of its own group: the group is what it spawned.
    try {
      process.kill(-child.pid, 'SIGTERM');
    } catch {
      // Already gone.
    }
  }
  children.clear();
}

let cleaned = false;
async function cleanUp() {
  if (cleaned) return;
  cleaned = true;
  stopChildren();
  await browser?.close().catch(() => undefined);
  for (const server of servers) {
    server.closeAllConnections?.();
    await new Promise((resolve) => server.close(resolve));
  }
  await stopCloud(cloud);
  rmSync(work, { recursive: true, force: true });
}

for (const signal of ['SIGINT', 'SIGTERM']) {
  process.once(signal, () => {
    console.error(`\n${signal}: stopping`);
    void cleanUp().finally(() => process.exit(130));
  });
}

/** Runs a command to its end, its output in logs/NAME.log; fails with the log's last lines. */
function run(name, command, args, options = {}) {
  const log = join(logs, `${name}.log`);
  return new Promise((resolve, reject) => {
    const child = spawn(command, args, {
      cwd: options.cwd ?? root,
      env: { ...process.env, NG_CLI_ANALYTICS: 'false', ...options.env },
      stdio: ['ignore', 'pipe', 'pipe'],
      detached: true,
    });
    children.add(child);
    const chunks = [];
    child.stdout.on('data', (chunk) => chunks.push(chunk));
    child.stderr.on('data', (chunk) => chunks.push(chunk));
    child.once('error', reject);
    child.once('close', (code) => {
      children.delete(child);
      const output = Buffer.concat(chunks).toString();
      // A command stopped by the clean-up finds its folder gone.
      if (!cleaned) writeFileSync(log, output);
      if (code === 0) resolve(output);
      else {
        const tail = output.trim().split('\n').slice(-30).join('\n');
        reject(new Error(`${name} failed (exit ${code}):\n${tail}`));
      }
    });
  });
}

const installed = (name) =>
  JSON.parse(readFileSync(join(root, 'node_modules', name, 'package.json'), 'utf8')).version;

// ---------------------------------------------------------------------------------------------
// The two builds

async function buildZundo() {
  await run('settings', process.execPath, [join(root, 'scripts', 'settings.mjs')]);
  const out = join(work, 'app');
  // Built as every build of the app is (scripts/build.mjs); the starter keeps the CLI's defaults.
  await run(
    'zundo-build',
    join(root, 'node_modules', '.bin', 'ng'),
    ['build', '--configuration', 'e2e', '--output-path', out, '--stats-json'],
    { env: BUILD_ENV },
  );
  return { dir: join(out, 'browser'), stats: join(out, 'stats.json') };
}

/** A new CLI project, generated by this repository's own Angular CLI. */
async function generateStarter() {
  // The CLI also looks for a workspace upward from its own folder, so run from inside this
  // repository it refuses `new`; reached through a link from elsewhere (links kept as they
  // are), it is the very same CLI without a workspace around it.
  const cli = join(work, 'cli');
  mkdirSync(cli);
  symlinkSync(join(root, 'node_modules'), join(cli, 'node_modules'), 'dir');
  const generated = join(work, 'generated');
  mkdirSync(generated);
  await run(
    'starter-new',
    process.execPath,
    [
      '--preserve-symlinks',
      '--preserve-symlinks-main',
      join(cli, 'node_modules', '@angular', 'cli', 'bin', 'ng.js'),
      'new',
      'starter',
      '--defaults',
      '--skip-git',
      '--ssr=false',
      '--zoneless',
      '--style=scss',
      '--routing',
      '--skip-tests',
      '--skip-install',
      '--package-manager=npm',
      '--ai-config=none',
    ],
    { cwd: generated },
  );
  return join(generated, 'starter');
}

/**
 * Pins the project to exactly the versions this repository runs, so that only the app differs
 * (the CLI's own ranges may even name releases the registry does not have), and puts our app in.
 */
function pinStarter(project) {
  const manifestFile = join(project, 'package.json');
  const manifest = JSON.parse(readFileSync(manifestFile, 'utf8'));
  for (const field of ['dependencies', 'devDependencies']) {
    for (const name of Object.keys(manifest[field] ?? {})) {
      if (existsSync(join(root, 'node_modules', name, 'package.json')))
        manifest[field][name] = installed(name);
    }
  }
  const ionic = { '@ionic/angular': installed('@ionic/angular'), ionicons: installed('ionicons') };
  writeFileSync(manifestFile, JSON.stringify(manifest, null, 2) + '\n');

  // The generated index.html stays; the app itself is ours, whole.
  rmSync(join(project, 'src', 'app'), { recursive: true, force: true });
  cpSync(join(here, 'starter'), project, { recursive: true });
  return { manifestFile, manifest, ionic };
}

/** The starter's packages, installed once per set of versions and kept between runs. */
async function starterPackages(project, { manifestFile, manifest, ionic }) {
  const key = createHash('sha256')
    .update(JSON.stringify({ manifest, ionic, node: process.versions.modules }))
    .digest('hex')
    .slice(0, 12);
  const cached = join(cacheRoot, `starter-${key}`);
  if (!existsSync(join(cached, 'node_modules', '.package-lock.json'))) {
    await run(
      'starter-install',
      'npm',
      [
        'install',
        '--no-audit',
        '--no-fund',
        '--save-exact',
        ...Object.entries(ionic).map(([name, version]) => `${name}@${version}`),
      ],
      { cwd: project },
    );
    // Filled aside and then renamed, so that an interrupted install never passes for a cache.
    mkdirSync(cacheRoot, { recursive: true });
    const filling = `${cached}.${process.pid}`;
    mkdirSync(filling);
    renameSync(join(project, 'node_modules'), join(filling, 'node_modules'));
    rmSync(cached, { recursive: true, force: true });
    renameSync(filling, cached);
    // Packages for versions this repository no longer runs would only fill the disk.
    for (const entry of readdirSync(cacheRoot))
      if (entry.startsWith('starter-') && entry !== basename(cached) && !entry.includes('.'))
        rmSync(join(cacheRoot, entry), { recursive: true, force: true });
  } else {
    manifest.dependencies = { ...manifest.dependencies, ...ionic };
    writeFileSync(manifestFile, JSON.stringify(manifest, null, 2) + '\n');
  }
  symlinkSync(join(cached, 'node_modules'), join(project, 'node_modules'), 'dir');
  return cached;
}

async function buildStarter() {
  const project = await generateStarter();
  const cached = await starterPackages(project, pinStarter(project));
  const out = join(work, 'starter');
  await run(
    'starter-build',
    process.execPath,
    [
      join(project, 'node_modules', '@angular', 'cli', 'bin', 'ng.js'),
      'build',
      '--output-path',
      out,
      '--stats-json',
    ],
    { cwd: project },
  );
  return { dir: join(out, 'browser'), stats: join(out, 'stats.json'), cache: cached };
}

// ---------------------------------------------------------------------------------------------
// Initial JavaScript

/**
 * The scripts a start needs before any lazy chunk: the <script>s and modulepreloads index.html
 * names, and everything they import statically. The CLI names at most ten chunks in
 * modulepreloads; the rest are found only by following the imports.
 */
function initialScripts(dir) {
  const html = readFileSync(join(dir, 'index.html'), 'utf8');
  const named = [];
  for (const [, src] of html.matchAll(/<script\b[^>]*\bsrc="([^"]+)"/g)) named.push(src);
  for (const [tag] of html.matchAll(/<link\b[^>]*>/g)) {
    const href = /\bhref="([^"]+)"/.exec(tag)?.[1];
    if (href && /\brel="modulepreload"/.test(tag)) named.push(href);
  }
  const files = new Map();
  const pending = named.map((file) => file.replace(/^\/+/, ''));
  while (pending.length > 0) {
    const file = pending.shift();
    if (files.has(file)) continue;
    const bytes = readFileSync(join(dir, file));
    files.set(file, {
      file,
      named: named.some((name) => name.replace(/^\/+/, '') === file),
      raw: bytes.length,
      gzip: gzipSync(bytes, { level: 9 }).length,
    });
    // `import(` is a lazy chunk: only the static forms are followed.
    for (const [, target] of bytes.toString().matchAll(/\b(?:from|import)\s*"\.\/([^"]+\.js)"/g))
      pending.push(join(dirname(file), target));
  }
  return [...files.values()];
}

/**
 * Where the initial scripts' bytes come from, by npm package (or the app's own sources). The
 * stats describe the bundler's chunks before any merging: the initial ones are those the main
 * entry imports statically, which is what a merged first script is made of.
 */
function initialOrigins(statsFile) {
  const { outputs = {} } = JSON.parse(readFileSync(statsFile, 'utf8'));
  const main = Object.keys(outputs).find((output) =>
    outputs[output].entryPoint?.endsWith('src/main.ts'),
  );
  const initial = new Set();
  const pending = main ? [main] : [];
  while (pending.length > 0) {
    const output = pending.pop();
    if (initial.has(output) || !outputs[output]) continue;
    initial.add(output);
    for (const { path, kind } of outputs[output].imports ?? [])
      if (kind === 'import-statement') pending.push(path);
  }
  const totals = new Map();
  for (const output of initial) {
    for (const [input, { bytesInOutput }] of Object.entries(outputs[output].inputs ?? {})) {
      const pkg = /node_modules\/((?:@[^/]+\/)?[^/]+)/.exec(input)?.[1];
      const origin =
        pkg ?? (input.startsWith('src/') ? input.split('/').slice(0, 2).join('/') : input);
      totals.set(origin, (totals.get(origin) ?? 0) + bytesInOutput);
    }
  }
  return [...totals].sort((a, b) => b[1] - a[1]);
}

// ---------------------------------------------------------------------------------------------
// Start-up times

/**
 * Installed in every document before its own scripts: stamps the first animation frame in
 * which each condition holds. An animation frame is the moment just before a paint, so a stamp
 * is when the screen could first show it; a long task only delays the next frame, as it would
 * delay what the user sees. When the last condition holds, it notes the scripts loaded so far
 * and logs one line: the bench waits for that line, so no script of its own runs in the page
 * until the start is over.
 */
function probe({ shell, attached, visible, absent }) {
  const shown = (selector) =>
    [...document.querySelectorAll(selector)].some((element) => {
      const box = element.getBoundingClientRect();
      return (
        box.width > 0 &&
        box.height > 0 &&
        // An Ionic page fades in from opacity 0, and body stays hidden until the components
        // are defined: an ancestor's opacity and display count.
        element.checkVisibility({ opacityProperty: true, visibilityProperty: true })
      );
    });
  const stamps = {};
  // Zundo's index.html starts reading the library before any script loads: when that read
  // is done is where the wait for the stored items ends.
  let early;
  Object.defineProperty(window, 'zundoEarlyRead', {
    configurable: true,
    get: () => early,
    set: (read) => {
      early = read;
      read?.then(
        () => (stamps.read ??= performance.now()),
        () => undefined,
      );
    },
  });
  const frame = () => {
    const now = performance.now();
    if (stamps.shell === undefined && shell.every(shown)) stamps.shell = now;
    const real = absent === undefined || document.querySelector(absent) === null;
    if (real && document.querySelector(attached) !== null && shown(visible)) {
      stamps.ready = now;
      stamps.shell ??= now;
      stamps.scripts = performance
        .getEntriesByType('resource')
        .filter((entry) => /\.m?js$/.test(new URL(entry.name).pathname))
        .filter((entry) => entry.responseEnd <= now)
        .map((entry) => new URL(entry.name).pathname);
      stamps.inline = [...document.scripts]
        .filter((script) => !script.src)
        .map((script) => script.text);
      window.__bench = stamps;
      console.log('bench: ready');
    } else requestAnimationFrame(frame);
  };
  requestAnimationFrame(frame);
}

// The header and the tab bar, whichever draws them: the page's static shell or the app's own.
const STARTER_READY = {
  shell: ['ion-header', 'ion-tab-bar'],
  attached: 'app-tab1 ion-content',
  visible: 'app-tab1 ion-label',
};
const QUEUE_READY = {
  shell: ['#app-shell header, app-queue ion-header', '#app-shell nav, ion-tab-bar'],
  attached: 'app-queue ion-content',
  visible: 'app-queue ion-header',
  // The real screen takes taps only once the static one over it is gone.
  absent: '#app-shell',
};

function queuedItems(count) {
  const year = (i) => String(1950 + (i % 75));
  return Array.from({ length: count }, (_, i) => {
    const type = KINDS[Math.floor((i * KINDS.length) / count)];
    const n = String(i + 1).padStart(4, '0');
    const imdbID = `tt${String(9000000 + i)}`;
    return {
      itemUid: randomUUID(),
      itemName: `${{ movie: 'Movie', tv: 'Series', podcast: 'Podcast', book: 'Book' }[type]} ${n}`,
      itemType: type,
      itemPosterUri: '/assets/default-poster.png',
      itemState: 'queue',
      itemYear: year(i),
      // Loopback addresses: an address is only an identity here, and nothing may leave.
      itemMoreUri: `http://127.0.0.1:${PORT + 2}/more/${type}/${n}`,
      itemLastModifiedDate: new Date(Date.UTC(2024, 0, 1) + i * 60_000).toISOString(),
      movieDetails: type === 'movie' ? { imdbID } : {},
      tvDetails: type === 'tv' ? { imdbID } : {},
      podcastDetails: type === 'podcast' ? { artistName: `Artist ${n}` } : {},
      bookDetails:
        type === 'book'
          ? {
              authors: `Author ${n}`,
              pageCount: 200 + (i % 400),
              averageRating: 3 + (i % 3),
              textSnippet: `A short description of book ${n}, as the catalogue gives it.`,
            }
          : {},
    };
  });
}

/** Puts records into the app's key-value store (Ionic Storage on IndexedDB), by key. */
function storeEntries(page, entries) {
  return page.evaluate(
    (values) =>
      new Promise((resolve, reject) => {
        const open = indexedDB.open('_ionicstorage');
        open.onerror = () => reject(open.error);
        open.onsuccess = () => {
          const db = open.result;
          const tx = db.transaction('_ionickv', 'readwrite');
          for (const [key, value] of Object.entries(values))
            tx.objectStore('_ionickv').put(value, key);
          tx.oncomplete = () => {
            db.close();
            resolve();
          };
          tx.onerror = () => reject(tx.error);
        };
      }),
    entries,
  );
}

/**
 * An installed app has every one of its files on the device. The first navigation only loads
 * what its own screen needs, so every script and style sheet of the build is fetched into the
 * HTTP cache as well; the timed start then reads none of them from the network.
 */
async function cacheFiles(page, dir) {
  const files = readdirSync(dir).filter((file) => /\.(js|css)$/.test(file));
  await page.evaluate(
    (names) =>
      Promise.all(
        names.map((name) =>
          fetch(`/${name}`).then((response) => {
            if (!response.ok) throw new Error(`${name}: HTTP ${response.status}`);
            return response.arrayBuffer();
          }),
        ),
      ),
    files,
  );
}

/** A returning user: the app signs in and creates its storage, then the account is put there. */
async function seedZundo(page, url, dir, items) {
  await page.goto(url);
  await page.waitForURL(/\/landing;firebaseUid=/, { timeout: READY_TIMEOUT });
  const uid = decodeURIComponent(page.url().split('firebaseUid=')[1]);
  const identity = await page.evaluate(() => localStorage.getItem('zundo.localcloud.identity'));
  if (!identity?.includes(uid)) throw new Error('the app did not keep its sign-in identity');
  const now = new Date().toISOString();
  const account = {
    accountUid: uid,
    accountData: {
      items: [],
      sources: [
        { sourceListUid: randomUUID(), sourceName: 'Recommendations', sourceLastModifiedDate: now },
      ],
      backup: true,
      secret: randomUUID(),
      firebaseUid: uid,
    },
  };
  const entries = { account };
  for (const item of items) entries[item.itemUid] = item;
  await storeEntries(page, entries);
  await cacheFiles(page, dir);
}

async function seedStarter(page, url, dir) {
  await page.goto(url);
  await page.waitForFunction(() => window.__bench !== undefined, null, {
    timeout: READY_TIMEOUT,
  });
  await cacheFiles(page, dir);
}

async function sample(target, screenshot) {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
  try {
    await context.addInitScript(probe, target.ready);
    const page = await context.newPage();
    await target.seed(page);
    const ready = page.waitForEvent('console', {
      predicate: (message) => message.text() === 'bench: ready',
      timeout: READY_TIMEOUT,
    });
    // Back at the moment the response starts: the bench waits for the page's own line, and
    // evaluates nothing in the page until then.
    await page.goto(target.url, { waitUntil: 'commit' });
    await ready;
    if (target.check) await target.check(page);
    const stamps = await page.evaluate(() => window.__bench);
    if (screenshot) await page.screenshot({ path: screenshot });
    return stamps;
  } finally {
    await context.close();
  }
}

// ---------------------------------------------------------------------------------------------
// Figures

const quantile = (values, q) => {
  const sorted = [...values].sort((a, b) => a - b);
  const at = (sorted.length - 1) * q;
  const low = Math.floor(at);
  return sorted[low] + (sorted[Math.ceil(at)] - sorted[low]) * (at - low);
};
const median = (values) => quantile(values, 0.5);
const kB = (bytes) => `${(bytes / 1000).toFixed(1)} kB`;
const ms = (value) => `${Math.round(value)} ms`;
const pad = (text, width) => String(text).padEnd(width);
const padLeft = (text, width) => String(text).padStart(width);
const sum = (files, field = 'gzip') => files.reduce((total, file) => total + file[field], 0);

function table(rows) {
  const widths = rows[0].map((_, column) =>
    Math.max(...rows.map((row) => String(row[column]).length)),
  );
  return rows
    .map((row) =>
      row
        // Labels and verdicts read from the left, figures line up on the right.
        .map((cell, column) =>
          column === 0 || column === row.length - 1
            ? pad(cell, widths[column])
            : padLeft(cell, widths[column]),
        )
        .join('   ')
        .trimEnd(),
    )
    .join('\n');
}

/**
 * The scripts a start had loaded when its first screen showed (the page's resource timing),
 * sized from the build, plus the inline scripts of its index.html.
 */
function loadedScripts(dir, stamps) {
  const files = [...new Set(stamps.scripts)].map((path) => {
    const bytes = readFileSync(join(dir, path.replace(/^\/+/, '')));
    return { file: path, raw: bytes.length, gzip: gzipSync(bytes, { level: 9 }).length };
  });
  for (const [index, text] of stamps.inline.entries()) {
    const bytes = Buffer.from(text);
    if (bytes.length === 0) continue;
    files.push({
      file: `(inline #${index + 1})`,
      raw: bytes.length,
      gzip: gzipSync(bytes, { level: 9 }).length,
    });
  }
  return files;
}

async function buildBoth() {
  console.log(`Building Zundo (e2e configuration) and the two-tab starter in ${work} ...`);
  const started = Date.now();
  const builds = [buildZundo(), buildStarter()];
  // When one fails, the other is stopped by the clean-up: its failure is no news.
  for (const build of builds) build.catch(() => undefined);
  const [zundo, starter] = await Promise.all(builds);
  console.log(
    `Built in ${Math.round((Date.now() - started) / 1000)} s (starter packages: ${starter.cache})`,
  );
  return { zundo, starter };
}

async function startAll({ zundo, starter }) {
  cloud = await startCloud({ port: CLOUD_PORT, dataDir: ':memory:', quiet: true });
  servers.push(await serveApp(zundo.dir, PORT, '127.0.0.1'));
  servers.push(await serveApp(starter.dir, STARTER_PORT, '127.0.0.1'));
  const executablePath = findChromium() ?? '/usr/bin/chromium';
  browser = await chromium.launch({
    executablePath,
    // Nothing outside this machine: any host name fails to resolve, and every address the
    // pages use is a loopback one.
    args: ['--host-resolver-rules=MAP * ~NOTFOUND, EXCLUDE 127.0.0.1'],
  });
  return executablePath;
}

function makeTargets({ zundo, starter }) {
  const zundoUrl = `http://127.0.0.1:${PORT}/`;
  const starterUrl = `http://127.0.0.1:${STARTER_PORT}/`;
  const fullQueue = queuedItems(QUEUED);
  return {
    starter: {
      url: starterUrl,
      dir: starter.dir,
      ready: STARTER_READY,
      seed: (page) => seedStarter(page, starterUrl, starter.dir),
      check: (page) => page.waitForURL(/\/tabs\/tab1$/),
    },
    empty: {
      url: zundoUrl,
      dir: zundo.dir,
      ready: QUEUE_READY,
      seed: (page) => seedZundo(page, zundoUrl, zundo.dir, []),
      check: (page) => page.waitForURL(/\/tabs\/queue$/),
    },
    full: {
      url: zundoUrl,
      dir: zundo.dir,
      // The Queue builds its cards a screenful at a time as the user scrolls: it is on screen
      // when its first card is, whatever the library's length.
      ready: { ...QUEUE_READY, visible: 'app-queue ion-content app-movie-card ion-item' },
      seed: (page) => seedZundo(page, zundoUrl, zundo.dir, fullQueue),
      check: (page) => page.waitForURL(/\/tabs\/queue$/),
    },
  };
}

/** Every case once per round, each round led by another case, the first round not counted. */
async function timeAll(targets) {
  const order = Object.keys(targets);
  const samples = Object.fromEntries(order.map((name) => [name, []]));
  for (let round = -1; round < SAMPLES; round++) {
    const shift = Math.max(round, 0) % order.length;
    for (const name of [...order.slice(shift), ...order.slice(0, shift)]) {
      const screenshot = SCREENSHOTS && round === 0 ? join(SCREENSHOTS, `${name}.png`) : undefined;
      const stamps = await sample(targets[name], screenshot);
      if (round >= 0) samples[name].push(stamps);
    }
    process.stdout.write(round >= 0 ? `${round + 1} ` : '');
  }
  process.stdout.write('\n');
  return samples;
}

function listFiles(files) {
  return [...files]
    .sort((a, b) => b.gzip - a.gzip)
    .map(
      ({ file, named, raw, gzip }) =>
        `    ${pad(file, 28)} ${padLeft(kB(raw), 10)} ${padLeft(kB(gzip), 10)} gzip` +
        (named === false ? '   (imported, not in index.html)' : ''),
    )
    .join('\n');
}

function reportInitial({ zundo, starter }) {
  const zundoJs = initialScripts(zundo.dir);
  const starterJs = initialScripts(starter.dir);
  console.log(`\nZundo's initial scripts (${zundoJs.length}):\n${listFiles(zundoJs)}`);
  console.log(`The starter's initial scripts (${starterJs.length}):\n${listFiles(starterJs)}`);
  const ours = initialOrigins(zundo.stats);
  const theirs = new Map(initialOrigins(starter.stats));
  // Zundo's stats describe the bundler's chunks before the optimizer merges them.
  console.log("Initial scripts by origin, bytes before any merging (the builds' stats.json):");
  console.log(`    ${pad('', 28)} ${padLeft('Zundo', 10)} ${padLeft('starter', 10)}`);
  for (const [origin, bytes] of ours.slice(0, 14))
    console.log(
      `    ${pad(origin, 28)} ${padLeft(kB(bytes), 10)} ${padLeft(theirs.has(origin) ? kB(theirs.get(origin)) : '-', 10)}`,
    );
  return { zundo: zundoJs, starter: starterJs };
}

function reportLoaded(targets, samples) {
  const loaded = {};
  for (const [name, label] of [
    ['starter', "the starter, by its first tab's label"],
    ['empty', 'Zundo, by its empty Queue'],
    ['full', `Zundo, by the first card of ${QUEUED.toLocaleString('en')} items`],
  ]) {
    loaded[name] = loadedScripts(targets[name].dir, samples[name][0]);
    console.log(
      `\nScripts loaded by ${label} (${loaded[name].length}):\n${listFiles(loaded[name])}`,
    );
  }
  return loaded;
}

const FIGURES = [
  ['starter', 'shell', 'starter, header and tab bar'],
  ['starter', 'ready', "starter, first tab's label"],
  ['empty', 'shell', 'Zundo, header and tab bar'],
  ['empty', 'ready', 'Zundo, empty Queue ready'],
  ['full', 'shell', `Zundo, header and tab bar, ${QUEUED.toLocaleString('en')} items`],
  ['full', 'read', `Zundo, ${QUEUED.toLocaleString('en')} items, library read`],
  ['full', 'ready', `Zundo, ${QUEUED.toLocaleString('en')} items, first card`],
];

function reportTimes(samples) {
  console.log(
    `\nStart-up times, ms from navigation, ${SAMPLES} starts each:\n` +
      table([
        ['', 'min', 'p25', 'median', 'p75', 'max', 'spread (p75-p25)'],
        ...FIGURES.map(([name, field, label]) => {
          const list = samples[name].map((stamps) => stamps[field]);
          const [p25, p50, p75] = [0.25, 0.5, 0.75].map((q) => quantile(list, q));
          const spread = `${Math.round(p75 - p25)} ms (${Math.round(((p75 - p25) / p50) * 100)}%)`;
          return [label, Math.min(...list), p25, p50, p75, Math.max(...list)]
            .map((cell) => (typeof cell === 'number' ? Math.round(cell) : cell))
            .concat(spread);
        }),
      ]),
  );
}

function reportGoals(initial, loaded, samples) {
  const at = (name, field) => median(samples[name].map((stamps) => stamps[field]));
  const base = at('starter', 'ready');
  const verdict = (ratio, goal) =>
    goal === undefined ? '' : ratio <= goal ? 'goal met' : 'goal missed';
  const row = (label, ours, theirs, format, goal) => {
    const ratio = ours / theirs;
    return [
      label,
      format(ours),
      format(theirs),
      `${ratio.toFixed(2)}×`,
      goal ? `≤ ${goal}×` : '',
      verdict(ratio, goal),
    ];
  };
  console.log(
    `\nRatios: times against the starter's first tab (median ${ms(base)}), same run.\n` +
      table([
        ['figure', 'Zundo', 'starter', 'ratio', 'goal', ''],
        row(
          'JS before the first screen (gzip)',
          sum(loaded.empty),
          sum(loaded.starter),
          kB,
          GOALS.js,
        ),
        row(
          'JS before the first screen (raw)',
          sum(loaded.empty, 'raw'),
          sum(loaded.starter, 'raw'),
          kB,
        ),
        row('JS before 2,000 items show (gzip)', sum(loaded.full), sum(loaded.starter), kB),
        row('initial JavaScript, index.html (gzip)', sum(initial.zundo), sum(initial.starter), kB),
        row('header and tab bar painted', at('empty', 'shell'), base, ms, GOALS.shell),
        row('empty Queue ready', at('empty', 'ready'), base, ms, GOALS.empty),
        row(
          `${QUEUED.toLocaleString('en')} queued items, first card`,
          at('full', 'ready'),
          base,
          ms,
          GOALS.full,
        ),
      ]),
  );
}

async function main() {
  const builds = await buildBoth();
  const executablePath = await startAll(builds);
  const targets = makeTargets(builds);
  console.log(`Timing ${SAMPLES} starts of each case in ${executablePath}, alternating ...`);
  const samples = await timeAll(targets);
  const initial = reportInitial(builds);
  const loaded = reportLoaded(targets, samples);
  reportTimes(samples);
  reportGoals(initial, loaded, samples);
}

try {
  await main();
} catch (error) {
  console.error(error instanceof Error ? error.message : error);
  process.exitCode = 1;
} finally {
  await cleanUp();
}
