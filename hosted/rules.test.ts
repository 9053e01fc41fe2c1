// The access rules table on the hosted cloud: firestore.rules on Google's Firestore emulator,
// called as the app calls it, through its own Firebase adapters, by five anonymous users
// signed in on the Auth emulator. Documents are put in place and read back past the rules.

import { deleteApp, FirebaseError, initializeApp, type FirebaseApp } from 'firebase/app';
import { connectAuthEmulator, initializeAuth } from 'firebase/auth';
import {
  connectFirestoreEmulator,
  deleteDoc,
  doc,
  getFirestore,
  setLogLevel,
  terminate,
  type Firestore,
} from 'firebase/firestore';
import { firstValueFrom } from 'rxjs';
import { afterAll, beforeAll, beforeEach, describe, expect, inject, it } from 'vitest';
import {
  clearDocuments,
  collectionDocuments,
  loadRules,
  putDocument,
} from '../scripts/emulator-admin.mjs';
import {
  arrayRemove,
  arrayUnion,
  type CloudCollection,
  type DocumentData,
  type FieldChanges,
  type ItemWrite,
} from '../src/platform/cloud/cloud.ports.js';
import { FirebaseAuthAdapter, FirestoreDatabase } from '../src/platform/cloud/firebase-cloud.js';
import {
  cases,
  expected,
  fill,
  fillAll,
  documentPath,
  itemParents,
  seeds,
  WHO,
  type Method,
  type Uids,
  type Who,
} from '../server/testing/rules.cases.js';

const { authUrl, firestoreHost, projectId } = inject('emulators');

interface User {
  uid: string;
  app: FirebaseApp;
  firestore: Firestore;
  database: FirestoreDatabase;
}

type Stored = Awaited<ReturnType<typeof collectionDocuments>>;
type StoredDocument = Parameters<typeof putDocument>[3];

let users: Record<Who, User>;
let uids: Uids;

/** One Firebase app per user, as each phone has its own, signed in anonymously. */
async function signIn(name: Who): Promise<User> {
  // Any key will do: the Auth emulator checks none.
  const app = initializeApp({ apiKey: 'demo-api-key', projectId }, `rules-${name}`);
  const auth = initializeAuth(app);
  connectAuthEmulator(auth, authUrl, { disableWarnings: true });
  const firestore = getFirestore(app);
  const [host, port] = firestoreHost.split(':');
  connectFirestoreEmulator(firestore, host, Number(port));
  const { uid } = await new FirebaseAuthAdapter(auth).signInAnonymously();
  return { uid, app, firestore, database: new FirestoreDatabase(firestore) };
}

beforeAll(async () => {
  // Each refusal would otherwise log its stream's error: the statuses are what is under test.
  setLogLevel('silent');
  const signedIn = await Promise.all(WHO.map(signIn));
  users = Object.fromEntries(WHO.map((who, i) => [who, signedIn[i]])) as Record<Who, User>;
  uids = Object.fromEntries(WHO.map((who, i) => [who, signedIn[i].uid])) as Uids;
});

afterAll(async () => {
  for (const { app, firestore } of Object.values(users ?? {})) {
    await terminate(firestore);
    await deleteApp(app);
  }
});

function split(path: string): [CloudCollection, string] {
  return path.split('/') as [CloudCollection, string];
}

/**
 * Every document, and the items below each document a case could write them under (`path`
 * names the case's own), by collection path.
 */
async function stored(path: string): Promise<Record<string, Stored>> {
  const parents = new Set([
    ...itemParents.map((parent) => fill(parent, uids)),
    ...documentPath(path),
  ]);
  const collections = [
    'accounts',
    'lists',
    'recoveries',
    'claims',
    ...[...parents].map((parent) => `${parent}/items`),
  ];
  const found = await Promise.all(
    collections.map((name) => collectionDocuments(firestoreHost, name)),
  );
  return Object.fromEntries(collections.map((name, i) => [name, found[i]]));
}

/** What the items below a document hold, in the form the local cloud answers with. */
function itemsOf(documents: Stored): { key: string; data: unknown }[] {
  return Object.keys(documents)
    .sort()
    .map((key) => ({ key, data: documents[key] }));
}

