/*
 * Drives the app's Favorites, Archives, About and Credentials screens in a browser and compares
 * what they show with the app's key-value store and with the cloud. Each test gets a new account
 * from launchWith, which writes records straight into the store and reloads, leaving the page on
 * the Queue. From there openAbout or openRoute leads to the screen under test, so both must come
 * after launchWith. Tests that look for console lines start collecting them before the launch, so
 * that start-up output is included.
 */
import { Locator, Page, expect, test } from '@playwright/test';
import { CLOUD_URL } from '../playwright.config';
import { consoleLines, getStarted, ownCloudDocument, storeEntries, storedEntries } from './helpers';

type Kind = 'movie' | 'tv' | 'podcast' | 'book';
type State = 'queue' | 'favorite' | 'archive';

/**
 * Anchored at both ends, so a match also proves the length: 8+4+4+4+12 hex digits and four hyphens
 * make 36 characters. Upper-case digits do not match.
 */
const UID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/;

/**
 * The uid comes from the name, so "Alien" is stored as "e2e-alien". Names must differ within a
 * test, even beyond upper and lower case: launchWith keys the records by uid, and the last of two
 * equal ones would win.
 */
const item = (name: string, itemType: Kind, itemState: State) => ({
  itemUid: `e2e-${name.toLowerCase()}`,
  itemName: name,
  itemType,
  itemPosterUri: '/assets/default-poster.png',
  itemState,
  itemYear: '2001',
  itemMoreUri: `${CLOUD_URL}/more/${name.toLowerCase()}`,
  itemLastModifiedDate: '2026-01-02T03:04:05.006Z',
});

/**
 * Just the fields these tests read. The stored value is cast to this type, not checked against it.
 */
interface StoredAccount {
  accountUid: string;
  accountData: { backup: boolean; secret: string };
}

/** A new account whose library holds `items`, relaunched so start-up reads it as a user's would. */
async function launchWith(page: Page, items: ReturnType<typeof item>[] = []): Promise<string> {
  // Comes first because it creates the account, whose uid is returned to the caller; the reload
  // below then finds both the account and the items in the store.
  const uid = await getStarted(page);
  await storeEntries(page, Object.fromEntries(items.map((stored) => [stored.itemUid, stored])));
  await page.reload();
  // Waiting for the Queue lets the redirect of start-up finish. A caller that moved on sooner
  // could be pulled back here by it.
  await page.waitForURL(/\/tabs\/queue$/);
  return uid;
}

/**
 * A route with no link in the app, reached as the router would reach it. A fresh page load
 * would not do: start-up sends a known user to the Queue as soon as the account is read.
 */
async function openRoute(page: Page, path: string): Promise<void> {
  // The function runs inside the browser and cannot see this scope, so the path is handed over as
  // an argument.
  await page.evaluate((url) => {
    history.pushState({}, '', url);
    // pushState changes the address without loading a page and without firing an event. The
    // popstate sent by hand is what tells the router to look at the new address.
    dispatchEvent(new PopStateEvent('popstate', { state: {} }));
  }, path);
  // The path becomes part of a pattern unescaped, so it should be a plain one such as
  // "/favorites".
  await page.waitForURL(new RegExp(`${path}$`));
}

/**
 * Needs the page to be on the Queue, whose button leads here. The title is awaited so that callers
 * get a screen already drawn.
 */
async function openAbout(page: Page): Promise<Locator> {
  await page.locator('app-queue').getByRole('button', { name: '... Zundo' }).click();
  await page.waitForURL(/\/about$/);
  const about = page.locator('app-about');
  await expect(about.locator('ion-title')).toHaveText('Information');
  return about;
}

/**
 * Reads the store afresh on each call, which lets it be polled for a change.
 */
const storedAccount = async (page: Page) => (await storedEntries(page))['account'] as StoredAccount;

/**
 * Treats each entry but "account" as an item record. Sorting makes the result independent of key
 * order, so expected names are written alphabetically.
 */
const storedNames = async (page: Page) =>
  Object.entries(await storedEntries(page))
    .filter(([key]) => key !== 'account')
    .map(([, value]) => (value as { itemName: string }).itemName)
    .sort();

