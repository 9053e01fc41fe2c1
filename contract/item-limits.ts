// How long each text of a stored record may be. The cloud's rules hold every item document to
// these (server/rules.ts reads this table; firestore.rules spells out the same numbers), the
// import refuses a row past them, and the product site clips what it adds to an inbox to them.
// A new text field of an item is bounded by adding its line here.

/** Lengths, in characters, by what a text is. */
export const ITEM_LIMITS = {
  name: 200,
  year: 16,
  address: 2000,
  identifier: 64,
  timestamp: 32,
  authors: 1000,
  snippet: 2000,
  // Who recommended an item and why: a name, and a line or two.
  sender: 60,
  note: 500,
} as const;

/** The longest text each field may hold, by its dotted path inside the record. */
export type TextLimits = Readonly<Record<string, number>>;

export const ITEM_TEXT_LIMITS: TextLimits = {
  itemUid: ITEM_LIMITS.identifier,
  itemName: ITEM_LIMITS.name,
  itemType: ITEM_LIMITS.identifier,
  itemPosterUri: ITEM_LIMITS.address,
  itemState: ITEM_LIMITS.identifier,
  itemYear: ITEM_LIMITS.year,
  itemMoreUri: ITEM_LIMITS.address,
  itemLastModifiedDate: ITEM_LIMITS.timestamp,
  'movieDetails.imdbID': ITEM_LIMITS.identifier,
  'tvDetails.imdbID': ITEM_LIMITS.identifier,
  'podcastDetails.artistName': ITEM_LIMITS.authors,
  'bookDetails.authors': ITEM_LIMITS.authors,
  'bookDetails.textSnippet': ITEM_LIMITS.snippet,
  'itemRecommendation.from': ITEM_LIMITS.sender,
  'itemRecommendation.why': ITEM_LIMITS.note,
  'itemRecommendation.at': ITEM_LIMITS.timestamp,
};

export const SOURCE_TEXT_LIMITS: TextLimits = {
  sourceListUid: ITEM_LIMITS.address,
  sourceName: ITEM_LIMITS.name,
  sourceLastModifiedDate: ITEM_LIMITS.timestamp,
};

function fieldAt(record: unknown, names: readonly string[]): unknown {
  let value: unknown = record;
  for (const name of names) {
    if (typeof value !== 'object' || value === null || Array.isArray(value)) return undefined;
    value = Object.hasOwn(value, name) ? (value as Record<string, unknown>)[name] : undefined;
  }
  return value;
}

/** Each table's paths split once: a backup checks every item of the library at each change. */
const split = new WeakMap<TextLimits, [path: string, names: string[], max: number][]>();

function pathsOf(limits: TextLimits): [string, string[], number][] {
  let paths = split.get(limits);
  if (!paths) {
    paths = Object.entries(limits).map(([path, max]) => [path, path.split('.'), max]);
    split.set(limits, paths);
  }
  return paths;
}

/**
 * The first field of the record whose text is past its limit (or that is there but no text),
 * or null when every one is within. Fields left out are within.
 */
export function overLimit(record: unknown, limits: TextLimits): string | null {
  for (const [path, names, max] of pathsOf(limits)) {
    const value = fieldAt(record, names);
    if (value === undefined) continue;
    if (typeof value !== 'string' || value.length > max) return path;
  }
  return null;
}
