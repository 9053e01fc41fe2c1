// The product web site: the pages shared links lead to, open to anyone without an account.
//
//   GET  /shared/:key                 a shared list (its items, or its owner's backed-up ones)
//   GET  /recs/:key[?kind&term]       the recommendation page of an inbox, with search results
//   POST /recs/:key                   a friend's recommendation (a web form)
//   GET  /privacy, /terms             the legal pages
//   GET  /app                         on to the web app
//   GET  /assets/default-poster.png   the poster of items that have none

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
import { isJsonObject, isDocumentKey, type JsonObject } from '../paths.js';
import { INBOX_CATEGORY } from '../rules.js';
import type { DocumentStore } from '../store.js';
import { securityHeaders, sendPage, SITE_POSTER } from './html.js';
import { groupByKind } from './items.js';
import { FormTokens, fromOwnOrigin, RateLimit } from './guard.js';
import {
  addedPage,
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
  manualItem,
  pickHit,
  readHitChoice,
  readKind,
  readTerm,
  type HitChoice,
} from './recommendation.js';
import { Refusal } from './refusal.js';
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
  perInbox: { max: 30, windowMs: 60 * 60 * 1000 },
} as const;

const POSTER_FILE = new URL('../../src/assets/default-poster.png', import.meta.url);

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
  const status =
    typeof error.statusCode === 'number' && error.statusCode >= 400 && error.statusCode <= 599
      ? error.statusCode
      : 500;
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

/** What a list shows: its own items, or for a live list the owner's items of its category. */
function shownItems(store: DocumentStore, list: JsonObject): unknown[] {
  if (list['listType'] !== 'dynamic') {
    return Array.isArray(list['listItems']) ? list['listItems'] : [];
  }
  const owner = list['listParentUid'];
  const account =
    typeof owner === 'string' && isDocumentKey(owner) ? store.get('accounts', owner) : null;
  const data = account?.['accountData'];
  const items = isJsonObject(data) ? data['items'] : undefined;
  const category = list['listCategory'];
  if (!Array.isArray(items) || typeof category !== 'string') return [];
  return items.filter((item) => isJsonObject(item) && item['itemState'] === category);
}

const textOf = (value: unknown) => (typeof value === 'string' ? value.trim() : '');

export const siteRoutes: FastifyPluginAsync<{ store: DocumentStore; site?: SiteOptions }> = async (
  app,
  { store, site = {} },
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
  const perClient = new RateLimit(RATE_LIMITS.perClient.max, RATE_LIMITS.perClient.windowMs, now);
  const perInbox = new RateLimit(RATE_LIMITS.perInbox.max, RATE_LIMITS.perInbox.windowMs, now);
  const poster = await readFile(POSTER_FILE);

  // The pages are for browsers at this address only: no other site may read one (and with it a
  // form token) through CORS, which the document routes allow to everyone.
  app.addHook('onRequest', async (_request, reply) => {
    reply.removeHeader('access-control-allow-origin');
  });
  app.setErrorHandler((error: FastifyError, request, reply) => sendError(request, reply, error));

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
      const groups = groupByKind(shownItems(store, list));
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
        readInbox(key);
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
        const wanted: { hit: HitChoice } | { item: JsonObject } =
          form.get('action') === 'hit' ? { hit: readHitChoice(form) } : { item: manualItem(form) };

        // Both places are taken before the first wait, so the limits hold for posts that arrive
        // together; a post refused after all gives them back, as it is no recommendation.
        const fromClient = perClient.take(request.ip);
        const intoInbox = fromClient && perInbox.take(key);
        if (!fromClient || !intoInbox) {
          fromClient?.();
          throw new Refusal(
            429,
            'Slow down',
            'Many recommendations arrived here in a short time. Please wait a while and retry.',
          );
        }
        let added: boolean;
        try {
          const item = 'item' in wanted ? wanted.item : await chosenHit(wanted.hit, request.log);
          added = appendToInbox(store, key, item);
        } catch (error) {
          fromClient();
          intoInbox();
          throw error;
        }
        return sendPage(reply, 200, addedPage(key, added));
      },
    );
  });
};
