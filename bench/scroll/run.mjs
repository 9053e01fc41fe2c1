// @ts-check
// npm run bench:scroll: scrolling a long Queue from top to bottom in Chromium at a phone's size,
// at 2,000 and 10,000 items: the long tasks on the way, the frame times, and how many cards the
// page holds. It prints figures and asserts nothing.
//
//   BENCH_PORT         the app on P + 4 (default 8490), its local cloud on P + 5, P + 6 left to
//                      the catalogues the e2e build expects
//   BENCH_SCROLL_STEP  CSS pixels scrolled per animation frame (default 100, about 6,000 px/s
//                      at 60 frames a second: a brisk flick, again and again)
//   BENCH_SCROLL_SIZES the Queues' lengths (default 2000,10000)
//   CHROME_BIN         the Chromium to drive (default: CHROME_PATH, then chromium on PATH)
import { chromium } from 'playwright';
import { CHROMIUM_ARGS, PHONE, executablePath } from '../common/chromium.mjs';
import { count, quantile, table } from '../common/figures.mjs';
import { loadTracker, printLoadBefore } from '../common/machine.mjs';
import { Session } from '../common/session.mjs';
import { READY_TIMEOUT, buildZundo, queuedItems, seedZundo, serveZundo } from '../common/zundo.mjs';

const PORT = Number(process.env.BENCH_PORT ?? 8490) + 4;
const STEP = Math.max(1, Number(process.env.BENCH_SCROLL_STEP ?? 100));
const SIZES = (process.env.BENCH_SCROLL_SIZES ?? '2000,10000').split(',').map(Number);
/** At the bottom with nothing more loading for this long, the Queue has come to its end. */
const SETTLED = 2000;
/** A scroll that has not reached its end by then is reported as it stands. */
const LONGEST = 15 * 60_000;
const CARDS = 'app-queue :is(app-movie-card, app-tv-card, app-podcast-card, app-book-card)';
const GOALS = {
  longTasks: 'none over 50 ms',
  p95: '≤ 20 ms',
  cards: 'bounded, whatever the length',
};

const session = new Session('zundo-bench-scroll-');

/**
 * What one scroll saw, as the page tells it.
 * @typedef {object} Scroll
 * @property {number[]} frames each frame's time since the one before, in ms
 * @property {number[]} longTasks the long tasks' durations, in ms
 * @property {number} cards the cards in the page at the end
 * @property {number} maxCards the most cards in the page at once
 * @property {number} loaded the cards of every kind's list at the end
 * @property {string} [last] the last card's title
 * @property {boolean} reachedEnd
 * @property {number} seconds the time to the bottom
 * @property {number} height the scroll height at the end, in CSS pixels
 */

/** @typedef {{ step: number, settled: number, longest: number, cards: string }} ScrollOptions */

/**
 * Runs in the page: notes the longest each kind's list was seen. Each card tells how long its
 * kind's list is, cards not in the page included (a list that tells nothing holds every card it
 * has).
 * @param {Map<string | undefined, number>} loaded the longest seen, by the list's header
 */
function noteListLengths(loaded) {
  for (const list of document.querySelectorAll('app-queue ion-list')) {
    const kind = list.querySelector('ion-list-header')?.textContent?.trim();
    const size = Number(
      list.querySelector('ion-item')?.getAttribute('aria-setsize') ??
        list.querySelectorAll('ion-item').length,
    );
    loaded.set(kind, Math.max(loaded.get(kind) ?? 0, size));
  }
}

/** Runs in the page: the durations of the long tasks from now on, until `stop()`. */
function watchLongTasks() {
  /** @type {number[]} */
  const durations = [];
  const observer = new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) durations.push(entry.duration);
  });
  observer.observe({ type: 'longtask' });
  return { durations, stop: () => observer.disconnect() };
}

/**
 * Runs in the page: scrolls the Queue by `step` pixels in every animation frame until it is at
 * its bottom and nothing more has loaded for `settled` ms, noting each frame's time since the
 * one before, the long tasks, and the cards in the page.
 * @param {ScrollOptions} options
 * @returns {Promise<Scroll>}
 */
function scrollQueue({ step, settled, longest, cards }) {
  return new Promise((resolve, reject) => {
    // Ionic's element: its scrolling happens in a box inside its shadow root.
    const content = /** @type {(Element & { getScrollElement(): Promise<HTMLElement> }) | null} */ (
      document.querySelector('app-queue ion-content')
    );
    if (!content) return reject(new Error('no Queue on the page'));
    const longTasks = watchLongTasks();
    void content.getScrollElement().then((scroller) => {
      /** @type {number[]} */
      const frames = [];
      let maxCards = 0;
      /** @type {Map<string | undefined, number>} */
      const loaded = new Map();
      let height = scroller.scrollHeight;
      /** @type {{ at: number, frames: number } | undefined} when the bottom last stopped moving */
      let still;
      /** @type {number | undefined} */
      let previous;
      const began = performance.now();
      /** @param {number} now */
      const frame = (now) => {
        if (previous !== undefined) frames.push(now - previous);
        previous = now;
        maxCards = Math.max(maxCards, document.querySelectorAll(cards).length);
        noteListLengths(loaded);
        const atBottom = scroller.scrollTop + scroller.clientHeight >= scroller.scrollHeight - 1;
        if (!atBottom || scroller.scrollHeight !== height) still = undefined;
        else still ??= { at: now, frames: frames.length };
        height = scroller.scrollHeight;
        // The bottom has not moved for long enough: the Queue has come to its end.
        const end = still !== undefined && now - still.at >= settled ? still : undefined;
        if (end || now - began > longest) {
          longTasks.stop();
          const shown = document.querySelectorAll(cards);
          resolve({
            // The wait at the bottom that told the end is no part of the scroll.
            frames: end ? frames.slice(0, end.frames) : frames,
            longTasks: longTasks.durations,
            cards: shown.length,
            maxCards,
            loaded: [...loaded.values()].reduce((sum, size) => sum + size, 0),
            last: shown[shown.length - 1]?.querySelector('h2')?.textContent?.trim(),
            reachedEnd: end !== undefined,
            seconds: ((end?.at ?? now) - began) / 1000,
            height: scroller.scrollHeight,
          });
          return;
        }
        if (!atBottom) scroller.scrollTop += step;
        requestAnimationFrame(frame);
      };
      requestAnimationFrame(frame);
    }, reject);
  });
}

