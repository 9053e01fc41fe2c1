/*
 * Checks what the user is told when the network fails during a share or while the featured lists
 * load, and that going back does not return to the Welcome screen. The toast tests start recording
 * before the app is opened, then poll the record, while the connection or a single address is cut
 * at a chosen moment. The sharing cases run the same steps and differ only in what is picked in
 * the dialog.
 */
import { Page, expect, test } from '@playwright/test';
import { CLOUD_URL } from '../playwright.config';
import { TERM_HITS } from './fixtures/terms';
import { act, getStarted, openQueue, recordToasts, search, shareButton } from './helpers';

// What the user is told when the cloud or the device cannot do what was asked.

async function queueMovieAndBook(page: Page): Promise<void> {
  await openQueue(page);
  await search(page, 'Movies', TERM_HITS);
  await act(page, 'Star Wars: Episode IV - A New Hope', 'Add to Queue!');
  await search(page, 'Books', TERM_HITS);
  await act(page, 'Star Wars Atlas of the Galaxy', 'Add to Queue!');
  await expect(page.locator('app-queue ion-content').getByText('Star Wars Atlas')).toBeVisible();
}

test.describe('sharing offline says that nothing was shared, and why', () => {
  // Each entry holds the test's name, the steps that choose what to share, and whether a loading
  // overlay must be seen before the failure is reported.
  const ways: [string, (page: Page) => Promise<void>, boolean][] = [
    [
      'the live Queue',
      (page) => page.locator('app-share').getByRole('button', { name: 'Done' }).click(),
      false,
    ],
    [
      'a snapshot',
      async (page) => {
        const dialog = page.locator('app-share');
        await dialog.getByText('Select Items to Share').click();
        await dialog.locator('ion-item', { hasText: 'Star Wars Atlas' }).click();
        await dialog.getByRole('button', { name: 'Done' }).click();
      },
      true,
    ],
  ];
  for (const [name, choose, preparing] of ways) {
    test(name, async ({ page, context }) => {
      const toasts = await recordToasts(page);
      await getStarted(page);
      await queueMovieAndBook(page);
      await shareButton(page).click();
      // Offline only once the dialog is up: its code is fetched when it first opens.
      await expect(page.locator('app-share').getByText('Select Items to Share')).toBeVisible();
      await context.setOffline(true);
      await choose(page);
      if (preparing) await expect(page.locator('ion-loading')).toBeVisible();
      await expect
        .poll(toasts, { timeout: 10_000 })
        .toContain('Could not share the list: you are offline.');
      // Once the failure is told, neither the overlay nor the dialog may stay behind and cover the
      // app.
      await expect(page.locator('ion-loading')).toHaveCount(0);
      await expect(page.locator('app-share-dialog')).toHaveCount(0);
    });
  }
});

test('the Lists tab says when the featured lists cannot be loaded', async ({ page }) => {
  const toasts = await recordToasts(page);
  // Set before the app is opened, so that the first query already fails. Only this address is cut;
  // the rest of the network still works.
  await page.route(`${CLOUD_URL}/v1/lists/query`, (route) => route.abort('internetdisconnected'));
  await getStarted(page);
  await expect.poll(toasts).toContain('The featured lists cannot be loaded now.');
  await expect(page.locator('app-search').getByText('Looking for Ideas?')).toHaveCount(0);
});

test('the back button after Get Started does not lead to the Welcome screen again', async ({
  page,
}) => {
  await getStarted(page);
  await page.goBack();
  await expect(page).not.toHaveURL(/\/landing/);
  await expect(page.getByText('Welcome to Zundo')).toHaveCount(0);
});