/** The table's `{ $arrayUnion }` and `{ $arrayRemove }` as the ports' own. */
function changesOf(body: unknown): FieldChanges {
  const { changes } = body as { changes: Record<string, unknown> };
  return Object.fromEntries(
    Object.entries(changes).map(([path, value]) => {
      if (typeof value === 'object' && value !== null && !Array.isArray(value)) {
        if ('$arrayUnion' in value) return [path, arrayUnion(...(value.$arrayUnion as unknown[]))];
        if ('$arrayRemove' in value) {
          return [path, arrayRemove(...(value.$arrayRemove as unknown[]))];
        }
      }
      return [path, value];
    }),
  );
}

async function run(user: User, method: Method, path: string, body: unknown): Promise<unknown> {
  const { database } = user;
  const [collection, key] = split(path);
  const parent = { collection, key };
  switch (method) {
    case 'ITEMS':
      return database.readItems(parent, null, 1000);
    case 'WATCH_ITEMS':
      return firstValueFrom(database.watchItems(parent));
    case 'BATCH':
      return database.writeItems(parent, (body as { writes: ItemWrite[] }).writes);
    case 'GET':
      return database.get(collection, key);
    case 'WATCH':
      return firstValueFrom(database.watch(collection, key));
    case 'QUERY': {
      const { field, value } = body as { field: string; value: string | number | boolean | null };
      return (await database.queryEqual(collection, field, value)).map((found) => found.key);
    }
    case 'PUT':
      return database.set(collection, key, body as DocumentData);
    case 'PATCH':
      return database.update(collection, key, changesOf(body));
    case 'DELETE':
      // The ports have no delete, since the app never deletes; the SDK's own is what a
      // tampered client would send.
      return deleteDoc(doc(user.firestore, collection, key));
  }
}

const STATUS_OF: Partial<Record<string, number>> = { 'permission-denied': 403, 'not-found': 404 };

async function perform(
  user: User,
  method: Method,
  path: string,
  body: unknown,
): Promise<{ status: number; data?: unknown }> {
  try {
    return { status: 200, data: await run(user, method, path, body) };
  } catch (error) {
    // FirebaseError, not FirestoreError: the base class resets the prototype of every instance.
    if (!(error instanceof FirebaseError)) throw error;
    const status = STATUS_OF[error.code];
    if (status === undefined) throw error;
    return { status, data: error.message };
  }
}

describe('firestore.rules', () => {
  it('compiles on the Firestore emulator', async () => {
    // Thrown with the emulator's line and column when it does not.
    await loadRules(firestoreHost);
  });
});

describe('access rules on the hosted cloud', () => {
  beforeEach(async () => {
    await clearDocuments(firestoreHost);
    await Promise.all(
      seeds.map(([path, data]) => {
        // An item's collection is the path to it less its own key.
        const parts = fill(path, uids).split('/');
        const key = parts.pop() ?? '';
        const filled = fillAll(data, uids) as StoredDocument;
        return putDocument(firestoreHost, parts.join('/'), key, filled);
      }),
    );
  });

  const table = cases.map((ruleCase) => ({ ...ruleCase, expect: expected(ruleCase, 'hosted') }));

  const READS: readonly Method[] = ['GET', 'WATCH', 'QUERY', 'ITEMS', 'WATCH_ITEMS'];

  it.each(table)('$as: $name: $expect', async (ruleCase) => {
    const { as, method, body, found } = ruleCase;
    const status = ruleCase.expect;
    const path = fill(ruleCase.path, uids);
    const before = await stored(path);
    const answer = await perform(users[as], method, path, fillAll(body, uids));
    expect(answer.status, JSON.stringify(answer.data)).toBe(status);
    const after = await stored(path);
    if (status === 200 && !READS.includes(method)) {
      expect(after).not.toEqual(before);
      return;
    }
    expect(after).toEqual(before);
    if (status !== 200) return;
    if (method === 'QUERY') expect(answer.data).toEqual(found);
    else if (method === 'ITEMS' || method === 'WATCH_ITEMS') {
      expect(answer.data).toEqual(itemsOf(after[`${path}/items`]));
      expect(answer.data).not.toEqual([]);
    } else {
      const [collection, key] = split(path);
      expect(answer.data).toEqual(after[collection][key] ?? null);
    }
  });
});
