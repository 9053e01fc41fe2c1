/*
 * Takes a shared Queue and a recommendation through the standalone site, with the app on one side
 * and a plain browser on the other. The friend never starts the app: both visits are direct links
 * built from a key, first that of the shared list, then that of the owner's inbox. The owner's
 * page stays on the open inbox during the second visit, so the test also covers live delivery.
 */
import { getStarted, openQueue } from '../helpers';
import { FIREBASE_SITE_URL } from '../../playwright.config';
import { expect, test } from './fixtures';
import { firestoreItems } from './emulators';
import { addToQueue, listScreen, openLists, shareQueue, storedAccount } from './screens';

const NEW_HOPE = 'Star Wars: Episode IV - A New Hope';
const ATLAS = 'Star Wars Atlas of the Galaxy';

/** The names of a live list's items, one document each below it. */
const itemNames = async (key: string) =>
  Object.values(await firestoreItems('lists', key))
    .map((item) => (item as { itemName: string }).itemName)
    .sort();

test('a live Queue opens on the product site, and a recommendation sent there reaches the open inbox', async ({
  page,
  friend,
}) => {
  test.setTimeout(90_000);
  await getStarted(page);
  await openQueue(page);
  await addToQueue(page, 'Movies', NEW_HOPE);
  await addToQueue(page, 'Books', ATLAS);
  const key = await shareQueue(page);
  // Waits until both items are below the list, so that the site has them to read when the friend
  // opens the link.
  await expect.poll(() => itemNames(key)).toEqual([ATLAS, NEW_HOPE]);

  // The friend has no app: the link opens the standalone site, which reads Firestore.
  await friend.goto(`${FIREBASE_SITE_URL}/shared/${encodeURIComponent(key)}`);
  await expect(friend.getByRole('heading', { name: 'Movies' })).toBeVisible();
  await expect(friend.getByText(NEW_HOPE)).toBeVisible();
  await expect(friend.getByRole('heading', { name: 'Books' })).toBeVisible();
  await expect(friend.getByText(ATLAS)).toBeVisible();

  // The owner watches their inbox while the friend recommends something on the site.
  await openLists(page);
  await page.locator('app-search ion-item', { hasText: 'Recommendations' }).click();
  const inbox = listScreen(page);
  // An empty inbox offers no Clear All. The button appearing at the end therefore goes with the
  // arrival of the first item.
  await expect(inbox.getByRole('button', { name: 'Clear All' })).toHaveCount(0);

  // The inbox is the first source in the account the phone stores, and its list key is what the
  // recommendation link carries.
  const inboxKey = (await storedAccount(page)).accountData.sources[0].sourceListUid;
  await friend.goto(`${FIREBASE_SITE_URL}/recs/${encodeURIComponent(inboxKey)}`);
  await friend.locator('#manual-kind').selectOption('book');
  await friend.locator('#manual-title').fill('The Left Hand of Darkness');
  await friend.locator('#manual-year').fill('1969');
  await friend.locator('form[method="post"] button[type="submit"]').last().click();
  await expect(friend.getByText('Added to the recommendations. Thank you!')).toBeVisible();

  // The owner's page has not been reloaded or moved since the inbox was opened, so the item must
  // have reached the open screen by itself.
  await expect(inbox.getByText('The Left Hand of Darkness')).toBeVisible();
  await expect(inbox.getByRole('button', { name: 'Clear All' })).toBeVisible();
});
