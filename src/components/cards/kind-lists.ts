import { WritableSignal } from '@angular/core';
import { Item, ItemState } from '@models/item';
import { LocaldbService } from '@services/localdb.service';

export type Kind = 'movies' | 'tv' | 'podcasts' | 'books';

/** The order every list of items is shown in. */
export const KINDS: readonly Kind[] = ['movies', 'tv', 'podcasts', 'books'];

/** A screen's four lists of one library state, by kind. */
export type KindSignals = Record<Kind, WritableSignal<Item[]>>;

// A Map, so that a stored type such as "constructor" or "__proto__" finds nothing inherited.
const KIND_OF_TYPE: ReadonlyMap<unknown, Kind> = new Map([
  ['movie', 'movies'],
  ['tv', 'tv'],
  ['podcast', 'podcasts'],
  ['book', 'books'],
]);

/** The items of one list by kind, each of the four lists replaced whole; other types are left out. */
export function setKinds(lists: KindSignals, items: readonly Item[]): void {
  const byKind: Record<Kind, Item[]> = { movies: [], tv: [], podcasts: [], books: [] };
  for (const item of items) {
    const kind = KIND_OF_TYPE.get(item.itemType);
    if (kind) byKind[kind].push(item);
  }
  for (const kind of KINDS) lists[kind].set(byKind[kind]);
}

/**
 * The four lists of one state, read from the local store: on opening and at every publication,
 * which is only a signal, since the published records belong to the state store. One pass over
 * the store gives all four, each then replaced whole; a read that fails leaves every list as it
 * was.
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
