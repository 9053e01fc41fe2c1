import { Page, expect } from '@playwright/test';
import { execFileSync } from 'node:child_process';
import { randomUUID } from 'node:crypto';
import { rmSync, writeFileSync } from 'node:fs';
import { decodeHTML } from 'entities';
import { join } from 'node:path';
import { CLOUD_DATA_DIR, CLOUD_URL } from '../playwright.config';
import { documentPath, itemsPath, type DocumentAnswer, type ItemsPage } from '../contract/protocol';
import { cloudClient, signedIn, type SignedIn } from '../contract/testing/cloud-client';

/** Everything in the app's key-value store (Ionic Storage on IndexedDB), by key. */
export function storedEntries(page: Page): Promise<Record<string, unknown>> {
  return page.evaluate(
    () =>
      new Promise<Record<string, unknown>>((resolve, reject) => {
        const open = indexedDB.open('_ionicstorage');
        open.onerror = () => reject(open.error);
        open.onsuccess = () => {
          const db = open.result;
          const entries: Record<string, unknown> = {};
          const cursor = db.transaction('_ionickv').objectStore('_ionickv').openCursor();
          cursor.onerror = () => reject(cursor.error);
          cursor.onsuccess = () => {
            const at = cursor.result;
            if (!at) {
              db.close();
              resolve(entries);
              return;
            }
            entries[String(at.key)] = at.value;
            at.continue();
          };
        };
      }),
  );
}

/** Puts lists into the running cloud with the deployer's own command, past the access rules. */
export function publishLists(lists: unknown[]): void {
  const file = join(CLOUD_DATA_DIR, `publish-${randomUUID()}.json`);
  writeFileSync(file, JSON.stringify(lists));
  try {
    execFileSync('node_modules/.bin/tsx', ['server/publish.ts', file], {
      env: { ...process.env, ZUNDO_DATA_DIR: CLOUD_DATA_DIR },
      stdio: 'pipe',
    });
  } finally {
    rmSync(file, { force: true });
  }
}

const cloud = cloudClient(CLOUD_URL);

/** Someone else, signed in on their own, using the cloud through its REST protocol. */
export function otherUser(): Promise<SignedIn> {
  return signedIn(cloud);
}

/** What a friend picks on the product site's recommendation page. */
export type SiteRecommendation =
  | { kind: string; title: string }
  /** The `index`th hit of the page's search for `term`. */
  | { kind: string; term: string; index: number };

/**
 * A friend's recommendation, sent as a browser sends the product site's form: the only way into
 * someone else's inbox.
 */
export async function recommendOnSite(inboxKey: string, choice: SiteRecommendation): Promise<void> {
  const address = `${CLOUD_URL}/recs/${encodeURIComponent(inboxKey)}`;
  const page = new URL(address);
  if ('term' in choice) {
    page.searchParams.set('kind', choice.kind);
    page.searchParams.set('term', choice.term);
  }
  const html = await (await fetch(page)).text();
  const token = decodeHTML(/name="token" value="([^"]*)"/.exec(html)?.[1] ?? '');
  const form: Record<string, string> = { token, kind: choice.kind };
  if ('term' in choice) {
    const at = html.indexOf(`name="index" value="${choice.index}"`);
    expect(at, `hit ${choice.index} of "${choice.term}" on the page`).toBeGreaterThan(0);
    Object.assign(form, { action: 'hit', term: choice.term, index: String(choice.index) });
    form['more'] = decodeHTML(/name="more"\s+value="([^"]*)"/.exec(html.slice(at))?.[1] ?? '');
  } else {
    Object.assign(form, { action: 'manual', title: choice.title });
  }
  const sent = await fetch(address, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams(form).toString(),
  });
  expect(sent.status, await sent.clone().text()).toBe(200);
}

/** Reads a cloud document as another signed-in person would. */
export async function cloudDocument(collection: string, key: string): Promise<unknown> {
  const { call } = await otherUser();
  const response = await call('GET', documentPath(collection, key));
  return ((await response.json()) as DocumentAnswer).data;
}

/** Reads a cloud document as the app's signed-in user reads it: the owner, for an account. */
export async function ownCloudDocument(
  page: Page,
  collection: string,
  key: string,
): Promise<unknown> {
  const identity = await page.evaluate(() => localStorage.getItem('zundo.localcloud.identity'));
  const { token } = JSON.parse(identity ?? '{}') as { token?: string };
  const response = await cloud.call(token ?? null, 'GET', documentPath(collection, key));
  expect(response.status).toBe(200);
  return ((await response.json()) as DocumentAnswer).data;
}

/** Every item below an account or a list, in key order, read a page at a time with the token. */
async function itemsBelow(token: string | null, collection: string, key: string) {
  const items: { itemName: string; itemState: string; itemUid: string }[] = [];
  let after = '';
  for (;;) {
    const query = new URLSearchParams({ limit: '1000', ...(after ? { after } : {}) });
    const response = await cloud.call(token, 'GET', `${itemsPath(collection, key)}?${query}`);
    expect(response.status).toBe(200);
    const { docs } = (await response.json()) as ItemsPage;
    items.push(...docs.map(({ data }) => data as (typeof items)[number]));
    if (docs.length < 1000) return items;
    after = docs[docs.length - 1].key;
  }
}

/** The items below a list, as a friend who holds its key reads them. */
export async function cloudListItems(key: string) {
  const { token } = await otherUser();
  return itemsBelow(token, 'lists', key);
}

