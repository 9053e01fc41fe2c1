// The catalogue search of the recommendation page: the app's own requests and mapping, sent
// from here so a friend needs neither the app nor a key.

import type { FastifyBaseLogger } from 'fastify';
import type { Item } from '../../src/models/item.js';
import {
  booksRequestUrl,
  mapBooksToItems,
  mapMoviesToItems,
  mapPodcastsToItems,
  mapTvToItems,
  moviesRequestUrl,
  podcastsRequestUrl,
  tvRequestUrl,
} from '../../src/services/catalogues.js';
import { publicCatalogues } from '../../src/environments/catalogues.js';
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
    if (!response.ok) throw new Error(`catalogue answered ${response.status}`);
    const body: unknown = await response.json();
    // No list at all is how the catalogues say "nothing found".
    return { hits: (asked.map(body) ?? []).slice(0, MAX_HITS), answered: true };
  } catch (error) {
    // The address may carry the OMDb key: only the kind goes into the log.
    log.warn(
      { kind, error: error instanceof Error ? error.message : String(error) },
      'catalogue search failed',
    );
    return { hits: [], answered: false };
  }
}
