import { expect, test } from '@playwright/test';
import { documentPath, itemsPath } from '../contract/protocol';
import {
  act,
  cloudListItems,
  getStarted,
  otherUser,
  ownCloudItems,
  recommendOnSite,
  shareButton,
  storedEntries,
} from './helpers';
import { FILMS, accountOf, importFilms, makeCode, storedFilms, typeCode } from './recovery';

// A library brought back on a new phone by its recovery code, and nothing brought back without
// the code that counts now.

test('a new phone restores the library with its code, and acts for the old account', async ({
  page,
  browser,
}) => {
  test.setTimeout(180_000);
  const ownerUid = await getStarted(page);
  await page.goto('/');
  await page.waitForURL(/\/tabs\/queue$/);
  await importFilms(page);
  await expect.poll(async () => (await ownCloudItems(page, ownerUid)).length).toBe(500);
  await shareButton(page).click();
  await page.locator('app-share').getByRole('button', { name: 'Done' }).click();
  const link = (await page.locator('[data-testid="share-url"]').textContent()) ?? '';
  await page.locator('app-share-dialog').getByRole('button', { name: 'Close' }).click();
  const liveKey = link.split('/shared/')[1] ?? '';
  expect(liveKey).not.toBe('');
  const owner = await accountOf(page);
  const inboxKey = owner.accountData.sources[0].sourceListUid;

  // The second code ends the first.
  const first = await makeCode(page);
  const second = await makeCode(page);
  expect(second).not.toBe(first);

  // The new phone, a browser of its own, signed in as someone new.
  const context = await browser.newContext();
  const phone = await context.newPage();
  await phone.goto('/');
  await phone.waitForURL(/\/landing;firebaseUid=/);
  await phone.getByRole('button', { name: 'I have a recovery code' }).click();
  await phone.waitForURL(/\/restore$/);
  const screen = phone.locator('app-restore');
  const message = screen.locator('[data-testid="restore-message"]');

  // An ended code and a code never made say so, and change nothing, here or in the cloud.
  const never = 'ZZZZ-ZZZZ-ZZZZ-ZZZZ-ZZZZ-ZZZZ-ZZZZ';
  for (const code of [first, never]) {
    await typeCode(phone, code);
    await expect(message).toHaveText('That code brings back no library. Check it and try again.');
    expect(await storedEntries(phone)).not.toHaveProperty('account');
  }

  // Typed by hand: lower case, spaced.
  await typeCode(phone, second.toLowerCase().replaceAll('-', ' '));
  const preview = screen.locator('[data-testid="restore-preview"]');
  await expect(preview.locator('[data-testid="preview-added"] span')).toHaveText(['Movies: 500']);
  await expect(preview.locator('[data-testid="preview-sources"]')).toHaveText('1');
  await expect(preview.locator('[data-testid="preview-already"]')).toHaveText('0');
  await preview.getByRole('button', { name: 'Okay' }).click();
  await phone.waitForURL(/\/tabs\/queue$/);

  // The same items and followed lists, under the old account, with this phone's sign-in.
  expect(await storedFilms(phone)).toEqual(FILMS);
  const restored = await accountOf(phone);
  expect(restored.accountUid).toBe(ownerUid);
  expect(restored.accountData.secret).toBe(owner.accountData.secret);
  expect(restored.accountData.firebaseUid).not.toBe(ownerUid);
  expect(restored.accountData.sources).toEqual(owner.accountData.sources);

  // A friend's recommendation through the old inbox link reaches the new phone.
  const title = `Arrival ${crypto.randomUUID().slice(0, 8)}`;
  await recommendOnSite(inboxKey, { kind: 'movie', title });
  await phone.locator('ion-tab-button[tab="search"]').click();
  const inbox = phone
    .locator('app-search ion-list', { hasText: 'Your Feeds' })
    .locator('ion-item')
    .first();
  await expect(inbox).toContainText('1 new');
  await inbox.click();
  await expect(phone.locator('app-list').getByText(title)).toBeVisible();
  await phone.goBack();
  await phone.locator('ion-tab-button[tab="queue"]').click();
  await phone.waitForURL(/\/tabs\/queue$/);

  // An archive on the new phone shows on the old live Queue link.
  const firstCard = (await phone.locator('app-queue ion-item').first().innerText()).match(
    /Film \d{4}/,
  )?.[0];
  expect(firstCard).toBeDefined();
  await act(phone, firstCard ?? '', 'Archive It');
  await expect
    .poll(async () => (await cloudListItems(liveKey)).map((item) => item.itemName).sort(), {
      timeout: 30_000,
    })
    .toEqual(FILMS.filter((name) => name !== firstCard));
  const web = await context.newPage();
  await web.goto(link);
  await expect(web.locator('main p.name').first()).toBeVisible();
  await expect(web.locator('main p.name', { hasText: firstCard })).toHaveCount(0);
  await context.close();
});

test('someone who knows the account ID and secret but not the code reads nothing of it', async ({
  page,
}) => {
  const ownerUid = await getStarted(page);
  await page.goto('/');
  await page.waitForURL(/\/tabs\/queue$/);
  await importFilms(page);
  await expect.poll(async () => (await ownCloudItems(page, ownerUid)).length).toBe(500);
  await makeCode(page);
  const { accountData } = await accountOf(page);

  const third = await otherUser();
  const status = async (method: string, path: string, body?: unknown) =>
    (await third.call(method, path, body)).status;
  expect(await status('GET', documentPath('accounts', ownerUid))).toBe(403);
  expect(await status('GET', itemsPath('accounts', ownerUid))).toBe(403);
  const owned = { field: 'listParentUid', value: ownerUid };
  expect(await status('POST', `${documentPath('lists', 'query')}`, owned)).toBe(403);
  // The secret is no code, nor is the account's ID.
  for (const code of [accountData.secret, ownerUid]) {
    const claim = { accountUid: ownerUid, code };
    expect(await status('PUT', documentPath('claims', third.uid), claim)).toBe(403);
  }
  expect(await status('GET', documentPath('accounts', ownerUid))).toBe(403);
});
