// @ts-check
// npm run bench:lighthouse: Lighthouse's performance and accessibility audits of the build
// `npm start` serves, on a phone as Lighthouse's default settings emulate one (its screen, a slow
// 4G network and a processor 4× slower, all simulated), for a first-time user on the landing and
// for a returning user with a full Queue, in the light and the dark appearance. It prints the
// scores, the metrics and the audits that fail, beside the goals, and asserts nothing.
//
//   BENCH_PORT     the app on P (default 8490), its local cloud on P + 1, Chromium's debugging
//                  port on P + 3
//   BENCH_RUNS     Lighthouse runs of each page in the light appearance (default 3; the median
//                  run is reported); the dark appearance gets BENCH_DARK_RUNS (default 1)
//   BENCH_REPORTS  a folder to keep every run's report in (JSON), for a closer look
//   CHROME_BIN     the Chromium to drive (default: CHROME_PATH, then chromium on PATH)
import { launch } from 'chrome-launcher';
import lighthouse from 'lighthouse';
import { mkdirSync, mkdtempSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { chromium } from 'playwright';
import puppeteer from 'puppeteer-core';
import { CHROMIUM_ARGS, executablePath } from '../common/chromium.mjs';
import { median, ms, table } from '../common/figures.mjs';
import { loadTracker, printLoadBefore } from '../common/machine.mjs';
import { Session } from '../common/session.mjs';
import { READY_TIMEOUT, buildZundo, queuedItems, seedZundo, serveZundo } from '../common/zundo.mjs';

const PORT = Number(process.env.BENCH_PORT ?? 8490);
const DEBUGGING_PORT = PORT + 3;
const RUNS = Math.max(1, Number(process.env.BENCH_RUNS ?? 3));
const DARK_RUNS = Math.max(0, Number(process.env.BENCH_DARK_RUNS ?? 1));
const REPORTS = process.env.BENCH_REPORTS;
const QUEUED = 2000;
const GOALS = { performance: 90, accessibility: 100 };
/** @type {[string, string, (value: number) => string][]} */
const METRICS = [
  ['FCP', 'first-contentful-paint', ms],
  ['LCP', 'largest-contentful-paint', ms],
  ['TBT', 'total-blocking-time', ms],
  ['CLS', 'cumulative-layout-shift', (value) => value.toFixed(3)],
  ['Speed Index', 'speed-index', ms],
];

const session = new Session('zundo-bench-lighthouse-');
const sleep = (/** @type {number} */ ms) => new Promise((resolve) => setTimeout(resolve, ms));

/**
 * @typedef {import('lighthouse').Result} Report Lighthouse's report of one run
 * @typedef {'performance' | 'accessibility'} Category
 * @typedef {{ dark: boolean, path: string, cards: number, largestPaint: string }} Seen what the
 *   page showed once the audit was over
 * @typedef {object} Target a page to audit
 * @property {string} label
 * @property {string} key the start of its reports' names
 * @property {() => Promise<void>} [seed] what the browser holds before the audit
 * @property {(seen: Seen) => boolean} check whether the run ended where it should
 * @typedef {object} RunSummary
 * @property {number} performance
 * @property {number} accessibility
 * @property {Record<string, number | undefined>} metrics by audit id
 * @property {{ title: string, detail: string }[]} failing
 * @property {string} largestPaint
 * @property {string[]} warnings
 * @typedef {{ label: string, runs: RunSummary[] }} PageRuns
 */

/**
 * Chromium on a new profile of its own, with a debugging port for Lighthouse: each run starts
 * from a browser that has seen nothing but what its seeding gave it.
 */
async function launchChromium() {
  const userDataDir = mkdtempSync(join(session.work, 'profile-'));
  const chrome = await launch({
    chromePath: executablePath(),
    port: DEBUGGING_PORT,
    userDataDir,
    // Chromium's sandbox refuses to start as root (a container's user), as Playwright knows.
    chromeFlags: [
      '--headless=new',
      ...(process.getuid?.() === 0 ? ['--no-sandbox'] : []),
      ...CHROMIUM_ARGS,
    ],
  });
  return chrome;
}

/**
 * A returning user, in the profile Lighthouse then runs in: seeded as the other benchmarks seed
 * (signed in, the account and the items in IndexedDB, every file in the HTTP cache), and then left
 * until the service worker the first visit registered holds the whole build, so that no install
 * of it fetches files under the audited load, as none would for a user who had the app a while.
 * @param {string} url
 * @param {string} dir
 * @param {import('../../contract/item.js').Item[]} items
 */
async function seedReturningUser(url, dir, items) {
  const browser = await chromium.connectOverCDP(`http://127.0.0.1:${DEBUGGING_PORT}`);
  try {
    const page = await browser.contexts()[0].newPage();
    await seedZundo(page, url, dir, items);
    for (let waited = 0; ; waited += 100) {
      const installed = await page.evaluate(async () => {
        const manifest = await fetch('/ngsw.json').then((response) => response.json());
        const files = Object.keys(manifest.hashTable ?? {});
        return (
          navigator.serviceWorker.controller !== null &&
          (await Promise.all(files.map((file) => caches.match(file)))).every(Boolean)
        );
      });
      if (installed) break;
      if (waited > READY_TIMEOUT) throw new Error('the service worker did not install');
      await sleep(100);
    }
    await page.close();
  } finally {
    await browser.close();
  }
}

/**
 * Runs in the page after the audit: its largest paint as the browser recorded it (Lighthouse's
 * own audit of the element fails with this Chromium's traces), with when it came and what it is.
 * @returns {Promise<string>}
 */
function largestPaint() {
  return new Promise((resolve) => {
    new PerformanceObserver((list, observer) => {
      observer.disconnect();
      const entry = /** @type {LargestContentfulPaint | undefined} */ (list.getEntries().at(-1));
      const element = entry?.element;
      const name = element
        ? `<${element.localName}${element.className ? ` class="${element.className}"` : ''}> ` +
          `in ${[...ancestors(element)].join(' < ')}: ` +
          `"${(element.textContent ?? '').trim().replace(/\s+/g, ' ').slice(0, 60)}"`
        : entry
          ? 'an element taken out of the page since (as the static shell of index.html is)'
          : 'none recorded';
      resolve(
        `${name}, ${Math.round(entry?.size ?? 0)} px², at ${Math.round(entry?.startTime ?? 0)} ms unthrottled`,
      );
    }).observe({ type: 'largest-contentful-paint', buffered: true });
    /** @param {Element} element */
    function* ancestors(element) {
      for (let at = element.parentElement; at && at !== document.body; at = at.parentElement)
        if (at.localName.includes('-') || at.id) yield at.id ? `#${at.id}` : at.localName;
    }
  });
}

/**
 * The audits of a category that fail: a score under Lighthouse's own pass mark (0.9), or under 1
 * for an audit that passes or fails. Audits with no score (informative, not applicable) are left.
 * @param {Report} lhr
 * @param {Category} category
 */
function failing(lhr, category) {
  return lhr.categories[category].auditRefs
    .map((ref) => lhr.audits[ref.id])
    .filter(
      (audit) =>
        audit.score !== null &&
        audit.scoreDisplayMode !== 'informative' &&
        audit.scoreDisplayMode !== 'notApplicable' &&
        audit.scoreDisplayMode !== 'manual' &&
        (audit.scoreDisplayMode === 'binary' ? audit.score < 1 : audit.score < 0.9),
    )
    .map((audit) => {
      const savings = audit.metricSavings
        ? Object.entries(audit.metricSavings)
            .filter(
              /** @type {(entry: [string, number | undefined]) => entry is [string, number]} */ (
                ([, value]) => value !== undefined && value > 0
              ),
            )
            .map(([metric, value]) => `${metric} −${metric === 'CLS' ? value : ms(value)}`)
        : [];
      const shown = audit.displayValue ? [audit.displayValue, ...savings] : savings;
      return { title: audit.title, detail: shown.join(', ') };
    });
}

/**
 * One Lighthouse run of `url` in a browser seeded by `seed`, in the given appearance.
 * @param {string} name
 * @param {string} url
 * @param {{ dark: boolean, seed?: () => Promise<void>, run: number }} how
 * @returns {Promise<{ lhr: Report, seen: Seen }>}
 */
async function audit(name, url, { dark, seed, run }) {
  const chrome = await launchChromium();
  try {
    if (seed) await seed();
    const browser = await puppeteer.connect({
      browserURL: `http://127.0.0.1:${DEBUGGING_PORT}`,
      defaultViewport: null,
    });
    try {
      const page = await browser.newPage();
      // Lighthouse emulates the phone's screen and network itself, but not the appearance.
      if (dark) await page.emulateMediaFeatures([{ name: 'prefers-color-scheme', value: 'dark' }]);
      const result = await lighthouse(
        url,
        {
          output: 'json',
          logLevel: 'error',
          onlyCategories: ['performance', 'accessibility'],
          // The returning user's storage is the seeded one: Lighthouse would clear it first.
          disableStorageReset: seed !== undefined,
        },
        undefined,
        page,
      );
      if (!result) throw new Error(`${name}: Lighthouse gave no result`);
      const lhr = result.lhr;
      if (lhr.runtimeError) throw new Error(`${name}: ${lhr.runtimeError.message}`);
      const seen = {
        ...(await page.evaluate(() => ({
          dark: matchMedia('(prefers-color-scheme: dark)').matches,
          path: location.pathname,
          cards: document.querySelectorAll('app-queue ion-content ion-item').length,
        }))),
        largestPaint: await page.evaluate(largestPaint),
      };
      if (seen.dark !== dark) throw new Error(`${name}: the appearance was not emulated`);
      if (REPORTS) writeFileSync(join(REPORTS, `${name}-${run}.json`), JSON.stringify(lhr));
      return { lhr, seen };
    } finally {
      await browser.disconnect();
    }
  } finally {
    await chrome.kill();
    // The next run's Chromium takes the same debugging port: this one must have let it go.
    for (let waited = 0; waited < 10_000; waited += 100) {
      const open = await fetch(`http://127.0.0.1:${DEBUGGING_PORT}/json/version`).then(
        () => true,
        () => false,
      );
      if (!open) break;
      await sleep(100);
    }
  }
}

/**
 * @param {Report} lhr
 * @param {Seen} seen
 * @returns {RunSummary}
 */
function summary(lhr, seen) {
  const score = (/** @type {Category} */ category) =>
    Math.round((lhr.categories[category].score ?? 0) * 100);
  return {
    performance: score('performance'),
    accessibility: score('accessibility'),
    metrics: Object.fromEntries(METRICS.map(([, id]) => [id, lhr.audits[id].numericValue])),
    failing: [...failing(lhr, 'performance'), ...failing(lhr, 'accessibility')],
    largestPaint: seen.largestPaint,
    warnings: lhr.runWarnings ?? [],
  };
}

/**
 * Each page in light and dark, RUNS and DARK_RUNS times, with a line for each run.
 * @param {string} url
 * @param {Target[]} pages
 * @param {ReturnType<typeof loadTracker>} load
 */
async function auditPages(url, pages, load) {
  /** @type {PageRuns[]} */
  const results = [];
  for (const target of pages) {
    for (const dark of [false, true]) {
      /** @type {RunSummary[]} */
      const runs = [];
      const name = `${target.key}-${dark ? 'dark' : 'light'}`;
      for (let run = 1; run <= (dark ? DARK_RUNS : RUNS); run++) {
        process.stdout.write(`${name}: run ${run} … `);
        const { lhr, seen } = await audit(name, url, { dark, seed: target.seed, run });
        load.note();
        if (!target.check(seen))
          throw new Error(`${name}: the run ended on ${seen.path} with ${seen.cards} cards`);
        const last = summary(lhr, seen);
        runs.push(last);
        console.log(`performance ${last.performance}, accessibility ${last.accessibility}`);
      }
      if (runs.length) results.push({ label: `${target.label}, ${dark ? 'dark' : 'light'}`, runs });
    }
  }
  return results;
}

/**
 * The medians of every page, one row each, and the goals beneath.
 * @param {PageRuns[]} results
 */
function printMedians(results) {
  console.log('');
  /** @type {import('../common/figures.mjs').Cell[][]} */
  const rows = [['page', 'perf.', 'a11y', ...METRICS.map(([label]) => label), 'runs']];
  for (const { label, runs } of results) {
    rows.push([
      label,
      median(runs.map((run) => run.performance)),
      median(runs.map((run) => run.accessibility)),
      ...METRICS.map(([, id, format]) =>
        format(median(runs.map((run) => /** @type {number} */ (run.metrics[id])))),
      ),
      runs.map((run) => `${run.performance}/${run.accessibility}`).join(' '),
    ]);
  }
  console.log(table(rows));
  console.log(
    `(medians of each column over the runs; "runs" lists each run's performance/accessibility)\n` +
      `Goals: performance ≥ ${GOALS.performance}, accessibility ${GOALS.accessibility}, on every page.`,
  );
}

/**
 * Per page: whether it met the goals, its largest paint, its failing audits and warnings.
 * @param {PageRuns} page
 */
function printFindings({ label, runs }) {
  const met =
    median(runs.map((run) => run.performance)) >= GOALS.performance &&
    median(runs.map((run) => run.accessibility)) >= GOALS.accessibility;
  console.log(`\n${label}: ${met ? 'goals met' : 'goals NOT met'}`);
  console.log(`  largest paint: ${runs[0].largestPaint}`);
  // Counted by title: the figures beside it move from run to run (the last run's are shown).
  /** @type {Map<string, { times: number, detail: string }>} */
  const counts = new Map();
  for (const run of runs)
    for (const { title, detail } of run.failing)
      counts.set(title, { times: (counts.get(title)?.times ?? 0) + 1, detail });
  if (counts.size === 0) console.log('  failing audits: none');
  else {
    console.log('  failing audits:');
    for (const [title, { times, detail }] of counts)
      console.log(
        `    ${title}${detail ? ` (${detail})` : ''}` +
          (times < runs.length ? ` [${times} of ${runs.length} runs]` : ''),
      );
  }
  for (const warning of new Set(runs.flatMap((run) => run.warnings)))
    console.log(`  Lighthouse warns: ${warning}`);
}

async function main() {
  printLoadBefore();
  const load = loadTracker();
  if (REPORTS) mkdirSync(REPORTS, { recursive: true });

  console.log('Building Zundo as npm start builds it (production configuration) …');
  const zundo = await buildZundo(session, { configuration: 'production' });
  const url = await serveZundo(session, zundo.dir, PORT, { nameCloud: true });
  const items = queuedItems(QUEUED, PORT);

  /** @type {Target[]} */
  const pages = [
    {
      label: 'landing, first-time user',
      key: 'landing',
      check: (seen) => seen.path.startsWith('/landing;'),
    },
    {
      label: `Queue of ${QUEUED.toLocaleString('en')} items, returning user`,
      key: 'queue',
      seed: () => seedReturningUser(url, zundo.dir, items),
      check: (seen) => seen.path === '/tabs/queue' && seen.cards > 0,
    },
  ];

  const results = await auditPages(url, pages, load);
  printMedians(results);
  for (const page of results) printFindings(page);
  const { line, warning } = load.summary();
  console.log(`\n${line}`);
  if (warning) console.log(warning);
}

await session.runMain(main);
