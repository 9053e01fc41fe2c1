// The product web site: the pages shared links lead to, open to anyone without an account.
//
//   GET  /shared/:key                 a shared list and its items
//   GET  /recs/:key[?kind&term]       the recommendation page of an inbox, with search results
//   POST /recs/:key                   a friend's recommendation (a web form)
//   GET  /                            what Zundo is, where the shared pages lead
//   GET  /privacy, /terms             the legal pages
//   GET  /app                         on to the web app
//   GET  /assets/default-poster.png   the poster of items that have none
//   GET  /assets/posters/:name.png    the posters of the seeded featured items

import { randomBytes } from 'node:crypto';
import { readFile } from 'node:fs/promises';
import type {
  FastifyBaseLogger,
  FastifyError,
  FastifyInstance,
  FastifyPluginAsync,
  FastifyReply,
  FastifyRequest,
} from 'fastify';
import { isDocumentKey, type JsonObject } from '../paths.js';
import { shownListItems } from '../../src/models/shared-list.js';
import { errorStatus } from '../errors.js';
import { INBOX_CATEGORY, INBOX_RATE } from '../rules.js';
import type { DocumentStore } from '../store.js';
import { securityHeaders, sendPage, SITE_POSTER } from './html.js';
import { groupByKind, isKind, SITE_POSTERS, type Kind } from './items.js';
import { FormTokens, fromOwnOrigin, RateLimit } from './guard.js';
import {
  addedPage,
  homePage,
  messagePage,
  NOT_FOUND_TEXT,
  notFoundPage,
  privacyPage,
  recsPage,
  recsPath,
  sharedListPage,
  termsPage,
  type SearchShown,
} from './pages.js';
import {
  appendToInbox,
  hitItem,
  LIMITS,
  manualItem,
  pickHit,
  readHitChoice,
  readKind,
  readTerm,
  type HitChoice,
} from './recommendation.js';
import { FormRefusal, Refusal } from './refusal.js';
import { PUBLIC_CATALOGUES, searchCatalogue, type Catalogues } from './search.js';

export interface SiteOptions {
  catalogues?: Partial<Catalogues>;
  /** Signs the form tokens; a random one per process when absent. */
  secret?: string;
  /** The clock of tokens and rate limits. */
  now?: () => number;
  /** The web app's address; when absent, the port it has on the host the page was asked of. */
  appUrl?: string;
  appPort?: number;
}

/** A recommendation form is a few short fields; anything larger is not one. */
export const FORM_BODY_LIMIT = 16 * 1024;

export const RATE_LIMITS = {
  perClient: { max: 10, windowMs: 60 * 1000 },
  perInbox: INBOX_RATE,
  // Each search spends a catalogue request (on the deployer's key, for movies and series); a
  // friend searches a few times for each title sent, so these are looser than the posts'.
  searchesPerClient: { max: 60, windowMs: 60 * 1000 },
  searchesPerInbox: { max: 300, windowMs: 60 * 60 * 1000 },
} as const;

const slowDown = () =>
  new Refusal(
    429,
    'Slow down',
    'Many recommendations arrived here in a short time. Please wait a while and retry.',
  );

const searchesSlowDown = () =>
  new Refusal(
    429,
    'Slow down',
    'Many searches were made here in a short time. Please wait a while and retry.',
  );

const POSTER_FILE = new URL('../../src/assets/default-poster.png', import.meta.url);
const POSTERS_FOLDER = new URL('../../src/assets/posters/', import.meta.url);

const CANNED: Record<number, [string, string]> = {
  400: ['That did not work', 'The form arrived incomplete. Open the page again and retry.'],
  413: ['Too much', 'That was more than this form takes. Shorten the text and retry.'],
  415: ['That did not work', 'This form takes only what its own page sends.'],
  500: ['Something went wrong', 'Something went wrong on our side. Please try again later.'],
};

function sendError(
  request: FastifyRequest,
  reply: FastifyReply,
  error: FastifyError,
): FastifyReply {
  const status = errorStatus(error.statusCode);
  if (status === 404) {
    const shown =
      error instanceof Refusal ? messagePage(error.title, error.message) : notFoundPage();
    return sendPage(reply, 404, shown);
  }
  // A refused recommendation leads back to its form; the key is known good by then.
  const params = request.params as { key?: unknown } | undefined;
  const key = request.method === 'POST' && typeof params?.key === 'string' ? params.key : null;
  const back = key === null ? undefined : { href: recsPath(key), label: 'Back to the form' };
  if (error instanceof Refusal) {
    return sendPage(reply, status, messagePage(error.title, error.message, back));
  }
  if (status >= 500) {
    request.log.error({ err: error }, 'site page failed');
    const [title, message] = CANNED[500];
    return sendPage(reply, status, messagePage(title, message));
  }
  const [title, message] = CANNED[status] ?? CANNED[400];
  return sendPage(reply, status, messagePage(title, message, back));
}

