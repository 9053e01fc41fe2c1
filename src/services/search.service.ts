import { Injectable, inject } from '@angular/core';
import { environment } from '@env/environment';
import { Item } from '@contract/item';
import { DeviceService } from '@platform/device/device.service';
import { NativeHttpService } from '@platform/device/native-http.service';
import { HttpFailure, WebHttpService } from '@platform/device/web-http.service';
import { Observable, catchError, defer, map, of, throwError } from 'rxjs';
import {
  booksRequestUrl,
  decodeHtml,
  mapBooksToItems,
  mapMoviesToItems,
  mapPodcastsToItems,
  mapTvToItems,
  moviesRequestUrl,
  podcastsRequestUrl,
  tvRequestUrl,
} from '@contract/catalogues';

/**
 * What a movie or series search fails with in a build that has no OMDb key: no request is sent,
 * as the catalogue would refuse it anyway, and the screen can say the search is not set up.
 */
export class CatalogueNotSetUp extends Error {
  constructor() {
    super('no OMDb API key in this build');
    this.name = 'CatalogueNotSetUp';
  }
}

/**
 * How one kind's search ended, for a screen that tells the user: its items ("found", possibly
 * none), no list ("found" with null), a request that failed, or a catalogue this build cannot ask.
 */
export type SearchOutcome =
  { status: 'found'; items: Item[] | null } | { status: 'failed' } | { status: 'not-set-up' };

/** One outcome for the search's answer, never an error: a failure becomes the "failed" outcome. */
export function withOutcome(answer: Observable<Item[] | null>): Observable<SearchOutcome> {
  return answer.pipe(
    map((items): SearchOutcome => ({ status: 'found', items })),
    catchError((error: unknown) =>
      of<SearchOutcome>(
        error instanceof CatalogueNotSetUp ? { status: 'not-set-up' } : { status: 'failed' },
      ),
    ),
  );
}

/**
 * The public catalogues, one operation each. An answer is the catalogue's list as items (in its
 * order, possibly empty) or null when it sent no list; a failed request fails the observable.
 * Nothing is retried or cached: every call asks the catalogue again.
 */
@Injectable({ providedIn: 'root' })
export class SearchService {
  private readonly webHttp = inject(WebHttpService);
  private readonly device = inject(DeviceService);
  private readonly nativeHttp = inject(NativeHttpService);

  /** Whether this build can search movies and series: OMDb answers nothing without a key. */
  videoSearchSetUp(): boolean {
    return environment.omdbApiKey !== '';
  }

  searchMovies(term: string): Observable<Item[] | null> {
    const { catalogues, omdbApiKey } = environment;
    if (!this.videoSearchSetUp()) return throwError(() => new CatalogueNotSetUp());
    return this.getJson(moviesRequestUrl(catalogues.omdbUrl, omdbApiKey, term), mapMoviesToItems);
  }

  searchTv(term: string): Observable<Item[] | null> {
    const { catalogues, omdbApiKey } = environment;
    if (!this.videoSearchSetUp()) return throwError(() => new CatalogueNotSetUp());
    return this.getJson(tvRequestUrl(catalogues.omdbUrl, omdbApiKey, term), mapTvToItems);
  }

  searchPodcasts(term: string): Observable<Item[] | null> {
    const url = podcastsRequestUrl(environment.catalogues.itunesUrl, term);
    return this.getJson(url, mapPodcastsToItems);
  }

  searchBooks(term: string): Observable<Item[] | null> {
    if (this.device.isDevice()) return this.searchBooksNative(term);
    return this.getJson(
      booksRequestUrl(environment.catalogues.googleBooksUrl, term),
      mapBooksToItems,
    );
  }

  /** On a phone the books request goes out through the native HTTP stack, not the web view. */
  searchBooksNative(term: string): Observable<Item[] | null> {
    const url = booksRequestUrl(environment.catalogues.googleBooksUrl, term);
    return defer(() => this.nativeHttp.getText(url)).pipe(
      map((response) => {
        if (response.status < 200 || response.status >= 300) {
          throw new HttpFailure(response.status, '');
        }
        const body: unknown =
          typeof response.data === 'string' ? JSON.parse(response.data) : response.data;
        return mapBooksToItems(body);
      }),
      catchError((error: unknown) => {
        console.error('search.service searchBooksNative() error nativeHttp: ', error);
        return throwError(() => error);
      }),
    );
  }

  /** The search's answer as an outcome that never fails (see `withOutcome`). */
  withOutcome(answer: Observable<Item[] | null>): Observable<SearchOutcome> {
    return withOutcome(answer);
  }

  resetMovies(): Observable<Item[]> {
    return of([]);
  }

  resetTv(): Observable<Item[]> {
    return of([]);
  }

  resetPodcasts(): Observable<Item[]> {
    return of([]);
  }

  resetBooks(): Observable<Item[]> {
    return of([]);
  }

  decodeHtml(text: string): string {
    return decodeHtml(text);
  }

  /** Cold, as every search is: the request goes out on subscription and is abandoned on unsubscription. */
  private getJson(
    url: string,
    toItems: (body: unknown) => Item[] | null,
  ): Observable<Item[] | null> {
    return new Observable<Item[] | null>((subscriber) => {
      const abandon = new AbortController();
      this.webHttp
        .getJson(url, abandon.signal)
        .then(toItems)
        .then(
          (items) => {
            subscriber.next(items);
            subscriber.complete();
          },
          (error: unknown) => subscriber.error(error),
        );
      return () => abandon.abort();
    });
  }
}
