// The product web site: the pages shared links lead to, open to anyone without an account.
//
//   GET  /shared/:key[?after]         a shared list and a page of its items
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
  FastifyError,
  FastifyInstance,
  FastifyPluginAsync,
  FastifyReply,
  FastifyRequest,
} from 'fastify';
import { isDocumentKey } from '../paths.js';
import { errorStatus } from '../errors.js';
import type { SiteData } from './data.js';
import { FormTokens } from './guard.js';
import { securityHeaders, sendPage, SITE_POSTER } from './html.js';
import { groupByKind, SITE_POSTERS } from './items.js';
import { listName, notFound, readList, readShownItems } from './lists.js';
import { privacyPage, termsPage } from './legal-pages.js';
import { homePage, messagePage, notFoundPage, sharedListPage } from './pages.js';
import { INBOX_RATE } from './recommendation.js';
import { recsPath } from './recs-pages.js';
import { recsRoutes, type RecsContext } from './recs-routes.js';
import { CANNED, Refusal } from './refusal.js';
import { PUBLIC_CATALOGUES, type Catalogues } from './search.js';

export interface SiteOptions {
  catalogues?: Partial<Catalogues>;
  /** Signs the form tokens; a random one per process when absent. */
  secret?: string;
  /** The clock of tokens and rate limits. */
  now?: () => number;
  /**
   * The web app's address, where `/app` leads; when absent, `/` of this site's own origin. Never
   * taken from the request: its Host header is whatever the client wrote.
   */
  appUrl?: string;
}

export const RATE_LIMITS = {
  perClient: { max: 10, windowMs: 60 * 1000 },
  perInbox: INBOX_RATE,
  // Each search spends a catalogue request (on the deployer's key, for movies and series); a
  // friend searches a few times for each title sent, so these are looser than the posts'.
  searchesPerClient: { max: 60, windowMs: 60 * 1000 },
  searchesPerInbox: { max: 300, windowMs: 60 * 60 * 1000 },
} as const;

// The app's own picture files, read as data and served at the addresses records carry
// (`/assets/…`), so a shared link shows what the app shows. Files, not code: nothing of the app
// is imported, and the site's image holds src/assets/ alone of the app.
const POSTER_FILE = new URL('../../src/assets/default-poster.png', import.meta.url);
const POSTERS_FOLDER = new URL('../../src/assets/posters/', import.meta.url);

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

export interface SiteRouteOptions {
  data: SiteData;
  site?: SiteOptions;
}

// A setting left unset keeps the public catalogue, not an empty address.
function cataloguesOf(given: Partial<Catalogues> = {}): Catalogues {
  return {
    omdbUrl: given.omdbUrl ?? PUBLIC_CATALOGUES.omdbUrl,
    itunesUrl: given.itunesUrl ?? PUBLIC_CATALOGUES.itunesUrl,
    googleBooksUrl: given.googleBooksUrl ?? PUBLIC_CATALOGUES.googleBooksUrl,
    omdbApiKey: given.omdbApiKey ?? PUBLIC_CATALOGUES.omdbApiKey,
  };
}

function recsContext({ data, site = {} }: SiteRouteOptions): RecsContext {
  const now = site.now ?? Date.now;
  return {
    data,
    catalogues: cataloguesOf(site.catalogues),
    tokens: new FormTokens(site.secret ? Buffer.from(site.secret) : randomBytes(32), now),
    now,
    rates: RATE_LIMITS,
  };
}

const sendImage = (reply: FastifyReply, image: Buffer) =>
  securityHeaders(reply)
    .header('cache-control', 'public, max-age=86400')
    .type('image/png')
    .send(image);

/** The pages that read nothing from the store, and the posters. */
async function fixedRoutes(app: FastifyInstance, site: SiteOptions): Promise<void> {
  const poster = await readFile(POSTER_FILE);
  app.get('/', async (_request, reply) => sendPage(reply, 200, homePage()));
  app.get('/app', async (_request, reply) =>
    securityHeaders(reply)
      .header('cache-control', 'no-store')
      .redirect(site.appUrl ?? '/'),
  );
  app.get('/privacy', async (_request, reply) => sendPage(reply, 200, privacyPage()));
  app.get('/terms', async (_request, reply) => sendPage(reply, 200, termsPage()));
  app.get(SITE_POSTER, async (_request, reply) => sendImage(reply, poster));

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
    return sendImage(reply, file);
  });
}

/** Routes below a prefix, where any other path is answered with the site's own page. */
function pages(app: FastifyInstance, prefix: string, routes: (scope: FastifyInstance) => void) {
  return app.register(
    async (scope) => {
      scope.setNotFoundHandler((_request, reply) => sendSiteNotFound(reply));
      routes(scope);
    },
    { prefix },
  );
}

export const siteRoutes: FastifyPluginAsync<SiteRouteOptions> = async (app, options) => {
  const { data } = options;
  // The pages are for browsers at this address only: no other site may read one (and with it a
  // form token) through CORS, which the document routes allow to everyone.
  app.addHook('onRequest', async (_request, reply) => {
    reply.removeHeader('access-control-allow-origin');
  });
  app.setErrorHandler((error: FastifyError, request, reply) => sendError(request, reply, error));

  await fixedRoutes(app, options.site ?? {});
  await pages(app, '/shared', (scope) => {
    scope.get<{ Params: { key: string }; Querystring: { after?: unknown } }>(
      '/:key',
      async (request, reply) => {
        const { key } = request.params;
        const list = await readList(data, key);
        // Where the page starts is outside input too: only a key the store could hold.
        const { after } = request.query;
        if (after !== undefined && (typeof after !== 'string' || !isDocumentKey(after))) {
          throw notFound();
        }
        const { items, next } = await readShownItems(data, key, list, after ?? '');
        const shown = sharedListPage(key, listName(list), groupByKind(items), next);
        return sendPage(reply, 200, shown);
      },
    );
  });
  const context = recsContext(options);
  await pages(app, '/recs', (scope) => recsRoutes(scope, context));
};
