/*
 * Checks which entries of a shared list are shown, given its type and category. One mixed list
 * serves every case, so the differences in the results come from the list's own fields.
 */
import { Item } from './item';
import { shownListItems } from './shared-list';

const item = (itemName: string, itemState: string) => ({ itemName, itemState }) as unknown as Item;
const queued = item('q', 'queue');
const favorite = item('f', 'favorite');
/**
 * The text, null, array and number are no records and must not appear in any result, even where no
 * state filter applies.
 */
const held = [queued, 'text', null, [1], favorite, 7];

describe('shownListItems', () => {
  it.each([
    [
      'a snapshot shows every record it holds',
      { listType: 'static', listCategory: 'queue' },
      [queued, favorite],
    ],
    [
      'a live Queue only its queued items',
      { listType: 'dynamic', listCategory: 'queue' },
      [queued],
    ],
    [
      'a live Favorites only its favorites',
      { listType: 'dynamic', listCategory: 'favorite' },
      [favorite],
    ],
    ['a live list of no category nothing', { listType: 'dynamic' }, []],
    ['an inbox every record', { listCategory: 'inbox' }, [queued, favorite]],
  ])('%s', (_, list, shown) => {
    expect(shownListItems({ ...list, listItems: held })).toEqual(shown);
  });

  // The last value holds a valid item under key 0 but is no array, so it too must give an empty
  // list.
  it.each([undefined, null, 'items', { 0: queued }])(
    'shows nothing for items held as %j',
    (listItems) => {
      expect(shownListItems({ listType: 'static', listItems })).toEqual([]);
    },
  );
});