test.describe('Favorites', () => {
  test('opened right after start-up shows every favorite by kind', async ({ page }) => {
    // Attached before the launch, because the check at the end is about lines logged since
    // start-up.
    const lines = consoleLines(page);
    await launchWith(page, [
      item('Alien', 'movie', 'favorite'),
      item('Heat', 'movie', 'favorite'),
      item('Lost', 'tv', 'favorite'),
      item('Emma', 'book', 'favorite'),
      item('Serial', 'podcast', 'queue'),
      item('Dune', 'book', 'archive'),
    ]);
    await openRoute(page, '/favorites');

    const favorites = page.locator('app-favorites');
    await expect(favorites.locator('ion-title')).toHaveText('Favorites');
    // There is no "Podcasts" heading because the one podcast is in the queue. The archived book
    // must not appear either, although its kind has a heading.
    await expect(favorites.locator('ion-list-header')).toHaveText(['Movies', 'TV', 'Books']);
    // An array asks for exactly these rows in this order: two movies, the series, then the book.
    // The rendered text is compared, not the raw text content.
    await expect(favorites.locator('ion-item h2')).toHaveText(['Alien', 'Heat', 'Lost', 'Emma'], {
      useInnerText: true,
    });
    await expect(favorites.getByRole('button', { name: 'Share' })).toBeVisible();
    // What makes this case: the state store had no favorites to offer the screen.
    expect(lines.filter((line) => line.startsWith('app.state setFavorites()'))).toEqual([]);
  });
});

test.describe('Archives', () => {
  // One archived item of each kind, so all four headings are expected.
  const archived = [
    item('Alien', 'movie', 'archive'),
    item('Lost', 'tv', 'archive'),
    item('Serial', 'podcast', 'archive'),
    item('Emma', 'book', 'archive'),
  ];
  // These must survive the clearing. They share their kinds with archived items, so deleting by
  // kind instead of by state would show up.
  const kept = [item('Heat', 'movie', 'queue'), item('Dune', 'book', 'favorite')];

  test('"Clear All" deletes nothing on "Cancel" and every archived item on "Okay"', async ({
    page,
  }) => {
    await launchWith(page, [...archived, ...kept]);
    const about = await openAbout(page);
    await about.locator('ion-item', { hasText: 'Archives' }).click();
    await page.waitForURL(/\/archives$/);
    const archives = page.locator('app-archives');
    await expect(archives.locator('ion-title')).toHaveText('Archives');
    await expect(archives.locator('ion-list-header')).toHaveText([
      'Movies',
      'TV',
      'Podcasts',
      'Books',
    ]);

    const alert = page.locator('ion-alert');
    // "Cancel" has to come first, as "Okay" leaves nothing to cancel for.
    for (const answer of ['Cancel', 'Okay']) {
      await archives.getByRole('button', { name: 'Clear All' }).click();
      await expect(alert.locator('.alert-title')).toHaveText('Clear Archives?');
      await expect(alert.locator('.alert-message')).toHaveText(
        'Are you sure you would like to clear all of this items on this page?',
      );
      await alert.getByRole('button', { name: answer }).click();
      // The old alert must be gone before the next pass looks for one, or its locator could match
      // the alert that is closing.
      await expect(alert).toHaveCount(0);
      if (answer === 'Cancel') {
        // Four archived and two kept names: all six are still stored.
        expect(await storedNames(page)).toEqual([
          'Alien',
          'Dune',
          'Emma',
          'Heat',
          'Lost',
          'Serial',
        ]);
        await expect(archives.locator('ion-item')).toHaveCount(4);
      }
    }

    // Polled, since the records may leave the store some time after the alert has closed.
    await expect.poll(() => storedNames(page)).toEqual(['Dune', 'Heat']);
    await expect(archives.locator('ion-item')).toHaveCount(0);
    await expect(archives.locator('ion-list-header')).toHaveCount(0);
    // Still offered with nothing to clear.
    await expect(archives.getByRole('button', { name: 'Clear All' })).toBeVisible();
  });
});

