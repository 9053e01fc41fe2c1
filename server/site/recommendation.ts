// What a friend sends from the recommendation page, read field by field and turned into the
// one item that is appended to the inbox. Nothing else from the form reaches the document.

import { DEFAULT_POSTER_URI } from '../../contract/item.js';
import { ITEM_LIMITS } from '../../contract/item-limits.js';
import type { Item } from '../../contract/item.js';
import { RECOMMENDATION_LIMITS, type ItemRecommendation } from '../../contract/recommendation.js';
import { INBOX_CATEGORY } from '../../contract/shared-list.js';
import {
  applyChanges,
  deepEqual,
  isJsonObject,
  type JsonObject,
  type JsonValue,
} from '../paths.js';
import { MAX_DOCUMENT_BYTES } from '../store.js';
import { isKind, webUrl, type Kind } from './items.js';
import { FormRefusal, Refusal, type FormField } from './refusal.js';

/**
 * Beyond this the owner's inbox screen stops being a list anyone reads, so the page adds no
 * more; only the owner, who clears it, is not held to it.
 */
export const MAX_INBOX_ITEMS = 500;

/** How many recommendations an inbox takes in a while, from everyone together. */
export const INBOX_RATE = { max: 30, windowMs: 60 * 60 * 1000 } as const;

export const LIMITS = {
  title: ITEM_LIMITS.name,
  year: ITEM_LIMITS.year,
  link: ITEM_LIMITS.address,
  term: 200,
  from: RECOMMENDATION_LIMITS.from,
  why: RECOMMENDATION_LIMITS.why,
} as const;

const badInput = (message: string, field?: FormField) => new FormRefusal(message, field);

export function readKind(kind: unknown): Kind {
  if (!isKind(kind)) throw badInput('Choose a movie, a TV series, a podcast or a book.', 'kind');
  return kind;
}

export function readTerm(value: unknown): string {
  const term = typeof value === 'string' ? value.trim() : '';
  if (term === '' || term.length > LIMITS.term) {
    throw badInput(`Search for 1 to ${LIMITS.term} characters.`);
  }
  return term;
}

/**
 * Whether the text is a web address. The text itself is what gets stored, never the parser's
 * rewrite of it (which escapes an apostrophe or an accented letter): an address is an item's
 * identity in the app, so the same book must keep the same address whoever adds it.
 */
function isWebAddress(text: string): boolean {
  return webUrl(text) !== null;
}

function emptyDetails(): JsonObject {
  return { movieDetails: {}, tvDetails: {}, podcastDetails: {}, bookDetails: {} };
}

/** The item for a title typed in by hand. */
export function manualItem(form: URLSearchParams): JsonObject {
  const kind = readKind(form.get('kind'));
  const title = (form.get('title') ?? '').trim();
  if (title === '') throw badInput('Enter a title.', 'title');
  if (title.length > LIMITS.title) {
    throw badInput(`A title takes at most ${LIMITS.title} characters.`, 'title');
  }
  const year = (form.get('year') ?? '').trim();
  if (year.length > LIMITS.year) {
    throw badInput(`A year takes at most ${LIMITS.year} characters.`, 'year');
  }
  const link = (form.get('link') ?? '').trim();
  let moreUri = '';
  if (link !== '') {
    if (link.length > LIMITS.link) {
      throw badInput(`A link takes at most ${LIMITS.link} characters.`, 'link');
    }
    if (!isWebAddress(link)) {
      throw badInput('A link must be a web address (http:// or https://).', 'link');
    }
    moreUri = link;
  }
  return {
    itemUid: '',
    itemName: title,
    itemType: kind,
    itemPosterUri: DEFAULT_POSTER_URI,
    itemState: 'queue',
    itemYear: year,
    itemMoreUri: moreUri,
    ...emptyDetails(),
  };
}

/** What a friend says of the recommendation, both optional: their name and why. */
export interface Sender {
  from: string;
  why: string;
}

