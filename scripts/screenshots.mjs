// @ts-check
// `npm run screenshots`: pictures of every screen, in light and dark, for docs/ and the README.
// Builds the browser tests' app, starts it on loopback with the local cloud and the fixture
// catalogues (ports SCREENSHOTS_PORT .. + 2, 8620 unless set), walks through the app as a new
// user does in Chromium at 390 × 844, and writes docs/screenshots/<scheme>-<screen>.png.
// `--no-build` takes the build already in dist/zundo-e2e.
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium } from 'playwright';
import { run, serve } from './child-processes.mjs';
import { startCloud, stopCloud } from './cloud.mjs';
import { ensureChromium, root } from './setup.mjs';

const port = Number(process.env.SCREENSHOTS_PORT ?? 8620);
const app = `http://127.0.0.1:${port}`;
const cloudUrl = `http://127.0.0.1:${port + 1}`;
const catalogues = `http://127.0.0.1:${port + 2}`;
const out = join(root, 'docs', 'screenshots');
const bin = (/** @type {string} */ name) => join(root, 'node_modules', '.bin', name);

/**
 * @typedef {import('playwright').Page} Page
 * @typedef {import('playwright').BrowserContext} BrowserContext
 * @typedef {'light' | 'dark'} Scheme
 */

/**
 * @param {Page} page
 * @param {string} name
 * @param {Scheme} scheme
 */
async function shoot(page, name, scheme) {
  // No pointer hovering over a row, no confirmation toast on its way out; then let transitions
  // and lazily loaded posters settle.
  await page.mouse.move(0, 0);
  await page.locator('ion-toast').waitFor({ state: 'detached' });
  await page.waitForTimeout(700);
  await page.screenshot({ path: join(out, `${scheme}-${name}.png`) });
  console.info(`docs/screenshots/${scheme}-${name}.png`);
}

/**
 * The account's inbox key, as the app keeps it.
 * @param {Page} page
 */
function inboxKey(page) {
  return page.evaluate(
    () =>
      new Promise((resolve, reject) => {
        const open = indexedDB.open('_ionicstorage');
        open.onerror = () => reject(open.error);
        open.onsuccess = () => {
          const read = open.result.transaction('_ionickv').objectStore('_ionickv').get('account');
          read.onsuccess = () => resolve(read.result.accountData.sources[0].sourceListUid);
          read.onerror = () => reject(read.error);
        };
      }),
  );
}

/**
 * A friend sends a recommendation with a name and a note from the inbox's page.
 * @param {BrowserContext} context
 * @param {string} key
 * @param {Scheme} scheme
 */
async function recommend(context, key, scheme) {
  const friend = await context.newPage();
  await friend.goto(`${cloudUrl}/recs/${key}`);
  const form = friend.locator('form', { hasText: 'Or enter it yourself' });
  await form.getByLabel('Kind').selectOption('movie');
  await form.getByLabel('Title').fill('Arrival');
  await form.getByLabel('Year (optional)').fill('2016');
  await form.getByLabel('Your name').fill('Ana');
  await form.getByLabel('Why').fill('The linguist one. You will want to talk about it after.');
  await form.scrollIntoViewIfNeeded();
  await shoot(friend, 'site-recommend', scheme);
  await form.getByRole('button', { name: 'Add' }).click();
  await friend.locator('h1', { hasText: 'Added' }).waitFor();
  await friend.close();
}

/**
 * Takes items of a featured list into the Queue, as a new user trying the app would.
 * @param {Page} page
 * @param {string} list
 * @param {string[]} titles
 */
async function takeFromFeatured(page, list, titles) {
  await page.locator('ion-tab-button[tab="search"]').click();
  await page.locator('app-search ion-item', { hasText: list }).click();
  for (const title of titles) {
    await page.locator('app-list ion-item', { hasText: title }).click();
    await page.locator('ion-action-sheet').getByRole('button', { name: 'Add to Queue!' }).click();
    await page.locator('ion-action-sheet').waitFor({ state: 'detached' });
  }
  await page.locator('app-list ion-back-button').click();
  await page.waitForURL(/\/tabs\/search$/);
}

