// Who recommended an item, why, and when: written by the product site, kept by the app, carried
// by its files. Shared with the local cloud, which runs this file as a Node module.
import { ITEM_LIMITS } from './item-limits.js';

/** Who sent a recommendation and why, as the friend typed it, and when it arrived. */
export interface ItemRecommendation {
  from?: string;
  why?: string;
  /** When the product site took it: a timestamp of the 24-character UTC form. */
  at: string;
}

/** Lengths of the record's texts, in characters: a name, a line or two, a timestamp. */
export const RECOMMENDATION_LIMITS = {
  from: ITEM_LIMITS.sender,
  why: ITEM_LIMITS.note,
  at: ITEM_LIMITS.timestamp,
} as const;

function boundedText(value: unknown, limit: number): string | undefined {
  if (typeof value !== 'string') return undefined;
  const text = value.trim();
  return text !== '' && text.length <= limit ? text : undefined;
}

/**
 * The record as it may be shown and kept, or undefined. Anyone's list or file may carry one, so
 * a text of another type, or past its bound, counts as absent, and a record that is left with
 * no sender and no note, or no time, is no record.
 */
export function readRecommendation(value: unknown): ItemRecommendation | undefined {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return undefined;
  const fields = value as Record<string, unknown>;
  const from = Object.hasOwn(fields, 'from')
    ? boundedText(fields['from'], RECOMMENDATION_LIMITS.from)
    : undefined;
  const why = Object.hasOwn(fields, 'why')
    ? boundedText(fields['why'], RECOMMENDATION_LIMITS.why)
    : undefined;
  const at = Object.hasOwn(fields, 'at')
    ? boundedText(fields['at'], RECOMMENDATION_LIMITS.at)
    : undefined;
  if (at === undefined || (from === undefined && why === undefined)) return undefined;
  return { ...(from !== undefined && { from }), ...(why !== undefined && { why }), at };
}

/** How one sender is told from another: the name without case or repeated blanks. */
export function senderKey(from: string): string {
  return from.trim().replace(/\s+/g, ' ').toLocaleLowerCase();
}

/** "From Ana" where the recommendation is offered, "from Ana" where the item is kept. */
export function fromText(record: ItemRecommendation | undefined, offered = false): string {
  if (!record?.from) return '';
  return `${offered ? 'From' : 'from'} ${record.from}`;
}

/**
 * The item as it is shown to others: a friend's name and note were sent to this user alone, so
 * a shared list never carries them on.
 */
export function withoutRecommendation<T extends { itemRecommendation?: unknown }>(item: T): T {
  if (!Object.hasOwn(item, 'itemRecommendation')) return item;
  const rest = { ...item };
  delete rest.itemRecommendation;
  return rest;
}

/** What became of one sender's recommendations that the owner took into the library. */
export interface SenderTally {
  from: string;
  taken: number;
  archived: number;
}

/**
 * Per sender, how many of their recommendations the library holds, and how many of those are
 * archived (watched, heard or read); the senders who were taken up most first.
 */
export function senderTallies(
  items: readonly { itemState?: string; itemRecommendation?: unknown }[],
): SenderTally[] {
  const tallies = new Map<string, SenderTally>();
  for (const item of items) {
    const from = readRecommendation(item.itemRecommendation)?.from;
    if (from === undefined) continue;
    const key = senderKey(from);
    const tally = tallies.get(key) ?? { from, taken: 0, archived: 0 };
    tally.taken++;
    if (item.itemState === 'archive') tally.archived++;
    tallies.set(key, tally);
  }
  return [...tallies.values()].sort((a, b) => b.taken - a.taken || a.from.localeCompare(b.from));
}

/** The items the sender recommended, told by name as the tallies tell senders. */
export function fromSender<T extends { itemRecommendation?: unknown }>(
  items: readonly T[],
  from: string,
): T[] {
  const key = senderKey(from);
  return items.filter((item) => {
    const sender = readRecommendation(item.itemRecommendation)?.from;
    return sender !== undefined && senderKey(sender) === key;
  });
}
