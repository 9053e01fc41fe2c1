// Which recommendations of the inbox the owner has not seen yet. Each is told by a fingerprint
// of the whole element, so a note sent again by someone else, or anything typed in by hand, is
// new too, and nothing depends on the clocks of the phone and of the product site agreeing.

import { textHash } from './text-hash';

/** The element as JSON with its fields in one order, whatever order the cloud gave them. */
function canonical(value: unknown): string {
  if (Array.isArray(value)) return `[${value.map(canonical).join(',')}]`;
  if (typeof value === 'object' && value !== null) {
    const fields = Object.keys(value)
      .sort()
      .map((key) => `${JSON.stringify(key)}:${canonical((value as Record<string, unknown>)[key])}`);
    return `{${fields.join(',')}}`;
  }
  return JSON.stringify(value) ?? 'null';
}

/**
 * A short fingerprint of one inbox element (53 bits of a string hash): an inbox holds at most a
 * few hundred, so two that differ practically never share one, and the marks stay small.
 */
export function fingerprintOf(element: unknown): string {
  return textHash(canonical(element));
}

/** How many of the inbox's elements are not among those seen. */
export function countUnseen(elements: readonly unknown[], seen: ReadonlySet<string>): number {
  return elements.filter((element) => !seen.has(fingerprintOf(element))).length;
}