/**
 * The sender's name and note, from the form or the search's address, which carries them to the
 * offered hits. A text past its bound is refused rather than cut, as a title is.
 */
export function readSender(field: (name: string) => unknown): Sender {
  const typed = (name: 'from' | 'why') => {
    const value = field(name);
    return typeof value === 'string' ? value.trim() : '';
  };
  const from = typed('from');
  if (from.length > LIMITS.from) {
    throw badInput(`A name takes at most ${LIMITS.from} characters.`, 'from');
  }
  const why = typed('why');
  if (why.length > LIMITS.why) {
    throw badInput(`A note takes at most ${LIMITS.why} characters.`, 'why');
  }
  return { from, why };
}

/**
 * The item with who sent it and why, stamped with the time it arrives. A recommendation with
 * neither stays as it always was, with no record at all.
 */
export function withSender(item: JsonObject, sender: Sender, now: number): JsonObject {
  if (sender.from === '' && sender.why === '') return item;
  const record: ItemRecommendation = {
    ...(sender.from !== '' && { from: sender.from }),
    ...(sender.why !== '' && { why: sender.why }),
    at: new Date(now).toISOString(),
  };
  return { ...item, itemRecommendation: { ...record } };
}

/** The item as a repeat is told: the same recommendation sent again differs only in its time. */
function untimed(value: JsonValue): JsonValue {
  if (!isJsonObject(value) || !Object.hasOwn(value, 'itemRecommendation')) return value;
  const record = value['itemRecommendation'];
  if (!isJsonObject(record)) return value;
  const rest = { ...record };
  delete rest['at'];
  return { ...value, itemRecommendation: rest };
}

/** Whether the inbox holds this recommendation already: a form sent twice is one item. */
export function isRepeat(held: readonly JsonValue[], item: JsonObject): boolean {
  const sent = untimed(item);
  return held.some((element) => deepEqual(untimed(element), sent));
}

/** A search hit as the page offered it: found again by re-running the search, never sent. */
export interface HitChoice {
  kind: Kind;
  term: string;
  index: number;
  moreUri: string;
}

export function readHitChoice(form: URLSearchParams): HitChoice {
  const kind = readKind(form.get('kind'));
  const term = readTerm(form.get('term'));
  const index = form.get('index') ?? '';
  if (!/^\d{1,3}$/.test(index)) throw badInput('Choose one of the results.');
  return { kind, term, index: Number(index), moreUri: form.get('more') ?? '' };
}

/** The offered hit: at its place if it is still there, else wherever the search put it now. */
export function pickHit(hits: readonly Item[], choice: HitChoice): Item {
  // The page sends "" for a hit without an address; the mapping leaves the field out.
  const same = (hit: Item | undefined) =>
    hit !== undefined && (hit.itemMoreUri ?? '') === choice.moreUri;
  const hit = same(hits[choice.index]) ? hits[choice.index] : hits.find(same);
  if (hit === undefined) {
    throw new Refusal(
      409,
      'That result has moved',
      'The catalogue no longer offers that result. Search again, or enter the title yourself.',
    );
  }
  return hit;
}

function clip(value: unknown, limit: number): string | undefined {
  return typeof value === 'string' ? value.trim().slice(0, limit) : undefined;
}

function finite(value: unknown): number | undefined {
  return typeof value === 'number' && Number.isFinite(value) ? value : undefined;
}

/** Only the fields an item has, so nothing a catalogue adds rides along. */
function details(
  record: unknown,
  fields: Record<string, (value: unknown) => JsonValue | undefined>,
) {
  const source = isJsonObject(record) ? record : {};
  const kept: JsonObject = {};
  for (const [name, read] of Object.entries(fields)) {
    const value = Object.hasOwn(source, name) ? read(source[name]) : undefined;
    if (value !== undefined) kept[name] = value;
  }
  return kept;
}

const text = (limit: number) => (value: unknown) => clip(value, limit);

