// The files a library can be brought in from, each read into new items: a Zundo file, and the
// CSV exports of IMDb lists, Letterboxd and Goodreads.
import { BOOKS_BASE_URI, MOVIE_BASE_URI, encodeTerm } from '@contract/catalogues';
import { DEFAULT_POSTER_URI, Item, ItemState, ItemType } from '@contract/item';
import { readRecommendation } from '@contract/recommendation';
import { INBOX_SOURCE_NAME, Source } from '@models/source';
import { isDocumentKey } from '@contract/ids';
import { ITEM_TEXT_LIMITS, SOURCE_TEXT_LIMITS, overLimit } from '@contract/item-limits';
import { CsvError, parseCsv } from './csv';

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
const CSV_ITEM_COLUMNS = [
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

const ITEM_TYPES: readonly string[] = ['movie', 'tv', 'podcast', 'book'];
const ITEM_STATES: readonly string[] = ['queue', 'favorite', 'archive'];

type Fields = Record<string, unknown>;

/** A row read into an item is still refused when the cloud would refuse to back it up. */
function bounded(read: Item | UnreadableReason): Item | UnreadableReason {
  if (typeof read === 'string') return read;
  return overLimit(read, ITEM_TEXT_LIMITS) === null ? read : UNREADABLE.tooLong;
}

function recordOf(value: unknown): Fields | null {
  return typeof value === 'object' && value !== null && !Array.isArray(value)
    ? (value as Fields)
    : null;
}

function isWebAddress(text: string): boolean {
  try {
    const { protocol } = new URL(text);
    return protocol === 'https:' || protocol === 'http:';
  } catch {
    return false;
  }
}

/**
 * A picture the app itself ships, as the featured lists' and the inbox's posters are: a plain
 * path under /assets/, with no step up out of it.
 */
const APP_ASSET = /^\/assets\/[\w\-./]+$/;

function isPosterAddress(text: string): boolean {
  if (isWebAddress(text)) return true;
  return APP_ASSET.test(text) && !text.split('/').some((part) => part === '..' || part === '.');
}

/** An item as the catalogue search builds one: every detail record there, absent fields left out. */
function newItem(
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

// ---- Zundo file ----

function textField(fields: Fields, name: string): string | undefined {
  const value = fields[name];
  return typeof value === 'string' ? value : undefined;
}

function numberField(fields: Fields, name: string): number | undefined {
  const value = fields[name];
  return typeof value === 'number' && Number.isFinite(value) ? value : undefined;
}

/** Only the detail fields an item may have, each of its own type: the file is outside input. */
function detailsOf(value: unknown, texts: string[], numbers: string[] = []): Fields {
  const fields = recordOf(value) ?? {};
  const details: Fields = {};
  for (const name of texts) {
    const text = textField(fields, name);
    if (text !== undefined) details[name] = text;
  }
  for (const name of numbers) {
    const number = numberField(fields, name);
    if (number !== undefined) details[name] = number;
  }
  return details;
}

function zundoItem(value: unknown): Item | UnreadableReason {
  const fields = recordOf(value);
  if (!fields) return UNREADABLE.notItem;
  const itemName = textField(fields, 'itemName');
  const itemType = textField(fields, 'itemType');
  const itemState = textField(fields, 'itemState');
  const itemMoreUri = textField(fields, 'itemMoreUri');
  if (!itemType || !ITEM_TYPES.includes(itemType)) return UNREADABLE.notItem;
  if (!itemState || !ITEM_STATES.includes(itemState)) return UNREADABLE.notItem;
  if (!itemName) return UNREADABLE.noTitle;
  // The address is opened in the in-app browser and is the item's identity.
  if (!itemMoreUri || !isWebAddress(itemMoreUri)) return UNREADABLE.noAddress;
  const poster = textField(fields, 'itemPosterUri');
  return newItem({
    itemName,
    itemType: itemType as ItemType,
    itemState: itemState as ItemState,
    itemYear: textField(fields, 'itemYear') ?? '',
    itemMoreUri,
    itemPosterUri: poster && isPosterAddress(poster) ? poster : DEFAULT_POSTER_URI,
    movieDetails: detailsOf(fields['movieDetails'], ['imdbID']),
    tvDetails: detailsOf(fields['tvDetails'], ['imdbID']),
    podcastDetails: detailsOf(fields['podcastDetails'], ['artistName']),
    bookDetails: detailsOf(
      fields['bookDetails'],
      ['authors', 'textSnippet'],
      ['pageCount', 'averageRating'],
    ),
    itemRecommendation: readRecommendation(fields['itemRecommendation']),
  });
}

/** Followed lists whose keys could name a cloud list; the inbox of the exporting account stays out. */
function zundoSources(value: unknown): Source[] {
  if (!Array.isArray(value)) return [];
  const sources: Source[] = [];
  for (const entry of value) {
    const fields = recordOf(entry);
    if (!fields) continue;
    const sourceListUid = textField(fields, 'sourceListUid');
    const sourceName = textField(fields, 'sourceName');
    if (!sourceListUid || !isDocumentKey(sourceListUid) || sourceName === undefined) continue;
    // An account has one inbox, made with it; another one's would take its name.
    if (sourceName === INBOX_SOURCE_NAME) continue;
    const source = { sourceListUid, sourceName };
    if (overLimit(source, SOURCE_TEXT_LIMITS) === null) sources.push(source);
  }
  return sources;
}

function readZundo(text: string): ReadFile {
  let body: unknown;
  try {
    body = JSON.parse(text);
  } catch {
    throw new ImportFileError(NOT_A_FORMAT);
  }
  const fields = recordOf(body);
  if (!fields || fields['format'] !== ZUNDO_FORMAT || !Array.isArray(fields['items'])) {
    throw new ImportFileError(NOT_A_FORMAT);
  }
  const version = fields['version'];
  if (typeof version !== 'number' || version > ZUNDO_VERSION) {
    throw new ImportFileError(NEWER_ZUNDO);
  }
  const items = fields['items'] as unknown[];
  return {
    format: 'zundo',
    length: items.length,
    readRow: (index) => bounded(zundoItem(items[index])),
    sources: zundoSources(fields['sources']),
    matchByTitle: false,
    destination: null,
  };
}

// ---- CSV exports ----

type Row = (column: string) => string;

/** Each row as a lookup by column name; a column the row is too short for reads as empty. */
function rowsOf(records: string[][]): { columns: Set<string>; rows: Row[] } {
  const [header = [], ...body] = records;
  const names = header.map((name) => name.trim());
  const index = new Map<string, number>();
  names.forEach((name, position) => {
    if (!index.has(name)) index.set(name, position);
  });
  const rows = body
    // A blank line between records is no record.
    .filter((record) => record.length > 1 || record[0].trim() !== '')
    .map((record): Row => {
      return (column) => {
        const position = index.get(column);
        return position === undefined ? '' : (record[position] ?? '').trim();
      };
    });
  return { columns: new Set(names), rows };
}

const MOVIE_TITLE_TYPES = ['movie', 'tvmovie', 'short', 'video', 'tvspecial', 'tvshort'];
const SERIES_TITLE_TYPES = ['tvseries', 'tvminiseries'];
const IMDB_ID = /^tt\d+$/;

/**
 * IMDb writes "Movie", "TV Series", "TV Mini Series"; older exports "tvMiniSeries" or
 * "TV Mini-Series". Episodes, games and music videos are none of the app's kinds.
 */
function imdbKind(titleType: string): ItemType | null {
  const key = titleType.toLowerCase().replace(/[\s-]/g, '');
  if (MOVIE_TITLE_TYPES.includes(key)) return 'movie';
  if (SERIES_TITLE_TYPES.includes(key)) return 'tv';
  return null;
}

function imdbRow(row: Row, itemState: ItemState): Item | UnreadableReason {
  const itemName = row('Title');
  const imdbID = row('Const');
  if (!itemName) return UNREADABLE.noTitle;
  if (!IMDB_ID.test(imdbID)) return UNREADABLE.noImdbId;
  const itemType = imdbKind(row('Title Type'));
  if (!itemType) return UNREADABLE.notMovieOrSeries;
  return newItem({
    itemName,
    itemType,
    itemState,
    itemYear: row('Year'),
    // The address a catalogue search gives the same title, so both are one item.
    itemMoreUri: MOVIE_BASE_URI + imdbID,
    ...(itemType === 'movie' ? { movieDetails: { imdbID } } : { tvDetails: { imdbID } }),
  });
}

/** A Letterboxd file is the watchlist when it goes to the Queue, the films seen otherwise. */
export function letterboxdFormat(destination: ItemState): ImportFormat {
  return destination === 'queue' ? 'letterboxd-watchlist' : 'letterboxd-watched';
}

function letterboxdRow(row: Row, itemState: ItemState): Item | UnreadableReason {
  const itemName = row('Name');
  const itemMoreUri = row('Letterboxd URI');
  if (!itemName) return UNREADABLE.noTitle;
  if (!isWebAddress(itemMoreUri)) return UNREADABLE.noAddress;
  return newItem({ itemName, itemType: 'movie', itemState, itemYear: row('Year'), itemMoreUri });
}

/** Goodreads adds the series to a title, "Dune (Dune, #1)"; the book catalogue does not. */
const SERIES_SUFFIX = /\s*\([^()]*#\d+(\.\d+)?\)$/;

function positiveNumber(text: string): number | undefined {
  const number = Number(text);
  return text !== '' && Number.isFinite(number) && number > 0 ? number : undefined;
}

function goodreadsRow(row: Row): Item | UnreadableReason {
  const title = row('Title').replace(SERIES_SUFFIX, '');
  if (!title) return UNREADABLE.noTitle;
  const authors = [row('Author'), ...row('Additional Authors').split(',')]
    .map((name) => name.trim())
    .filter((name) => name !== '');
  const bookDetails: Item['bookDetails'] = { authors: authors.join(' | '), textSnippet: '' };
  const pageCount = positiveNumber(row('Number of Pages'));
  const averageRating = positiveNumber(row('Average Rating'));
  if (pageCount !== undefined) bookDetails.pageCount = pageCount;
  if (averageRating !== undefined) bookDetails.averageRating = averageRating;
  return newItem({
    itemName: title,
    itemType: 'book',
    // Books read are done with; "to-read", "currently-reading" and the reader's own shelves wait.
    itemState: row('Exclusive Shelf') === 'read' ? 'archive' : 'queue',
    itemYear: row('Original Publication Year') || row('Year Published'),
    // The shop search by title, as a searched book's address, so both are one item.
    itemMoreUri: BOOKS_BASE_URI + encodeTerm(title),
    bookDetails,
  });
}

const KIND_BY_NAME = new Map(
  Object.entries(CSV_KIND_NAMES).map(([type, name]) => [name, type as ItemType]),
);
const STATE_BY_NAME = new Map(
  Object.entries(CSV_STATE_NAMES).map(([state, name]) => [name, state as ItemState]),
);

/** The apostrophe the export puts before a cell a spreadsheet would run as a formula. */
const FORMULA_GUARD = /^'(?=[=+\-@\t\r])/;

/** A row of the app's own spreadsheet; details come back only where the kind has them. */
function zundoCsvRow(row: Row): Item | UnreadableReason {
  const cell = (column: string) => row(column).replace(FORMULA_GUARD, '');
  const itemType = KIND_BY_NAME.get(cell('Kind'));
  const itemState = STATE_BY_NAME.get(cell('State'));
  if (!itemType || !itemState) return UNREADABLE.notItem;
  const itemName = cell('Name');
  if (!itemName) return UNREADABLE.noTitle;
  const itemMoreUri = cell('More Info');
  if (!isWebAddress(itemMoreUri)) return UNREADABLE.noAddress;
  const imdbID = cell('IMDb ID');
  const item = newItem({
    itemName,
    itemType,
    itemState,
    itemYear: cell('Year'),
    itemMoreUri,
    itemRecommendation: readRecommendation({
      from: cell('Recommended By'),
      why: cell('Why'),
      at: cell('Recommended At'),
    }),
  });
  if (itemType === 'movie' && IMDB_ID.test(imdbID)) item.movieDetails = { imdbID };
  if (itemType === 'tv' && IMDB_ID.test(imdbID)) item.tvDetails = { imdbID };
  if (itemType === 'podcast') item.podcastDetails = { artistName: cell('Artist') };
  if (itemType === 'book') {
    const bookDetails: Item['bookDetails'] = { authors: cell('Authors'), textSnippet: '' };
    const pageCount = positiveNumber(cell('Pages'));
    const averageRating = positiveNumber(cell('Average Rating'));
    if (pageCount !== undefined) bookDetails.pageCount = pageCount;
    if (averageRating !== undefined) bookDetails.averageRating = averageRating;
    item.bookDetails = bookDetails;
  }
  return item;
}

function readCsv(text: string, fileName: string): ReadFile {
  let records: string[][];
  try {
    records = parseCsv(text);
  } catch (error) {
    if (error instanceof CsvError) throw new ImportFileError(BROKEN_CSV);
    throw error;
  }
  const { columns, rows } = rowsOf(records);
  const has = (...names: string[]) => names.every((name) => columns.has(name));
  const file = (
    format: ImportFormat,
    read: (row: Row) => Item | UnreadableReason,
    more: Partial<Pick<ReadFile, 'matchByTitle' | 'destination'>> = {},
  ): ReadFile => ({
    format,
    length: rows.length,
    readRow: (index) => bounded(read(rows[index])),
    sources: [],
    matchByTitle: more.matchByTitle ?? false,
    destination: more.destination ?? null,
  });
  if (has(...CSV_ITEM_COLUMNS)) return file('zundo-csv', zundoCsvRow);
  if (has('Const', 'Title', 'Title Type')) {
    // Lists and the watchlist carry a rating column too, but only the ratings export has no
    // position: every title in it was rated, so seen.
    if (has('Your Rating') && !has('Position')) {
      return file('imdb-ratings', (row) => imdbRow(row, 'archive'));
    }
    return file('imdb', (row) => imdbRow(row, 'queue'));
  }
  if (has('Name', 'Letterboxd URI')) {
    // The watchlist and the watched films have the same columns: the file's name is a first
    // guess, which the user may change in the preview.
    const destination: ItemState = /watchlist/i.test(fileName) ? 'queue' : 'archive';
    return file(letterboxdFormat(destination), (row) => letterboxdRow(row, destination), {
      matchByTitle: true,
      destination,
    });
  }
  if (has('Book Id', 'Title', 'Exclusive Shelf')) return file('goodreads', goodreadsRow);
  throw new ImportFileError(NOT_A_FORMAT);
}

/** The rows of a picked file, whatever its format; fails with a text for the user. */
export function readImportFile(text: string, fileName: string): ReadFile {
  const body = text.startsWith('\uFEFF') ? text.slice(1) : text;
  return body.trimStart().startsWith('{') ? readZundo(body) : readCsv(body, fileName);
}
