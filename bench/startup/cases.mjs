// @ts-check
// The ways a user starts the apps, each a set of starts of the starter and of Zundo: which
// browser profile, which service worker and how fast a processor each start has.
import { existsSync, readFileSync, readdirSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { chromium } from 'playwright';
import { CHROMIUM_ARGS, PHONE } from '../common/chromium.mjs';
import { READY_TIMEOUT, cacheFiles, queuedItems, seedZundo } from '../common/zundo.mjs';
import { FULL_QUEUE_READY, QUEUE_READY, STARTER_READY, probe, timedStart } from './probe.mjs';

/**
 * @typedef {import('playwright').Page} Page
 * @typedef {import('playwright').BrowserContext} BrowserContext
 * @typedef {import('./probe.mjs').Stamps} Stamps
 * @typedef {import('./probe.mjs').StartOptions} StartOptions
 * @typedef {import('../common/zundo.mjs').Build} Build
 */

/**
 * @typedef {'starter' | 'empty' | 'full'} TargetName
 * @typedef {object} Target an app's first screen, and how a returning user's storage is filled
 * @property {string} label
 * @property {string} url
 * @property {string} dir the build's browser files
 * @property {import('./probe.mjs').Ready} ready
 * @property {(page: Page) => Promise<void>} seed
 * @property {(page: Page) => Promise<unknown>} check that the start ended where it should
 * @typedef {Record<TargetName, Target>} Targets
 */

/**
 * A way of starting the apps: its label, its targets, the case whose starter (and, with
 * `sameWithout`, whose Zundo) its ratios are taken against, and how each start is made.
 * @typedef {{ label: string, targets: TargetName[], compare?: string, sameWithout?: boolean }} CaseOf
 * @typedef {CaseOf & { persistent: true, fresh?: undefined }} PersistentCase
 * @typedef {CaseOf & { persistent?: undefined, fresh: Fresh }} FreshCase
 * @typedef {PersistentCase | FreshCase} Case
 * @typedef {object} Fresh a new browser context per start
 * @property {boolean} [worker] whether service workers are let in
 * @property {(context: BrowserContext, page: Page, target: Target) => Promise<(() => object) | void>} [before]
 *   what happens between the seeding visit and the timed start; what it resolves with tells what
 *   the start adds to its stamps
 * @typedef {{ prepare(): Promise<unknown>, start(options?: StartOptions): Promise<Stamps> }} Starts
 */

/**
 * Every start of a case, by target: the case's own targets, each with its samples.
 * @typedef {Partial<Record<TargetName, Stamps[]>>} CaseResults
 */

export const QUEUED = 2000;
/** Launches of a persistent profile before the timed ones: the code cache is made by then. */
const WARM_UP = 3;
/** How long after the first visit's worker registered the start in the installing case comes. */
const AFTER_FIRST_VISIT = 1000;
const CPU_SLOWDOWN = 4;

const sleep = (/** @type {number} */ ms) => new Promise((resolve) => setTimeout(resolve, ms));

const folderBytes = (/** @type {string} */ dir) =>
  (existsSync(dir) ? readdirSync(dir, { recursive: true, withFileTypes: true }) : [])
    .filter((entry) => entry.isFile())
    .reduce((total, entry) => total + statSync(join(entry.parentPath, entry.name)).size, 0);

/**
 * The three apps' first screens, and how a returning user's storage is filled for each.
 * @param {{ zundo: Build, starter: { dir: string } }} builds
 * @param {{ port: number, starterPort: number }} ports
 * @returns {Targets}
 */
export function makeTargets({ zundo, starter }, { port, starterPort }) {
  const zundoUrl = `http://127.0.0.1:${port}/`;
  const starterUrl = `http://127.0.0.1:${starterPort}/`;
  const fullQueue = queuedItems(QUEUED, port);
  return {
    starter: {
      label: "starter, first tab's label",
      url: starterUrl,
      dir: starter.dir,
      ready: STARTER_READY,
      async seed(page) {
        await page.goto(starterUrl);
        await page.waitForFunction(() => window.__bench !== undefined, null, {
          timeout: READY_TIMEOUT,
        });
        await cacheFiles(page, starter.dir);
      },
      check: (page) => page.waitForURL(/\/tabs\/tab1$/),
    },
    empty: {
      label: 'Zundo, empty Queue',
      url: zundoUrl,
      dir: zundo.dir,
      ready: QUEUE_READY,
      seed: (page) => seedZundo(page, zundoUrl, zundo.dir, []),
      check: (page) => page.waitForURL(/\/tabs\/queue$/),
    },
    full: {
      label: `Zundo, ${QUEUED.toLocaleString('en')} items`,
      url: zundoUrl,
      dir: zundo.dir,
      ready: FULL_QUEUE_READY,
      seed: (page) => seedZundo(page, zundoUrl, zundo.dir, fullQueue),
      check: (page) => page.waitForURL(/\/tabs\/queue$/),
    },
  };
}

/** The files Angular's service worker keeps for the build in `dir`, as its manifest lists them. */
const workerFiles = (/** @type {string} */ dir) =>
  Object.keys(JSON.parse(readFileSync(join(dir, 'ngsw.json'), 'utf8')).hashTable ?? {});

/**
 * Runs `check` every `every` ms until it resolves to a true value.
 * @param {() => Promise<boolean>} check
 * @param {{ every?: number, what: string }} how
 */
async function until(check, { every = 100, what }) {
  for (let waited = 0; !(await check()); waited += every) {
    if (waited > READY_TIMEOUT) throw new Error(`${what}: not so after ${READY_TIMEOUT} ms`);
    await sleep(every);
  }
}

/**
 * Waits until the page is under a worker that holds every file of the build in its caches, and
 * the copy of the launch address's page it keeps for the browser's static route (written just
 * after the files: until then a launch would go to the network, not to the worker's caches).
 *
 * The caches are read from outside the page, through DevTools, not with the page's own
 * caches.match(): each response matched holds its body in the page, and the timed start
 * replaces that page. A few hundred bodies per check, released all at once as it committed,
 * kept the browser's IO thread busy for some 70 ms, and the new page's first frame waited for
 * that (a launch from the home screen has no such page before it).
 * @param {BrowserContext} context
 * @param {Page} page
 * @param {string} dir
 */
async function workerInstalled(context, page, dir) {
  const files = [...workerFiles(dir), '/'];
  const securityOrigin = new URL(page.url()).origin;
  const cdp = await context.newCDPSession(page);
  const holdsAll = async () => {
    /** @type {Set<string>} */
    const held = new Set();
    const { caches } = await cdp.send('CacheStorage.requestCacheNames', { securityOrigin });
    for (const { cacheId } of caches) {
      const { cacheDataEntries } = await cdp.send('CacheStorage.requestEntries', {
        cacheId,
        skipCount: 0,
        pageSize: 100_000,
      });
      for (const { requestURL } of cacheDataEntries) held.add(new URL(requestURL).pathname);
    }
    return files.every((file) => held.has(file));
  };
  try {
    await until(
      async () =>
        (await page.evaluate(() => navigator.serviceWorker.controller !== null)) &&
        (await holdsAll()),
      { what: 'the service worker installed' },
    );
  } finally {
    await cdp.detach();
  }
}

/**
 * Stops every service worker of the browser, and waits until they report they are stopped.
 * @param {BrowserContext} context
 * @param {Page} page
 */
async function stopWorkers(context, page) {
  const cdp = await context.newCDPSession(page);
  /** @type {Map<string, string>} */
  const status = new Map();
  cdp.on('ServiceWorker.workerVersionUpdated', ({ versions }) => {
    for (const { versionId, runningStatus } of versions) status.set(versionId, runningStatus);
  });
  await cdp.send('ServiceWorker.enable');
  await cdp.send('ServiceWorker.stopAllWorkers');
  for (
    let waited = 0;
    status.size === 0 || [...status.values()].some((s) => s !== 'stopped');
    waited += 10
  ) {
    if (waited > 10_000) throw new Error('the service worker did not stop in 10 s');
    await sleep(10);
  }
  // Whether it was still stopped when the timed navigation began.
  return () => ({ workerStopped: [...status.values()].every((s) => s === 'stopped') });
}

/**
 * The cases. Each has targets (names of makeTargets), `compare`, the case whose starter (and,
 * with `sameWithout`, whose Zundo) its ratios are taken against, and either `fresh` (a new
 * browser context per start, with what happens between the seeding visit and the timed start)
 * or `persistent` (one profile kept across launches of the browser).
 * @type {Record<string, Case>}
 */
export const CASES = {
  fresh: {
    label: 'fresh profile',
    targets: ['starter', 'empty', 'full'],
    fresh: {},
  },
  warm: {
    label: `persistent profile, warm code cache (${WARM_UP} launches not counted)`,
    targets: ['starter', 'empty', 'full'],
    persistent: true,
  },
  cpu: {
    label: `${CPU_SLOWDOWN}× CPU throttling, fresh profile`,
    targets: ['starter', 'empty', 'full'],
    fresh: {
      async before(context, page) {
        const cdp = await context.newCDPSession(page);
        await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
      },
    },
  },
  worker: {
    label: 'service worker installed and running',
    targets: ['empty', 'full'],
    compare: 'fresh',
    sameWithout: true,
    fresh: {
      worker: true,
      before: (context, page, target) => workerInstalled(context, page, target.dir),
    },
  },
  stopped: {
    label: 'service worker installed and stopped',
    targets: ['empty', 'full'],
    compare: 'fresh',
    sameWithout: true,
    fresh: {
      worker: true,
      async before(context, page, target) {
        await workerInstalled(context, page, target.dir);
        return stopWorkers(context, page);
      },
    },
  },
  installing: {
    label: `${AFTER_FIRST_VISIT / 1000} s after the first visit's worker registered`,
    targets: ['empty', 'full'],
    compare: 'fresh',
    sameWithout: true,
    fresh: {
      worker: true,
      async before(context, page) {
        // The app registers its worker a while after the first visit has loaded.
        await until(
          () =>
            page.evaluate(
              async () => (await navigator.serviceWorker.getRegistration()) !== undefined,
            ),
          { every: 20, what: 'a service worker registered' },
        );
        await sleep(AFTER_FIRST_VISIT);
      },
    },
  },
};

/**
 * The starts of a target in one profile kept across launches of the browser: seeded, then
 * launched WARM_UP times before the timed starts, so that its code cache is made.
 * @param {Target} target
 * @param {string} executablePath
 * @param {string} profile the profile's folder
 * @returns {Starts}
 */
function persistentStarts(target, executablePath, profile) {
  const launch = async () => {
    const context = await chromium.launchPersistentContext(profile, {
      executablePath,
      args: CHROMIUM_ARGS,
      viewport: PHONE,
      serviceWorkers: 'block',
    });
    await context.addInitScript(probe, target.ready);
    return context;
  };
  /** @param {StartOptions} [options] */
  const start = async (options) => {
    const context = await launch();
    /** @type {Stamps} */
    let stamps;
    try {
      stamps = await timedStart(context.pages()[0] ?? (await context.newPage()), target, options);
    } finally {
      await context.close();
    }
    // What the start could take from the profile's code cache, as the browser left it.
    return /** @type {Stamps} */ ({
      ...stamps,
      codeCache: folderBytes(join(profile, 'Default', 'Code Cache')),
    });
  };
  return {
    async prepare() {
      const context = await launch();
      try {
        await target.seed(context.pages()[0] ?? (await context.newPage()));
      } finally {
        await context.close();
      }
      for (let i = 0; i < WARM_UP; i++) await start();
    },
    start,
  };
}

/**
 * The starts of a target each in a new browser context, seeded, then put through the case's
 * `before`.
 * @param {Fresh} fresh
 * @param {Target} target
 * @param {import('playwright').Browser} browser
 * @returns {Starts}
 */
function freshStarts({ worker = false, before }, target, browser) {
  return {
    prepare: async () => undefined,
    async start(options) {
      const context = await browser.newContext({
        viewport: PHONE,
        serviceWorkers: worker ? 'allow' : 'block',
      });
      try {
        await context.addInitScript(probe, target.ready);
        const page = await context.newPage();
        await target.seed(page);
        const after = await before?.(context, page, target);
        return await timedStart(page, target, { ...options, beforeNavigation: after });
      } finally {
        await context.close();
      }
    },
  };
}

/**
 * Makes the starts of one case and target: `prepare()` once before any round, `start()` for
 * each sample, resolving with the probe's stamps.
 * @param {Case} kase
 * @param {Target} target
 * @param {{ browser: import('playwright').Browser, executablePath: string, profile: string }} where
 *   the browser of fresh contexts, and the Chromium and folder of a persistent profile
 * @returns {Starts}
 */
export function makeStarts(kase, target, { browser, executablePath, profile }) {
  return kase.persistent
    ? persistentStarts(target, executablePath, profile)
    : freshStarts(kase.fresh, target, browser);
}
