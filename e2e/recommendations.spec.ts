/*
 * Follows recommendations through the app: one sent by a friend, from the inbox to the exported
 * file; a featured list set against the library; and a pick from the Queue for tonight. The first
 * test builds its state through the screens, while the others write items into the browser's store
 * and reload so that the app starts with them. Screen checks wait and retry, and a stored value
 * that a click changes is polled before it is compared.
 */
import { readFileSync } from 'node:fs';
import { Page, expect, test } from '@playwright/test';
import { CLOUD_URL } from '../playwright.config';
import {
  act,
  getStarted,
  listedItem,
  openQueue,
  publishLists,
  storeEntries,
  storedEntries,
} from './helpers';

/** A name no other test uses: every test shares one cloud. */
const unique = (name: string) => `${name} ${crypto.randomUUID().slice(0, 8)}`;

/**
 * The Lists tab goes by "search" in the markup, both as the screen's element and as the tab's
 * name.
 */
const listsScreen = (page: Page) => page.locator('app-search');
const listScreen = (page: Page) => page.locator('app-list');
const listsBadge = (page: Page) => page.locator('ion-tab-button[tab="search"] ion-badge');
const inboxRow = (page: Page) =>
  listsScreen(page).locator('ion-list', { hasText: 'Your Feeds' }).locator('ion-item').first();

/**
 * itemRecommendation is optional: an item the user added without a sender has none.
 */
interface StoredItem {
  itemName: string;
  itemState: string;
  itemRecommendation?: Record<string, string>;
}

/**
 * Gives undefined until the item is stored, which lets callers poll it with "?.". The first match
 * wins, so the name has to be unique in the store.
 */
async function storedItem(page: Page, name: string): Promise<StoredItem | undefined> {
  const entries = Object.values(await storedEntries(page)) as StoredItem[];
  return entries.find((entry) => entry.itemName === name);
}

/**
 * The account's first source is the inbox. This reads once and does not wait, so the account must
 * already be stored with that source.
 */
async function inboxKey(page: Page): Promise<string> {
  const account = (await storedEntries(page))['account'] as {
    accountData: { sources: { sourceListUid: string }[] };
  };
  return account.accountData.sources[0].sourceListUid;
}

