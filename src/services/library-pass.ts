import type { Storage } from '@ionic/storage-angular';
import { Account, isAccount } from '@models/account';
import { Item, isItem } from '@contract/item';
import { Source } from '@models/source';
import { takeEarlyRead } from '@platform/storage/early-read';
import { StorageEngine } from '@platform/storage/storage-engine';
import { storeChanges } from '@platform/storage/store-changes';

export const ACCOUNT_KEY = 'account';

/** What one pass over the storage meets: every item with its key, in key order, and the account. */
export interface Snapshot {
  items: Item[];
  keys: string[];
  account: Account | null;
}

/** Where `key` stands or would stand among keys in the storage's order (by UTF-16 code unit). */
function placeOf(keys: readonly string[], key: string): number {
  let low = 0;
  let high = keys.length;
  while (low < high) {
    const middle = (low + high) >>> 1;
    if (keys[middle] < key) low = middle + 1;
    else high = middle;
  }
  return low;
}

/**
 * The snapshot after `value` was stored under `key` (or, with undefined, the entry removed), as
 * a pass would then meet it: a value that is no item is passed over, as a pass passes it over.
 */
function withEntry({ items, keys, account }: Snapshot, key: string, value?: unknown): Snapshot {
  if (key === ACCOUNT_KEY) {
    return { items, keys, account: isAccount(value) ? copyOf(value) : null };
  }
  const place = placeOf(keys, key);
  const held = keys[place] === key ? 1 : 0;
  const item = isItem(value) ? [copyOf(value)] : [];
  return {
    items: [...items.slice(0, place), ...item, ...items.slice(place + held)],
    keys: [...keys.slice(0, place), ...(item.length ? [key] : []), ...keys.slice(place + held)],
    account,
  };
}

/**
 * A copy of a stored value: a plain tree of records, lists, texts, numbers and true or false, as
 * the storage gives back. A record is copied by spreading it, which V8 does for a whole record at
 * once, and then only its fields that hold records or lists are copied in turn: three times
 * faster than copying field by field, and several times faster than `structuredClone`, which
 * counts at start.
 */
export function copyOf<T>(value: T): T {
  if (value === null || typeof value !== 'object') return value;
  if (Array.isArray(value)) return value.map(copyOf) as T;
  // A spread defines each field, so an own "__proto__" field stays a field of the copy.
  const copy: Record<string, unknown> = { ...(value as Record<string, unknown>) };
  for (const key in copy) {
    const field = copy[key];
    if (field === null || typeof field !== 'object') continue;
    // Assigned, "__proto__" would change the copy's prototype instead of its field.
    if (key === '__proto__') {
      Object.defineProperty(copy, key, {
        value: copyOf(field),
        enumerable: true,
        writable: true,
        configurable: true,
      });
    } else copy[key] = copyOf(field);
  }
  return copy as T;
}

/** Records of their own for one reader: what one reader changes in memory no other sees. */
export function fresh(items: readonly Item[]): Item[] {
  return items.map(copyOf);
}

/** The account's followed lists, or null when it has none. */
export function sourcesOf(account: Account | null): Source[] | null {
  const sources = account?.accountData.sources;
  return Array.isArray(sources) ? sources : null;
}

function matches(item: Item, state?: string, type?: string): boolean {
  return (!state || item.itemState === state) && (!type || item.itemType === type);
}

/**
 * The one pass over the library that every read of one local store shares. That store (in this
 * tab) makes every change of the storage, so one pass stands for it: reads share that pass
 * (under way or done), each taking copies of its own, and so get what a pass of their own would
 * give, and each write of one entry brings it up to date with what it stored. Screens read again
 * at every publication, and an add or a mark reads nothing but the match, which then costs no
 * pass over the storage at all. Each store holds a pass of its own, as each tab of the web app
 * does, and hears the other tabs' changes.
 */
export class LibraryPass {
  private opened: Promise<Storage> | null = null;
  /** What a pass over the storage meets now: a pass under way or done, or one brought up to date. */
  private pass: Promise<Snapshot> | null = null;
  /** Counts the writes begun, so that a write can tell whether another began after it. */
  private writesBegun = 0;
  /** Another tab of the web app changed the store: the pass held here no longer stands for it. */
  private readonly changes = storeChanges(() => {
    this.writesBegun++;
    this.pass = null;
    this.early = undefined;
  });
  /** The store as index.html read it, for the first pass only. */
  private early: ReturnType<typeof takeEarlyRead>;
  private readonly engine: StorageEngine;