/** The library below the app's cloud account, read as its owner, the app's signed-in user. */
export async function ownCloudItems(page: Page, uid: string) {
  const identity = await page.evaluate(() => localStorage.getItem('zundo.localcloud.identity'));
  const { token } = JSON.parse(identity ?? '{}') as { token?: string };
  return itemsBelow(token ?? null, 'accounts', uid);
}

/** Collects the page's console lines, as text with their values. */
export function consoleLines(page: Page): string[] {
  const lines: string[] = [];
  page.on('console', async (message) => {
    const values = await Promise.all(
      message.args().map((arg) => arg.jsonValue().catch(() => String(arg))),
    );
    lines.push(
      values.map((value) => (typeof value === 'string' ? value : JSON.stringify(value))).join(' '),
    );
  });
  return lines;
}

/** A new user through the landing screen; resolves with the account's uid once on the Lists tab. */
export async function getStarted(page: Page): Promise<string> {
  await page.goto('/');
  await page.waitForURL(/\/landing;firebaseUid=/);
  const uid = decodeURIComponent(page.url().split('firebaseUid=')[1]);
  await page.getByRole('button', { name: 'Get Started' }).click();
  await page.waitForURL(/\/tabs\/search$/);
  return uid;
}

/** Queued movies of these names, as the store keeps them, keyed by their uids in name order. */
/** The part of Ionic's content element these tests use; the browser tests load no Ionic types. */
export interface IonContentElement {
  getScrollElement(): Promise<HTMLElement>;
  scrollToBottom(duration: number): Promise<void>;
}

/** Scrolls the Queue screen's content to its end at once. */
export const scrollToEnd = (page: Page) =>
  page
    .locator('app-queue ion-content')
    .evaluate((el) => (el as unknown as IonContentElement).scrollToBottom(0));

export function queuedMovies(names: string[]): Record<string, unknown> {
  const entries: Record<string, unknown> = {};
  names.forEach((name, n) => {
    const itemUid = `00000000-0000-4000-8000-${String(n).padStart(12, '0')}`;
    entries[itemUid] = {
      itemUid,
      itemName: name,
      itemType: 'movie',
      itemPosterUri: '/assets/default-poster.png',
      itemState: 'queue',
      itemYear: String(1990 + (n % 30)),
      itemMoreUri: `https://www.imdb.com/title/tt${String(n).padStart(7, '0')}`,
      itemLastModifiedDate: '2026-01-01T00:00:00.000Z',
      movieDetails: {},
      tvDetails: {},
      podcastDetails: {},
      bookDetails: {},
    };
  });
  return entries;
}

export { storeEntries } from './support/store-entries.mjs';

/** Records the text of every toast the page shows: they last 300 ms, too short to poll for. */
export async function recordToasts(page: Page): Promise<() => Promise<string[]>> {
  await page.addInitScript(() => {
    const seen: string[] = [];
    (window as unknown as { toasts: string[] }).toasts = seen;
    new MutationObserver((changes) => {
      for (const change of changes) {
        change.addedNodes.forEach((node) => {
          if (node instanceof HTMLElement && node.tagName === 'ION-TOAST') {
            seen.push(String((node as HTMLElement & { message?: unknown }).message ?? ''));
          }
        });
      }
    }).observe(document, { childList: true, subtree: true });
  });
  return () => page.evaluate(() => (window as unknown as { toasts: string[] }).toasts);
}

// The Queue screen: its tab, the search panel and the action sheet of its cards.

export async function openQueue(page: Page) {
  await page.locator('ion-tab-button[tab="queue"]').click();
  await expect(page).toHaveURL(/\/tabs\/queue$/);
}

export async function chooseKind(page: Page, label: string) {
  await page.locator('app-queue ion-select').click();
  await page.locator('ion-popover').getByText(label, { exact: true }).click();
  await expect(page.locator('ion-popover')).toHaveCount(0);
}

export async function search(page: Page, kind: string, term: string) {
  if (!(await page.locator('app-queue ion-searchbar').isVisible())) {
    await page.locator('app-queue ion-fab[horizontal="end"] ion-fab-button').click();
  }
  await chooseKind(page, kind);
  await page.locator('app-queue ion-searchbar input').fill(term);
}

export async function act(page: Page, card: string, button: string, screen = 'app-queue') {
  await page.locator(`${screen} ion-item`, { hasText: card }).first().click();
  await page.locator('ion-action-sheet').getByRole('button', { name: button }).click();
  await expect(page.locator('ion-action-sheet')).toHaveCount(0);
}

export const shareButton = (page: Page) =>
  page.locator('app-queue ion-header').getByRole('button', { name: 'Share' });

/** A movie record as another user's list holds it. */
export const listedItem = (name: string, fields: Record<string, unknown> = {}) => ({
  itemUid: `uid-${name}`,
  itemName: name,
  itemType: 'movie',
  // No picture to fetch: the movie and TV cards show none for "N/A".
  itemPosterUri: 'N/A',
  itemState: 'queue',
  itemYear: '2001',
  itemMoreUri: `https://example.test/${encodeURIComponent(name)}`,
  ...fields,
});

/** Follows a list by its key with the Lists tab's feed dialog, which closes once the key is found. */
export async function follow(page: Page, key: string, name: string): Promise<void> {
  await page.locator('app-search').getByRole('button', { name: 'Add Feed' }).click();
  const dialog = page.locator('ion-modal');
  await expect(dialog.locator('ion-title')).toHaveText('Add Feed');
  await dialog.locator('ion-input[label="Key"] input').fill(key);
  await dialog.locator('ion-input[label="Name"] input').fill(name);
  await dialog.getByRole('button', { name: 'Done' }).click();
  await expect(dialog).toHaveCount(0);
}
