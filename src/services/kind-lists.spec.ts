/*
 * Checks how items are split by type into four signals, one each for movies, tv, podcasts and
 * books, and how those signals are filled from the local store. The first tests call the split
 * directly; the next put a mocked store in front of it, once answering and once failing. The last
 * ones let a screen class reload its lists from a stream of changes until its injector is
 * destroyed.
 */
import {
  EnvironmentInjector,
  createEnvironmentInjector,
  runInInjectionContext,
  signal,
} from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { Item, ItemType } from '@contract/item';
import { LocaldbService } from '@services/localdb.service';
import { UNKNOWN_KIND_NAMES } from '@contract/testing/inherited-names';
import { BehaviorSubject, Observable } from 'rxjs';
import {
  SectionSignals,
  StateSectionLists,
  loadSections,
  readSections,
  setSections,
} from './kind-lists';

/**
 * The cast allows a type that is no known kind, and leaves out the fields these tests do not need.
 */
const item = (name: string, itemType: ItemType | string): Item =>
  ({ itemUid: name, itemName: name, itemType, itemState: 'queue' }) as Item;

const lists = (): SectionSignals => ({
  movies: signal<Item[]>([]),
  tv: signal<Item[]>([]),
  podcasts: signal<Item[]>([]),
  books: signal<Item[]>([]),
});

/**
 * Unwraps the signals into plain arrays of names, so one comparison covers all four lists and
 * their order.
 */
const names = (kinds: SectionSignals) =>
  Object.fromEntries(
    Object.entries(kinds).map(([kind, list]) => [kind, list().map((i) => i.itemName)]),
  );

describe('setSections', () => {
  it('splits a list by kind in its order', () => {
    const kinds = lists();
    setSections(kinds, [
      item('m1', 'movie'),
      item('b1', 'book'),
      item('t1', 'tv'),
      item('m2', 'movie'),
    ]);
    expect(names(kinds)).toEqual({ movies: ['m1', 'm2'], tv: ['t1'], podcasts: [], books: ['b1'] });
  });

  // `movies` is the name of a section, while the item type is `movie`, so it must not match
  // either. The podcast next to the odd item shows that the rest of the list is still sorted.
  it.each([...UNKNOWN_KIND_NAMES, 'movies', 'game', ''])(
    'leaves out an item of type %j',
    (type) => {
      const kinds = lists();
      setSections(kinds, [item('odd', type), item('p1', 'podcast')]);
      expect(names(kinds)).toEqual({ movies: [], tv: [], podcasts: ['p1'], books: [] });
    },
  );

  it('hands back what the four lists hold, as the share dialog takes it', () => {
    const kinds = lists();
    setSections(kinds, [item('t1', 'tv'), item('b1', 'book')]);
    const read = readSections(kinds);
    expect(read).toEqual({
      movies: [],
      tv: [kinds.tv()[0]],
      podcasts: [],
      books: [kinds.books()[0]],
    });
    // `toBe` asks for the very array the signal holds, not an equal copy.
    expect(read.tv).toBe(kinds.tv());
  });
});

describe('loadSections', () => {
  // Four items are stored but three are shown, as `game` belongs to no section.
  const stored = [item('m1', 'movie'), item('b1', 'book'), item('m2', 'movie'), item('x', 'game')];

  it('reads the state from the local store and splits it by kind', async () => {
    const localdb = {
      getAllItems: vi.fn().mockResolvedValue(stored),
    } as unknown as LocaldbService;
    const kinds = lists();
    loadSections(localdb, 'favorite', kinds, 'test');
    // The store is asked during the call itself, but its answer comes later, so the lists have to
    // be waited for.
    expect(localdb.getAllItems).toHaveBeenCalledWith('favorite');
    await vi.waitFor(() => expect(kinds.movies()).toHaveLength(2));
    expect(names(kinds)).toEqual({ movies: ['m1', 'm2'], tv: [], podcasts: [], books: ['b1'] });
  });

  it('leaves every list as it was when the read fails', async () => {
    const localdb = {
      getAllItems: vi.fn().mockRejectedValue(new Error('closed')),
    } as unknown as LocaldbService;
    const error = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const kinds = lists();
    // Filled beforehand, so that a failed read that emptied the lists would be noticed.
    kinds.tv.set([item('t1', 'tv')]);
    loadSections(localdb, 'queue', kinds, 'queue.page loadQueues()');
    await vi.waitFor(() => expect(error).toHaveBeenCalled());
    // The last argument of `loadSections` opens the message, which names the caller whose read
    // failed.
    expect(error.mock.calls[0][0]).toBe('queue.page loadQueues() could not read the lists: ');
    expect(kinds.tv().map((i) => i.itemName)).toEqual(['t1']);
    error.mockRestore();
  });
});

describe('StateSectionLists', () => {
  /** A screen of favorites that follows a stream of changes the test drives. */
  class Screen extends StateSectionLists {
    readonly seen: (string | null)[] = [];
    constructor(changes: Observable<string | null>) {
      // The state to read, and the caller's name for the error message.
      super('favorite', 'favorites.page loadFavorites()');
      this.readListsOnEvery(changes, (value) => this.seen.push(value));
    }
  }

  it('reads the lists at once and at every change, and no more once the screen has ended', async () => {
    const localdb = { getAllItems: vi.fn().mockResolvedValue([item('m1', 'movie')]) };
    TestBed.configureTestingModule({ providers: [{ provide: LocaldbService, useValue: localdb }] });
    // An injector of its own stands for the life of the screen: destroying it ends the
    // subscription while the TestBed goes on.
    const screenInjector = createEnvironmentInjector([], TestBed.inject(EnvironmentInjector));
    // A BehaviorSubject emits its current value on subscription, so the null causes the first read
    // without any change.
    const changes = new BehaviorSubject<string | null>(null);
    const screen = runInInjectionContext(screenInjector, () => new Screen(changes));

    // The screen itself carries the four signals, so `readSections` takes it directly; the one
    // movie gives the lengths 1, 0, 0, 0.
    await vi.waitFor(() =>
      expect(Object.values(readSections(screen)).map((list) => list.length)).toEqual([1, 0, 0, 0]),
    );
    changes.next('a change');
    screenInjector.destroy();
    changes.next('after the end');

    // Three values went into the stream and two were seen: the one sent after the end neither
    // reached the callback nor caused a third read.
    expect(screen.seen).toEqual([null, 'a change']);
    expect(localdb.getAllItems.mock.calls).toEqual([['favorite'], ['favorite']]);
  });
});
