/*
 * Drives the app in a browser and compares what the phone stores with what the Firebase emulators
 * hold. The uid that getStarted returns ties the views together: it keys the account document in
 * Firestore and is the parent of the inbox list. Firestore is read past the rules, except where a
 * read as the signed-in user is itself the check. Cloud writes can land after the screen has
 * changed, so the tests poll for them.
 */
import { act, getStarted, openQueue } from '../helpers';
import {
  anonymousUser,
  firestoreDocument,
  firestoreItems,
  readAs,
  signedInUser,
} from './emulators';
import { expect, test } from './fixtures';
import { addToQueue, storedAccount } from './screens';

interface FirestoreAccount {
  accountUid: string;
  accountData: {
    secret: string;
    backup: boolean;
    sources: { sourceListUid: string; sourceName: string }[];
  };
}

const firestoreAccount = async (uid: string) =>
  (await firestoreDocument('accounts', uid)) as FirestoreAccount | null;

/** The cloud copy's items, one document each below the account, as name → state, in name order. */
async function backedUp(uid: string): Promise<Record<string, string> | null> {
  // Null means there is no account document at all; an account without items gives {} instead. Two
  // items of the same name would share one entry, the later one winning.
  if (!(await firestoreAccount(uid))) return null;
  const below = Object.values(await firestoreItems('accounts', uid)) as {
    itemName: string;
    itemState: string;
  }[];
  const items = below.sort((a, b) => a.itemName.localeCompare(b.itemName));
  return Object.fromEntries(items.map((item) => [item.itemName, item.itemState]));
}

test.describe('the account on Firebase', () => {
  test('Get Started signs in anonymously and puts the inbox in Firestore in that name', async ({
    page,
  }) => {
    const uid = await getStarted(page);
    expect(await anonymousUser(uid)).toBe(true);
    expect((await signedInUser(page)).uid).toBe(uid);

    const account = await storedAccount(page);
    expect(account).toMatchObject({ accountUid: uid, accountData: { firebaseUid: uid } });
    const [inbox] = account.accountData.sources;
    expect(inbox.sourceName).toBe('Recommendations');
    await expect
      .poll(() => firestoreDocument('lists', inbox.sourceListUid))
      .toMatchObject({
        listUid: inbox.sourceListUid,
        listCategory: 'inbox',
        listParentUid: uid,
        listItems: [],
      });
    // As on the local cloud, the account's copy waits for the first item.
    expect(await firestoreAccount(uid)).toBeNull();
  });

  test('with backup on, the account document follows each add and archive', async ({ page }) => {
    test.setTimeout(60_000);
    const uid = await getStarted(page);
    await openQueue(page);

    await addToQueue(page, 'Movies', 'Star Wars: Episode IV - A New Hope');
    await expect
      .poll(() => backedUp(uid))
      .toEqual({ 'Star Wars: Episode IV - A New Hope': 'queue' });
    // The copy is the phone's account, secret and followed lists included, and its owner's alone.
    const phone = await storedAccount(page);
    // One read is enough here: the poll above passes once the account document exists with its
    // item below it.
    expect(await firestoreAccount(uid)).toMatchObject({
      accountUid: uid,
      accountData: {
        backup: true,
        secret: phone.accountData.secret,
        sources: phone.accountData.sources,
      },
    });
    // Unlike the reads above, this one goes through the security rules with the user's own token.
    expect(await readAs(await signedInUser(page), 'accounts', uid)).toBe(200);

    await addToQueue(page, 'Books', 'Star Wars Atlas of the Galaxy');
    // An archived item stays below the account with a changed state. If it were removed instead,
    // the poll would never see two names.
    await act(page, 'Star Wars: Episode IV - A New Hope', 'Archive It');
    await expect
      .poll(() => backedUp(uid))
      .toEqual({
        'Star Wars Atlas of the Galaxy': 'queue',
        'Star Wars: Episode IV - A New Hope': 'archive',
      });
  });
});
