/**
 * Which cards of a long list are built: those near the part of it in view, measured as they are
 * shown, the rest of the list left as empty space of the height its cards are known or guessed
 * to take, so that the scroller's length and position are those of the whole list.
 */

/** A card's height before any card of its list was measured: a poster row's. */
export const FIRST_GUESS = 112;

/**
 * The most cards one window builds, whatever the heights say: a list whose cards measured
 * nearly nothing (hidden, or not yet styled) must not build them all.
 */
export const MOST_ROWS = 120;

/** The heights of one list's cards, by key: those measured, and a guess for the others. */
export class RowHeights {
  private readonly measured = new Map<unknown, number>();
  private sum = 0;

  /** Notes a card's height; says whether it differs from what was known of it. */
  measure(key: unknown, height: number): boolean {
    // A card out of the page (a hidden tab, a closed screen) measures nothing: it keeps its last.
    if (!(height > 0)) return false;
    const known = this.measured.get(key);
    if (known === height) return false;
    this.sum += height - (known ?? 0);
    this.measured.set(key, height);
    return true;
  }

  /** What a card not measured yet is taken to take: the mean of those measured. */
  guess(): number {
    return this.measured.size ? this.sum / this.measured.size : FIRST_GUESS;
  }

  /** The card's measured height, if it was ever shown. */
  known(key: unknown): number | undefined {
    return this.measured.get(key);
  }

  /** Forgets every height: the text's size or the screen's width changed them all. */
  clear(): void {
    this.measured.clear();
    this.sum = 0;
  }
}

/** Where each card starts from the list's top: `[i]` for card i, `[n]` where the last ends. */
export function rowOffsets(keys: readonly unknown[], heights: RowHeights): Float64Array {
  const offsets = new Float64Array(keys.length + 1);
  const guess = heights.guess();
  for (let i = 0; i < keys.length; i++) {
    offsets[i + 1] = offsets[i] + (heights.known(keys[i]) ?? guess);
  }
  return offsets;
}

/** A card to build, and the empty space left before it for the cards not built. */
export interface WindowRow {
  readonly index: number;
  readonly gap: number;
}

/** The cards to build, in list order, and the empty space after the last of them. */
export interface RowWindow {
  readonly rows: readonly WindowRow[];
  readonly rest: number;
}

/** The first card whose bottom is below `y` (n when none is). */
function firstBelow(offsets: Float64Array, y: number): number {
  let low = 0;
  let high = offsets.length - 1;
  while (low < high) {
    const middle = (low + high) >> 1;
    if (offsets[middle + 1] > y) high = middle;
    else low = middle + 1;
  }
  return low;
}

/**
 * The cards that meet the band from `from` to `to` (pixels from the list's top), and those kept
 * whatever the band: the focused card and its neighbours, so that focus is never dropped with a
 * card and Tab still moves to the card next to it.
 */
export function rowWindow(
  offsets: Float64Array,
  from: number,
  to: number,
  kept: number | undefined = undefined,
): RowWindow {
  const count = offsets.length - 1;
  const indices: number[] = [];
  if (to > from) {
    const first = firstBelow(offsets, from);
    for (let i = first; i < count && offsets[i] < to && i < first + MOST_ROWS; i++) {
      indices.push(i);
    }
  }
  if (kept !== undefined && kept >= 0 && kept < count) {
    for (const near of [kept - 1, kept, kept + 1]) {
      if (near >= 0 && near < count && !indices.includes(near)) indices.push(near);
    }
    indices.sort((a, b) => a - b);
  }
  let end = 0;
  const rows = indices.map((index) => {
    const row = { index, gap: offsets[index] - end };
    end = offsets[index + 1];
    return row;
  });
  return { rows, rest: offsets[count] - end };
}
