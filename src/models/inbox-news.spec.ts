/*
 * Checks that a recommendation keeps its fingerprint whatever its field order, that a changed or
 * missing part gives another one, and that counting goes by those fingerprints. The cases are
 * variations on one sample record.
 */
import { countUnseen, fingerprintOf } from './inbox-news';

const ana = {
  itemName: 'Alien',
  itemType: 'movie',
  itemRecommendation: { from: 'Ana', why: 'Trust me', at: '2026-12-26T03:00:00.000Z' },
};

describe('fingerprintOf', () => {
  it('is the same whatever order the fields came in', () => {
    // The nested fields are reordered as well, so sorting the outer ones alone would not pass.
    const reordered = {
      itemRecommendation: { at: '2026-12-26T03:00:00.000Z', why: 'Trust me', from: 'Ana' },
      itemType: 'movie',
      itemName: 'Alien',
    };
    expect(fingerprintOf(reordered)).toBe(fingerprintOf(ana));
  });

  it.each([
    ['another sender', { ...ana, itemRecommendation: { ...ana.itemRecommendation, from: 'Ben' } }],
    ['another time', { ...ana, itemRecommendation: { ...ana.itemRecommendation, at: 'later' } }],
    ['no record', { itemName: 'Alien', itemType: 'movie' }],
    ['a number for a text', { ...ana, itemName: 1 }],
    ['no record at all', 'Alien'],
  ])('tells %s apart', (_case, other) => {
    expect(fingerprintOf(other)).not.toBe(fingerprintOf(ana));
  });
});

describe('countUnseen', () => {
  it('counts the elements not seen, each as often as it is there', () => {
    const ben = { ...ana, itemRecommendation: { from: 'Ben', at: 'x' } };
    const seen = new Set([fingerprintOf(ana)]);
    // The seen record drops out, ben counts twice and the plain string once, which makes 3.
    expect(countUnseen([ana, ben, 'not a record', ben], seen)).toBe(3);
    expect(countUnseen([], seen)).toBe(0);
    expect(countUnseen([ana], new Set())).toBe(1);
  });
});
