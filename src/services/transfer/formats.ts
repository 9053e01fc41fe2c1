// What every importable file is read into, and what the app's own files are named and made of:
// each format's reader builds on these, and the export writes the same names back.
import { DEFAULT_POSTER_URI, Item, ItemState, ItemType } from '@contract/item';
import { Source } from '@models/source';
import { ITEM_TEXT_LIMITS, overLimit } from '@contract/item-limits';

export const ZUNDO_FORMAT = 'zundo-library';
export const ZUNDO_VERSION = 1;

/** The biggest file taken: far above any real library, well below what a phone can hold. */
export const MAX_IMPORT_BYTES = 20 * 1024 * 1024;

export type ImportFormat =
  | 'zundo'
  | 'zundo-csv'
  | 'imdb'
  | 'imdb-ratings'
  | 'letterboxd-watchlist'
  | 'letterboxd-watched'
  | 'goodreads';

/** How the preview names each format. */
export const FORMAT_NAMES: Record<ImportFormat, string> = {
  zundo: 'Zundo file',
  'zundo-csv': 'Zundo spreadsheet',
  imdb: 'IMDb list',
  'imdb-ratings': 'IMDb ratings',
  'letterboxd-watchlist': 'Letterboxd watchlist',
  'letterboxd-watched': 'Letterboxd watched films',
  goodreads: 'Goodreads library',
};

/** The columns that make a spreadsheet the app's own, whichever version of the app wrote it. */
export const CSV_ITEM_COLUMNS = [
  'Name',
  'Kind',
  'State',
  'Year',
  'More Info',
  'IMDb ID',
  'Artist',
  'Authors',
  'Pages',
  'Average Rating',
];

/** Who recommended an item, why and when; empty for an item no one recommended. */
export const CSV_RECOMMENDATION_COLUMNS = ['Recommended By', 'Why', 'Recommended At'];

/** The spreadsheet the app exports, column by column; an import reads it back. */
export const CSV_HEADER = [...CSV_ITEM_COLUMNS, ...CSV_RECOMMENDATION_COLUMNS];

/** How the spreadsheet names each kind and each state. */
export const CSV_KIND_NAMES: Record<ItemType, string> = {
  movie: 'Movie',
  tv: 'TV',
  podcast: 'Podcast',
  book: 'Book',
};
export const CSV_STATE_NAMES: Record<ItemState, string> = {
  queue: 'Queue',
  favorite: 'Favorites',
  archive: 'Archives',
};

/** Why a row was left out; the preview shows each with its count. */
export const UNREADABLE = {
  noTitle: 'No title',
  noImdbId: 'No IMDb title id',
  notMovieOrSeries: 'Not a movie or a series',
  noAddress: 'No web address',
  notItem: 'Not an item',
  tooLong: 'A text too long to back up',
} as const;

export type UnreadableReason = (typeof UNREADABLE)[keyof typeof UNREADABLE];

/**
 * A file split into rows. Each row is read into an item, or the reason it cannot be, only when
 * asked, so that a long file is read a part at a time under a progress bar.
 */
export interface ReadFile {
  format: ImportFormat;
  length: number;
  readRow(index: number): Item | UnreadableReason;
  /** The followed lists a Zundo file carries. */
  sources: Source[];
  /**
   * Whether a film the library does not hold at its address is still matched by its name and
   * year: the file's addresses are the site's own, never the ones a catalogue search gives.
   */
  matchByTitle: boolean;
  /** The state every item of the file comes in, when the user may choose it; null otherwise. */
  destination: ItemState | null;
}

/** A file that is none of the formats, or one too damaged to read; the text is for the user. */
export class ImportFileError extends Error {}

export const NOT_A_FORMAT =
  'This file is not one Zundo can import. Pick a Zundo file, or a CSV exported from IMDb, Letterboxd or Goodreads.';
export const TOO_BIG = 'This file is too big to import: the limit is 20 MB.';
export const NEWER_ZUNDO = 'This file was made by a newer Zundo. Update the app to import it.';
export const BROKEN_CSV = 'This file cannot be read: a quoted field is never closed.';

/** A row read into an item is still refused when the cloud would refuse to back it up. */
export function bounded(read: Item | UnreadableReason): Item | UnreadableReason {
  if (typeof read === 'string') return read;
  return overLimit(read, ITEM_TEXT_LIMITS) === null ? read : UNREADABLE.tooLong;
}

export function isWebAddress(text: string): boolean {
  try {
    const { protocol } = new URL(text);
    return protocol === 'https:' || protocol === 'http:';
  } catch {
    return false;
  }
}

/** An item as the catalogue search builds one: every detail record there, absent fields left out. */
export function newItem(
  fields: Pick<Item, 'itemName' | 'itemType' | 'itemState' | 'itemYear' | 'itemMoreUri'> &
    Partial<Item>,
): Item {
  return {
    itemUid: '',
    itemName: fields.itemName,
    itemType: fields.itemType,
    itemPosterUri: fields.itemPosterUri ?? DEFAULT_POSTER_URI,
    itemState: fields.itemState,
    itemYear: fields.itemYear,
    itemMoreUri: fields.itemMoreUri,
    movieDetails: fields.movieDetails ?? {},
    tvDetails: fields.tvDetails ?? {},
    podcastDetails: fields.podcastDetails ?? {},
    bookDetails: fields.bookDetails ?? {},
    ...(fields.itemRecommendation && { itemRecommendation: fields.itemRecommendation }),
  };
}
