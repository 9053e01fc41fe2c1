import { computed, signal } from '@angular/core';
import { SECTIONS, Section } from '@contract/kinds';
import { Item } from '@contract/item';
import { SearchType } from '@models/search-type';
import type { SearchOutcome } from '@services/search.service';
import { Observable, Subscription, of } from 'rxjs';

/** undefined: nothing delivered yet (never searched, under way, or failed); null: no list. */
export type SearchResult = Item[] | null | undefined;

/**
 * What the user is told of a kind's latest search: not searched (or emptied), still under way,
 * answered, failed, or a catalogue this build has no key for.
 */
export type SearchState = 'idle' | 'pending' | 'answered' | 'failed' | 'not-set-up';

/** How long the placeholder stands in for the answers; an answer due after it is "still searching". */
export const PLACEHOLDER_TIME = 1000;

/** What a kind holds once emptied: the same value as a search without hits. */
const EMPTIED: Observable<SearchOutcome> = of({ status: 'found', items: [] });

/** The kinds that search OMDb, which needs a key. */
const VIDEO_TYPES: readonly string[] = ['video', 'movie', 'series', ''];

// A Map, so that a stored kind such as "constructor" finds nothing inherited and searches all.
const SEARCHED_KINDS: ReadonlyMap<unknown, readonly Section[]> = new Map<SearchType, Section[]>([
  ['movie', ['movies']],
  ['series', ['tv']],
  ['video', ['tv', 'movies']],
  ['book', ['books']],
  ['podcast', ['podcasts']],
]);

/** Asks one kind's catalogue for a term; the answer never fails, a failure is an outcome. */
export type AskCatalogue = (kind: Section, term: string) => Observable<SearchOutcome>;

/**
 * The Queue's search as a screen sees it: the panel's kind and term, each kind's latest answer
 * and what the user is told about it. Kept apart from the page so that its transitions (answers
 * in any order, a failure, a slow or stale answer, trying again) can be told one by one.
 */
export class QueueSearch {
  readonly term = signal('');
  readonly type = signal<SearchType>('video');
  /** The search row is open. */
  readonly open = signal(false);
  /** The placeholder shows: a search has just started. */
  readonly searching = signal(false);
  /** The term of the latest search, as the user is told about it. */
  readonly searchedTerm = signal('');
  /** Whether this build may search movies and series; known once the search code is loaded. */
  readonly videoSearchSetUp = signal(true);

  readonly results: Record<Section, ReturnType<typeof signal<SearchResult>>> = {
    movies: signal<SearchResult>(undefined),
    tv: signal<SearchResult>(undefined),
    podcasts: signal<SearchResult>(undefined),
    books: signal<SearchResult>(undefined),
  };
  readonly states: Record<Section, ReturnType<typeof signal<SearchState>>> = {
    movies: signal<SearchState>('idle'),
    tv: signal<SearchState>('idle'),
    podcasts: signal<SearchState>('idle'),
    books: signal<SearchState>('idle'),
  };

  private readonly requests: Partial<Record<Section, Subscription>> = {};

  /** No kind has a delivered list, or every kind's list is empty: the Queue shows. */
  readonly nothingShown = computed(() => {
    const values = SECTIONS.map((kind) => this.results[kind]());
    return (
      values.every((value) => value === undefined || value === null) ||
      values.every((value) => Array.isArray(value) && value.length === 0)
    );
  });

  /** An answer is still due after the placeholder has gone. */
  readonly stillSearching = computed(
    () => !this.searching() && SECTIONS.some((kind) => this.states[kind]() === 'pending'),
  );

  readonly failedKinds = computed(() =>
    SECTIONS.filter((kind) => this.states[kind]() === 'failed'),
  );

  readonly videoNotSetUp = computed(
    () => this.open() && !this.videoSearchSetUp() && VIDEO_TYPES.includes(this.type()),
  );

  /** Every kind that was asked has answered, and none of them with a hit. */
  readonly nothingFound = computed(() => {
    const answered = SECTIONS.filter((kind) => this.states[kind]() === 'answered');
    const open = SECTIONS.some((kind) => ['pending', 'failed'].includes(this.states[kind]()));
    return (
      !open &&
      answered.length > 0 &&
      answered.every((kind) => (this.results[kind]() ?? []).length === 0)
    );
  });

  constructor(private readonly ask: AskCatalogue) {}

  /**
   * Runs after the new value is stored in `type` or `term`: searches the kinds of the type for
   * the term and empties the others. Answers whether a search started.
   */
  changed(value: string): boolean {
    if (value && this.term()) {
      this.reset();
      this.searching.set(true);
      setTimeout(() => this.searching.set(false), PLACEHOLDER_TIME);
    } else {
      this.searching.set(false);
    }
    const term = this.term();
    if (!term) {
      this.reset();
      return false;
    }
    const searched = SEARCHED_KINDS.get(this.type()) ?? SECTIONS;
    this.searchedTerm.set(term);
    for (const kind of searched) this.searchKind(kind, term);
    for (const kind of SECTIONS.filter((k) => !searched.includes(k))) this.show(kind, EMPTIED);
    return true;
  }

  /** Every kind emptied, the requests under way dropped. */
  reset(): void {
    for (const kind of SECTIONS) this.show(kind, EMPTIED);
  }

  /** The row closes: its term goes with the answers. */
  close(): void {
    this.term.set('');
    this.reset();
    this.open.set(false);
  }

  /** Asks a kind's catalogue again, for the term the user was told about. */
  tryAgain(kind: Section): void {
    const term = this.searchedTerm();
    if (term) this.searchKind(kind, term);
  }

  /** Drops every request under way: the screen has gone. */
  dispose(): void {
    SECTIONS.forEach((kind) => this.requests[kind]?.unsubscribe());
  }

  private searchKind(kind: Section, term: string): void {
    this.show(kind, this.ask(kind, term), true);
  }

  /** A kind shows only its latest search: the answer of an earlier request is dropped. */
  private show(kind: Section, answer: Observable<SearchOutcome>, searched = false): void {
    this.requests[kind]?.unsubscribe();
    this.results[kind].set(undefined);
    this.states[kind].set(searched ? 'pending' : 'idle');
    this.requests[kind] = answer.subscribe((outcome) => {
      if (outcome.status === 'found') this.results[kind].set(outcome.items);
      if (searched) this.states[kind].set(outcome.status === 'found' ? 'answered' : outcome.status);
    });
  }
}