/** A catalogue's address as it sent it; one that is no web address or too long is left out. */
function address(value: unknown): string | undefined {
  const sent = typeof value === 'string' ? value.trim() : '';
  // Cut short, an address would lead elsewhere and name another item.
  return sent.length <= LIMITS.link && isWebAddress(sent) ? sent : undefined;
}

/**
 * The item for a hit of the catalogue mapping, held to the same limits as a typed-in one: a
 * catalogue is another party too.
 */
export function hitItem(hit: Item, searched: Kind): JsonObject {
  const name = clip(hit.itemName, LIMITS.title) ?? '';
  if (name === '') {
    throw badInput('That result has no title. Enter it yourself with the form below.');
  }
  const kind = isKind(hit.itemType) ? hit.itemType : searched;
  const item: JsonObject = {
    itemUid: '',
    itemName: name,
    itemType: kind,
    itemPosterUri: address(hit.itemPosterUri) ?? DEFAULT_POSTER_URI,
    itemState: 'queue',
    itemYear: clip(hit.itemYear, LIMITS.year) ?? '',
    itemMoreUri: address(hit.itemMoreUri) ?? '',
    ...emptyDetails(),
  };
  if (kind === 'movie') item['movieDetails'] = details(hit.movieDetails, { imdbID: text(32) });
  if (kind === 'tv') {
    // A series a movie search turns up has its id among the movie details; an item that is a
    // series keeps it among the series details, as every other series in the app does.
    const series = details(hit.tvDetails, { imdbID: text(32) });
    item['tvDetails'] = series['imdbID'] ? series : details(hit.movieDetails, { imdbID: text(32) });
  }
  if (kind === 'podcast') {
    item['podcastDetails'] = details(hit.podcastDetails, { artistName: text(LIMITS.title) });
  }
  if (kind === 'book') {
    item['bookDetails'] = details(hit.bookDetails, {
      authors: text(ITEM_LIMITS.authors),
      pageCount: finite,
      averageRating: finite,
      textSnippet: text(ITEM_LIMITS.snippet),
    });
  }
  return item;
}

/** Refused for a full inbox: by the count of its items, or by the room its document has left. */
export const inboxFull = (by: 'count' | 'room') =>
  new Refusal(
    409,
    'This inbox is full',
    `This inbox already holds ${
      by === 'count'
        ? `${MAX_INBOX_ITEMS} recommendations, as many as it takes`
        : 'as many recommendations as there is room for'
    }. Its owner needs to clear some before it takes more.`,
  );

/**
 * The inbox with the item appended the way a friend's array union does, for a store to write in
 * the transaction that read `existing`. Only an inbox takes it, and only its items change.
 * Whether it was new: an identical item already there is not added twice. Long recommendations
 * fill a document before the count does, and from then on it is full for everyone, however
 * short their post.
 */
export function withRecommendation(
  existing: JsonObject | null,
  item: JsonObject,
): { next: JsonObject; added: boolean } {
  if (existing === null || existing['listCategory'] !== INBOX_CATEGORY) {
    throw new Refusal(404, 'Not found', 'There is no recommendations inbox at this address.');
  }
  const items = Object.hasOwn(existing, 'listItems') ? existing['listItems'] : undefined;
  if (items !== undefined && !Array.isArray(items)) {
    throw new Refusal(409, 'Not now', 'This inbox cannot take recommendations at the moment.');
  }
  if (items !== undefined && isRepeat(items, item)) return { next: existing, added: false };
  if ((items?.length ?? 0) >= MAX_INBOX_ITEMS) throw inboxFull('count');
  const next = applyChanges(existing, [
    { path: ['listItems'], op: 'arrayUnion', elements: [item] },
  ]);
  if (Buffer.byteLength(JSON.stringify(next), 'utf8') > MAX_DOCUMENT_BYTES) {
    throw inboxFull('room');
  }
  const after = next['listItems'];
  return { next, added: Array.isArray(after) && after.length > (items?.length ?? 0) };
}
