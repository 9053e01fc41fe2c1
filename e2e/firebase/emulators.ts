// What the Firebase browser tests see of the hosted cloud from outside the app: documents read
// and put in place past the rules, as a deployer's admin does; the users the Auth emulator holds;
// and calls made as one of the app's signed-in users, with that user's own token.
import { Page, expect } from '@playwright/test';
import { collectionDocuments, putDocument } from '../../scripts/emulator-admin.mjs';
import { EMULATOR_PROJECT, emulatorPorts } from '../../scripts/emulators.mjs';
import { EMULATORS_PORT, FIRESTORE_HOST } from '../../playwright.config';

type StoredDocument = Parameters<typeof putDocument>[3];

const AUTH_URL = `http://127.0.0.1:${emulatorPorts(EMULATORS_PORT).auth}`;
const DOCUMENTS = `http://${FIRESTORE_HOST}/v1/projects/${EMULATOR_PROJECT}/databases/(default)/documents`;

/** The document as it is in Firestore, read past the rules; null when there is none. */
export async function firestoreDocument(collection: string, key: string): Promise<unknown> {
  return (await collectionDocuments(FIRESTORE_HOST, collection))[key] ?? null;
}

/** The documents below an account or a list, by key, read past the rules. */
export function firestoreItems(collection: string, key: string): Promise<Record<string, unknown>> {
  return collectionDocuments(FIRESTORE_HOST, `${collection}/${encodeURIComponent(key)}/items`);
}

/** Puts a list in place past the rules, as a deployer publishes a featured list. */
export function putList(key: string, data: StoredDocument): Promise<void> {
  return putDocument(FIRESTORE_HOST, 'lists', key, data);
}

/** Whether the Auth emulator holds this user, and signed in with no provider: anonymously. */
export async function anonymousUser(uid: string): Promise<boolean> {
  const response = await fetch(
    `${AUTH_URL}/identitytoolkit.googleapis.com/v1/projects/${EMULATOR_PROJECT}/accounts:lookup`,
    {
      method: 'POST',
      headers: { authorization: 'Bearer owner', 'content-type': 'application/json' },
      body: JSON.stringify({ localId: [uid] }),
    },
  );
  expect(response.status, await response.clone().text()).toBe(200);
  const { users = [] } = (await response.json()) as {
    users?: { localId: string; providerUserInfo?: unknown[] }[];
  };
  return users.some((user) => user.localId === uid && (user.providerUserInfo ?? []).length === 0);
}

/** The Firebase user the app has signed in, as its Auth SDK keeps it in the page's IndexedDB. */
export function signedInUser(page: Page): Promise<{ uid: string; token: string }> {
  return page.evaluate(
    () =>
      new Promise<{ uid: string; token: string }>((resolve, reject) => {
        const open = indexedDB.open('firebaseLocalStorageDb');
        open.onerror = () => reject(open.error);
        open.onsuccess = () => {
          const db = open.result;
          const read = db
            .transaction('firebaseLocalStorage')
            .objectStore('firebaseLocalStorage')
            .getAll();
          read.onerror = () => reject(read.error);
          read.onsuccess = () => {
            db.close();
            const entries = read.result as {
              fbase_key: string;
              value: { uid: string; stsTokenManager: { accessToken: string } };
            }[];
            const user = entries.find((entry) => entry.fbase_key.startsWith('firebase:authUser:'));
            if (!user) reject(new Error('no signed-in Firebase user in the page'));
            else resolve({ uid: user.value.uid, token: user.value.stsTokenManager.accessToken });
          };
        };
      }),
  );
}

/** The status of a read of a document through Firestore's REST API, as that user. */
export async function readAs(
  user: { token: string },
  collection: string,
  key: string,
): Promise<number> {
  const response = await fetch(`${DOCUMENTS}/${collection}/${encodeURIComponent(key)}`, {
    headers: { authorization: `Bearer ${user.token}` },
  });
  return response.status;
}
