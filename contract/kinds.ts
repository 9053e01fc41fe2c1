// The four kinds of item, shared with the local cloud's product site, which shows lists in the
// same sections: the cloud runs this file as a Node module, so its imports name their .js file.
import type { Item, ItemType } from './item.js';

/** A screen's list of one kind of item: the name the screens and the share dialog give it. */
export type Section = 'movies' | 'tv' | 'podcasts' | 'books';

/** Anything held once per section, such as a screen's four lists. */
export type BySection<T> = Record<Section, T>;

/** Each kind: its item type, its section on a screen and the section's title. */
export interface ItemKind {
  readonly type: ItemType;
  readonly section: Section;
  readonly title: string;
}

/** The kinds in the order every list shows them. */
export const ITEM_KINDS: readonly ItemKind[] = [
  { type: 'movie', section: 'movies', title: 'Movies' },
  { type: 'tv', section: 'tv', title: 'TV' },
  { type: 'podcast', section: 'podcasts', title: 'Podcasts' },
  { type: 'book', section: 'books', title: 'Books' },
];

export const ITEM_TYPES: readonly ItemType[] = ITEM_KINDS.map((kind) => kind.type);

export const SECTIONS: readonly Section[] = ITEM_KINDS.map((kind) => kind.section);

/** Each kind's section title, by item type. */
export const KIND_TITLES = Object.fromEntries(
  ITEM_KINDS.map((kind) => [kind.type, kind.title]),
) as Readonly<Record<ItemType, string>>;

export const SECTION_TITLES = Object.fromEntries(
  ITEM_KINDS.map((kind) => [kind.section, kind.title]),
) as Readonly<BySection<string>>;

// A Map, so that a stored type such as "constructor" or "__proto__" finds nothing inherited.
const SECTION_OF_TYPE: ReadonlyMap<unknown, Section> = new Map(
  ITEM_KINDS.map((kind) => [kind.type, kind.section]),
);

export function isSection(value: unknown): value is Section {
  return (SECTIONS as readonly unknown[]).includes(value);
}

/** Four empty lists, one per section. */
export function emptySections(): BySection<Item[]> {
  return { movies: [], tv: [], podcasts: [], books: [] };
}

/** The items by section, each in list order; an item of any other type shows nowhere. */
export function splitBySection(items: readonly Item[]): BySection<Item[]> {
  const sections = emptySections();
  for (const item of items) {
    const section = SECTION_OF_TYPE.get(item.itemType);
    if (section) sections[section].push(item);
  }
  return sections;
}