/** Opens one of the tabs at the bottom. */
const openTab = (/** @type {Page} */ page, /** @type {string} */ name) =>
  page.locator(`ion-tab-button[tab="${name}"]`).click();

/**
 * A first-time user: the landing, the featured lists, one of them and a card's actions.
 * @param {Page} page
 * @param {Scheme} scheme
 */
async function firstVisit(page, scheme) {
  await page.goto('/');
  await page.getByRole('button', { name: 'Get Started' }).waitFor();
  await shoot(page, 'landing', scheme);
  await page.getByRole('button', { name: 'Get Started' }).click();
  await page.waitForURL(/\/tabs\/search$/);
  await page.locator('app-search ion-item', { hasText: 'Modern Classics to Watch' }).waitFor();
  await shoot(page, 'lists', scheme);

  await page.locator('app-search ion-item', { hasText: 'Modern Classics to Watch' }).click();
  await page.locator('app-list ion-item', { hasText: 'Spirited Away' }).waitFor();
  await shoot(page, 'featured-list', scheme);
  await page.locator('app-list ion-item', { hasText: 'Spirited Away' }).click();
  await page.locator('ion-action-sheet').waitFor();
  await shoot(page, 'action-sheet', scheme);
  await page.locator('ion-action-sheet').getByRole('button', { name: 'Cancel' }).click();
  await page.locator('ion-action-sheet').waitFor({ state: 'detached' });
  await page.locator('app-list ion-back-button').click();
}

/**
 * The Queue empty, then filled from four featured lists, whose cards then mark what it holds.
 * @param {Page} page
 * @param {Scheme} scheme
 */
async function fillQueue(page, scheme) {
  await openTab(page, 'queue');
  await page.waitForURL(/\/tabs\/queue$/);
  await shoot(page, 'queue-empty', scheme);
  await takeFromFeatured(page, 'Modern Classics to Watch', [
    'Spirited Away',
    'Parasite',
    'The Wire',
  ]);
  await takeFromFeatured(page, 'Series to Binge', ['Fleabag']);
  await takeFromFeatured(page, 'Podcasts for the Road', ['Radiolab']);
  await takeFromFeatured(page, 'Books for a Long Weekend', ['The Left Hand of Darkness']);

  // Cards of a list mark what the library holds already.
  await page.locator('app-search ion-item', { hasText: 'Modern Classics to Watch' }).click();
  await page.locator('app-list ion-item', { hasText: 'In your Queue' }).first().waitFor();
  await shoot(page, 'featured-list-held', scheme);
  await page.locator('app-list ion-back-button').click();
  await page.waitForURL(/\/tabs\/search$/);
}

/**
 * A friend's recommendation arrives: the Lists tab counts it until the inbox is opened.
 * @param {BrowserContext} context
 * @param {Page} page
 * @param {Scheme} scheme
 */
async function receiveRecommendation(context, page, scheme) {
  await recommend(context, await inboxKey(page), scheme);
  await page.locator('ion-tab-button[tab="search"] ion-badge').waitFor();
  await shoot(page, 'lists-new-recommendation', scheme);
  await page.locator('app-search ion-item', { hasText: 'Recommendations' }).click();
  await page.locator('app-list ion-item', { hasText: 'From Ana' }).waitFor();
  await shoot(page, 'inbox-from', scheme);
  await page.locator('app-list ion-item', { hasText: 'Arrival' }).click();
  await page.locator('ion-action-sheet').getByRole('button', { name: 'Add to Queue!' }).click();
  await page.locator('ion-action-sheet').waitFor({ state: 'detached' });
  await page.locator('app-list ion-item', { hasText: 'Arrival' }).waitFor({ state: 'detached' });
  await page.locator('app-list ion-back-button').click();
  await page.waitForURL(/\/tabs\/search$/);

  await openTab(page, 'queue');
  await page.waitForURL(/\/tabs\/queue$/);
  await page.locator('app-queue ion-item', { hasText: 'from Ana' }).waitFor();
  await shoot(page, 'queue', scheme);
}

/**
 * A pick for tonight, from the button at the bottom start.
 * @param {Page} page
 * @param {Scheme} scheme
 */
