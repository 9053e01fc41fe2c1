import { FIRST_GUESS, MOST_ROWS, RowHeights, rowOffsets, rowWindow } from './list-window';

/** Offsets of cards of these heights, all measured. */
function measured(heights: number[]): Float64Array {
  const known = new RowHeights();
  heights.forEach((height, i) => known.measure(i, height));
  return rowOffsets(
    heights.map((_, i) => i),
    known,
  );
}

// Ten cards of varying heights: tops at 0, 100, 150, 350, 400, 500, 530, 630, 730, 830; end 900.
const TEN = measured([100, 50, 200, 50, 100, 30, 100, 100, 100, 70]);

describe('rowWindow', () => {
  it.each([
    { band: [0, 120], rows: [0, 1] },
    { band: [120, 360], rows: [1, 2, 3] },
    // A card is built from its first pixel in the band to its last.
    { band: [149, 151], rows: [1, 2] },
    { band: [150, 151], rows: [2] },
    { band: [-500, 10], rows: [0] },
    { band: [880, 2000], rows: [9] },
    { band: [-500, -1], rows: [] },
    { band: [900, 1200], rows: [] },
    { band: [0, 5000], rows: [0, 1, 2, 3, 4, 5, 6, 7, 8, 9] },
  ])('builds the cards of $rows for the band $band', ({ band, rows }) => {
    const window = rowWindow(TEN, band[0], band[1]);
    expect(window.rows.map((row) => row.index)).toEqual(rows);
  });

  it.each([
    { band: [360, 540], kept: undefined, shown: { 3: 350, 4: 0, 5: 0, 6: 0 }, rest: 270 },
    // The focused card and its neighbours are kept, with the space between them and the band.
    { band: [360, 540], kept: 9, shown: { 3: 350, 4: 0, 5: 0, 6: 0, 8: 100, 9: 0 }, rest: 0 },
    { band: [700, 800], kept: 0, shown: { 0: 0, 1: 0, 7: 480, 8: 0 }, rest: 70 },
    { band: [-50, -1], kept: 5, shown: { 4: 400, 5: 0, 6: 0 }, rest: 270 },
    { band: [900, 1000], kept: undefined, shown: {}, rest: 900 },
  ])(
    'leaves the space of the cards not built ($band, card $kept focused)',
    ({ band, kept, shown, rest }) => {
      const window = rowWindow(TEN, band[0], band[1], kept);
      expect(Object.fromEntries(window.rows.map((row) => [row.index, row.gap]))).toEqual(shown);
      expect(window.rest).toBe(rest);
      // The cards built and the space around them make the list's whole height.
      const built = window.rows.reduce(
        (sum, row) => sum + row.gap + TEN[row.index + 1] - TEN[row.index],
        0,
      );
      expect(built + window.rest).toBe(900);
    },
  );

  it('ignores a kept card that is not in the list', () => {
    expect(rowWindow(TEN, 0, 120, -1).rows.map((row) => row.index)).toEqual([0, 1]);
    expect(rowWindow(TEN, 0, 120, 10).rows.map((row) => row.index)).toEqual([0, 1]);
  });

  it('builds a bounded number of cards however small their heights', () => {
    const tiny = measured(Array.from({ length: 1000 }, () => 1));
    expect(rowWindow(tiny, 0, 1000).rows).toHaveLength(MOST_ROWS);
    expect(rowWindow(measured([]), 0, 1000)).toEqual({ rows: [], rest: 0 });
  });
});

describe('RowHeights', () => {
  it('guesses the cards not measured from those measured, and forgets them all at once', () => {
    const heights = new RowHeights();
    expect(rowOffsets(['a', 'b'], heights)).toEqual(
      Float64Array.from([0, FIRST_GUESS, 2 * FIRST_GUESS]),
    );
    expect(heights.measure('a', 100)).toBe(true);
    expect(heights.measure('b', 200)).toBe(true);
    expect(heights.measure('b', 200)).toBe(false);
    // Cards a and b measured, c guessed as their mean.
    expect(rowOffsets(['a', 'b', 'c'], heights)).toEqual(Float64Array.from([0, 100, 300, 450]));
    // A card that grew counts once, at its new height.
    expect(heights.measure('a', 300)).toBe(true);
    expect(heights.guess()).toBe(250);
    heights.clear();
    expect(heights.known('a')).toBeUndefined();
    expect(heights.guess()).toBe(FIRST_GUESS);
  });

  it.each([0, -5, Number.NaN])('keeps what it knew when a card measures %d', (height) => {
    const heights = new RowHeights();
    heights.measure('a', 120);
    expect(heights.measure('a', height)).toBe(false);
    expect(heights.known('a')).toBe(120);
  });
});
