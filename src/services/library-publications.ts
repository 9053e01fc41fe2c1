import { Store } from '@ngrx/store';
import { SetArchives, SetFavorites, SetItems, SetQueue } from '@state/app.state';
import { Item, ItemState } from '@contract/item';
import { fresh } from './library-pass';

/** The library read in one pass over the storage, split by state. */
export interface Library {
  items: Item[];
  queue: Item[];
  favorites: Item[];
  archives: Item[];
}

type ListName = keyof Library;

const PUBLISH = {
  items: SetItems,
  queue: SetQueue,
  favorites: SetFavorites,
  archives: SetArchives,
} as const;

/** Publication order after putting an item into each state: the full list, then the changed one. */
const PUBLICATION_ORDER: Record<ItemState, ListName[]> = {
  queue: ['items', 'queue', 'archives', 'favorites'],
  archive: ['items', 'archives', 'favorites', 'queue'],
  favorite: ['items', 'favorites', 'queue', 'archives'],
};

/** The full list and the three per-state lists, each holding records of its own. */
export function libraryOf(items: Item[]): Library {
  const inState = (state: ItemState) => fresh(items.filter((item) => item.itemState === state));
  return {
    items,
    queue: inState('queue'),
    favorites: inState('favorite'),
    archives: inState('archive'),
  };
}

/** Publishes the four lists of `items`, in the order of putting an item into `state`. */
export function publishAfterPut(store: Store, items: Item[], state: ItemState): void {
  const library = libraryOf(items);
  for (const list of PUBLICATION_ORDER[state]) {
    store.dispatch(PUBLISH[list]({ payload: library[list] }));
  }
}