async function pickForTonight(page, scheme) {
  await page.locator('app-queue ion-fab[horizontal="start"] ion-fab-button').click();
  await page.locator('ion-action-sheet').waitFor();
  await shoot(page, 'pick-kinds', scheme);
  await page.locator('ion-action-sheet').getByRole('button', { name: 'A movie' }).click();
  await page.locator('app-pick [data-testid="picked"]').waitFor();
  await shoot(page, 'pick', scheme);
  await page.locator('app-pick').getByRole('button', { name: 'Done' }).click();
  await page.locator('app-pick').waitFor({ state: 'detached' });
}

/**
 * The Queue's search: its kinds, results, nothing found, and a catalogue that fails.
 * @param {Page} page
 * @param {Scheme} scheme
 */
async function searchCatalogues(page, scheme) {
  await page.locator('app-queue ion-fab[horizontal="end"] ion-fab-button').click();
  await page.locator('app-queue ion-select').click();
  await page.locator('ion-popover').waitFor();
  await shoot(page, 'search-kinds', scheme);
  await page.locator('ion-popover').getByText('Movies and TV', { exact: true }).click();
  await page.locator('ion-popover').waitFor({ state: 'detached' });
  await page.locator('app-queue ion-searchbar input').fill('star wars');
  await page.locator('app-queue ion-item', { hasText: 'A New Hope' }).first().waitFor();
  await shoot(page, 'search-results', scheme);
  await page.locator('app-queue ion-searchbar input').fill('zzyzx');
  await page.locator('app-queue [data-testid="search-nothing-found"]').waitFor();
  await shoot(page, 'search-nothing-found', scheme);
  await page.locator('app-queue ion-searchbar input').fill('error500');
  await page.locator('app-queue [data-testid="search-failed"]').first().waitFor();
  await shoot(page, 'search-failed', scheme);
  await page.locator('app-queue ion-fab[horizontal="end"] ion-fab-button').click();
}

/**
 * Shares two items of the Queue; resolves with the link the dialog shows.
 * @param {Page} page
 * @param {Scheme} scheme
 */
async function shareTwo(page, scheme) {
  await page.locator('app-queue ion-header').getByRole('button', { name: 'Share' }).click();
  await page.locator('app-share').getByText('Select Items to Share').click();
  await page.locator('app-share ion-item', { hasText: 'Spirited Away' }).click();
  await page.locator('app-share ion-item', { hasText: 'Radiolab' }).click();
  await shoot(page, 'share-options', scheme);
  await page.locator('app-share').getByRole('button', { name: 'Done' }).click();
  await page.locator('app-share-dialog [data-testid="share-url"]').waitFor();
  await shoot(page, 'share-dialog', scheme);
  const shared = await page.locator('app-share-dialog [data-testid="share-url"]').textContent();
  await page.locator('app-share-dialog').getByRole('button', { name: 'Close' }).click();
  await page.locator('app-share-dialog').waitFor({ state: 'detached' });
  await page.locator('ion-loading').waitFor({ state: 'detached' });
  return shared;
}

/**
 * An item archived, then the About page, the credentials and the archives that hold it.
 * @param {Page} page
 * @param {Scheme} scheme
 */
async function archiveAndAbout(page, scheme) {
  await page.locator('app-queue ion-item', { hasText: 'Parasite' }).click();
  await page.locator('ion-action-sheet').getByRole('button', { name: 'Archive It' }).click();
  await page.locator('ion-action-sheet').waitFor({ state: 'detached' });

  await page.locator('app-queue ion-header').getByRole('button', { name: '... Zundo' }).click();
  await page.waitForURL(/\/about$/);
  await shoot(page, 'about', scheme);
  await page.locator('app-about ion-item', { hasText: 'Credentials' }).click();
  await page.waitForURL(/\/credentials$/);
  await shoot(page, 'credentials', scheme);
  await page.goBack();
  await page.locator('app-about ion-item', { hasText: 'Archives' }).click();
  await page.waitForURL(/\/archives$/);
  await page.locator('app-archives ion-item', { hasText: 'Parasite' }).waitFor();
  await shoot(page, 'archives', scheme);

  await page.locator('app-archives ion-back-button').click();
  await page.waitForURL(/\/about$/);
  await page.locator('app-about ion-back-button').click();
  await page.waitForURL(/\/tabs\/queue$/);
}

