/*
 * Checks how a recommendation is read from untrusted values, then how stored ones are counted,
 * found, worded and removed. Tallies and sender searches both go through the same reading and the
 * same name key, so the tests run them over one shared library to hold them to the same answer.
 */
import {
  RECOMMENDATION_LIMITS,
  fromSender,
  fromText,
  readRecommendation,
  senderTallies,
  withoutRecommendation,
} from './recommendation';

const AT = '2026-12-24T18:30:00.000Z';

// A text that is blank, too long or of another type is dropped alone; the record falls only when
// no time, or neither name nor note, is left. Thus 61 letters of name with a note still give the
// note, while a note of 501 characters alone gives undefined.
describe('readRecommendation', () => {
  it.each([
    [
      'a whole record',
      { from: ' Ana ', why: 'Trust me', at: AT },
      { from: 'Ana', why: 'Trust me', at: AT },
    ],
    ['a name alone', { from: 'Ana', at: AT }, { from: 'Ana', at: AT }],
    ['a note alone', { why: 'Trust me', at: AT }, { why: 'Trust me', at: AT }],
    [
      'the longest name',
      { from: 'A'.repeat(RECOMMENDATION_LIMITS.from), at: AT },
      { from: 'A'.repeat(60), at: AT },
    ],
    [
      'a name past its bound, with a note',
      { from: 'A'.repeat(61), why: 'Yes', at: AT },
      { why: 'Yes', at: AT },
    ],
    ['a note past its bound alone', { why: 'w'.repeat(501), at: AT }, undefined],
    ['no time', { from: 'Ana' }, undefined],
    ['blank texts', { from: '  ', why: '', at: AT }, undefined],
    ['texts of other types', { from: 7, why: ['x'], at: AT }, undefined],
    ['an inherited name', Object.create({ from: 'Ana', at: AT }) as object, undefined],
    ['a list', [{ from: 'Ana', at: AT }], undefined],
    ['nothing', undefined, undefined],
  ])('reads %s', (_case, value, expected) => {
    expect(readRecommendation(value)).toEqual(expected);
  });
});

describe('who recommended', () => {
  // Without a sender the field is left out altogether, as in an item the user added alone.
  const item = (name: string, itemState: string, from?: string) => ({
    itemName: name,
    itemState,
    ...(from !== undefined && { itemRecommendation: { from, at: AT } }),
  });
  // ' ana ' shares the key "ana" with 'Ana', while 'Ana  Lee' becomes "ana lee", a sender of its
  // own. 'Broken' has no time, so its record reads as undefined and counts for nobody.
  const library = [
    item('Alien', 'queue', 'Ana'),
    item('Arrival', 'archive', ' ana '),
    item('Dune', 'archive', 'Ben'),
    item('Heat', 'queue', 'Ana  Lee'),
    item('Mine', 'queue'),
    { itemName: 'Broken', itemState: 'queue', itemRecommendation: { from: 'Ana' } },
  ];

  // Ana leads with two taken; the other two tie at one and fall back to name order. The spelling
  // shown is the first one met, trimmed but with its inner blanks kept.
  it('tallies what each sender had taken and archived, told by name without case', () => {
    expect(senderTallies(library)).toEqual([
      { from: 'Ana', taken: 2, archived: 1 },
      { from: 'Ana  Lee', taken: 1, archived: 0 },
      { from: 'Ben', taken: 1, archived: 1 },
    ]);
  });

  it("finds a sender's items as the tallies count them", () => {
    expect(fromSender(library, 'ANA').map((found) => found.itemName)).toEqual(['Alien', 'Arrival']);
    expect(fromSender(library, 'ana lee').map((found) => found.itemName)).toEqual(['Heat']);
  });

  it('says who in two ways, and nothing for no one', () => {
    const record = { from: 'Ana', at: AT };
    expect([fromText(record, true), fromText(record), fromText({ why: 'x', at: AT })]).toEqual([
      'From Ana',
      'from Ana',
      '',
    ]);
  });

  // The second check guards the copy: deleting the field from the item itself would lose the
  // owner's record.
  it('leaves the record out of what others see, and the item itself unchanged', () => {
    const kept = item('Alien', 'queue', 'Ana');
    expect(withoutRecommendation(kept)).toEqual({ itemName: 'Alien', itemState: 'queue' });
    expect(kept).toHaveProperty('itemRecommendation');
  });
});
