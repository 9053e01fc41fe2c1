// Items as the pages show them. Lists hold items written by other people's apps (or by hand),
// so every field may be missing or of another type; what cannot be read is left out, never
// allowed to break the page.

import { isJsonObject, type JsonObject, type JsonValue } from '../paths.js';
import type { ItemType } from '../../contract/item.js';
import { ITEM_TYPES, KIND_TITLES } from '../../contract/kinds.js';
import { webUrl } from '../../contract/web-address.js';
import { SITE_POSTER } from './html.js';

export const KINDS = ITEM_TYPES;
export type Kind = ItemType;

/** Section headers of a shared list, in the order the sections appear. */
export const KIND_HEADERS = KIND_TITLES;

/** The kinds as a form offers them. */
export const KIND_LABELS: Record<Kind, string> = {
  movie: 'Movie',
  tv: 'TV series',
  podcast: 'Podcast',
  book: 'Book',
};

export function isKind(value: unknown): value is Kind {
  return typeof value === 'string' && (KINDS as readonly string[]).includes(value);
}

/** The app's own posters (of the seeded lists), which the site serves from the same path. */
export const SITE_POSTERS = /^\/assets\/posters\/[a-z0-9-]{1,80}\.png$/;

function sitePoster(value: unknown): string {
  return typeof value === 'string' && SITE_POSTERS.test(value) ? value : SITE_POSTER;
}

export { webUrl };

export interface ItemView {
  kind: Kind;
  name: string;
  /** An http(s) address, one of the posters the site serves itself, or its default poster. */
  poster: string;
  /** The year and the kind's detail (artist, authors), as one line. */
  line: string;
  snippet: string;
  moreUri: string | null;
}

function text(value: JsonValue | undefined): string {
  if (typeof value === 'string') return value.trim();
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  return '';
}

function record(item: JsonObject, field: string): JsonObject {
  const value = Object.hasOwn(item, field) ? item[field] : undefined;
  return isJsonObject(value) ? value : {};
}

function field(item: JsonObject, name: string): JsonValue | undefined {
  return Object.hasOwn(item, name) ? item[name] : undefined;
}

function authors(value: JsonValue | undefined): string {
  if (Array.isArray(value)) {
    return value
      .filter((name) => typeof name === 'string')
      .map(text)
      .filter(Boolean)
      .join(', ');
  }
  return text(value);
}

/** The item as shown, or null when it has no kind to be listed under. */
export function viewItem(value: unknown): ItemView | null {
  if (!isJsonObject(value)) return null;
  const kind = field(value, 'itemType');
  if (!isKind(kind)) return null;
  const year = text(field(value, 'itemYear'));
  let detail = '';
  let snippet = '';
  if (kind === 'podcast') {
    detail = text(field(record(value, 'podcastDetails'), 'artistName'));
  } else if (kind === 'book') {
    const book = record(value, 'bookDetails');
    detail = authors(field(book, 'authors'));
    snippet = text(field(book, 'textSnippet'));
  }
  return {
    kind,
    name: text(field(value, 'itemName')) || 'Untitled',
    poster: webUrl(field(value, 'itemPosterUri')) ?? sitePoster(field(value, 'itemPosterUri')),
    line: [year, detail].filter(Boolean).join(' / '),
    snippet,
    moreUri: webUrl(field(value, 'itemMoreUri')),
  };
}

export interface KindGroup {
  kind: Kind;
  items: ItemView[];
}

/** The items by kind, in the fixed order of KINDS, each kind only when it has items. */
export function groupByKind(values: readonly unknown[]): KindGroup[] {
  const views = values.map(viewItem).filter((view): view is ItemView => view !== null);
  return KINDS.map((kind) => ({ kind, items: views.filter((view) => view.kind === kind) })).filter(
    (group) => group.items.length > 0,
  );
}
