/*
 * Checks that items land in the section of their type, and that the title tables and the section
 * guard agree with the one table of kinds. Sections are compared by item name alone, so a failure
 * shows which item went where.
 */
import { Item, ItemType } from './item';
import { UNKNOWN_KIND_NAMES } from './testing/inherited-names';
import { ITEM_KINDS, KIND_TITLES, SECTION_TITLES, isSection, splitBySection } from './kinds';

const item = (name: string, itemType: ItemType | string): Item =>
  ({ itemUid: name, itemName: name, itemType, itemState: 'queue' }) as Item;

/**
 * Keeps each section's key even when its list is empty, so a missing section would fail the
 * comparison.
 */
const names = (sections: Record<string, Item[]>) =>
  Object.fromEntries(
    Object.entries(sections).map(([key, list]) => [key, list.map((i) => i.itemName)]),
  );

describe('splitBySection', () => {
  it('splits a list by kind in its order', () => {
    const sections = splitBySection([
      item('m1', 'movie'),
      item('b1', 'book'),
      item('t1', 'tv'),
      item('m2', 'movie'),
    ]);
    expect(names(sections)).toEqual({
      movies: ['m1', 'm2'],
      tv: ['t1'],
      podcasts: [],
      books: ['b1'],
    });
  });

  // 'movies' names a section, not a type, so the lookup by type finds nothing and the item is
  // dropped. The podcast beside it shows that one odd item does not stop the rest.
  it.each([...UNKNOWN_KIND_NAMES, 'movies', 'game', ''])(
    'leaves out an item of type %j',
    (type) => {
      const sections = splitBySection([item('odd', type), item('p1', 'podcast')]);
      expect(names(sections)).toEqual({ movies: [], tv: [], podcasts: ['p1'], books: [] });
    },
  );
});

describe('the kinds', () => {
  it('are shown in one order, under one title per kind', () => {
    expect(ITEM_KINDS.map((kind) => kind.title)).toEqual(['Movies', 'TV', 'Podcasts', 'Books']);
    expect(KIND_TITLES).toEqual({ movie: 'Movies', tv: 'TV', podcast: 'Podcasts', book: 'Books' });
    expect(SECTION_TITLES).toEqual({
      movies: 'Movies',
      tv: 'TV',
      podcasts: 'Podcasts',
      books: 'Books',
    });
  });

  // 'movie' is the reverse case, a type that is no section; 'tv' is both, so it cannot stand in
  // either list.
  it.each([...UNKNOWN_KIND_NAMES, 'movie', ''])('take no section named %j', (name) => {
    expect(isSection(name)).toBe(false);
  });
});
