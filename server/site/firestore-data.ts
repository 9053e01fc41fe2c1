// The site on the hosted cloud: Firestore through the Admin SDK, with the rights of the site's
// own service account (the rules do not apply to it; the site's checks do). Against Firebase's
// emulator when FIRESTORE_EMULATOR_HOST names it, else with the platform's default credentials.
// The meters are documents of their own, so every instance of the site counts the same.

import { createHash } from 'node:crypto';
import { deleteApp, initializeApp, type App } from 'firebase-admin/app';
import {
  FieldPath,
  getFirestore,
  Timestamp,
  type DocumentReference,
  type DocumentSnapshot,
  type Firestore,
  type Transaction,
} from 'firebase-admin/firestore';
import { admit, expiry, readSlots, type Place, type Slot } from '../meters.js';
import type { JsonObject } from '../paths.js';
import type { Appended, ItemDocument, SiteData } from './data.js';
import { inboxFull, withRecommendation } from './recommendation.js';

/** Where the meters are kept: no client may read or write them (firestore.rules). */
export const METERS_COLLECTION = 'siteMeters';

// Another instance may still contend for the same documents; each retry waits a little longer.
const MAX_ATTEMPTS = 30;
// Firestore's gRPC code for a write it refuses as malformed, as a document over its size is.
const INVALID_ARGUMENT = 3;

let opened = 0;

/**
 * Runs the transactions of one instance that touch the same documents one after the other.
 * Firestore would run them together and abort all but one, to be retried after a back-off that
 * grows each time: posts arriving together into one inbox would take seconds where in turn they
 * take milliseconds. Instances still contend with each other, which Firestore settles.
 */
class Lanes {
  private readonly last = new Map<string, Promise<unknown>>();

  run<T>(names: readonly string[], task: () => Promise<T>): Promise<T> {
    const before = names.map((name) => this.last.get(name));
    const done = Promise.allSettled(before).then(task);
    const settled = done.catch(() => undefined);
    for (const name of names) this.last.set(name, settled);
    void settled.then(() => {
      for (const name of names) if (this.last.get(name) === settled) this.last.delete(name);
    });
    return done;
  }
}

export class FirestoreSiteData implements SiteData {
  private readonly lanes = new Lanes();

  private constructor(
    private readonly app: App,
    private readonly db: Firestore,
  ) {}

  /** The project's Firestore; each call opens an app of its own, closed by close(). */
  static open(projectId: string): FirestoreSiteData {
    const app = initializeApp({ projectId }, `zundo-site-${++opened}`);
    return new FirestoreSiteData(app, getFirestore(app));
  }

  private listRef(key: string): DocumentReference {
    return this.db.collection('lists').doc(key);
  }

  // Hashed: a name holds a client's address, and may be longer than a document id may be.
  private meterRef(name: string): DocumentReference {
    return this.db
      .collection(METERS_COLLECTION)
      .doc(createHash('sha256').update(name).digest('hex'));
  }

  async list(key: string): Promise<JsonObject | null> {
    const snapshot = await this.listRef(key).get();
    return snapshot.exists ? (snapshot.data() as JsonObject) : null;
  }

  async itemsBelow(key: string, after: string, limit: number): Promise<ItemDocument[]> {
    let page = this.listRef(key).collection('items').orderBy(FieldPath.documentId()).limit(limit);
    if (after !== '') page = page.startAfter(after);
    const { docs } = await page.get();
    return docs.map((doc) => ({ key: doc.id, data: doc.data() }));
  }

  /** The meters charged one each, written in the transaction; false when one has no room. */
  private charge(
    transaction: Transaction,
    places: readonly Place[],
    read: readonly DocumentSnapshot[],
    now: number,
  ): boolean {
    const charged: [DocumentReference, Slot[], Place][] = [];
    for (const [n, place] of places.entries()) {
      const slots = admit(readSlots(read[n].get('slots')), place.rate, now);
      if (slots === null) return false;
      charged.push([read[n].ref, slots, place]);
    }
    for (const [ref, slots, { rate }] of charged) {
      // `expires` is for a TTL policy, should the deployer set one, to drop meters long unused.
      transaction.set(ref, { slots, expires: Timestamp.fromMillis(expiry(slots, rate)) });
    }
    return true;
  }

  async take(places: readonly Place[], now: number): Promise<boolean> {
    const refs = places.map((place) => this.meterRef(place.name));
    return this.lanes.run(
      refs.map((ref) => ref.path),
      () =>
        this.db.runTransaction(
          async (transaction) => {
            const read = await transaction.getAll(...refs);
            return this.charge(transaction, places, read, now);
          },
          { maxAttempts: MAX_ATTEMPTS },
        ),
    );
  }

  async append(
    key: string,
    item: JsonObject,
    places: readonly Place[],
    now: number,
  ): Promise<Appended> {
    const inbox = this.listRef(key);
    const refs = places.map((place) => this.meterRef(place.name));
    const paths = [inbox, ...refs].map((ref) => ref.path);
    try {
      return await this.lanes.run(paths, () =>
        this.db.runTransaction(
          async (transaction) => {
            const [list, ...read] = await transaction.getAll(inbox, ...refs);
            const existing = list.exists ? (list.data() as JsonObject) : null;
            const { next, added } = withRecommendation(existing, item);
            if (!this.charge(transaction, places, read, now)) return 'busy';
            // Only the items change, whatever else the document holds by then.
            if (added) transaction.update(inbox, { listItems: next['listItems'] });
            return added ? 'added' : 'held';
          },
          { maxAttempts: MAX_ATTEMPTS },
        ),
      );
    } catch (error) {
      // Firestore measures a document its own way; past its limit the inbox is as full.
      const { code, message } = error as { code?: unknown; message?: unknown };
      if (code === INVALID_ARGUMENT && /size/i.test(String(message))) throw inboxFull('room');
      throw error;
    }
  }

  async close(): Promise<void> {
    await deleteApp(this.app);
  }
}
