import { WritableSignal } from '@angular/core';
import { Item, ItemState } from '@models/item';
import { LocaldbService } from '@services/localdb.service';

export type Kind = 'movies' | 'tv' | 'podcasts' | 'books';

/** The order every list of items is shown in. */
export const KINDS: readonly Kind[] = ['movies', 'tv', 'podcasts', 'books'];

/** A screen's four lists of one library state, by kind. */
export type KindSignals = Record<Kind, WritableSignal<Item[]>>;

type Getter = (localdb: LocaldbService) => Promise<Item[]>;

const GETTERS: Record<ItemState, Record<Kind, Getter>> = {
  queue: {
    movies: (localdb) => localdb.getMoviesInQueue(),
    tv: (localdb) => localdb.getTvInQueue(),
    podcasts: (localdb) => localdb.getPodcastsInQueue(),
    books: (localdb) => localdb.getBooksInQueue(),
  },
  favorite: {
    movies: (localdb) => localdb.getMoviesInFavorites(),
    tv: (localdb) => localdb.getTvInFavorites(),
    podcasts: (localdb) => localdb.getPodcastsInFavorites(),
    books: (localdb) => localdb.getBooksInFavorites(),
  },
  archive: {
    movies: (localdb) => localdb.getMoviesInArchives(),
    tv: (localdb) => localdb.getTvInArchives(),
    podcasts: (localdb) => localdb.getPodcastsInArchives(),
    books: (localdb) => localdb.getBooksInArchives(),
  },
};

/**
 * Four separate reads of one state from the local store; each replaces its list as it arrives,
 * and one that fails leaves its list as it was.
 */
export function loadKinds(
  localdb: LocaldbService,
  state: ItemState,
  lists: KindSignals,
  operation: string,
): void {
  for (const [kind, read] of Object.entries(GETTERS[state]) as [Kind, Getter][]) {
    read(localdb).then(
      (items) => lists[kind].set(items),
      (error: unknown) => console.error(`${operation} could not read ${kind}: `, error),
    );
  }
}
