// The spreadsheets a library can come from: the app's own, and the CSV exports of IMDb lists,
// Letterboxd and Goodreads, each told apart by its columns.
import { BOOKS_BASE_URI, MOVIE_BASE_URI, encodeTerm } from '@contract/catalogues';
import { Item, ItemState, ItemType } from '@contract/item';
import { readRecommendation } from '@contract/recommendation';
import { CsvError, parseCsv } from './csv';
import {
  BROKEN_CSV,
  CSV_ITEM_COLUMNS,
  CSV_KIND_NAMES,
  CSV_STATE_NAMES,
  ImportFileError,
  ImportFormat,
  NOT_A_FORMAT,
  ReadFile,
  UNREADABLE,
  UnreadableReason,
  bounded,
  isWebAddress,
  newItem,
} from './formats';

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
export function readCsv(text: string, fileName: string): ReadFile {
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