test('a name and a note sent from the recommendation page stay with the item to the export', async ({
  page,
  context,
}) => {
  await getStarted(page);
  const key = await inboxKey(page);
  const title = unique('Arrival');
  // "&" and "<" have a meaning in addresses and in HTML. The same string is compared on the card,
  // in the sheet and in the store, so an escaped or cut note would fail.
  const why = 'The linguist one. Bring tissues & patience <3';

  // A friend with no account, in a browser of their own, on the inbox's link.
  const friend = await context.newPage();
  await friend.goto(`${CLOUD_URL}/recs/${key}`);
  const manual = friend.locator('form', { hasText: 'Or enter it yourself' });
  await manual.getByLabel('Title').fill(title);
  await manual.getByLabel('Your name').fill('Ana');
  await manual.getByLabel('Why').fill(why);
  await manual.getByRole('button', { name: 'Add' }).click();
  // The page is closed next, so this waits for the confirmation first; closing earlier could break
  // off the sending.
  await expect(friend.locator('h1')).toHaveText('Added');
  await friend.close();

  // It arrives live on the Lists tab, and the count outlives a restart.
  await expect(listsBadge(page)).toHaveText('1');
  await expect(inboxRow(page)).toContainText('1 new');
  await page.reload();
  await page.waitForURL(/\/tabs\/queue$/);
  await expect(listsBadge(page)).toHaveText('1');

  await page.locator('ion-tab-button[tab="search"]').click();
  await inboxRow(page).click();
  const card = listScreen(page).locator('ion-item', { hasText: title });
  await expect(card).toContainText('From Ana');
  await expect(card).toContainText(why);

  await card.click();
  await expect(page.locator('ion-action-sheet .action-sheet-sub-title')).toHaveText(
    `from Ana: ${why}`,
  );
  await page.locator('ion-action-sheet').getByRole('button', { name: 'Add to Queue!' }).click();
  await expect(card).toHaveCount(0);
  // The card may leave the inbox before the store is written, so the state is polled. The single
  // read below can then count on the item being there.
  await expect.poll(async () => (await storedItem(page, title))?.itemState).toBe('queue');
  const sent = (await storedItem(page, title))?.itemRecommendation;
  // Exactly these three fields are allowed. The time differs on each run, so just its shape is
  // checked: four digits and a dash at the start, a Z at the end.
  expect(sent).toEqual({ from: 'Ana', why, at: expect.stringMatching(/^\d{4}-.*Z$/) });

  // Seen already: opening the inbox cleared the count for good.
  await listScreen(page).locator('ion-back-button').click();
  // The badge must be gone altogether, not show a zero.
  await expect(listsBadge(page)).toHaveCount(0);
  await expect(inboxRow(page)).not.toContainText('new');
  await openQueue(page);
  await expect(page.locator('app-queue ion-item', { hasText: title })).toContainText('from Ana');
  await act(page, title, 'Archive It');
  await expect.poll(async () => (await storedItem(page, title))?.itemState).toBe('archive');
  // Compared with the value read while the item was queued, time included, so archiving must
  // neither drop the recommendation nor stamp it anew.
  expect((await storedItem(page, title))?.itemRecommendation).toEqual(sent);

  await page.locator('app-queue').getByRole('button', { name: '... Zundo' }).click();
  const about = page.locator('app-about');
  await about.locator('ion-item', { hasText: 'Archives' }).first().click();
  await expect(page.locator('app-archives ion-item', { hasText: title })).toContainText('from Ana');
  await page.locator('app-archives ion-back-button').click();
  // Listening starts before the click, as a download that began earlier would be missed. path()
  // further down waits until the file is complete.
  const download = page.waitForEvent('download');
  await about.locator('ion-item', { hasText: 'Export Zundo File' }).click();
  const file = JSON.parse(readFileSync(await (await download).path(), 'utf8')) as {
    items: StoredItem[];
  };
  expect(file.items.find((item) => item.itemName === title)?.itemRecommendation).toEqual(sent);

  // The Lists tab tells what became of Ana's recommendations, and lists them.
  await about.locator('ion-back-button').click();
  await page.locator('ion-tab-button[tab="search"]').click();
  const sender = listsScreen(page)
    .locator('ion-list', { hasText: 'Recommended by' })
    .locator('ion-item', { hasText: 'Ana' });
  // One item gives both numbers: it was taken into the Queue and then archived. An archived item
  // still counts as taken.
  await expect(sender).toContainText('1 taken · 1 archived');
  await sender.click();
  await expect(page.locator('app-sender ion-title')).toHaveText('From Ana');
  await expect(page.locator('app-sender ion-item', { hasText: title })).toContainText('Archived');
});

test('a featured list marks what the library holds, in its state', async ({ page }) => {
  const [queued, archived, other] = [unique('Queued'), unique('Archived'), unique('Other')];
  const listName = unique('Picks');
  // The featured list's records are its own: other keys, the same addresses.
  publishLists([
    {
      listUid: crypto.randomUUID(),
      listName,
      listType: 'static',
      listCategory: 'rec',
      listFeatured: true,
      listItems: [listedItem(queued), listedItem(archived), listedItem(other)],
    },
  ]);
  await getStarted(page);
  // A library item with the listed one's name but a new itemUid, so the marks below can't come
  // from equal keys.
  const mine = (name: string, itemState: string) => ({
    ...listedItem(name, { itemUid: crypto.randomUUID(), itemState }),
    itemLastModifiedDate: '2026-01-02T03:04:05.006Z',
  });
  const held = [mine(queued, 'queue'), mine(archived, 'archive')];
  await storeEntries(page, Object.fromEntries(held.map((item) => [item.itemUid, item])));
  await page.reload();
  await page.waitForURL(/\/tabs\/queue$/);
  await page.locator('ion-tab-button[tab="search"]').click();
  await listsScreen(page).locator('ion-item', { hasText: listName }).click();
  const cards = listScreen(page).locator('ion-item');
  await expect(cards.filter({ hasText: queued })).toContainText('In your Queue');
  await expect(cards.filter({ hasText: archived })).toContainText('Archived');
  // The third card must be there before its missing mark means anything, since a card not yet
  // drawn has no mark either.
  await expect(cards.filter({ hasText: other })).toBeVisible();
  await expect(cards.filter({ hasText: other }).locator('.held')).toHaveCount(0);
});

