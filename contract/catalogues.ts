// The catalogue requests and the mapping of their answers to items. Kept free of Angular so the
// local cloud server can send the same requests and read the answers the same way.
import { decodeHTML } from 'entities';
import { DateTime } from 'luxon';
import { DEFAULT_POSTER_URI, type BookDetails, type Item, type ItemType } from './item.js';
import { withDefinedFields } from './records.js';

export const MOVIE_BASE_URI = 'https://www.imdb.com/title/';
export const BOOKS_BASE_URI = 'https://www.amazon.com/s?i=stripbooks&k=';

type Fields = Record<string, unknown>;

// A lone surrogate (possible in JSON from a catalogue) would make encodeURIComponent throw.
const LONE_SURROGATE = /[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/g;

/**
 * A term as one query value. Every reserved character is escaped, so "Tom & Jerry" or "#1"
 * cannot end the parameter or the query early.
 */
export function encodeTerm(text: string): string {
  return encodeURIComponent(text.replace(LONE_SURROGATE, '\uFFFD'));
}

// The URLs are written out by hand: HttpParams would encode the values a second time.
export function moviesRequestUrl(omdbUrl: string, apiKey: string, term: string): string {
  return `${omdbUrl}?apikey=${apiKey}&s=${encodeTerm(term)}&type=movie`;
}

export function tvRequestUrl(omdbUrl: string, apiKey: string, term: string): string {
  return `${omdbUrl}?apikey=${apiKey}&s=${encodeTerm(term)}&type=series`;
}

export function podcastsRequestUrl(itunesUrl: string, term: string): string {
  return `${itunesUrl}?media=podcast&term=${encodeTerm(term)}`;
}

export function booksRequestUrl(googleBooksUrl: string, term: string): string {
  return `${googleBooksUrl}?q=${encodeTerm(term)}&maxResults=10`;
}

/** Character references decoded as in an HTML text node; tags stay as plain characters. */
export function decodeHtml(text: string): string {
  return decodeHTML(text);
}

/** iTunes sends ISO 8601 instants; anything else shows as the invalid-date text. */
export function podcastYear(releaseDate: string | undefined): string {
  return DateTime.fromISO(releaseDate ?? '').toFormat('yyyy');
}

const CALENDAR_DATE = /^\d{4}(-\d{2}){0,2}$/;

/** Google Books sends "1999", "1999-05" or "1999-05-17", and now and then something looser. */
export function bookYear(publishedDate: string | undefined): string {
  if (!publishedDate) return DateTime.now().toFormat('yyyy');
  if (CALENDAR_DATE.test(publishedDate)) {
    // Read as a local date: Date would take "1999" as UTC midnight, a day early west of UTC.
    const date = DateTime.fromISO(publishedDate);
    if (date.isValid) return date.toFormat('yyyy');
  }
  return DateTime.fromJSDate(new Date(publishedDate)).toFormat('yyyy');
}

function fieldsOf(value: unknown): Fields {
  return typeof value === 'object' && value !== null && !Array.isArray(value)
    ? (value as Fields)
    : {};
}

function textOf(value: unknown): string | undefined {
  return typeof value === 'string' ? value : undefined;
}

function numberOf(value: unknown): number | undefined {
  return typeof value === 'number' && Number.isFinite(value) ? value : undefined;
}

/** The answer's result array, or null when the catalogue sent none (its way of saying no hits). */
function resultsOf(body: unknown, key: string): unknown[] | null {
  const results = fieldsOf(body)[key];
  return Array.isArray(results) ? results : null;
}

interface Found {
  itemName: string | undefined;
  itemType: ItemType;
  itemPosterUri: string;
  itemYear: string | undefined;
  itemMoreUri: string | undefined;
  movieDetails?: Item['movieDetails'];
  tvDetails?: Item['tvDetails'];
  podcastDetails?: Item['podcastDetails'];
  bookDetails?: Item['bookDetails'];
}

function newItem(found: Found): Item {
  return withDefinedFields({
    itemUid: '',
    itemName: found.itemName,
    itemType: found.itemType,
    itemPosterUri: found.itemPosterUri,
    itemState: 'queue',
    itemYear: found.itemYear,
    itemMoreUri: found.itemMoreUri,
    movieDetails: withDefinedFields(found.movieDetails ?? {}),
    tvDetails: withDefinedFields(found.tvDetails ?? {}),
    podcastDetails: withDefinedFields(found.podcastDetails ?? {}),
    bookDetails: withDefinedFields(found.bookDetails ?? {}),
  }) as Item;
}

function omdbPoster(poster: string | undefined): string {
  return poster && poster !== 'N/A' ? poster : DEFAULT_POSTER_URI;
}

function omdbItems(body: unknown, toItem: (fields: Fields) => Item): Item[] | null {
  return resultsOf(body, 'Search')?.map((element) => toItem(fieldsOf(element))) ?? null;
}

function omdbMoreUri(imdbID: string | undefined): string | undefined {
  return imdbID === undefined ? undefined : MOVIE_BASE_URI + imdbID;
}

/** OMDb's movie search; a series that slips into it is still typed as tv. */
export function mapMoviesToItems(body: unknown): Item[] | null {
  return omdbItems(body, (fields) => {
    const imdbID = textOf(fields['imdbID']);
    return newItem({
      itemName: textOf(fields['Title']),
      itemType: fields['Type'] === 'series' ? 'tv' : 'movie',
      itemPosterUri: omdbPoster(textOf(fields['Poster'])),
      itemYear: textOf(fields['Year']),
      itemMoreUri: omdbMoreUri(imdbID),
      movieDetails: { imdbID },
    });
  });
}

export function mapTvToItems(body: unknown): Item[] | null {
  return omdbItems(body, (fields) => {
    const imdbID = textOf(fields['imdbID']);
    return newItem({
      itemName: textOf(fields['Title']),
      itemType: 'tv',
      itemPosterUri: omdbPoster(textOf(fields['Poster'])),
      itemYear: textOf(fields['Year']),
      itemMoreUri: omdbMoreUri(imdbID),
      tvDetails: { imdbID },
    });
  });
}

export function mapPodcastsToItems(body: unknown): Item[] | null {
  return (
    resultsOf(body, 'results')?.map((element) => {
      const fields = fieldsOf(element);
      return newItem({
        itemName: textOf(fields['collectionName']),
        itemType: 'podcast',
        itemPosterUri: textOf(fields['artworkUrl100']) || DEFAULT_POSTER_URI,
        itemYear: podcastYear(textOf(fields['releaseDate'])),
        itemMoreUri: textOf(fields['trackViewUrl']),
        podcastDetails: { artistName: textOf(fields['artistName']) },
      });
    }) ?? null
  );
}

function joinedAuthors(authors: unknown): string {
  return Array.isArray(authors)
    ? authors.filter((author): author is string => typeof author === 'string').join(' | ')
    : '';
}

/** Google Books leaves "items" out altogether when nothing matches. */
export function mapBooksToItems(body: unknown): Item[] | null {
  return (
    resultsOf(body, 'items')?.map((element) => {
      const fields = fieldsOf(element);
      const volume = fieldsOf(fields['volumeInfo']);
      const title = textOf(volume['title']);
      const snippet = textOf(fieldsOf(fields['searchInfo'])['textSnippet']);
      const bookDetails: BookDetails = {
        authors: joinedAuthors(volume['authors']),
        pageCount: numberOf(volume['pageCount']),
        averageRating: numberOf(volume['averageRating']),
        textSnippet: snippet === undefined ? '' : decodeHtml(snippet),
      };
      return newItem({
        itemName: title,
        itemType: 'book',
        itemPosterUri: textOf(fieldsOf(volume['imageLinks'])['thumbnail']) || DEFAULT_POSTER_URI,
        itemYear: bookYear(textOf(volume['publishedDate'])),
        // The shop search by title: the same title gives the same address, hence the same item.
        itemMoreUri: title === undefined ? undefined : BOOKS_BASE_URI + encodeTerm(title),
        bookDetails,
      });
    }) ?? null
  );
}
