import { DestroyRef, WritableSignal, inject, signal } from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import { Item, ItemState } from '@contract/item';
import { BySection, SECTIONS, splitBySection } from '@contract/kinds';
import { LocaldbService } from '@services/localdb.service';
import { Observable } from 'rxjs';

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

/** A screen that shows its items by kind: its four lists, empty until it fills them. */
export class SectionLists implements SectionSignals {
  readonly movies = signal<Item[]>([]);
  readonly tv = signal<Item[]>([]);
  readonly podcasts = signal<Item[]>([]);
  readonly books = signal<Item[]>([]);
}

/**
 * A screen that shows the items of one state by kind, as the local store holds them, read again
 * at each change of that state for as long as the screen lives. Made in the screen's construction.
 */
export class StateSectionLists extends SectionLists {
  readonly #localdb = inject(LocaldbService);
  readonly #destroyRef = inject(DestroyRef);

  /** `operation` names the screen's read in what it logs. */
  constructor(
    private readonly state: ItemState,
    private readonly operation: string,
  ) {
    super();
  }

  /** Reads the four lists anew; a read that fails leaves them as they were. */
  protected readLists(): void {
    loadSections(this.#localdb, this.state, this, this.operation);
  }

  /**
   * Reads the lists again at every value of `changes`, the one present when listening starts
   * included, so that the first also fills the screen; `each` takes the value first, for a
   * screen that keeps it.
   */
  protected readListsOnEvery<T>(changes: Observable<T>, each?: (value: T) => void): void {
    changes.pipe(takeUntilDestroyed(this.#destroyRef)).subscribe((value) => {
      each?.(value);
      this.readLists();
    });
  }
}