  constructor(engine: StorageEngine) {
    this.engine = engine;
    this.early = takeEarlyRead(engine);
    // Without index.html's read, the first pass needs the store at once: it opens now.
    if (!this.early) void this.storage;
  }

  /** Stops hearing the other tabs. */
  close(): void {
    this.changes.close();
  }

  /**
   * The storage engine, loaded and opened when first used. With index.html's read, the first
   * screen needs none of it: its code then loads after that screen rather than ahead of it.
   */
  get storage(): Promise<Storage> {
    this.opened ??= import('@platform/storage/key-value-store').then(({ openKeyValueStore }) =>
      openKeyValueStore(this.engine),
    );
    return this.opened;
  }

  /** Every stored item in the given state and of the given kind, in the storage's own order. */
  async items(state?: string, type?: string): Promise<Item[]> {
    const { items } = await this.shared();
    return fresh(state || type ? items.filter((item) => matches(item, state, type)) : items);
  }

  /** The stored account, as a record of the caller's own. */
  async account(): Promise<Account | null> {
    // A pass held met the account as stored (writes keep it so): no read of the store is needed.
    // So does index.html's read, which the start's first pass takes: the sign-in, known at once,
    // asks for the account before the start's pass begins. One that fails leaves it to the store.
    const pass = this.pass ?? (this.early ? this.shared() : null);
    const held = pass && (await pass.catch(() => null));
    if (held) return copyOf(held.account);
    const stored: unknown = await (await this.storage).get(ACCOUNT_KEY);
    return isAccount(stored) ? stored : null;
  }

  /** The pass itself, only to be looked through: its records are shared by every reader. */
  shared(): Promise<Snapshot> {
    return this.pass ?? this.keep(this.read());
  }

  /**
   * Every change of the storage goes through here, so that no later read shares an older pass.
   * A change of one entry names it: the pass it follows is then brought up to date with what it
   * stored (or, without a value, removed) rather than read again. Only the last write begun may
   * do so, from the pass that stood when it began, which every write begun before it had already
   * brought up to date or ended; otherwise the next read passes over the storage. Every write
   * is announced to the app's other tabs, whose passes then no longer stand.
   */
  async write(
    change: (storage: Storage) => Promise<unknown>,
    key?: string,
    value?: unknown,
  ): Promise<void> {
    const begun = ++this.writesBegun;
    const before = this.pass;
    this.pass = null;
    this.early = undefined;
    try {
      await change(await this.storage);
    } finally {
      this.changes.announce();
    }
    if (typeof key === 'string' && before && begun === this.writesBegun && !this.pass) {
      this.keep(before.then((snapshot) => withEntry(snapshot, key, value)));
    }
  }

  private keep(pass: Promise<Snapshot>): Promise<Snapshot> {
    this.pass = pass;
    // A pass that failed is not kept: the next read tries the storage again.
    pass.catch(() => {
      if (this.pass === pass) this.pass = null;
    });
    return pass;
  }

  private async read(): Promise<Snapshot> {
    const items: Item[] = [];
    const keys: string[] = [];
    let account: Account | null = null;
    const visit = (value: unknown, key: string) => {
      if (key === ACCOUNT_KEY) account = isAccount(value) ? value : null;
      else if (isItem(value)) {
        items.push(value);
        keys.push(key);
      }
    };
    const early = this.early;
    this.early = undefined;
    // Awaited only when there is one: a pass starts its read before any write asked after it.
    const read = early && (await early.catch(() => null));
    // A read that failed or found no store yet leaves the pass to the store itself.
    if (read) {
      read.keys.forEach((key, index) => visit(read.values[index], String(key)));
      return { items, keys, account };
    }
    try {
      await (await this.storage).forEach(visit);
    } catch (error) {
      // The line of the store's operation that every read of items goes through.
      console.error('localdb.service getAllItems() error getting localdb items: ', error);
      throw error;
    }
    return { items, keys, account };
  }
}
