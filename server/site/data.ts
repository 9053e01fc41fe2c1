// The one place where the site meets a store: the local cloud's SQLite database, or the hosted
// cloud's Firestore (firestore-data.ts). Everything else of the site (routes, guard, pages) is
// the same code on both, and so are its tests.

import { HttpError } from '../errors.js';
import type { Place } from '../meters.js';
import { isJsonObject, type JsonObject } from '../paths.js';
import type { DocumentStore } from '../store.js';
import { inboxFull, withRecommendation } from './recommendation.js';

/** What became of a recommendation: added, already there (added before), or over a rate. */
export type Appended = 'added' | 'held' | 'busy';

export interface SiteData {
  /** The list at a (valid) key, as anyone may see it, or null. */
  list(key: string): Promise<JsonObject | null>;
  /** Up to `limit` of the documents below that list, in key order, those past the key `after`. */
  itemsBelow(key: string, after: string, limit: number): Promise<ItemDocument[]>;
  /** Charges one to every meter, all or none, in one transaction: whether they had room. */
  take(places: readonly Place[], now: number): Promise<boolean>;
  /**
   * Appends the item to the inbox in one transaction that also checks it is an inbox with room
   * for the item, and charges one to every meter: all of it, or nothing (with a refusal thrown,
   * or 'busy' when a meter is full).
   */
  append(key: string, item: JsonObject, places: readonly Place[], now: number): Promise<Appended>;
  close(): Promise<void>;
}

/** An item below a list, one document each, as a continuously updated list keeps its items. */
export interface ItemDocument {
  key: string;
  data: unknown;
}

/** The site on the local cloud's store, the same one its document routes and sockets use. */
export class LocalSiteData implements SiteData {
  constructor(private readonly store: DocumentStore) {}

  async list(key: string): Promise<JsonObject | null> {
    const list = this.store.get('lists', key);
    return isJsonObject(list) ? list : null;
  }

  async itemsBelow(key: string, after: string, limit: number): Promise<ItemDocument[]> {
    return this.store.readItems({ collection: 'lists', key }, after, limit);
  }

  async take(places: readonly Place[], now: number): Promise<boolean> {
    return this.store.take(places, now);
  }

  async append(
    key: string,
    item: JsonObject,
    places: readonly Place[],
    now: number,
  ): Promise<Appended> {
    let outcome: Appended = 'busy';
    const over = new Error('over a rate');
    try {
      // The store's write transaction, so the owner's live listeners hear of it.
      this.store.write('lists', key, (existing) => {
        const { next, added } = withRecommendation(existing, item);
        if (!this.store.take(places, now)) throw over;
        outcome = added ? 'added' : 'held';
        return next;
      });
    } catch (error) {
      if (error === over) return 'busy';
      // The store holds a document to its limit by the same measure as the check above.
      if (error instanceof HttpError && error.statusCode === 413) throw inboxFull('room');
      throw error;
    }
    return outcome;
  }

  async close(): Promise<void> {
    // The store belongs to the local cloud, which closes it.
  }
}
