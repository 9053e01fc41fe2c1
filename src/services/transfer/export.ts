// The library written out: a Zundo file that another phone can import, and a CSV for spreadsheets.
import { timestamp } from '@contract/ids';
import { Item, ItemType } from '@contract/item';
import { readRecommendation } from '@contract/recommendation';
import { Source } from '@models/source';
import { formatCsv } from './csv';
import {
  CSV_HEADER,
  CSV_KIND_NAMES,
  CSV_STATE_NAMES,
  ZUNDO_FORMAT,
  ZUNDO_VERSION,
} from './formats';

export { CSV_HEADER };

export interface ZundoFile {
  format: typeof ZUNDO_FORMAT;
  version: typeof ZUNDO_VERSION;
  exportDate: string;
  items: Item[];
  sources: Source[];
}

const KIND_ORDER: ItemType[] = ['movie', 'tv', 'podcast', 'book'];

/**
 * The items as they are stored, and the followed lists. The account itself stays out: its
 * secret and uid belong to this phone's backup, not to whoever receives the file.
 */
export function zundoFileOf(items: Item[], sources: Source[] | null): string {
  const file: ZundoFile = {
    format: ZUNDO_FORMAT,
    version: ZUNDO_VERSION,
    exportDate: timestamp(),
    items,
    sources: sources ?? [],
  };
  return JSON.stringify(file, null, 1);
}

function numberText(value: number | undefined): string {
  return value === undefined ? '' : String(value);
}

function csvRecord(item: Item): string[] {
  const recommendation = readRecommendation(item.itemRecommendation);
  return [
    item.itemName ?? '',
    CSV_KIND_NAMES[item.itemType] ?? String(item.itemType ?? ''),
    CSV_STATE_NAMES[item.itemState] ?? String(item.itemState ?? ''),
    item.itemYear ?? '',
    item.itemMoreUri ?? '',
    item.movieDetails?.imdbID ?? item.tvDetails?.imdbID ?? '',
    item.podcastDetails?.artistName ?? '',
    item.bookDetails?.authors ?? '',
    numberText(item.bookDetails?.pageCount),
    numberText(item.bookDetails?.averageRating),
    recommendation?.from ?? '',
    recommendation?.why ?? '',
    recommendation?.at ?? '',
  ];
}

/** One row per item, kinds in the app's order: Movies, TV, Podcasts, Books. */
export function csvOf(items: Item[]): string {
  const rank = (item: Item) => {
    const position = KIND_ORDER.indexOf(item.itemType);
    return position === -1 ? KIND_ORDER.length : position;
  };
  const sorted = items.slice().sort((a, b) => rank(a) - rank(b));
  return formatCsv([CSV_HEADER, ...sorted.map(csvRecord)]);
}
