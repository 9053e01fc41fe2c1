/*
 * Shares the Queue in its two forms and checks what a friend in a second browser context sees of
 * it. A live list keeps its items as documents below it and follows the owner's later changes; a
 * snapshot carries its items in its own document and stays as it was. Each test shares first,
 * changes the owner's Queue afterwards, and then compares the friend's screen with Firestore.
 */
import { act, follow, getStarted, openQueue } from '../helpers';
import { expect, test } from './fixtures';
import { firestoreDocument, firestoreItems, readAs, signedInUser } from './emulators';
import { addToQueue, feedRows, listScreen, shareQueue } from './screens';

interface FirestoreList {
  listType: string;
  listCategory: string | null;
  listParentUid?: string;
  /**
   * Filled for a snapshot. The items of a live list are read with listNames instead.
   */
  listItems: { itemName: string; selected?: boolean }[];
}

/** The names of a live list's items, one document each below it. */
const listNames = async (key: string) =>
  Object.values(await firestoreItems('lists', key))
    .map((item) => (item as { itemName: string }).itemName)
    .sort();

/**
 * Expected arrays have to follow the plain sort in listNames. A space sorts before a colon, so
 * ATLAS comes before the two episodes, and "IV" before "VI" puts NEW_HOPE ahead of JEDI.
 */
const NEW_HOPE = 'Star Wars: Episode IV - A New Hope';
const ATLAS = 'Star Wars Atlas of the Galaxy';
const JEDI = 'Star Wars: Episode VI - Return of the Jedi';

test('a live Queue, followed by a friend, follows the owner adding and archiving', async ({
  page,
  friend,
}) => {
  test.setTimeout(90_000);
  const ownerUid = await getStarted(page);
  await openQueue(page);
  await addToQueue(page, 'Movies', NEW_HOPE);
  await addToQueue(page, 'Books', ATLAS);
  const key = await shareQueue(page);
  expect(await firestoreDocument('lists', key)).toMatchObject({
    listType: 'dynamic',
    listCategory: 'queue',
    listParentUid: ownerUid,
  });
  await expect.poll(() => listNames(key)).toEqual([ATLAS, NEW_HOPE]);

  await getStarted(friend);
  await follow(friend, key, "Owner's Queue");
  await feedRows(friend).filter({ hasText: "Owner's Queue" }).click();
  const list = listScreen(friend);
  await expect(list.getByText(NEW_HOPE)).toBeVisible();
  await expect(list.getByText(ATLAS)).toBeVisible();

  // The list names its owner, yet the owner's account stays the owner's alone.
  const asFriend = await signedInUser(friend);
  // The same token gets 200 for the list and 403 for the account, so the refusal cannot come from
  // a bad token.
  expect(await readAs(asFriend, 'lists', key)).toBe(200);
  expect(await readAs(asFriend, 'accounts', ownerUid)).toBe(403);

  // The friend's open list takes each change as it lands, with no reload.
  await addToQueue(page, 'Movies', JEDI);
  await expect(list.getByText(JEDI)).toBeVisible();
  await act(page, NEW_HOPE, 'Archive It');
  await expect(list.getByText(NEW_HOPE)).toHaveCount(0);
  await expect(list.getByText(ATLAS)).toBeVisible();
  // No poll is needed: the friend's screen has already shown both changes, and it gets them from
  // Firestore.
  expect(await listNames(key)).toEqual([ATLAS, JEDI]);
});

test("a snapshot share keeps the items chosen, whatever the owner's Queue does after", async ({
  page,
  friend,
}) => {
  test.setTimeout(60_000);
  const ownerUid = await getStarted(page);
  await openQueue(page);
  await addToQueue(page, 'Movies', NEW_HOPE);
  await addToQueue(page, 'Books', ATLAS);
  // One of the two queued items is picked, so ATLAS turning up in the snapshot would be an error.
  const key = await shareQueue(page, [NEW_HOPE]);
  const snapshot = (await firestoreDocument('lists', key)) as FirestoreList | null;
  expect(snapshot).toMatchObject({ listType: 'static', listParentUid: ownerUid });
  // The item was ticked in the share dialog, yet it is stored with selected false: the tick does
  // not travel with the list.
  expect(snapshot?.listItems.map((item) => [item.itemName, item.selected])).toEqual([
    [NEW_HOPE, false],
  ]);
  // A second snapshot is a list of its own.
  expect(await shareQueue(page, [NEW_HOPE])).not.toBe(key);

  // Two changes that a live list would follow: it would lose NEW_HOPE and gain JEDI. The snapshot
  // must do neither.
  await act(page, NEW_HOPE, 'Archive It');
  await addToQueue(page, 'Movies', JEDI);
  await getStarted(friend);
  await follow(friend, key, 'Picked for you');
  await feedRows(friend).filter({ hasText: 'Picked for you' }).click();
  await expect(listScreen(friend).getByText(NEW_HOPE)).toBeVisible();
  await expect(listScreen(friend).locator('ion-item')).toHaveCount(1);
  const kept = (await firestoreDocument('lists', key)) as FirestoreList | null;
  expect(kept?.listItems.map((item) => item.itemName)).toEqual([NEW_HOPE]);
  // A snapshot has nothing below it: its items are its own document's.
  expect(await firestoreItems('lists', key)).toEqual({});
});
