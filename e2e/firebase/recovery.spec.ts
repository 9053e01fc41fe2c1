/*
 * Moves a library of 500 films from one phone to another with a recovery code, then checks that
 * the new phone really acts for the old account. Two browser contexts play the phones, each with a
 * Firebase user of its own. The order matters: the import has to reach Firestore before the Queue
 * is shared and the codes are made, and the refused code is tried before the good one, while the
 * new phone still has no account.
 */
import { FIREBASE_SITE_URL } from '../../playwright.config';
import { act, getStarted, storedEntries } from '../helpers';
import { FILMS, accountOf, importFilms, makeCode, storedFilms, typeCode } from '../recovery';
import { expect, test } from './fixtures';
import { firestoreItems, readAs, signedInUser } from './emulators';
import { feedRows, listScreen, shareQueue } from './screens';

/**
 * Plain sort order, not locale order. The last check compares with FILMS filtered but not sorted,
 * so FILMS has to be in this order too.
 */
const namesBelow = async (collection: string, key: string) =>
  Object.values(await firestoreItems(collection, key))
    .map((item) => (item as { itemName: string }).itemName)
    .sort();

test('a new phone restores the library with its code on Firestore, and acts for the old account', async ({
  page,
  friend: phone,
}) => {
  test.setTimeout(180_000);
  const ownerUid = await getStarted(page);
  await page.goto('/');
  await page.waitForURL(/\/tabs\/queue$/);
  await importFilms(page);
  await expect
    .poll(async () => (await namesBelow('accounts', ownerUid)).length, { timeout: 60_000 })
    .toBe(500);
  const liveKey = await shareQueue(page);
  const owner = await accountOf(page);
  // Taken from the old phone before the restore, so the recommendation below goes through a link
  // that existed before the new phone did.
  const inboxKey = owner.accountData.sources[0].sourceListUid;
  const first = await makeCode(page);
  const second = await makeCode(page);

  await phone.goto('/');
  await phone.waitForURL(/\/landing;firebaseUid=/);
  await phone.getByRole('button', { name: 'I have a recovery code' }).click();
  await phone.waitForURL(/\/restore$/);
  const screen = phone.locator('app-restore');

  // The first code ended with the second: it brings nothing, and opens nothing.
  await typeCode(phone, first);
  await expect(screen.locator('[data-testid="restore-message"]')).toHaveText(
    'That code brings back no library. Check it and try again.',
  );
  // A refused code must leave no account behind. The phone nevertheless has a signed-in Firebase
  // user by now, which is what the next line uses to ask the rules.
  expect(await storedEntries(phone)).not.toHaveProperty('account');
  expect(await readAs(await signedInUser(phone), 'accounts', ownerUid)).toBe(403);

  await typeCode(phone, second);
  const preview = screen.locator('[data-testid="restore-preview"]');
  await expect(preview.locator('[data-testid="preview-added"] span')).toHaveText(['Movies: 500']);
  await preview.getByRole('button', { name: 'Okay' }).click();
  await phone.waitForURL(/\/tabs\/queue$/);
  expect(await storedFilms(phone)).toEqual(FILMS);
  const restored = await accountOf(phone);
  // The phone takes over the owner's uid, although it started out as a different Firebase user.
  expect(restored.accountUid).toBe(ownerUid);
  expect(restored.accountData.sources).toEqual(owner.accountData.sources);

  // A friend recommends through the old inbox's link, on the standalone site.
  const site = await page.context().newPage();
  // Opened in the old phone's context, so the loopback restriction set up for that context covers
  // this page as well.
  await site.goto(`${FIREBASE_SITE_URL}/recs/${encodeURIComponent(inboxKey)}`);
  await site.locator('#manual-kind').selectOption('book');
  await site.locator('#manual-title').fill('The Left Hand of Darkness');
  await site.locator('#manual-year').fill('1969');
  await site.locator('form[method="post"] button[type="submit"]').last().click();
  await expect(site.getByText('Added to the recommendations. Thank you!')).toBeVisible();
  await phone.locator('ion-tab-button[tab="search"]').click();
  await feedRows(phone).filter({ hasText: 'Recommendations' }).click();
  await expect(listScreen(phone).getByText('The Left Hand of Darkness')).toBeVisible();
  await phone.goBack();
  await phone.locator('ion-tab-button[tab="queue"]').click();
  await phone.waitForURL(/\/tabs\/queue$/);

  // An archive on the new phone leaves the old live Queue.
  const archived = (await phone.locator('app-queue ion-item').first().innerText()).match(
    /Film \d{4}/,
  )?.[0];
  // The title is read off the first row, so the test does not depend on how the Queue is ordered.
  // Stopping here on a missing match keeps the empty fallback below from being used.
  expect(archived).toBeDefined();
  // Done on the new phone but checked on the list the old phone shared: 500 names become 499.
  await act(phone, archived ?? '', 'Archive It');
  await expect
    .poll(() => namesBelow('lists', liveKey), { timeout: 30_000 })
    .toEqual(FILMS.filter((name) => name !== archived));
});
