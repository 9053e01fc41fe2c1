/*
 * Plays scripted steps against a QueueSearch whose catalogue answers only on demand, then checks
 * the signals a screen would read. Each test starts with a fresh held catalogue and search; run()
 * takes the steps in order, typing, delivering an answer to the request recorded for that kind and
 * term, or trying again. Answers travel through rxjs subjects, so they arrive synchronously and
 * the checks can follow without waiting. Only the placeholder's end depends on time, and the tests
 * about it switch to fake timers.
 */
import { Section } from '@contract/kinds';
import { Item } from '@contract/item';
import { SearchType } from '@models/search-type';
import { SearchOutcome } from '@services/search.service';
import { Subject } from 'rxjs';
import { PLACEHOLDER_TIME, QueueSearch, SearchState } from './queue-search';

const item = (name: string): Item => ({
  itemUid: `uid-${name}`,
  itemName: name,
  itemType: 'movie',
  itemPosterUri: '',
  itemState: 'queue',
  itemYear: '2001',
  itemMoreUri: `https://example.test/${name}`,
});

/** One held answer per request, in the order they were asked. */
function heldCatalogue() {
  const requests: { kind: Section; term: string; answer: Subject<SearchOutcome> }[] = [];
  const ask = (kind: Section, term: string) => {
    // A plain Subject holds no value, so the kind stays 'pending' until a test calls next(). It
    // reaches current subscribers only, which is how a dropped request shows: its late answer
    // lands nowhere.
    const answer = new Subject<SearchOutcome>();
    requests.push({ kind, term, answer });
    return answer;
  };
  const answer = (kind: Section, term: string) => {
    // Kind and term must single out one request. Once a failed 'alien' has been tried again, two
    // entries match and the length check would fail, so such a request has to be reached through
    // `requests`.
    const found = requests.filter((r) => r.kind === kind && r.term === term);
    expect(found).toHaveLength(1);
    return found[0].answer;
  };
  return { requests, ask, answer };
}

type Catalogue = ReturnType<typeof heldCatalogue>;

/** A step on the search: the user types, a kind answers, the user tries again. */
type Step =
  | { type: SearchType; term: string }
  | { kind: Section; term: string; found: string[] }
  | { kind: Section; term: string; outcome: 'failed' | 'not-set-up' }
  | { tryAgain: Section };

function run(search: QueueSearch, catalogue: Catalogue, steps: Step[]): void {
  for (const step of steps) {
    // The steps share no tag field, so the property present decides. An outcome step is what
    // remains after the other three, which is why a new step shape needs its own branch before the
    // last else.
    if ('tryAgain' in step) search.tryAgain(step.tryAgain);
    else if ('type' in step) {
      // Both signals are stored before changed() runs, because it reads the type and term from
      // them; its argument only helps decide whether the placeholder starts.
      search.type.set(step.type);
      search.term.set(step.term);
      search.changed(step.term);
    } else if ('found' in step)
      catalogue.answer(step.kind, step.term).next({
        status: 'found',
        items: step.found.map(item),
      });
    else catalogue.answer(step.kind, step.term).next({ status: step.outcome });
  }
}

/**
 * Passes undefined and null through, so that "no list delivered" stays distinct from an empty list
 * in the checks.
 */
const names = (items: Item[] | null | undefined) => items?.map((i) => i.itemName);

