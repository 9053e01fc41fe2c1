import { Injectable } from '@angular/core';

const PREFIX = 'zundo.backup.';

/** The database of what the cloud holds: apart from the library, and not in web storage. */
const DATABASE = 'zundo-backup';
const PRINTS = 'prints';

/** A document's key and a fingerprint of its content, for each document the cloud holds. */
export type MirrorRecord = Record<string, string>;

/**
 * A parent's record is kept in buckets, each keyed [parent, bucket] and holding the fingerprints
 * of the keys that fall in it: one entry per document would cost a write each (a tenth of a
 * millisecond, so seconds for a large first copy), one entry for the whole record a write of it
 * all at each change. The entry [parent, -1] marks a parent whose record is kept, empty or not.
 */
type BucketKey = [parent: string, bucket: number];

const BUCKETS = 64;
const KEPT = -1;

/** The bucket a document key falls in (FNV-1a of its code units). */
function bucketOf(key: string): number {
  let hash = 0x811c9dc5;
  for (let i = 0; i < key.length; i++) hash = Math.imul(hash ^ key.charCodeAt(i), 0x01000193);
  return (hash >>> 0) % BUCKETS;
}

const whole = (parent: string) => IDBKeyRange.bound([parent], [parent, []]);

function done(request: IDBRequest | IDBTransaction): Promise<void> {
  return new Promise((resolve, reject) => {
    if (request instanceof IDBTransaction) {
      request.oncomplete = () => resolve();
      request.onabort = () => reject(request.error ?? new Error('backup record not written'));
    } else {
      request.onsuccess = () => resolve();
      request.onerror = () => reject(request.error);
    }
  });
}

function open(): Promise<IDBDatabase> {
  return new Promise((resolve, reject) => {
    const request = indexedDB.open(DATABASE, 1);
    request.onupgradeneeded = () => request.result.createObjectStore(PRINTS);
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error);
  });
}

/**
 * What the backup knows of the cloud copy, kept beside the library. Its progress is a small
 * record in the device's web storage, read without waiting at start. The record of what the
 * cloud holds grows with the library, past what web storage takes (5 MB in Chromium and in iOS's
 * web view): it is kept in IndexedDB, and each batch the cloud takes rewrites only the part of it
 * that holds the batch's documents. Lost (a browser that cleared it), it is read again from the cloud.
 */
@Injectable({ providedIn: 'root' })
export class BackupRecords {
  private database: Promise<IDBDatabase> | null = null;
  /** The records read this run, by parent: read once, then kept up with each batch. */
  private readonly mirrors = new Map<string, Promise<MirrorRecord | null>>();

  read<T>(name: string): T | null {
    try {
      return JSON.parse(localStorage.getItem(PREFIX + name) ?? 'null') as T | null;
    } catch {
      return null;
    }
  }

  write(name: string, value: unknown): void {
    localStorage.setItem(PREFIX + name, JSON.stringify(value));
  }

  /** What the cloud holds below the parent, as last recorded; null when nothing is recorded. */
  mirror(parent: string): Promise<MirrorRecord | null> {
    let mirror = this.mirrors.get(parent);
    if (!mirror) {
      mirror = this.readMirror(parent);
      this.mirrors.set(parent, mirror);
      // A read that failed is tried again next time.
      mirror.catch(() => this.mirrors.delete(parent));
    }
    return mirror;
  }

  /**
   * Records what the cloud now holds below the parent: `record` as it is now, of which the
   * `changed` keys differ from what was recorded (written anew, added or deleted). Only the
   * buckets those fall in are written.
   */
  async keepMirror(parent: string, record: MirrorRecord, changed: Iterable<string>): Promise<void> {
    this.mirrors.set(parent, Promise.resolve(record));
    const touched = new Map<number, MirrorRecord>();
    for (const key of changed) touched.set(bucketOf(key), {});
    for (const [key, print] of Object.entries(record)) {
      const prints = touched.get(bucketOf(key));
      if (prints) prints[key] = print;
    }
    const db = await this.open();
    const transaction = db.transaction(PRINTS, 'readwrite');
    const store = transaction.objectStore(PRINTS);
    store.put(true, [parent, KEPT] satisfies BucketKey);
    for (const [bucket, prints] of touched) store.put(prints, [parent, bucket] satisfies BucketKey);
    await done(transaction);
  }

  private async readMirror(parent: string): Promise<MirrorRecord | null> {
    const store = (await this.open()).transaction(PRINTS).objectStore(PRINTS);
    const keys = store.getAllKeys(whole(parent));
    const values = store.getAll(whole(parent));
    await done(values);
    let kept = false;
    const record: MirrorRecord = {};
    (keys.result as BucketKey[]).forEach(([, bucket], i) => {
      if (bucket === KEPT) kept = true;
      else Object.assign(record, values.result[i] as MirrorRecord);
    });
    return kept ? record : null;
  }

  private open(): Promise<IDBDatabase> {
    if (!this.database) {
      this.database = open();
      this.database.catch(() => (this.database = null));
    }
    return this.database;
  }
}
