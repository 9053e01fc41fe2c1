// @ts-check
// Timing one start from inside the page, with nothing of the bench's own in the timed window.
import { READY_TIMEOUT } from '../common/zundo.mjs';

/**
 * When a start's screen counts as shown, for the probe to stamp.
 * @typedef {object} Ready
 * @property {string[]} shell the header and the tab bar: each selector shown
 * @property {string} attached in the page
 * @property {string} visible shown
 * @property {string} [absent] gone from the page
 * @property {Record<string, string>} [also] further moments, by name: each selector shown
 */

/**
 * One start as the bench keeps it: the probe's stamps, the scripts requested until the ready
 * frame and index.html's inline ones, and what the start's case notes besides.
 * @typedef {Window['__bench'] & {
 *   scripts: string[],
 *   inline: string[],
 *   codeCache?: number,
 *   workerStopped?: boolean,
 * }} Stamps
 */

/**
 * Installed in every document before its own scripts: stamps the first animation frame in
 * which each condition holds. An animation frame is the moment just before a paint, so a stamp
 * is when the screen could first show it; a long task only delays the next frame, as it would
 * delay what the user sees. When every condition has held, it logs one line: the bench waits
 * for that line, so no script of its own runs in the page until the start is over.
 * @param {Ready} ready
 */
export function probe({ shell, attached, visible, absent, also = {} }) {
  const shown = (/** @type {string} */ selector) =>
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
  // Complete once the frame sets `ready`, which is when the page gets it.
  const stamps = /** @type {Window['__bench']} */ ({});
  // Zundo's index.html starts reading the library before any script loads: when that read
  // is done is where the wait for the stored items ends.
  /** @type {Promise<unknown> | undefined} */
  let early;
  Object.defineProperty(window, 'zundoEarlyRead', {
    configurable: true,
    get: () => early,
    set: (/** @type {Promise<unknown> | undefined} */ read) => {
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
    if (stamps.screen === undefined && real && document.querySelector(attached) && shown(visible))
      stamps.screen = now;
    for (const [name, selector] of Object.entries(also))
      if (stamps[name] === undefined && shown(selector)) stamps[name] = now;
    if (stamps.screen !== undefined && Object.keys(also).every((name) => name in stamps)) {
      stamps.ready = now;
      stamps.shell ??= now;
      stamps.controlled = Boolean(navigator.serviceWorker?.controller);
      window.__bench = stamps;
      console.log('bench: ready');
    } else requestAnimationFrame(frame);
  };
  requestAnimationFrame(frame);
}

// The header and the tab bar, whichever draws them: the page's static shell or the app's own.
/** @type {Ready} */
export const STARTER_READY = {
  shell: ['ion-header', 'ion-tab-bar'],
  attached: 'app-tab1 ion-content',
  visible: 'app-tab1 ion-label',
};
const SEARCH_BUTTON = 'app-queue ion-fab[horizontal="end"] ion-fab-button';
/** @type {Ready} */
export const QUEUE_READY = {
  shell: ['#app-shell header, app-queue ion-header', '#app-shell nav, ion-tab-bar'],
  attached: 'app-queue ion-content',
  visible: 'app-queue ion-header',
  // The real screen takes taps only once the static one over it is gone.
  absent: '#app-shell',
  // The button that opens the search is part of the first screen.
  also: { search: SEARCH_BUTTON },
};
// The Queue builds its cards a screenful at a time as the user scrolls: it is on screen when
// its first card is, whatever the library's length.
/** @type {Ready} */
export const FULL_QUEUE_READY = {
  ...QUEUE_READY,
  also: { search: SEARCH_BUTTON, card: 'app-queue ion-content app-movie-card ion-item' },
};

/**
 * Script requests of the page that have not ended yet.
 * @param {Page} page
 */
function scriptsInFlight(page) {
  /** @type {Set<Request>} */
  const pending = new Set();
  const script = (/** @type {Request} */ request) => request.resourceType() === 'script';
  const started = (/** @type {Request} */ request) => script(request) && pending.add(request);
  const ended = (/** @type {Request} */ request) => pending.delete(request);
  page.on('request', started);
  page.on('requestfinished', ended);
  page.on('requestfailed', ended);
  return {
    pending,
    stop() {
      page.off('request', started);
      page.off('requestfinished', ended);
      page.off('requestfailed', ended);
    },
  };
}

/**
 * @typedef {import('playwright').Page} Page
 * @typedef {import('playwright').Request} Request
 * @typedef {{ screenshot?: string }} StartOptions where to keep a picture of the start, if at all
 */

const sleep = (/** @type {number} */ ms) => new Promise((resolve) => setTimeout(resolve, ms));

/**
 * Navigates `page` to the target and waits for the probe's line. Then, once every script
 * requested until then has arrived, lists the scripts whose request started no later than the
 * ready frame: a chunk the start asked for counts even when it lands a few milliseconds after
 * the screen showed, and one asked for later (a lazy screen, the service worker's) does not.
 * @param {Page} page
 * @param {{ url: string, check?: (page: Page) => Promise<unknown> }} target
 * @param {StartOptions & { beforeNavigation?: (() => object | Promise<object>) | void }} [options]
 * @returns {Promise<Stamps>}
 */
export async function timedStart(page, target, options = {}) {
  const { screenshot, beforeNavigation } = options;
  const inFlight = scriptsInFlight(page);
  try {
    const ready = page.waitForEvent('console', {
      predicate: (message) => message.text() === 'bench: ready',
      timeout: READY_TIMEOUT,
    });
    const extra = await beforeNavigation?.();
    // Back at the moment the response starts: the bench waits for the page's own line, and
    // evaluates nothing in the page until then.
    await page.goto(target.url, { waitUntil: 'commit' });
    await ready;
    const waiting = [...inFlight.pending];
    for (let waited = 0; waiting.some((request) => inFlight.pending.has(request)); waited += 20) {
      if (waited > 10_000) throw new Error(`${target.url}: scripts still loading 10 s after ready`);
      await sleep(20);
    }
    await target.check?.(page);
    const stamps = await page.evaluate(() => {
      const { ready } = window.__bench;
      return {
        ...window.__bench,
        scripts: performance
          .getEntriesByType('resource')
          .filter((entry) => /\.m?js$/.test(new URL(entry.name).pathname))
          .filter((entry) => entry.startTime <= ready)
          .map((entry) => new URL(entry.name).pathname),
        inline: [...document.scripts].filter((script) => !script.src).map((script) => script.text),
      };
    });
    if (screenshot) await page.screenshot({ path: screenshot });
    return /** @type {Stamps} */ ({ ...stamps, ...extra });
  } finally {
    inFlight.stop();
  }
}
