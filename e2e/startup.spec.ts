/*
 * Drives the app's first start in a real browser and checks three records of it against each
 * other: what the phone stores, what the cloud holds and what the console says. The uid in the
 * landing address ties them together, since the stored account and the inbox's parent must both
 * carry it. Other tests make the cloud fail by intercepting its requests, which has to be set up
 * before the page is opened. The last test compares two starts in one browser context, where the
 * HTTP cache carries over.
 */
import { expect, test } from '@playwright/test';
import { CLOUD_URL } from '../playwright.config';
import { cloudDocument, consoleLines, storedEntries } from './helpers';

const LANDING_TEXTS = [
  'Zundo is an app that lets you easily add and keep a list of movies, tv, podcasts, and books.',
  'All you do is search and add to your Queue.',
  'You can share items and lists. Lists that update (like Queue and Favorites) come with a secret Key so you can add and save them.',
  'Your data is private and stored on your phone.',
  'Cloud backups and shared lists have no personally identifiable information.',
  'No email or phone registration is required.',
  'Thank you for trying Zundo. Share the app with friends.',
];

interface StoredAccount {
  accountUid: string;
  accountData: {
    items: unknown[];
    backup: boolean;
    secret: string;
    firebaseUid: string;
    sources: { sourceListUid: string; sourceName: string; sourceLastModifiedDate: string }[];
  };
}

/**
 * Fits the inbox key and the secret, not the account's uid, which comes from sign-in and has no
 * dashes in the landing address.
 */
const UID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/;

test.describe('first launch and Get Started', () => {
  test('creates the account and its inbox, then a reload goes to the Queue', async ({ page }) => {
    const lines = consoleLines(page);
    await page.goto('/');

    await expect(page).toHaveURL(/\/landing;firebaseUid=[A-Za-z0-9]+$/);
    const uid = decodeURIComponent(page.url().split('firebaseUid=')[1]);
    await expect(page.locator('ion-title')).toHaveText('Welcome to Zundo');
    for (const text of LANDING_TEXTS)
      await expect(page.getByText(text, { exact: true })).toBeVisible();

    await page.getByRole('button', { name: 'Get Started' }).click();
    await expect(page).toHaveURL(/\/tabs\/search$/);

    const entries = await storedEntries(page);
    expect(Object.keys(entries)).toEqual(['account']);
    const account = entries['account'] as StoredAccount;
    expect(account.accountUid).toBe(uid);
    expect(account.accountData.firebaseUid).toBe(uid);
    expect(account.accountData.backup).toBe(true);
    expect(account.accountData.items).toEqual([]);
    expect(account.accountData.sources).toHaveLength(1);
    const [inbox] = account.accountData.sources;
    expect(inbox.sourceName).toBe('Recommendations');
    expect(inbox.sourceListUid).toMatch(UID);
    expect(account.accountData.secret).toMatch(UID);
    // The inbox key goes out in share links, so a secret equal to it would be given away with
    // them.
    expect(account.accountData.secret).not.toBe(inbox.sourceListUid);

    // The comparison is of the whole document, so an extra field fails it too. The inbox's
    // creation date must equal the date stored with its source on the phone.
    expect(await cloudDocument('lists', inbox.sourceListUid)).toEqual({
      listUid: inbox.sourceListUid,
      listType: 'static',
      listCategory: 'inbox',
      listParentUid: uid,
      listCreateDate: inbox.sourceLastModifiedDate,
      listName: 'Recommendations',
      listItems: [],
    });

    // Emptied in place, because the listener keeps adding to this same array. Without this, a line
    // from the first launch could satisfy the poll below.
    lines.length = 0;
    await page.reload();
    await expect(page).toHaveURL(/\/tabs\/queue$/);
    await expect
      .poll(() =>
        lines.find((line) =>
          line.startsWith('app.state setCurrentAccount() setting state.currentAccount: '),
        ),
      )
      .toContain(`"accountUid":"${uid}"`);
    await expect(page.getByText('Welcome to Zundo')).toHaveCount(0);
    // Runs after the poll, when the line that prints the account is known to be there; earlier it
    // could pass on an empty log.
    expect(lines.join('\n')).not.toContain(account.accountData.secret);
  });

  test('still reaches the Lists tab when the cloud refuses the inbox', async ({ page }) => {
    // Only the PUT that writes a list fails; other methods still reach the cloud.
    await page.route(`${CLOUD_URL}/v1/lists/**`, (route) =>
      route.request().method() === 'PUT'
        ? route.fulfill({ status: 500, contentType: 'application/json', body: '{"error":"down"}' })
        : route.continue(),
    );
    await page.goto('/');
    await page.getByRole('button', { name: 'Get Started' }).click();
    await expect(page).toHaveURL(/\/tabs\/search$/);
    expect(Object.keys(await storedEntries(page))).toEqual(['account']);
  });

  test('without a uid, Get Started creates nothing and stays', async ({ page }) => {
    const lines = consoleLines(page);
    await page.route(`${CLOUD_URL}/**`, (route) => route.abort());
    // Opened directly, the address carries no firebaseUid, and with the cloud cut off no sign-in
    // can supply one.
    await page.goto('/landing');
    await page.getByRole('button', { name: 'Get Started' }).click();
    await expect
      .poll(() => lines)
      .toContain(
        'landing.page getStarted() does not have a valid firebaseUid and cannot create an account',
      );
    await expect(page).toHaveURL(/\/landing$/);
    expect(await storedEntries(page)).toEqual({});
  });
});

test('with the cloud unreachable the app stays on the Queue tab', async ({ page }) => {
  const lines = consoleLines(page);
  await page.route(`${CLOUD_URL}/**`, (route) => route.abort());
  await page.goto('/');
  // Waits for the sign-in to fail first, as the address checked below could otherwise match before
  // the app had reacted.
  await expect
    .poll(() =>
      lines.some((line) =>
        line.startsWith('app.component.initializeApp() afAuth signInAnonymously failed: '),
      ),
    )
    .toBe(true);
  await expect(page).toHaveURL(/\/tabs\/queue$/);
  await expect(page.getByText('Welcome to Zundo')).toHaveCount(0);
});

test('a second start takes every script and style sheet from the cache', async ({ page }) => {
  // Resource timings belong to the current document, so each start is measured alone. A
  // transferSize of 0 means the file came from the cache.
  const loaded = () =>
    page.evaluate(() =>
      performance
        .getEntriesByType('resource')
        .filter((entry) => /\.(js|css)$/.test(new URL(entry.name).pathname))
        .map((entry) => ({
          file: new URL(entry.name).pathname,
          transferSize: (entry as PerformanceResourceTiming).transferSize,
        })),
    );
  await page.goto('/');
  await expect(page).toHaveURL(/\/landing;firebaseUid=/);
  const first = await loaded();
  expect(first.length).toBeGreaterThan(1);
  expect(first.every(({ transferSize }) => transferSize > 0)).toBe(true);

  // A fresh navigation, not a reload, which may revalidate files and so count transferred bytes.
  await page.goto('/');
  await expect(page).toHaveURL(/\/landing;firebaseUid=/);
  const seen = new Set(first.map(({ file }) => file));
  const again = (await loaded()).filter(({ file }) => seen.has(file));
  // Keeps the next check from passing on an empty list.
  expect(again.length).toBeGreaterThan(1);
  expect(again.filter(({ transferSize }) => transferSize > 0)).toEqual([]);
});
