// A pick for tonight from the Queue: one kind or all of them, never the same item twice in a run
// until every item has come up, and never one the user left out tonight.
import type { Item, ItemType } from '@contract/item';

/** The kind picked from, or null for all of them. */
export type PickKind = ItemType | null;

/** One run of picks: the items that came up in its round so far, and the latest. */
export interface PickRun {
  readonly kind: PickKind;
  readonly picked: readonly string[];
  readonly last: string | null;
}

/** The items left out of picks, and the local day they were left out on. */
export interface NotTonight {
  readonly day: string;
  readonly keys: readonly string[];
}

/** The local calendar day, as "YYYY-MM-DD": tonight ends at the user's own midnight. */
export function localDay(now: Date): string {
  const two = (n: number) => String(n).padStart(2, '0');
  return `${now.getFullYear()}-${two(now.getMonth() + 1)}-${two(now.getDate())}`;
}

/** How a pick tells its items apart: the Queue's own key. */
function keyOf(item: Item): string {
  return item.itemUid;
}

export function startRun(kind: PickKind): PickRun {
  return { kind, picked: [], last: null };
}

/** The keys left out of today's picks: none once the day they were left out on has passed. */
export function leftOutToday(mark: NotTonight | null, today: string): ReadonlySet<string> {
  return new Set(mark?.day === today ? mark.keys : []);
}

/** The mark with the item left out until tomorrow. */
export function leaveOutTonight(mark: NotTonight | null, item: Item, today: string): NotTonight {
  const keys = mark?.day === today ? mark.keys : [];
  return { day: today, keys: keys.includes(keyOf(item)) ? keys : [...keys, keyOf(item)] };
}

/**
 * The next pick of the run, and the run after it; null when no item is left to pick. Once every
 * item of the kind has come up, a new round starts, with the latest pick last in line so that it
 * does not come up twice in a row.
 */
export function pickNext(
  run: PickRun,
  queue: readonly Item[],
  leftOut: ReadonlySet<string>,
  random: () => number = Math.random,
): { item: Item | null; run: PickRun } {
  const candidates = queue.filter(
    (item) =>
      (run.kind === null || item.itemType === run.kind) && keyOf(item) && !leftOut.has(keyOf(item)),
  );
  if (candidates.length === 0) return { item: null, run };
  let picked = run.picked;
  let fresh = candidates.filter((item) => !picked.includes(keyOf(item)));
  if (fresh.length === 0) {
    picked = [];
    fresh =
      candidates.length > 1 ? candidates.filter((item) => keyOf(item) !== run.last) : candidates;
  }
  const item = fresh[Math.min(Math.floor(random() * fresh.length), fresh.length - 1)];
  return { item, run: { kind: run.kind, picked: [...picked, keyOf(item)], last: keyOf(item) } };
}
