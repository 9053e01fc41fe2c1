import { WritableSignal } from '@angular/core';
import { Item, ItemState } from '@models/item';
import { LocaldbService } from '@services/localdb.service';

export type Kind = 'movies' | 'tv' | 'podcasts' | 'books';

/** The order every list of items is shown in. */
export const KINDS: readonly Kind[] = ['movies', 'tv', 'podcasts', 'books'];

/** A screen's four lists of one library state, by kind. */
export type KindSignals = Record<Kind, WritableSignal<Item[]>>;

const KIND_OF_TYPE: Record<string, Kind> = {
  movie: 'movies',
  tv: 'tv',
  podcast: 'podcasts',
  book: 'books',
};

/** The items of one list by kind, each of the four lists replaced whole. */
export function setKinds(lists: KindSignals, items: readonly Item[]): void {
  const byKind: Record<Kind, Item[]> = { movies: [], tv: [], podcasts: [], books: [] };
  for (const item of items) {
    const kind = Object.hasOwn(KIND_OF_TYPE, item.itemType) ? KIND_OF_TYPE[item.itemType] : null;
    if (kind) byKind[kind].push(item);
  }
  for (const kind of KINDS) lists[kind].set(byKind[kind]);
}

/**
 * The four lists of one state from the local store. One pass over the store gives all four,
 * each then replaced whole; a read that fails leaves every list as it was.
 */
export function loadKinds(
  localdb: LocaldbService,
  state: ItemState,
  lists: KindSignals,
  operation: string,
): void {
  localdb.getAllItems(state).then(
    (items) => setKinds(lists, items),
    (error: unknown) => console.error(`${operation} could not read the lists: `, error),
  );
}

/**
 * The four lists of one state as the state store holds them. The local store publishes a list
 * only just read back, so a published list is what a read would give and is used at once; until
 * the first publication (null) the lists are read from the local store.
 */
export function showKinds(
  localdb: LocaldbService,
  state: ItemState,
  published: readonly Item[] | null,
  lists: KindSignals,
  operation: string,
): void {
  if (published) setKinds(lists, published);
  else loadKinds(localdb, state, lists, operation);
}