test('a pick for tonight from a Queue of three kinds: per kind, all in turn, not tonight', async ({
  page,
}) => {
  await getStarted(page);
  // The keys do three jobs: they are the items' itemType, they name the expected title, and at the
  // end they lead from a title back to its choice in the sheet.
  const names = { movie: unique('Heat'), tv: unique('Dark'), book: unique('Dune') };
  const entries = Object.fromEntries(
    Object.entries(names).map(([itemType, name]) => {
      const itemUid = crypto.randomUUID();
      return [itemUid, { ...listedItem(name, { itemUid, itemType }), itemPosterUri: 'N/A' }];
    }),
  );
  await storeEntries(page, entries);
  await page.reload();
  await page.waitForURL(/\/tabs\/queue$/);

  const dialog = page.locator('app-pick');
  const picked = dialog.locator('[data-testid="picked"] h2');
  // Opens the sheet, checks its choices and takes one. The sheet offers the kinds the Queue holds,
  // so podcasts are missing, and the array pins the order and number of the buttons.
  async function pickFrom(choice: string) {
    await page.locator('app-queue ion-fab[horizontal="start"] ion-fab-button').click();
    const sheet = page.locator('ion-action-sheet');
    await expect(sheet.locator('button')).toHaveText([
      'Anything',
      'A movie',
      'A TV series',
      'A book',
      'Cancel',
    ]);
    await sheet.getByRole('button', { name: choice }).click();
    await expect(dialog.locator('ion-title')).toHaveText('Tonight');
  }
  // Waits until the dialog has left the page, so that it no longer covers the button the next pick
  // starts from.
  const close = async () => {
    await dialog.getByRole('button', { name: 'Done' }).click();
    await expect(dialog).toHaveCount(0);
  };

  await pickFrom('A book');
  await expect(picked).toHaveText(names.book);
  // With a single book in the Queue, "Another" has nothing else to offer and must come back to the
  // same one.
  await dialog.getByRole('button', { name: 'Another' }).click();
  await expect(picked).toHaveText(names.book);
  await close();

  // Among all kinds, each comes up once before any comes again.
  await pickFrom('Anything');
  const seen: string[] = [];
  for (let n = 0; n < 3; n++) {
    if (n > 0) {
      // The title is read before the click and must change before it is read again. Without that
      // wait the old title could be pushed twice.
      const before = await picked.textContent();
      await dialog.getByRole('button', { name: 'Another' }).click();
      await expect(picked).not.toHaveText(before ?? '');
    }
    seen.push((await picked.textContent()) ?? '');
  }
  // Both sides are sorted, as the order of the picks is open. Three entries equal to the three
  // names leave no room for a repeat.
  expect([...seen].sort()).toEqual(Object.values(names).sort());

  // Not tonight leaves the shown one out, from this run and from the next, after a restart too.
  const left = seen[2];
  await dialog.getByRole('button', { name: 'Not tonight' }).click();
  // Two items remain, so the three checks see the first, the second, and then the start of another
  // round, where the one left out could have come back.
  for (let n = 0; n < 3; n++) {
    await expect(picked).not.toHaveText(left);
    await dialog.getByRole('button', { name: 'Another' }).click();
  }
  await close();
  await page.reload();
  await page.waitForURL(/\/tabs\/queue$/);
  // Finds the kind of the item left out. Were it the book, this gives "book" and the choice "A
  // book". Each kind has one item, so that choice must find nothing, although the sheet still
  // offers all three kinds.
  const kind = Object.entries(names).find(([, name]) => name === left)?.[0];
  await pickFrom({ movie: 'A movie', tv: 'A TV series', book: 'A book' }[kind ?? 'movie'] ?? '');
  await expect(dialog.locator('[data-testid="nothing-to-pick"]')).toBeVisible();
});
