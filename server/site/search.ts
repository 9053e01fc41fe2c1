// The catalogue search of the recommendation page: the app's own requests and mapping, sent
// from here so a friend needs neither the app nor a key.

import type { FastifyBaseLogger } from 'fastify';
import type { Item } from '../../contract/item.js';
import {
  booksRequestUrl,
  mapBooksToItems,
  mapMoviesToItems,
  mapPodcastsToItems,
  mapTvToItems,
  moviesRequestUrl,
  podcastsRequestUrl,
  tvRequestUrl,
} from '../../contract/catalogues.js';
import { publicCatalogues } from '../../contract/catalogue-addresses.js';
import type { Kind } from './items.js';

export interface Catalogues {
  omdbUrl: string;
  itunesUrl: string;
  googleBooksUrl: string;
  /** Without one, movies and series cannot be searched. */
  omdbApiKey: string;
}

export const PUBLIC_CATALOGUES: Catalogues = { ...publicCatalogues, omdbApiKey: '' };

const TIMEOUT_MS = 5000;
/** A page of hits a phone can scroll through; iTunes alone sends fifty. */
export const MAX_HITS = 20;

export interface SearchResult {
  hits: Item[];
  /** False when the catalogue could not be asked or did not answer usably. */
  answered: boolean;
}

function request(catalogues: Catalogues, kind: Kind, term: string) {
  const { omdbUrl, omdbApiKey, itunesUrl, googleBooksUrl } = catalogues;
  switch (kind) {
    case 'movie':
      return omdbApiKey
        ? { url: moviesRequestUrl(omdbUrl, omdbApiKey, term), map: mapMoviesToItems }
        : null;
    case 'tv':
      return omdbApiKey
        ? { url: tvRequestUrl(omdbUrl, omdbApiKey, term), map: mapTvToItems }
        : null;
    case 'podcast':
      return { url: podcastsRequestUrl(itunesUrl, term), map: mapPodcastsToItems };
    case 'book':
      return { url: booksRequestUrl(googleBooksUrl, term), map: mapBooksToItems };
  }
}

/** Why a search failed, in words that hold no address. */
function failureReason(error: unknown): string {
  if (error instanceof CatalogueAnswer) return `catalogue answered ${error.status}`;
  if (error instanceof Error && error.name === 'TimeoutError') return 'no answer in time';
  if (error instanceof SyntaxError) return 'answer is not JSON';
  if (error instanceof TypeError)
    return 'not reached, a malformed address, or an unreadable answer';
  return 'unexpected failure';
}

class CatalogueAnswer extends Error {
  constructor(readonly status: number) {
    super(`catalogue answered ${status}`);
  }
}

export async function searchCatalogue(
  catalogues: Catalogues,
  kind: Kind,
  term: string,
  log: FastifyBaseLogger,
): Promise<SearchResult> {
  const asked = request(catalogues, kind, term);
  if (asked === null) return { hits: [], answered: false };
  try {
    const response = await fetch(asked.url, {
      headers: { accept: 'application/json' },
      signal: AbortSignal.timeout(TIMEOUT_MS),
    });
    if (!response.ok) throw new CatalogueAnswer(response.status);
    const body: unknown = await response.json();
    // No list at all is how the catalogues say "nothing found".
    return { hits: (asked.map(body) ?? []).slice(0, MAX_HITS), answered: true };
  } catch (error) {
    // The address carries the OMDb key, and a fetch error may quote the address: only the kind
    // and what sort of failure it was reach the log.
    log.warn({ kind, reason: failureReason(error) }, 'catalogue search failed');
    return { hits: [], answered: false };
  }
}
