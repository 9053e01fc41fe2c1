import { WritableSignal } from '@angular/core';
import { Item, ItemState } from '@contract/item';
import { BySection, SECTIONS, splitBySection } from '@contract/kinds';
import { LocaldbService } from '@services/localdb.service';

/** A screen's four lists of items, one signal per section. */
export type SectionSignals = BySection<WritableSignal<Item[]>>;

/** Shows the items of one list by section, each of the four lists replaced whole. */
export function setSections(lists: SectionSignals, items: readonly Item[]): void {
  const sections = splitBySection(items);
  for (const section of SECTIONS) lists[section].set(sections[section]);
}

/** What a screen's four lists hold now: the share dialog's payload. */
export function readSections(lists: SectionSignals): BySection<Item[]> {
  return {
    movies: lists.movies(),
    tv: lists.tv(),
    podcasts: lists.podcasts(),
    books: lists.books(),
  };
}

/**
 * The four lists of one state, read from the local store: on opening and at every publication,
 * which is only a signal, since the published records belong to the state store. One pass over
 * the store gives all four, each then replaced whole; a read that fails leaves every list as it
 * was.
 */
export function loadSections(
  localdb: LocaldbService,
  state: ItemState,
  lists: SectionSignals,
  operation: string,
): void {
  localdb.getAllItems(state).then(
    (items) => setSections(lists, items),
    (error: unknown) => console.error(`${operation} could not read the lists: `, error),
  );
}
