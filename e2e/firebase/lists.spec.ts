/*
 * Follows lists by key and opens featured ones, with the lists put straight into Firestore past
 * the rules. The tests share that Firestore, so keys and names are random and no test counts on
 * being alone there. Results are read from the screen, from the account the phone stores and, in
 * one case, from the account's copy in Firestore. The refusal cases run from tables whose
 * functions work out the key inside the test, once the app is running.
 */
import type { Page } from '@playwright/test';
import { readFileSync } from 'node:fs';
import { act, consoleLines, follow, getStarted, listedItem as item, openQueue } from '../helpers';
import { expect, test } from './fixtures';
import { firestoreDocument, putList } from './emulators';
import {
  addToQueue,
  feedRows,
  ideaRows,
  listScreen,
  openLists,
  queue,
  storedAccount,
} from './screens';

/** A name no other test uses: every test shares one Firestore. */
const unique = (name: string) => `${name} ${crypto.randomUUID().slice(0, 8)}`;

/** A snapshot list of someone else's, put in place past the rules; resolves with its key. */
async function someonesList(names: string[]): Promise<string> {
  // One random key serves as the document key and as listUid, and its first eight characters make
  // up a parent that is none of the signed-in users: a key starting 1a2b3c4d gives
  // someone-1a2b3c4d.
  const key = crypto.randomUUID();
  await putList(key, {
    listUid: key,
    listType: 'static',
    listCategory: 'queue',
    listParentUid: `someone-${key.slice(0, 8)}`,
    listItems: names.map((name) => item(name)),
  });
  return key;
}

/**
 * Read from the phone, in stored order. The inbox comes first, so index 0 is the key of the own
 * inbox.
 */
const followedKeys = async (page: Page) =>
  (await storedAccount(page)).accountData.sources.map((source) => source.sourceListUid);

interface FirestoreAccount {
  accountData: { sources: { sourceListUid: string; sourceName: string }[] };
}

test.describe('a feed followed by key', () => {
  test('shows its items, and joins the followed lists of the account in Firestore', async ({
    page,
  }) => {
    const uid = await getStarted(page);
    // The first item puts the account's copy in Firestore, where followed lists are merged.
    await openQueue(page);
    await addToQueue(page, 'Movies', 'Star Wars: Episode IV - A New Hope');
    await expect.poll(async () => (await firestoreDocument('accounts', uid)) !== null).toBe(true);

    const shown = unique('Shared movie');
    const key = await someonesList([shown]);
    await openLists(page);
    await follow(page, key, "Jimmy's Queue");
    await expect(feedRows(page)).toHaveText(['Recommendations', "Jimmy's Queue"]);
    await feedRows(page).filter({ hasText: "Jimmy's Queue" }).click();
    // The key is a UUID, with nothing in it that a regular expression would treat specially, so it
    // goes in unescaped. A followed list carries a source parameter in its address; the featured
    // list at the end of these tests has none.
    await expect(page).toHaveURL(new RegExp(`/list/${key};source=`));
    await expect(listScreen(page).getByText(shown)).toBeVisible();
    await expect(listScreen(page).getByRole('button', { name: 'Remove Source' })).toBeVisible();

    await expect
      .poll(async () => {
        // Fetched anew on each poll. A missing document gives undefined, which fails the
        // comparison and lets the poll try again.
        const account = (await firestoreDocument('accounts', uid)) as FirestoreAccount | null;
        return account?.accountData.sources.map((source) => source.sourceName);
      })
      .toEqual(['Recommendations', "Jimmy's Queue"]);
  });

  // Functions rather than plain keys, because the inbox key exists only after the app has started
  // and the followed key only after the list has been put in place.
  const followedAlready: [string, (page: Page, followed: string) => Promise<string>][] = [
    ['the key of the own inbox', async (page) => (await followedKeys(page))[0]],
    ['a key already followed', async (_, followed) => followed],
  ];
  for (const [name, keyFor] of followedAlready) {
    test(`${name} adds nothing and shows nothing`, async ({ page }) => {
      // Collecting starts before the app does, so the array keeps growing through the whole test.
      const lines = consoleLines(page);
      await getStarted(page);
      const followed = await someonesList([unique('Shared movie')]);
      await follow(page, followed, 'First Name');
      await expect(feedRows(page)).toHaveText(['Recommendations', 'First Name']);
      const before = await followedKeys(page);

      // The first follow may have logged the same line, so only what comes after this point
      // counts: with 12 lines so far, the search starts at index 12. Without that wait, the checks
      // that nothing changed could pass before the second follow had been handled.
      const settled = lines.length;
      await follow(page, await keyFor(page, followed), 'Other Name');
      await expect
        .poll(() =>
          lines.slice(settled).some((line) => line.startsWith('search.page followFeed() ')),
        )
        .toBe(true);

      await expect(feedRows(page)).toHaveText(['Recommendations', 'First Name']);
      // Compares keys and order, so a duplicate, a replaced entry or a reordering would fail, even
      // where the rows on screen look the same.
      expect(await followedKeys(page)).toEqual(before);
      await expect(page.locator('ion-toast, ion-alert')).toHaveCount(0);
    });
  }

  // A "/" would make the key a path to some other document of Firestore's: none is looked up.
  const unknown: [string, (followed: string) => string][] = [
    ['a key no list has', () => crypto.randomUUID()],
    ['a key with a trailing blank', (followed) => `${followed} `],
    ['a key with a "/" in it', (followed) => `${followed}/items`],
  ];
  for (const [name, keyFor] of unknown) {
    test(`${name} is said so in the dialog, which adds nothing`, async ({ page }) => {
      await getStarted(page);
      const followed = await someonesList([unique('Shared movie')]);
      await page.locator('app-search').getByRole('button', { name: 'Add Feed' }).click();
      const dialog = page.locator('ion-modal');
      // The dialog is worked step by step here, since it stays open on an unknown key and has to
      // be cancelled before the lists can be checked.
      await dialog.locator('ion-input[label="Key"] input').fill(keyFor(followed));
      await dialog.locator('ion-input[label="Name"] input').fill('Other Name');
      await dialog.getByRole('button', { name: 'Done' }).click();
      await expect(dialog.getByText('No list has this Key')).toBeVisible();

      await dialog.getByRole('button', { name: 'Cancel' }).click();
      await expect(dialog).toHaveCount(0);
      await expect(feedRows(page)).toHaveText(['Recommendations']);
      // The one key left is the inbox.
      expect(await followedKeys(page)).toHaveLength(1);
    });
  }
});

