// The app's own file: the library and its followed lists as JSON, read back item by item.
import { DEFAULT_POSTER_URI, Item, ItemState, ItemType } from '@contract/item';
import { readRecommendation } from '@contract/recommendation';
import { INBOX_SOURCE_NAME, Source } from '@models/source';
import { isDocumentKey } from '@contract/ids';
import { SOURCE_TEXT_LIMITS, overLimit } from '@contract/item-limits';
import {
  ImportFileError,
  NEWER_ZUNDO,
  NOT_A_FORMAT,
  ReadFile,
  UNREADABLE,
  UnreadableReason,
  ZUNDO_FORMAT,
  ZUNDO_VERSION,
  bounded,
  isWebAddress,
  newItem,
} from './formats';

const ITEM_TYPES: readonly string[] = ['movie', 'tv', 'podcast', 'book'];
const ITEM_STATES: readonly string[] = ['queue', 'favorite', 'archive'];

type Fields = Record<string, unknown>;

function recordOf(value: unknown): Fields | null {
  return typeof value === 'object' && value !== null && !Array.isArray(value)
    ? (value as Fields)
    : null;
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
export function readZundo(text: string): ReadFile {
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