/** Answers a path the router could not even decode, on the site's paths, as a page. */
export function isSitePath(url: string): boolean {
  return /^\/(shared|recs)(\/|\?|$)/.test(url);
}

export function sendSiteNotFound(reply: FastifyReply): FastifyReply {
  return sendPage(reply, 404, notFoundPage());
}

const notFound = () => new Refusal(404, 'Not found', NOT_FOUND_TEXT);

/** The list at a key; a key the store would refuse names no list either. */
function readList(store: DocumentStore, key: string): JsonObject {
  const list = isDocumentKey(key) ? store.get('lists', key) : null;
  if (list === null) throw notFound();
  return list;
}

/**
 * What a list shows: its own items. A live list is kept up by its owner's backup with the items
 * of its category; only those are shown, should it hold any other.
 */
function shownItems(list: JsonObject): unknown[] {
  return shownListItems(list);
}

const textOf = (value: unknown) => (typeof value === 'string' ? value.trim() : '');

export interface SiteRouteOptions {
  store: DocumentStore;
  site?: SiteOptions;
  /** Recommendations taken per inbox, counted with those sent through the API. */
  inboxRate: RateLimit;
}

export const siteRoutes: FastifyPluginAsync<SiteRouteOptions> = async (
  app,
  { store, site = {}, inboxRate: perInbox },
) => {
  const now = site.now ?? Date.now;
  // A setting left unset keeps the public catalogue, not an empty address.
  const given = site.catalogues ?? {};
  const catalogues: Catalogues = {
    omdbUrl: given.omdbUrl ?? PUBLIC_CATALOGUES.omdbUrl,
    itunesUrl: given.itunesUrl ?? PUBLIC_CATALOGUES.itunesUrl,
    googleBooksUrl: given.googleBooksUrl ?? PUBLIC_CATALOGUES.googleBooksUrl,
    omdbApiKey: given.omdbApiKey ?? PUBLIC_CATALOGUES.omdbApiKey,
  };
  const tokens = new FormTokens(site.secret ? Buffer.from(site.secret) : randomBytes(32), now);
  const limit = ({ max, windowMs }: { max: number; windowMs: number }) =>
    new RateLimit(max, windowMs, now);
  const perClient = limit(RATE_LIMITS.perClient);
  const searchesPerClient = limit(RATE_LIMITS.searchesPerClient);
  const searchesPerInbox = limit(RATE_LIMITS.searchesPerInbox);
  const poster = await readFile(POSTER_FILE);

  // The pages are for browsers at this address only: no other site may read one (and with it a
  // form token) through CORS, which the document routes allow to everyone.
  app.addHook('onRequest', async (_request, reply) => {
    reply.removeHeader('access-control-allow-origin');
  });
  app.setErrorHandler((error: FastifyError, request, reply) => sendError(request, reply, error));

  app.get('/', async (_request, reply) => sendPage(reply, 200, homePage()));
  app.get('/app', async (request, reply) =>
    securityHeaders(reply)
      .header('cache-control', 'no-store')
      .redirect(
        site.appUrl ?? `${request.protocol}://${request.hostname}:${site.appPort ?? 8100}/`,
      ),
  );
  app.get('/privacy', async (_request, reply) => sendPage(reply, 200, privacyPage()));
  app.get('/terms', async (_request, reply) => sendPage(reply, 200, termsPage()));
  app.get(SITE_POSTER, async (_request, reply) =>
    securityHeaders(reply)
      .header('cache-control', 'public, max-age=86400')
      .type('image/png')
      .send(poster),
  );

  // Only names of the drawn posters' form reach the file system: no other path can be asked for.
  app.get<{ Params: { name: string } }>('/assets/posters/:name', async (request, reply) => {
    const path = `/assets/posters/${request.params.name}`;
    if (!SITE_POSTERS.test(path)) return sendSiteNotFound(reply);
    let file: Buffer;
    try {
      file = await readFile(new URL(request.params.name, POSTERS_FOLDER));
    } catch {
      return sendSiteNotFound(reply);
    }
    return securityHeaders(reply)
      .header('cache-control', 'public, max-age=86400')
      .type('image/png')
      .send(file);
  });

  const pages = (prefix: string, routes: (scope: FastifyInstance) => void) =>
    app.register(
      async (scope) => {
        scope.setNotFoundHandler((_request, reply) => sendSiteNotFound(reply));
        routes(scope);
      },
      { prefix },
    );

  await pages('/shared', (scope) => {
    scope.get<{ Params: { key: string } }>('/:key', async (request, reply) => {
      const list = readList(store, request.params.key);
      const groups = groupByKind(shownItems(list));
      return sendPage(reply, 200, sharedListPage(textOf(list['listName']), groups));
    });
  });

  /** The hit the page offered, found again: a client never gets to send an item itself. */
  const chosenHit = async (choice: HitChoice, log: FastifyBaseLogger) => {
    const found = await searchCatalogue(catalogues, choice.kind, choice.term, log);
    if (!found.answered) {
      throw new Refusal(
        503,
        'Catalogue unavailable',
        'The catalogue cannot be reached right now. Enter the title yourself instead.',
      );
    }
    return hitItem(pickHit(found.hits, choice), choice.kind);
  };

  const readInbox = (key: string): JsonObject => {
    const list = readList(store, key);
    if (list['listCategory'] !== INBOX_CATEGORY) throw notFound();
    return list;
  };

  await pages('/recs', (scope) => {
    // The form is the only thing posted here: any other body is refused before it is read.
    scope.removeAllContentTypeParsers();
    scope.addContentTypeParser(
      'application/x-www-form-urlencoded',
      { parseAs: 'string', bodyLimit: FORM_BODY_LIMIT },
      (_request, body, done) => done(null, new URLSearchParams(String(body))),
    );

    scope.get<{ Params: { key: string }; Querystring: Record<string, unknown> }>(
      '/:key',
      async (request, reply) => {
        const { key } = request.params;
        const inbox = readInbox(key);
        const { kind, term } = request.query;
        let search: SearchShown | undefined;
        if (typeof term === 'string' && term.trim() !== '') {
          const searched = readKind(kind);
          const words = readTerm(term);
          // Taken for good: the catalogue request is spent whatever it answers.
          const fromClient = searchesPerClient.take(request.ip);
          if (!fromClient || !searchesPerInbox.take(key)) {
            fromClient?.();
            throw searchesSlowDown();
          }
          const found = await searchCatalogue(catalogues, searched, words, request.log);
          search = { kind: searched, term: words, ...found };
        }
        const inboxName = textOf(inbox['listName']);
        return sendPage(reply, 200, recsPage({ key, inboxName, token: tokens.issue(key), search }));
      },
    );

    scope.post<{ Params: { key: string }; Body: unknown }>(
      '/:key',
      { bodyLimit: FORM_BODY_LIMIT },
      async (request, reply) => {
        const { key } = request.params;
        const inbox = readInbox(key);
        const form = request.body;
        if (!(form instanceof URLSearchParams)) {
          throw new Refusal(415, ...CANNED[415]);
        }
        if (!fromOwnOrigin(request) || !tokens.verify(key, form.get('token'))) {
          throw new Refusal(
            403,
            'This form has expired',
            'The form was not sent from its page here, or the page is too old. Open it again and retry.',
          );
        }
        // Read before the limits count anything: a form with a mistake is not a recommendation.
        let wanted: { hit: HitChoice } | { item: JsonObject };
        try {
          wanted =
            form.get('action') === 'hit'
              ? { hit: readHitChoice(form) }
              : { item: manualItem(form) };
        } catch (error) {
          // A mistake in what was typed goes back to the form, with the typed text kept.
          if (!(error instanceof FormRefusal) || form.get('action') === 'hit') throw error;
          const typed = (name: string) => (form.get(name) ?? '').slice(0, LIMITS.link);
          const page = recsPage({
            key,
            inboxName: textOf(inbox['listName']),
            token: tokens.issue(key),
            manual: {
              kind: isKind(form.get('kind')) ? (form.get('kind') as Kind) : 'movie',
              title: typed('title'),
              year: typed('year'),
              link: typed('link'),
              problem: { field: error.field, message: error.message },
            },
          });
          return sendPage(reply, 400, page);
        }

        // Both places are taken before the first wait, so the limits hold for posts that arrive
        // together; a post refused after all gives them back, as it is no recommendation.
        const fromClient = perClient.take(request.ip);
        const intoInbox = fromClient && perInbox.take(key);
        if (!fromClient || !intoInbox) {
          fromClient?.();
          throw slowDown();
        }
        let added: boolean;
        let item: JsonObject;
        try {
          item = 'item' in wanted ? wanted.item : await chosenHit(wanted.hit, request.log);
          added = appendToInbox(store, key, item);
        } catch (error) {
          fromClient();
          intoInbox();
          throw error;
        }
        const sentKind = item['itemType'];
        return sendPage(
          reply,
          200,
          addedPage(key, added, {
            name: typeof item['itemName'] === 'string' ? item['itemName'] : '',
            kind: isKind(sentKind) ? sentKind : 'movie',
            year: typeof item['itemYear'] === 'string' ? item['itemYear'] : '',
          }),
        );
      },
    );
  });
};
