// Steps on the app's screens that the Firebase browser tests share. The screens are the same as
// on the local cloud; only what lies behind them differs.
import { Page, expect } from '@playwright/test';
import { TERM_HITS } from '../fixtures/terms';
import { act, search, shareButton, storedEntries } from '../helpers';

export interface StoredSource {
  sourceListUid: string;
  sourceName: string;
}

export interface StoredAccount {
  accountUid: string;
  accountData: { secret: string; firebaseUid: string; backup: boolean; sources: StoredSource[] };
}

/** The account as the phone keeps it. */
export async function storedAccount(page: Page): Promise<StoredAccount> {
  return (await storedEntries(page))['account'] as StoredAccount;
}

export const queue = (page: Page) => page.locator('app-queue ion-content');
export const listScreen = (page: Page) => page.locator('app-list');
export const feedRows = (page: Page) =>
  page.locator('app-search ion-list', { hasText: 'Your Feeds' }).locator('ion-item');
export const ideaRows = (page: Page) =>
  page.locator('app-search ion-list', { hasText: 'Looking for Ideas?' }).locator('ion-item');

/** A hit of the fixture catalogues' search, added to the Queue from the Queue screen. */
export async function addToQueue(page: Page, kind: 'Movies' | 'Books', title: string) {
  await search(page, kind, TERM_HITS);
  await act(page, title, 'Add to Queue!');
  await expect(queue(page).getByText(title)).toBeVisible();
}

/**
 * Shares the Queue from its header: live with the dialog's defaults, or a snapshot of the items
 * named. Gives back the key of the shared list, from the link the dialog shows.
 */
export async function shareQueue(page: Page, snapshotOf: string[] = []): Promise<string> {
  await shareButton(page).click();
  const dialog = page.locator('app-share');
  await expect(dialog.getByText('Share Active Queue')).toBeVisible();
  if (snapshotOf.length > 0) {
    await dialog.getByText('Select Items to Share').click();
    for (const name of snapshotOf) await dialog.getByText(name).click();
  }
  await dialog.getByRole('button', { name: 'Done' }).click();
  const url = page.locator('[data-testid="share-url"]');
  await expect(url).toBeVisible();
  const link = (await url.textContent()) ?? '';
  await page.locator('app-share-dialog').getByRole('button', { name: 'Close' }).click();
  await expect(page.locator('app-share-dialog')).toHaveCount(0);
  await expect(page.locator('ion-loading')).toHaveCount(0);
  const key = /\/shared\/([^/?#]+)$/.exec(link)?.[1];
  expect(key, `a shared list's link: ${link}`).toBeTruthy();
  return decodeURIComponent(key ?? '');
}

export async function openLists(page: Page): Promise<void> {
  await page.locator('ion-tab-button[tab="search"]').click();
  await expect(page).toHaveURL(/\/tabs\/search$/);
}