/**
 * The Lists tab once a friend has sent something: the senders, the inbox, the feed dialog.
 * @param {Page} page
 * @param {Scheme} scheme
 */
async function listsOfSenders(page, scheme) {
  await openTab(page, 'search');
  await page.waitForURL(/\/tabs\/search$/);
  await page.locator('app-search ion-list', { hasText: 'Recommended by' }).waitFor();
  await shoot(page, 'lists-senders', scheme);
  await page.locator('app-search ion-item', { hasText: 'Recommendations' }).click();
  await page.waitForURL(/\/list\//);
  await page.locator('app-list:not(.ion-page-hidden) ion-header').waitFor();
  await page.waitForTimeout(1000);
  await shoot(page, 'inbox', scheme);
  await page.locator('app-list ion-back-button').click();
  await page.waitForURL(/\/tabs\/search$/);
  await page.locator('app-search ion-header').getByRole('button', { name: 'Add Feed' }).click();
  await page.locator('app-source').waitFor();
  await shoot(page, 'feed-dialog', scheme);
}

/**
 * @param {import('playwright').Browser} browser
 * @param {Scheme} scheme
 */
async function walk(browser, scheme) {
  const context = await browser.newContext({
    baseURL: app,
    viewport: { width: 390, height: 844 },
    colorScheme: scheme,
    permissions: ['clipboard-read', 'clipboard-write'],
  });
  const page = await context.newPage();
  await firstVisit(page, scheme);
  await fillQueue(page, scheme);
  await receiveRecommendation(context, page, scheme);
  await pickForTonight(page, scheme);
  await searchCatalogues(page, scheme);
  const shared = await shareTwo(page, scheme);
  await archiveAndAbout(page, scheme);
  await listsOfSenders(page, scheme);

  // The same Queue in iOS mode, which spaces its rows differently.
  await page.goto('/?ionic:mode=ios');
  await page.waitForURL(/\/tabs\/queue$/);
  await page.locator('app-queue ion-item', { hasText: 'Spirited Away' }).waitFor();
  await shoot(page, 'queue-ios', scheme);

  // The product site, where the shared links lead.
  if (shared) {
    await page.goto(shared);
    await shoot(page, 'site-shared-list', scheme);
  }
  await context.close();
}

const dataDir = mkdtempSync(join(tmpdir(), 'zundo-screenshots-'));
/** @type {import('node:child_process').ChildProcess[]} */
const children = [];
/** @type {import('node:child_process').ChildProcess | undefined} */
let cloud;
try {
  if (!process.argv.includes('--no-build')) {
    await run('node', ['scripts/build.mjs', '--configuration', 'e2e']);
  }
  mkdirSync(out, { recursive: true });
  Object.assign(process.env, {
    ZUNDO_OMDB_URL: `${catalogues}/omdb/`,
    ZUNDO_ITUNES_URL: `${catalogues}/itunes/search`,
    ZUNDO_GOOGLE_BOOKS_URL: `${catalogues}/books/v1/volumes`,
    ZUNDO_OMDB_API_KEY: '0e2e0e2e',
  });
  cloud = await startCloud({ port: port + 1, dataDir, quiet: true });
  children.push(
    await serve(
      bin('tsx'),
      ['e2e/fixtures/catalogue-server.ts'],
      { PORT_CATALOGUE: String(port + 2) },
      `${catalogues}/health`,
    ),
    await serve(
      'node',
      ['scripts/static-server.mjs', 'dist/zundo-e2e/browser', String(port), '127.0.0.1'],
      {},
      app,
    ),
  );
  const browser = await chromium.launch({ executablePath: ensureChromium() });
  try {
    for (const scheme of /** @type {Scheme[]} */ (['light', 'dark'])) await walk(browser, scheme);
  } finally {
    await browser.close();
  }
} finally {
  for (const child of children) child.kill();
  await stopCloud(cloud);
  rmSync(dataDir, { recursive: true, force: true });
}