/**
 * What page.evaluate runs for one scroll: `scrollQueue` with the page functions it calls, which
 * a function handed to page.evaluate would not take along.
 * @param {ScrollOptions} options
 */
function scrollScript(options) {
  const helpers = [noteListLengths, watchLongTasks].map(String).join('\n');
  return `(() => {\n${helpers}\nreturn (${scrollQueue})(${JSON.stringify(options)});\n})()`;
}

/**
 * @param {import('playwright').Browser} browser
 * @param {string} dir
 * @param {string} url
 * @param {number} size
 * @returns {Promise<Scroll>}
 */
async function measure(browser, dir, url, size) {
  const context = await browser.newContext({ viewport: PHONE, serviceWorkers: 'block' });
  try {
    const page = await context.newPage();
    await seedZundo(page, url, dir, queuedItems(size, PORT));
    await page.goto(url);
    await page.waitForURL(/\/tabs\/queue$/, { timeout: READY_TIMEOUT });
    await page
      .locator('app-queue ion-content app-movie-card ion-item')
      .first()
      .waitFor({ timeout: READY_TIMEOUT });
    // The start's own work (the rest of the first page of cards, lazy chunks) is over by then.
    await page.waitForTimeout(2000);
    return await page.evaluate(
      scrollScript({ step: STEP, settled: SETTLED, longest: LONGEST, cards: CARDS }),
    );
  } finally {
    await context.close();
  }
}

/** Frame times' p95 in each fifth of the scroll, first to last. */
const byFifth = (/** @type {number[]} */ frames) =>
  Array.from({ length: 5 }, (_, i) =>
    Math.round(
      quantile(
        frames.slice(
          Math.floor((i * frames.length) / 5),
          Math.floor(((i + 1) * frames.length) / 5),
        ),
        0.95,
      ),
    ),
  ).join(' / ');

/** @param {(Scroll & { size: number })[]} results */
function report(results) {
  const ms = (/** @type {number} */ value) => `${value.toFixed(1)} ms`;
  const rows = [['', ...results.map(({ size }) => `${count(size)} items`), 'goal']];
  /** @type {(label: string, cell: (result: Scroll) => string, goal?: string) => void} */
  const each = (label, cell, goal = '') => {
    rows.push([label, ...results.map(cell), goal]);
  };
  each('tasks over 50 ms', ({ longTasks }) => count(longTasks.length), GOALS.longTasks);
  each('longest task', ({ longTasks }) => (longTasks.length ? ms(Math.max(...longTasks)) : '-'));
  each('frames', ({ frames }) => count(frames.length));
  each('frame time p50', ({ frames }) => ms(quantile(frames, 0.5)));
  each('frame time p95', ({ frames }) => ms(quantile(frames, 0.95)), GOALS.p95);
  each('frame time max', ({ frames }) => ms(Math.max(...frames)));
  each('frame p95 by fifth of the scroll', ({ frames }) => byFifth(frames));
  each('cards in the page at the end', ({ cards }) => count(cards), GOALS.cards);
  each('cards in the page, most at once', ({ maxCards }) => count(maxCards));
  each('cards in the list at the end', ({ loaded }) => count(loaded));
  each('scroll height at the end', ({ height }) => `${count(height)} px`);
  each('time to the bottom', ({ seconds }) => `${seconds.toFixed(1)} s`);
  each('last card in the page', ({ last }) => last ?? '-');
  each('reached the end', ({ reachedEnd }) => (reachedEnd ? 'yes' : 'no, stopped'));
  console.log(`\nScrolling the Queue top to bottom, ${STEP} px a frame:\n${table(rows)}`);
}

async function main() {
  printLoadBefore();
  console.log(`Building Zundo (e2e configuration) in ${session.work} ...`);
  const { dir } = await buildZundo(session);
  const url = await serveZundo(session, dir, PORT);
  const chrome = executablePath();
  const browser = await chromium.launch({ executablePath: chrome, args: CHROMIUM_ARGS });
  session.onCleanUp(() => browser.close());
  const load = loadTracker();
  /** @type {(Scroll & { size: number })[]} */
  const results = [];
  for (const size of SIZES) {
    console.log(`Scrolling ${count(size)} queued items in ${chrome} ...`);
    results.push({ size, ...(await measure(browser, dir, url, size)) });
    load.note();
  }
  const { line, warning } = load.summary();
  report(results);
  console.log(line);
  if (warning) console.log(warning);
}

await session.runMain(main);
