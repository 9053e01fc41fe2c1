/*
 * Checks the picking of items from a queue and the list of those left out for a day. The functions
 * under test keep no state: each takes a run or a mark and returns the next one, which the tests
 * carry forward themselves. Random numbers and days are passed in, so every outcome is fixed.
 */
import { Item, ItemType } from '@contract/item';
import {
  NotTonight,
  PickKind,
  leaveOutTonight,
  leftOutToday,
  localDay,
  pickNext,
  startRun,
} from './pick';

/**
 * Only the fields used for picking are filled in, hence the cast; the key doubles as the name.
 */
const item = (key: string, itemType: ItemType): Item =>
  ({ itemUid: key, itemName: key, itemType, itemState: 'queue' }) as Item;

const QUEUE = [
  item('m1', 'movie'),
  item('m2', 'movie'),
  item('m3', 'movie'),
  item('t1', 'tv'),
  item('b1', 'book'),
];

/** The keys of `count` picks in one run, with the given sequence of random numbers repeated. */
function run(kind: PickKind, count: number, leftOut = new Set<string>(), randoms = [0]) {
  let state = startRun(kind);
  const keys: (string | null)[] = [];
  for (let i = 0; i < count; i++) {
    const next = pickNext(state, QUEUE, leftOut, () => randoms[i % randoms.length]);
    keys.push(next.item?.itemUid ?? null);
    // The returned run must be carried on, or every pick would start from an empty round.
    state = next.run;
  }
  return keys;
}

describe('pickNext', () => {
  it.each<[string, PickKind, string[]]>([
    ['among all kinds', null, ['m1', 'm2', 'm3', 't1', 'b1']],
    ['among the movies', 'movie', ['m1', 'm2', 'm3']],
    ['among the series', 'tv', ['t1']],
  ])('brings up every item once before any comes again, %s', (_case, kind, all) => {
    // The most repeating chance there is: always the first item still open.
    const first = run(kind, all.length);
    // Sorted copies are compared, because the order within a round is not promised.
    expect([...first].sort()).toEqual([...all].sort());
    // 0.999 takes the last open item: with three open, floor(0.999 × 3) is index 2.
    const highest = run(kind, all.length, new Set(), [0.999]);
    expect([...highest].sort()).toEqual([...all].sort());
  });

  it('starts a new round once all came up, without the last pick coming up twice in a row', () => {
    // The picks go m3, m2, m1 and then the same again, so each slice of three is one full round.
    const keys = run('movie', 9, new Set(), [0.999]);
    for (let i = 1; i < keys.length; i++) expect(keys[i]).not.toBe(keys[i - 1]);
    for (const round of [keys.slice(0, 3), keys.slice(3, 6), keys.slice(6, 9)]) {
      expect([...round].sort()).toEqual(['m1', 'm2', 'm3']);
    }
  });

  it('picks the only item again and again, and nothing from a kind the Queue lacks', () => {
    // With a single candidate the latest pick is not held back, or there would be nothing to pick.
    expect(run('tv', 3)).toEqual(['t1', 't1', 't1']);
    expect(run('podcast', 2)).toEqual([null, null]);
  });

  it('never picks an item left out tonight, and nothing once all are', () => {
    // Four picks from the two movies left run into a second round, where m2 must stay out as well.
    expect(run('movie', 4, new Set(['m2']))).not.toContain('m2');
    expect(run('movie', 1, new Set(['m1', 'm2', 'm3']))).toEqual([null]);
  });

  it('follows a Queue that changed during the run', () => {
    let state = startRun(null);
    // This first pick is m1. With m2 gone from the queue, the first item still open is m3.
    ({ run: state } = pickNext(state, QUEUE, new Set(), () => 0));
    const shorter = QUEUE.filter((queued) => queued.itemUid !== 'm2');
    const { item: next } = pickNext(state, shorter, new Set(), () => 0);
    expect(next?.itemUid).toBe('m3');
  });
});

describe('not tonight', () => {
  const today = '2026-12-26';

  it('leaves an item out until the next local day', () => {
    let mark: NotTonight | null = null;
    mark = leaveOutTonight(mark, QUEUE[0], today);
    mark = leaveOutTonight(mark, QUEUE[3], today);
    // Leaving the same item out a second time must not add its key again.
    mark = leaveOutTonight(mark, QUEUE[0], today);
    expect(mark).toEqual({ day: today, keys: ['m1', 't1'] });
    expect([...leftOutToday(mark, today)]).toEqual(['m1', 't1']);
    expect([...leftOutToday(mark, '2026-12-27')]).toEqual([]);
    expect([...leftOutToday(null, today)]).toEqual([]);
  });

  it('starts afresh on a new day, forgetting yesterday', () => {
    const yesterday = leaveOutTonight(null, QUEUE[0], '2026-12-25');
    expect(leaveOutTonight(yesterday, QUEUE[1], today)).toEqual({ day: today, keys: ['m2'] });
  });

  // Months count from 0 in this constructor, so 11 is December. It reads its parts as local time,
  // so the rows hold in any time zone.
  it.each([
    [new Date(2026, 11, 26, 23, 59), '2026-12-26'],
    [new Date(2026, 11, 27, 0, 0), '2026-12-27'],
    [new Date(2027, 0, 1, 0, 30), '2027-01-01'],
  ])('counts the day by the local clock: %s is %s', (now, day) => {
    expect(localDay(now)).toBe(day);
  });
});