test.describe('About', () => {
  test('shows what Zundo is, both version texts, and opens the help pages', async ({
    page,
    context,
  }) => {
    await launchWith(page);
    const about = await openAbout(page);

    // The library's own section comes after the three, which keep their order.
    await expect(about.locator('ion-list-header')).toHaveText([
      'About',
      'Details',
      'Help',
      'Your Library',
    ]);
    for (const text of [
      'Zundo lets you easily keep track of things you want to watch, hear, or read.',
      'Your data is private. Zundo does not sell ads or data.',
      'Version: 1.0.5 1.0.5',
      'Credentials',
      'Archives',
      'Cloud Backup',
      'Email Us',
      'Privacy Policy',
      'Terms of Use',
    ])
      await expect(about.getByText(text, { exact: true })).toBeVisible();

    // A browser has no mail composer: the row is a mailto: link for the user's mail program.
    await expect(about.getByRole('link', { name: 'Email Us' })).toHaveAttribute(
      'href',
      'mailto:support@zundo.app?subject=Zundo%20Feedback',
    );
    await about.getByText('Email Us', { exact: true }).click();
    // The click on the mail link must not take the app away from its screen.
    await expect(page).toHaveURL(/\/about$/);

    for (const [row, path] of [
      ['Privacy Policy', '/privacy'],
      ['Terms of Use', '/terms'],
    ]) {
      // Starts listening before the click; the new tab could otherwise open before anyone waits
      // for it.
      const opened = context.waitForEvent('page');
      await about.getByText(row, { exact: true }).click();
      const browser = await opened;
      // Polled because a new tab may report a blank address before it reaches its page.
      await expect.poll(() => browser.url()).toBe(`${CLOUD_URL}${path}`);
      await browser.close();
    }
    await expect(page).toHaveURL(/\/about$/);
  });

  test('the backup switch asks before turning off and not before turning on', async ({ page }) => {
    const lines = consoleLines(page);
    const uid = await launchWith(page);
    let about = await openAbout(page);
    // A function, so it uses whatever "about" holds at the time, also after the screen is reopened
    // below.
    const toggle = () => about.locator('ion-toggle');
    const alert = page.locator('ion-alert');
    // The switch is a custom element that keeps its position in a property, so it is read from the
    // element itself.
    const checked = () =>
      toggle().evaluate((el) => (el as unknown as { checked: boolean }).checked);
    await expect.poll(checked).toBe(true);

    // "Cancel" and a tap beside the alert both leave backup on, and the next tap asks again.
    for (const close of ['Cancel', 'beside'] as const) {
      await toggle().click();
      await expect(alert.locator('.alert-title')).toHaveText('Turn off Cloud Backup?');
      await expect(alert.locator('.alert-message')).toHaveText(
        'If you have shared any updating lists like Queue or Favorites they will no longer update.',
      );
      if (close === 'Cancel') await alert.getByRole('button', { name: 'Cancel' }).click();
      else await alert.locator('ion-backdrop').click({ position: { x: 8, y: 8 } });
      await expect(alert).toHaveCount(0);
      await expect.poll(checked).toBe(true);
      expect((await storedAccount(page)).accountData.backup).toBe(true);
    }

    await toggle().click();
    await alert.getByRole('button', { name: 'Okay' }).click();
    // The store and the switch are checked separately: one could change without the other.
    await expect.poll(async () => (await storedAccount(page)).accountData.backup).toBe(false);
    await expect.poll(checked).toBe(false);

    // Leaving and coming back shows the stored flag, not the switch's first position.
    await about.locator('ion-back-button').click();
    // openAbout starts from the Queue, so the way back has to be complete first.
    await page.waitForURL(/\/tabs\/queue$/);
    about = await openAbout(page);
    await expect.poll(checked).toBe(false);

    await toggle().click();
    await expect.poll(async () => (await storedAccount(page)).accountData.backup).toBe(true);
    await expect.poll(checked).toBe(true);
    // Checked once the flag is stored as on, so the change went through without a question.
    await expect(alert).toHaveCount(0);
    // Switching on copies nothing by itself: the next change of the library does.
    expect(await ownCloudDocument(page, 'accounts', uid)).toBeNull();
    expect(lines.join('\n')).not.toContain((await storedAccount(page)).accountData.secret);
  });
});

test.describe('Credentials', () => {
  test('shows the sign-in uid and the 36-character secret of the account', async ({ page }) => {
    const lines = consoleLines(page);
    const uid = await launchWith(page);
    const about = await openAbout(page);
    await about.locator('ion-item', { hasText: 'Credentials' }).click();
    await page.waitForURL(/\/credentials$/);

    const credentials = page.locator('app-credentials');
    await expect(credentials.locator('ion-title')).toHaveText('Credentials');
    for (const text of [
      'If you lose your phone or delete the Zundo app, you lose your data because it is stored on your phone.',
      'To import your data from a clound backup, you will need both your ID and Secret so store these someplace safe.',
      'ID',
      'Secret Key (for sharing with friends)',
    ])
      await expect(credentials.getByText(text, { exact: true })).toBeVisible();

    // The app makes the secret itself, so the expected text is taken from the store, while the
    // expected ID comes from the landing address.
    const { accountData } = await storedAccount(page);
    await expect(credentials.getByTestId('account-id')).toHaveText(uid);
    await expect(credentials.getByTestId('account-secret')).toHaveText(accountData.secret);
    expect(accountData.secret).toMatch(UID);
    // Showing the secret on screen must not also write it to the console; the lines collected
    // since before start-up are searched as one text.
    expect(lines.join('\n')).not.toContain(accountData.secret);
  });
});
