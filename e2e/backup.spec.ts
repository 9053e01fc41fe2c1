import { type Page, expect, test } from '@playwright/test';
import { type ChildProcess, spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { CLOUD_URL } from '../playwright.config';
import { DOCUMENTS_PREFIX, itemsPath, type ItemsPage } from '../contract/protocol';
import { TERM_HITS } from './fixtures/terms';
import {
  act,
  follow,
  getStarted,
  queuedMovies,
  search,
  shareButton,
  storeEntries,
} from './helpers';

// The cloud copy as the owner reads it, the writes the app sends, and the states the About
// screen tells, for libraries far past what one cloud document holds.

const testPort = Number(process.env['TEST_PORT'] ?? 8180);

/** About's line once the cloud holds the library: when, to the minute. */
const BACKED_UP = /^\s*Backed up \w{3} \d{1,2}, \d{1,2}:\d{2} [AP]M\s*$/;

/** The bearer token the app signed in with, as it keeps it. */
async function tokenOf(page: Page): Promise<string> {
  const identity = await page.evaluate(() => localStorage.getItem('zundo.localcloud.identity'));
  return (JSON.parse(identity ?? '{}') as { token?: string }).token ?? '';
}

interface CloudItem {
  key: string;
  data: { itemName: string; itemState: string };
}

/** Every item below a cloud document, page after page, read with the token's rights. */
async function itemsBelow(
  cloud: string,
  token: string,
  collection: string,
  key: string,
): Promise<CloudItem[]> {
  const all: CloudItem[] = [];
  for (let after = ''; ;) {
    const query = after ? `?after=${encodeURIComponent(after)}` : '';
    const response = await fetch(`${cloud}${itemsPath(collection, key)}${query}`, {
      headers: { authorization: `Bearer ${token}` },
    });
    expect(response.status).toBe(200);
    const { docs } = (await response.json()) as ItemsPage;
    all.push(...(docs as unknown as CloudItem[]));
    if (docs.length === 0) return all;
    after = docs[docs.length - 1].key;
  }
}

/**
 * Counts the documents the page writes to the cloud: each write of a batch of items, and each
 * document replaced or updated.
 */
function countWrites(page: Page, cloud: string): { documents: number } {
  const count = { documents: 0 };
  page.on('request', (request) => {
    const url = request.url();
    if (!url.startsWith(`${cloud}${DOCUMENTS_PREFIX}/`)) return;
    if (request.method() === 'POST' && url.endsWith('/items/batch')) {
      count.documents += (request.postDataJSON() as { writes: unknown[] }).writes.length;
    } else if (request.method() === 'PUT' || request.method() === 'PATCH') {
      count.documents += 1;
    }
  });
  return count;
}

/** An IMDb watchlist of this many films, each a title of its own. */
function watchlist(count: number): string {
  const rows = Array.from({ length: count }, (_, n) => {
    const id = `tt${String(n + 1).padStart(8, '0')}`;
    return `${id},Film ${n + 1},Movie`;
  });
  return ['Const,Title,Title Type', ...rows].join('\n');
}

async function openAbout(page: Page) {
  await page.locator('app-queue').getByRole('button', { name: '... Zundo' }).click();
  await page.waitForURL(/\/about$/);
  return page.locator('app-about');
}

/** Imports a watchlist of `count` films through the About screen, or of the rows given. */
async function importWatchlist(page: Page, count: number, ...rows: string[]): Promise<void> {
  const about = await openAbout(page);
  const file = rows.length > 0 ? ['Const,Title,Title Type', ...rows].join('\n') : watchlist(count);
  await about.locator('[data-testid="import-file"]').setInputFiles({
    name: 'WATCHLIST.csv',
    mimeType: 'text/csv',
    buffer: Buffer.from(file),
  });
  const preview = about.locator('[data-testid="import-preview"]');
  await expect(preview.locator('[data-testid="preview-added"] span')).toHaveText([
    `Movies: ${count.toLocaleString('en')}`,
  ]);
  await preview.getByRole('button', { name: 'Okay' }).click();
  await expect(preview).toHaveCount(0, { timeout: 30_000 });
  await about.locator('ion-back-button').click();
  await page.waitForURL(/\/tabs\/queue$/);
}

async function addMovie(page: Page, title: string) {
  await search(page, 'Movies', TERM_HITS);
  await act(page, title, 'Add to Queue!');
  await expect(page.locator('app-queue ion-content').getByText(title)).toBeVisible();
}

/** A local cloud of the test's own, one process, so that it can be killed as a crash would. */
function startCloud(port: number, dataDir: string): Promise<ChildProcess> {
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/server.ts'], {
    env: { ...process.env, PORT_CLOUD: String(port), ZUNDO_DATA_DIR: dataDir },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  return new Promise((resolve, reject) => {
    let output = '';
    const seen = (chunk: Buffer) => {
      output += chunk.toString();
      if (output.includes('listening on')) resolve(child);
    };
    child.stdout?.on('data', seen);
    child.stderr?.on('data', seen);
    child.once('exit', (code) => reject(new Error(`the cloud exited with ${code}:\n${output}`)));
  });
}

function serveApp(port: number, cloudPort: number): Promise<ChildProcess> {
  const dir = process.env['E2E_APP_DIR'] ?? 'dist/zundo-e2e/browser';
  const child = spawn(
    process.execPath,
    ['scripts/static-server.mjs', dir, String(port), '127.0.0.1', String(cloudPort)],
    { stdio: ['ignore', 'pipe', 'inherit'] },
  );
  return new Promise((resolve, reject) => {
    child.stdout?.on('data', (chunk: Buffer) => {
      if (chunk.toString().includes('app served on')) resolve(child);
    });
    child.once('exit', (code) => reject(new Error(`the app's server exited with ${code}`)));
  });
}

function stop(child: ChildProcess | undefined, signal: NodeJS.Signals = 'SIGTERM') {
  if (!child || child.exitCode !== null || child.signalCode !== null) return Promise.resolve();
  return new Promise((resolve) => {
    child.once('exit', resolve);
    child.kill(signal);
  });
}

test.describe('a library of 10,000 items', () => {
  // The app and a cloud of this test's own, clear of the ports the other tests take, so that
  // the cloud can be killed as a crash would kill it.
  const APP_PORT = testPort + 15;
  const CLOUD_PORT = testPort + 16;
  const APP = `http://127.0.0.1:${APP_PORT}`;
  const CLOUD = `http://127.0.0.1:${CLOUD_PORT}`;
  let app: ChildProcess | undefined;
  let cloud: ChildProcess | undefined;
  let dataDir = '';

  test.beforeAll(async () => {
    dataDir = mkdtempSync(join(tmpdir(), 'zundo-e2e-backup-'));
    cloud = await startCloud(CLOUD_PORT, dataDir);
    app = await serveApp(APP_PORT, CLOUD_PORT);
  });

  test.afterAll(async () => {
    await stop(cloud);
    await stop(app);
    rmSync(dataDir, { recursive: true, force: true });
  });

  test('reaches the cloud whole though the cloud dies during the first copy, and then each change writes at most 2 documents', async ({
    page,
  }) => {
    test.setTimeout(240_000);
    const count = 10_000;
    await page.goto(`${APP}/`);
    await page.waitForURL(/\/landing;firebaseUid=/);
    const uid = decodeURIComponent(page.url().split('firebaseUid=')[1]);
    await page.getByRole('button', { name: 'Get Started' }).click();
    await page.waitForURL(/\/tabs\/search$/);
    await page.goto(`${APP}/`);
    await page.waitForURL(/\/tabs\/queue$/);
    const token = await tokenOf(page);
    const cloudCount = async () => (await itemsBelow(CLOUD, token, 'accounts', uid)).length;

    // Killed once the first batch of the copy is in, by this test's own process id.
    let killed: Promise<unknown> | undefined;
    page.on('requestfinished', (request) => {
      if (!killed && request.url().endsWith(`/accounts/${uid}/items/batch`)) {
        killed = stop(cloud, 'SIGKILL');
      }
    });
    await importWatchlist(page, count);
    await expect.poll(() => killed !== undefined, { timeout: 60_000 }).toBe(true);
    await killed;

    // Started again on the same data, it holds part of the library; the app, left alone,
    // finishes the copy.
    cloud = await startCloud(CLOUD_PORT, dataDir);
    const held = await cloudCount();
    expect(held).toBeGreaterThan(0);
    expect(held).toBeLessThan(count);
    await expect.poll(cloudCount, { timeout: 120_000, intervals: [1000] }).toBe(count);
    const names = (await itemsBelow(CLOUD, token, 'accounts', uid)).map(
      ({ data }) => data.itemName,
    );
    expect(new Set(names).size).toBe(count);
    // The account document keeps its own fields, and holds no copy of the library.
    const account = await fetch(`${CLOUD}${DOCUMENTS_PREFIX}/accounts/${uid}`, {
      headers: { authorization: `Bearer ${token}` },
    });
    const { data } = (await account.json()) as { data: { accountData: object } };
    expect(data.accountData).toMatchObject({ backup: true, firebaseUid: uid });
    expect(data.accountData).not.toHaveProperty('items');

    // A mark, then an add: each a write or two, not a copy of the library.
    const about = await openAbout(page);
    await expect(about.getByRole('status')).toHaveText(BACKED_UP, { timeout: 30_000 });
    await about.locator('ion-back-button').click();
    await page.waitForURL(/\/tabs\/queue$/);
    const writes = countWrites(page, CLOUD);
    // The items have random keys, so which film the Queue shows first is left to chance.
    const first = (await page.locator('app-queue ion-item').first().innerText()).match(
      /Film \d+/,
    )?.[0];
    expect(first).toBeDefined();
    await act(page, first ?? '', 'Archive It');
    await expect
      .poll(async () =>
        (await itemsBelow(CLOUD, token, 'accounts', uid)).filter(
          ({ data }) => data.itemState === 'archive',
        ),
      )
      .toHaveLength(1);
    expect(writes.documents).toBeGreaterThan(0);
    expect(writes.documents).toBeLessThanOrEqual(2);
    writes.documents = 0;
    await importWatchlist(page, 1, 'tt99999999,One more,Movie');
    await expect.poll(cloudCount).toBe(count + 1);
    expect(writes.documents).toBeGreaterThan(0);
    expect(writes.documents).toBeLessThanOrEqual(2);
  });
});

test('a live Queue of 5,000 items opens for a friend in the app and on its page, and follows an archive', async ({
  page,
  browser,
}) => {
  test.setTimeout(120_000);
  await getStarted(page);
  const names = Array.from({ length: 5000 }, (_, n) => `Film ${String(n).padStart(4, '0')}`);
  await storeEntries(page, queuedMovies(names));
  await page.goto('/');
  await page.waitForURL(/\/tabs\/queue$/);
  await shareButton(page).click();
  await page.locator('app-share').getByRole('button', { name: 'Done' }).click();
  const link = (await page.locator('[data-testid="share-url"]').textContent()) ?? '';
  await page.locator('app-share-dialog').getByRole('button', { name: 'Close' }).click();
  const key = link.split('/shared/')[1] ?? '';
  expect(key).not.toBe('');

  const context = await browser.newContext();
  const friend = await context.newPage();
  await getStarted(friend);
  await follow(friend, key, 'Big Queue');
  await friend.locator('app-search ion-item', { hasText: 'Big Queue' }).click();
  const list = friend.locator('app-list');
  await expect(list.getByText('Film 0000', { exact: true })).toBeVisible({ timeout: 30_000 });
  await expect(list.getByText('Film 0001', { exact: true })).toBeVisible();

  // The page shows the list a page at a time, in the library's order, and leads on to the rest.
  const web = await context.newPage();
  await web.goto(link);
  const shownNames = () => web.locator('main p.name').allInnerTexts();
  expect(await shownNames()).toEqual(names.slice(0, 100));
  await web.getByRole('link', { name: 'More items' }).click();
  expect(await shownNames()).toEqual(names.slice(100, 200));

  await act(page, 'Film 0000', 'Archive It');
  await expect(list.getByText('Film 0000', { exact: true })).toHaveCount(0, { timeout: 30_000 });
  await expect(list.getByText('Film 0001', { exact: true })).toBeVisible();
  await web.goto(link);
  await expect.poll(shownNames).toEqual(names.slice(1, 101));
  await context.close();
});

test('About tells where the backup stands: not yet, waiting, failed and retried, backed up', async ({
  page,
}) => {
  test.setTimeout(90_000);
  await getStarted(page);
  await page.goto('/');
  await page.waitForURL(/\/tabs\/queue$/);
  const state = async () => {
    const about = await openAbout(page);
    const shown = about.getByRole('status');
    return { about, shown };
  };
  const back = async () => {
    await page.locator('app-about ion-back-button').click();
    await page.waitForURL(/\/tabs\/queue$/);
  };

  // Switched on with nothing changed yet: nothing is copied at once.
  let { shown } = await state();
  await expect(shown).toHaveText('Backs up with your next change');
  await back();

  // The cloud's answer to the copy, as the test decides it.
  let answer: 'hold' | 500 | 403 | 'pass' = 'hold';
  let held: (() => Promise<void>) | undefined;
  let batches = 0;
  await page.route(`${CLOUD_URL}/v1/accounts/*/items/batch`, async (route) => {
    batches++;
    if (answer === 'pass') return route.continue();
    if (answer === 'hold') {
      held = () => route.fulfill({ status: 500, json: { error: 'down for a moment' } });
      return;
    }
    return route.fulfill({ status: answer, json: { error: 'refused' } });
  });

  await addMovie(page, 'Star Wars: Episode IV - A New Hope');
  ({ shown } = await state());
  await expect(shown).toHaveText('Changes waiting to be backed up');

  answer = 500;
  await expect.poll(() => held !== undefined).toBe(true);
  await held?.();
  await expect(shown).toHaveText('Not backed up: the cloud ran into a problem. Trying again soon.');
  // Tried again after a pause, and then it holds.
  answer = 'pass';
  await expect(shown).toHaveText(BACKED_UP, { timeout: 30_000 });
  await back();

  // Refused for good: told, and not tried again without end.
  answer = 403;
  await addMovie(page, 'Star Wars: Episode VI - Return of the Jedi');
  ({ shown } = await state());
  await expect(shown).toHaveText(
    'Not backed up: the cloud refused access. Trying again at the next start.',
  );
  const tries = batches;
  await page.waitForTimeout(5000);
  expect(batches).toBe(tries);
});