test.describe('featured lists under "Looking for Ideas?"', () => {
  // Read while the tests are being collected, by a path relative to the working directory, so the
  // run has to start at the project's root. These tests do not publish the lists themselves: they
  // need them to be in Firestore already.
  const seeded = (
    JSON.parse(readFileSync('server/seed/featured-lists.json', 'utf8')) as {
      listName: string;
      listItems: { itemName: string }[];
    }[]
  ).sort((a, b) => a.listName.localeCompare(b.listName));

  test('the lists a deployer published show, open, and give items to the Queue', async ({
    page,
  }) => {
    await getStarted(page);
    for (const list of seeded) {
      await expect(ideaRows(page).filter({ hasText: list.listName })).toBeVisible();
    }
    const [first] = seeded;
    const title = first.listItems[0].itemName;
    await ideaRows(page).filter({ hasText: first.listName }).click();
    await expect(listScreen(page).getByText(title)).toBeVisible();
    // Everyone's list: nothing to share or remove.
    await expect(listScreen(page).locator('ion-header ion-button')).toHaveCount(0);

    await act(page, title, 'Add to Queue!', 'app-list');
    await listScreen(page).locator('ion-back-button').click();
    await openQueue(page);
    await expect(queue(page).getByText(title)).toBeVisible();
  });

  test('a list published while the app runs shows the next time the Lists tab opens', async ({
    page,
  }) => {
    await getStarted(page);
    // Seeing a seeded list first shows that the ideas have been loaded before the new list is
    // published, so the new row has to come from a later load.
    await expect(ideaRows(page).filter({ hasText: seeded[0].listName })).toBeVisible();
    const name = unique('Summer Reading');
    const key = crypto.randomUUID();
    await putList(key, {
      listUid: key,
      listName: name,
      listType: 'static',
      listCategory: 'rec',
      listFeatured: true,
      listPosterUri: '/assets/list-poster.png',
      listItems: [item(unique('Featured movie'))],
    });

    // Leaving the Lists tab and coming back is the trigger under test; the page is not reloaded.
    await openQueue(page);
    await openLists(page);
    const row = ideaRows(page).filter({ hasText: name });
    await expect(row.locator('img')).toHaveAttribute('src', '/assets/list-poster.png');
    await row.click();
    await expect(page).toHaveURL(new RegExp(`/list/${key}$`));
  });
});