describe('QueueSearch', () => {
  let catalogue: Catalogue;
  let search: QueueSearch;

  beforeEach(() => {
    catalogue = heldCatalogue();
    search = new QueueSearch(catalogue.ask);
  });

  afterEach(() => search.dispose());

  interface Transition {
    name: string;
    steps: Step[];
    /**
     * Kinds left out here are not checked, and the same goes for the optional fields below.
     */
    states: Partial<Record<Section, SearchState>>;
    movies?: string[];
    tv?: string[];
    failed?: Section[];
    nothingFound?: boolean;
    queueShown?: boolean;
  }

  const transitions: Transition[] = [
    {
      name: 'a term typed asks the kinds of the type and empties the others',
      steps: [{ type: 'video', term: 'star' }],
      states: { movies: 'pending', tv: 'pending', podcasts: 'idle', books: 'idle' },
      // Two kinds emptied, two under way: the Queue gives way to the search at once.
      queueShown: false,
    },
    {
      name: 'answers arrive in any order, each shown as it comes',
      steps: [
        { type: 'video', term: 'star' },
        { kind: 'tv', term: 'star', found: ['Andor'] },
        { kind: 'movies', term: 'star', found: ['Starman'] },
      ],
      states: { movies: 'answered', tv: 'answered' },
      movies: ['Starman'],
      tv: ['Andor'],
      nothingFound: false,
      queueShown: false,
    },
    {
      name: 'one kind failing leaves the other answered and offers to try again',
      steps: [
        { type: 'video', term: 'star' },
        { kind: 'movies', term: 'star', outcome: 'failed' },
        { kind: 'tv', term: 'star', found: [] },
      ],
      states: { movies: 'failed', tv: 'answered' },
      tv: [],
      failed: ['movies'],
      nothingFound: false,
    },
    {
      name: 'a catalogue without a key is told apart from a failure',
      steps: [
        { type: 'movie', term: 'star' },
        { kind: 'movies', term: 'star', outcome: 'not-set-up' },
      ],
      states: { movies: 'not-set-up' },
      failed: [],
      nothingFound: false,
    },
    {
      name: 'every kind answering without a hit is nothing found',
      steps: [
        { type: 'video', term: 'zzz' },
        { kind: 'movies', term: 'zzz', found: [] },
        { kind: 'tv', term: 'zzz', found: [] },
      ],
      states: { movies: 'answered', tv: 'answered' },
      nothingFound: true,
      queueShown: true,
    },
    {
      name: 'a stale answer after a new term is dropped',
      steps: [
        { type: 'movie', term: 'star' },
        { type: 'movie', term: 'star wars' },
        { kind: 'movies', term: 'star', found: ['Starman'] },
      ],
      states: { movies: 'pending' },
      movies: undefined,
    },
    {
      name: 'the new term answers after the stale one is dropped',
      steps: [
        { type: 'movie', term: 'star' },
        { type: 'movie', term: 'star wars' },
        { kind: 'movies', term: 'star wars', found: ['A New Hope'] },
        { kind: 'movies', term: 'star', found: ['Starman'] },
      ],
      states: { movies: 'answered' },
      movies: ['A New Hope'],
    },
    {
      name: 'try again asks the failed kind anew for the same term',
      steps: [
        { type: 'movie', term: 'alien' },
        { kind: 'movies', term: 'alien', outcome: 'failed' },
        { tryAgain: 'movies' },
      ],
      states: { movies: 'pending' },
      failed: [],
    },
    {
      name: 'emptying the term empties every kind',
      steps: [
        { type: 'video', term: 'star' },
        { kind: 'tv', term: 'star', found: ['Andor'] },
        { type: 'video', term: '' },
      ],
      states: { movies: 'idle', tv: 'idle', podcasts: 'idle', books: 'idle' },
      movies: [],
      tv: [],
      queueShown: true,
    },
  ];

  it.each(transitions)('$name', (t) => {
    run(search, catalogue, t.steps);
    // Object.entries widens the keys to string, hence the cast. The kind is passed as the message,
    // so a failing row tells which one was wrong.
    for (const [kind, state] of Object.entries(t.states))
      expect(search.states[kind as Section](), kind).toBe(state);
    // Tested with `in`, not by value: the stale answer row lists movies as undefined on purpose,
    // to check that 'Starman' was not shown.
    if ('movies' in t) expect(names(search.results.movies())).toEqual(t.movies);
    if ('tv' in t) expect(names(search.results.tv())).toEqual(t.tv);
    // An empty array is truthy, so a row with `failed: []` does check that no kind offers to try
    // again.
    if (t.failed) expect(search.failedKinds()).toEqual(t.failed);
    // Compared with undefined because false is itself an expected value here and must not skip the
    // check.
    if (t.nothingFound !== undefined) expect(search.nothingFound()).toBe(t.nothingFound);
    if (t.queueShown !== undefined) expect(search.nothingShown()).toBe(t.queueShown);
  });

  it('a kind that is tried again asks for the term the user was told about', () => {
    run(search, catalogue, [
      { type: 'movie', term: 'alien' },
      { kind: 'movies', term: 'alien', outcome: 'failed' },
    ]);
    // Changes the field without calling changed(), as if the user had edited it but no search had
    // run. The term is now 'aliens' while searchedTerm is still 'alien', and the retry must use
    // the latter.
    search.term.set('aliens');
    search.tryAgain('movies');
    expect(catalogue.requests.map((r) => r.term)).toEqual(['alien', 'alien']);
    expect(search.searchedTerm()).toBe('alien');
  });

  describe('a slow answer', () => {
    // The fake clock has to be in place before a search starts, since changed() schedules the end
    // of the placeholder with setTimeout.
    beforeEach(() => vi.useFakeTimers());
    afterEach(() => vi.useRealTimers());

    it('shows the placeholder first, then "still searching" until it comes', () => {
      run(search, catalogue, [{ type: 'movie', term: 'heat' }]);
      expect(search.searching()).toBe(true);
      expect(search.stillSearching()).toBe(false);

      // Moving the clock by exactly PLACEHOLDER_TIME already fires the timeout. The movies request
      // is still 'pending' then, so the message passes from the placeholder to "still searching".
      vi.advanceTimersByTime(PLACEHOLDER_TIME);
      expect(search.searching()).toBe(false);
      expect(search.stillSearching()).toBe(true);

      run(search, catalogue, [{ kind: 'movies', term: 'heat', found: ['Heat'] }]);
      expect(search.stillSearching()).toBe(false);
    });

    it('an answer before the placeholder has gone is never "still searching"', () => {
      run(search, catalogue, [
        { type: 'movie', term: 'heat' },
        { kind: 'movies', term: 'heat', found: ['Heat'] },
      ]);
      // The placeholder goes as before, but movies is 'answered' by now, so no pending kind is
      // left to report.
      vi.advanceTimersByTime(PLACEHOLDER_TIME);
      expect(search.stillSearching()).toBe(false);
    });
  });

  it('closing the row empties its term and every kind', () => {
    search.open.set(true);
    run(search, catalogue, [{ type: 'video', term: 'star' }]);
    search.close();
    expect(search.open()).toBe(false);
    expect(search.term()).toBe('');
    expect(search.states.movies()).toBe('idle');
    // Holds because reset() gives each kind an empty list, and lists that are all empty count as
    // nothing shown.
    expect(search.nothingShown()).toBe(true);
  });

  // The empty kind searches all sections, movies and series among them, so it needs the key just
  // as 'video' does. %j prints it as "" in the test's name.
  it.each<[SearchType, boolean]>([
    ['video', true],
    ['movie', true],
    ['series', true],
    ['', true],
    ['book', false],
    ['podcast', false],
  ])('kind %j without an OMDb key: told it is not set up: %s', (type, told) => {
    // The message needs an open row as well as the absent key. Without this line the first four
    // rows would get false.
    search.open.set(true);
    search.videoSearchSetUp.set(false);
    search.type.set(type);
    expect(search.videoNotSetUp()).toBe(told);
  });
});
