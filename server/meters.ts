// Meters of what a client takes in a while: recommendations, searches, sign-ins, lists, bytes.
// A meter's state is a short list of slots, each a sixtieth of its window, so it stays small
// however many events it counts and can be kept in a database row or a Firestore document,
// where every process and every restart sees the same count.

/** At most `max` (events, or bytes) in any window of `windowMs`. */
export interface Rate {
  max: number;
  windowMs: number;
}

/** What was used in the slot that starts at `at`. */
export interface Slot {
  at: number;
  used: number;
}

/** A meter by its name (what is counted and for whom), with its rate. */
export interface Place {
  name: string;
  rate: Rate;
}

const SLOTS_PER_WINDOW = 60;

/**
 * The meter's slots with `amount` more used now, or null when that would go past its rate.
 * A slot leaves the window at most one slot early, never late; a slot from a clock that has
 * since stepped back still counts.
 */
export function admit(slots: readonly Slot[], rate: Rate, now: number, amount = 1): Slot[] | null {
  const kept = slots.filter((slot) => slot.at + rate.windowMs > now);
  const used = kept.reduce((sum, slot) => sum + slot.used, 0);
  if (used + amount > rate.max) return null;
  const width = rate.windowMs / SLOTS_PER_WINDOW;
  const at = Math.floor(now / width) * width;
  const last = kept.at(-1);
  if (last?.at === at) return [...kept.slice(0, -1), { at, used: last.used + amount }];
  return [...kept, { at, used: amount }];
}

/** When the slots stop counting for anything, so that a meter's record may be dropped. */
export function expiry(slots: readonly Slot[], rate: Rate): number {
  return Math.max(0, ...slots.map((slot) => slot.at)) + rate.windowMs;
}

/** Reads a meter's stored slots; anything else is an unused meter. */
export function readSlots(value: unknown): Slot[] {
  if (!Array.isArray(value)) return [];
  return value.filter(
    (slot): slot is Slot =>
      typeof slot === 'object' &&
      slot !== null &&
      typeof (slot as Slot).at === 'number' &&
      typeof (slot as Slot).used === 'number',
  );
}
