import { EnvironmentProviders, makeEnvironmentProviders } from '@angular/core';
import { FirebaseApp, initializeApp } from 'firebase/app';
import {
  Auth,
  browserLocalPersistence,
  browserSessionPersistence,
  connectAuthEmulator,
  indexedDBLocalPersistence,
  initializeAuth,
  onAuthStateChanged,
  signInAnonymously,
} from 'firebase/auth';
import {
  CollectionReference,
  DocumentReference,
  Firestore,
  QueryConstraint,
  arrayRemove,
  arrayUnion,
  collection,
  connectFirestoreEmulator,
  doc,
  documentId,
  getDoc,
  getDocs,
  getFirestore,
  limit,
  onSnapshot,
  orderBy,
  query,
  setDoc,
  startAfter,
  updateDoc,
  where,
  writeBatch,
} from 'firebase/firestore';
import { isDocumentKey } from '@contract/ids';
import { Observable } from 'rxjs';
import {
  ArrayRemove,
  ArrayUnion,
  CloudAuth,
  CloudCollection,
  CloudDatabase,
  CloudDocument,
  CloudUser,
  DocumentData,
  FieldChanges,
  ItemWrite,
  ItemsParent,
} from './cloud.ports';
import { hostAndPort } from './emulator-address';

// Built by the factory below, not by DI: the SDK instances are not injectable.
export class FirebaseAuthAdapter extends CloudAuth {
  constructor(private readonly auth: Auth) {
    super();
  }

  readonly user$ = new Observable<CloudUser | null>((subscriber) =>
    onAuthStateChanged(
      this.auth,
      (user) => subscriber.next(user ? { uid: user.uid } : null),
      (error) => subscriber.error(error),
    ),
  );

  async signInAnonymously(): Promise<CloudUser> {
    const credential = await signInAnonymously(this.auth);
    return { uid: credential.user.uid };
  }
}

export class FirestoreDatabase extends CloudDatabase {
  constructor(private readonly db: Firestore) {
    super();
  }

  async get(name: CloudCollection, key: string): Promise<DocumentData | null> {
    const snapshot = await getDoc(this.document(name, key));
    return snapshot.exists() ? snapshot.data() : null;
  }

  async set(name: CloudCollection, key: string, data: DocumentData): Promise<void> {
    await setDoc(this.document(name, key), data);
  }

  async update(name: CloudCollection, key: string, changes: FieldChanges): Promise<void> {
    const translated: Record<string, unknown> = {};
    for (const [path, value] of Object.entries(changes)) {
      if (value instanceof ArrayUnion) translated[path] = arrayUnion(...value.elements);
      else if (value instanceof ArrayRemove) translated[path] = arrayRemove(...value.elements);
      else translated[path] = value;
    }
    await updateDoc(this.document(name, key), translated);
  }

  async queryEqual(
    name: CloudCollection,
    field: string,
    value: string | number | boolean | null,
  ): Promise<CloudDocument[]> {
    const snapshot = await getDocs(query(collection(this.db, name), where(field, '==', value)));
    return snapshot.docs.map((document) => ({ key: document.id, data: document.data() }));
  }

  watch(name: CloudCollection, key: string): Observable<DocumentData | null> {
    return new Observable((subscriber) =>
      onSnapshot(
        this.document(name, key),
        (snapshot) => subscriber.next(snapshot.exists() ? snapshot.data() : null),
        (error) => subscriber.error(error),
      ),
    );
  }

  async writeItems(parent: ItemsParent, writes: readonly ItemWrite[]): Promise<void> {
    const batch = writeBatch(this.db);
    const items = this.items(parent);
    for (const { key, data } of writes) {
      const target = doc(items, this.checked(key));
      if (data === null) batch.delete(target);
      else batch.set(target, data);
    }
    await batch.commit();
  }

  async readItems(
    parent: ItemsParent,
    after: string | null,
    count: number,
  ): Promise<CloudDocument[]> {
    const constraints: QueryConstraint[] = [orderBy(documentId())];
    if (after !== null) constraints.push(startAfter(after));
    constraints.push(limit(count));
    const snapshot = await getDocs(query(this.items(parent), ...constraints));
    return snapshot.docs.map((document) => ({ key: document.id, data: document.data() }));
  }

  watchItems(parent: ItemsParent): Observable<CloudDocument[]> {
    return new Observable((subscriber) =>
      onSnapshot(
        query(this.items(parent), orderBy(documentId())),
        (snapshot) =>
          subscriber.next(
            snapshot.docs.map((document) => ({ key: document.id, data: document.data() })),
          ),
        (error) => subscriber.error(error),
      ),
    );
  }

  private items({ collection: name, key }: ItemsParent): CollectionReference {
    return collection(this.db, name, this.checked(key), 'items');
  }

  private checked(key: string): string {
    if (!isDocumentKey(key)) {
      throw new RangeError(`"${key}" is no document key`);
    }
    return key;
  }

  /** The document under the key, refused as the local cloud refuses it: never another one. */
  private document(name: CloudCollection, key: string): DocumentReference {
    return doc(this.db, name, this.checked(key));
  }
}

/** The cloud project's web configuration, supplied by whoever deploys the app. */
export interface FirebaseSettings {
  apiKey: string;
  authDomain: string;
  databaseURL: string;
  projectId: string;
  storageBucket: string;
  messagingSenderId: string;
  appId: string;
  measurementId: string;
}

/**
 * Firebase's emulators on a developer's machine, which a Firebase build then talks to instead of
 * the project's servers. Empty in a deployed build.
 */
export interface FirebaseEmulatorSettings {
  /** The Auth emulator's address, such as `http://127.0.0.1:8140`. */
  auth: string;
  /** The Firestore emulator's host and port, such as `127.0.0.1:8141`. */
  firestore: string;
}

/** What the Firebase adapters need of the build's settings. */
export interface FirebaseCloudSettings {
  firebase: FirebaseSettings;
  firebaseEmulators: FirebaseEmulatorSettings;
}

export function provideFirebaseCloud(settings: FirebaseCloudSettings): EnvironmentProviders {
  let app: FirebaseApp | undefined;
  const firebaseApp = () => (app ??= initializeApp(settings.firebase));
  const emulators = settings.firebaseEmulators;
  return makeEnvironmentProviders([
    {
      provide: CloudAuth,
      useFactory: () => {
        // Without the helper for pop-up and redirect sign-in that getAuth() brings: the app signs
        // in anonymously only, and in an iOS web view that helper holds up the first sign-in state
        // while it tries to load its frame. The identity persists as with getAuth().
        const auth = initializeAuth(firebaseApp(), {
          persistence: [
            indexedDBLocalPersistence,
            browserLocalPersistence,
            browserSessionPersistence,
          ],
        });
        // Before the first request, which would otherwise go to the project's servers. The SDK's
        // own warning is a bar fixed over the foot of the page, where it would cover the tabs.
        if (emulators.auth) {
          connectAuthEmulator(auth, emulators.auth, { disableWarnings: true });
          console.info(
            'firebase-cloud provideFirebaseCloud() on the Auth emulator',
            emulators.auth,
          );
        }
        return new FirebaseAuthAdapter(auth);
      },
    },
    {
      provide: CloudDatabase,
      useFactory: () => {
        const db = getFirestore(firebaseApp());
        if (emulators.firestore) {
          const { host, port } = hostAndPort(emulators.firestore);
          connectFirestoreEmulator(db, host, port);
          console.info(
            'firebase-cloud provideFirebaseCloud() on the Firestore emulator',
            emulators.firestore,
          );
        }
        return new FirestoreDatabase(db);
      },
    },
  ]);
}
