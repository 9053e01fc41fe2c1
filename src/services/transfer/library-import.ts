import type { Store } from '@ngrx/store';
import { SetSources } from '@state/app.state';
import { Account } from '@models/account';
import { newUid, timestamp } from '@contract/ids';
import { Item } from '@contract/item';
import { Source } from '@models/source';
import { type LibraryPass, sourcesOf } from '@services/library-pass';
import { publishAfterPut } from '@services/library-publications';

/** What a bulk import did: how many items it stored, and how many the library already held. */
export interface ImportOutcome {
  added: number;
  already: number;
  followed: number;
}

/** What an import needs of the local store it brings items into. */
export interface ImportTarget {
  readonly library: LibraryPass;
  readonly store: Store;
  setLocalAccount(account: Account): Promise<true>;
}

/** What an import would store: the new items, and the followed lists, or null when none is new. */
interface Matched {
  added: Item[];
  following: Source[] | null;
}

/** The account's followed lists with those it does not follow yet, or null when none is new. */
function followAll(account: Account, sources: Source[], now: string): Source[] | null {
  const held = sourcesOf(account) ?? [];
  const keys = new Set(held.map((source) => source.sourceListUid));
  const fresh: Source[] = [];
  for (const source of sources) {
    if (keys.has(source.sourceListUid)) continue;
    keys.add(source.sourceListUid);
    fresh.push({ ...source, sourceLastModifiedDate: now });
  }
  return fresh.length > 0 ? [...held, ...fresh] : null;
}

/** Matches by `itemMoreUri` against the library and within the file, the first of each kept. */
function matchImport(
  stored: Item[],
  account: Account | null,
  items: Item[],
  sources: Source[],
): Matched {
  const known = new Set(stored.map((held) => held.itemMoreUri).filter(Boolean));
  const now = timestamp();
  const added: Item[] = [];
  for (const item of items) {
    if (!item.itemMoreUri || known.has(item.itemMoreUri)) continue;
    known.add(item.itemMoreUri);
    added.push({ ...item, itemUid: newUid(), itemLastModifiedDate: now });
  }
  return { added, following: account && followAll(account, sources, now) };
}

/** Writes the new items in one write, then the account with its new lists, or takes them out. */
async function writeImport(
  target: ImportTarget,
  account: Account | null,
  { added, following }: Matched,
): Promise<void> {
  const { setAll, removeAll } = await import('@platform/storage/batch-write');
  const entries = added.map((item) => [item.itemUid, item] as const);
  await target.library.write((storage) => setAll(storage, entries));
  if (!account || !following) return;
  // The stored account changes only once the items are in.
  const updated: Account = {
    ...account,
    accountData: { ...account.accountData, sources: following },
  };
  try {
    await target.setLocalAccount(updated);
  } catch (error) {
    const keys = added.map((item) => item.itemUid);
    await target.library.write((storage) => removeAll(storage, keys));
    throw error;
  }
  target.store.dispatch(SetSources({ payload: following }));
}

/**
 * Brings many items into the library at once, and followed lists with them. An item whose
 * `itemMoreUri` the library already holds is left out, and the stored one keeps its state; the
 * others are stored under new keys with the time of the import. One pass matches and one
 * write stores them all (or, when it fails, none); the lists are published once, in the order
 * of an add, so a backup copies the library once.
 */
export async function importInto(
  target: ImportTarget,
  items: Item[],
  sources: Source[],
): Promise<ImportOutcome> {
  const [stored, account] = await Promise.all([target.library.items(), target.library.account()]);
  const matched = matchImport(stored, account, items, sources);
  await writeImport(target, account, matched);
  // The library is the pass that matched plus what was written: reading it back would cost a
  // third pass over a store that has just grown by the whole file.
  publishAfterPut(target.store, [...stored, ...matched.added], 'queue');
  const { added, following } = matched;
  const followed = following ? following.length - (sourcesOf(account)?.length ?? 0) : 0;
  return { added: added.length, already: items.length - added.length, followed };
}
