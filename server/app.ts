// The local cloud: anonymous sign-in and Firestore-like documents with live listeners, standing
// in for the hosted cloud on a developer's machine, and the product site that shared links open.
// Built as a plugin tree; server.ts only listens, so tests drive the very same app through
// inject() or a port of their own.

import Fastify, {
  type FastifyError,
  type FastifyInstance,
  type FastifyReply,
  type FastifyServerOptions,
} from 'fastify';
import websocket from '@fastify/websocket';
import { authRoutes } from './auth.js';
import { errorStatus } from './errors.js';
import { documentRoutes } from './documents.js';
import { closeSockets, liveRoutes } from './live.js';
import { acceptJsonOnly } from './json-body.js';
import { DEFAULT_LIMITS, type Limits } from './limits.js';
import { MAX_KEY_BYTES } from './paths.js';
import { DOCUMENTS_PREFIX } from '../contract/protocol.js';
import { LocalSiteData } from './site/data.js';
import { isSitePath, sendSiteNotFound, siteRoutes, type SiteOptions } from './site/routes.js';
import { DocumentStore, MAX_DOCUMENT_BYTES } from './store.js';

declare module 'fastify' {
  interface FastifyInstance {
    /** The documents and users behind this app, for inspection. */
    store: DocumentStore;
  }
}

export interface AppOptions {
  /** Folder of the database, created when missing, or ':memory:' for a throwaway one. */
  dataDir: string;
  logger?: FastifyServerOptions['logger'];
  /** The product site's catalogues, form secret and clock. */
  site?: SiteOptions;
  /** What one client may take; the defaults where left out. */
  limits?: Partial<Limits>;
}

// Room for a whole document at Firestore's limit and the JSON around it; a larger body is
// refused before it is parsed.
const BODY_LIMIT = 2 * MAX_DOCUMENT_BYTES;
// A key may take 1500 bytes, up to three times as many characters once percent-encoded; it must
// reach the handler, which refuses it properly, rather than miss the route.
const MAX_PARAM_LENGTH = 3 * MAX_KEY_BYTES + 100;

function statusOf(error: FastifyError): number {
  return errorStatus(error.statusCode);
}

function messageOf(error: FastifyError): string {
  switch (error.code) {
    case 'FST_ERR_CTP_BODY_TOO_LARGE':
      return `request body too large (limit ${BODY_LIMIT} bytes)`;
    case 'FST_ERR_CTP_INVALID_MEDIA_TYPE':
      return 'unsupported content type: send application/json';
  }
  if (error.validation) return `invalid request: ${error.message}`;
  return error.message;
}

function createFastify(limits: Limits, logger: AppOptions['logger']): FastifyInstance {
  return Fastify({
    logger: logger ?? false,
    bodyLimit: BODY_LIMIT,
    // A client that stops sending halfway through a request is cut off, not waited for: the
    // idle time-out ends a stalled body, the request time-out one that only trickles in.
    connectionTimeout: limits.idleTimeoutMs,
    requestTimeout: limits.requestTimeoutMs,
    routerOptions: { maxParamLength: MAX_PARAM_LENGTH },
    // Bodies are checked as sent: no silent coercion of a number into a field path, no silent
    // dropping of unexpected properties.
    ajv: { customOptions: { coerceTypes: false, removeAdditional: false } },
    // A bad percent-encoding in the path is the caller's mistake; it gets the usual error shape,
    // or on the site's pages a page: a mangled shared link names no list.
    frameworkErrors: (error, request, reply: FastifyReply) => {
      if (isSitePath(request.url)) sendSiteNotFound(reply);
      else reply.code(statusOf(error)).send({ error: error.message });
    },
  });
}

/** Errors and unknown routes as JSON, and calls from any origin. */
function apiConventions(app: FastifyInstance): void {
  app.setErrorHandler((error: FastifyError, request, reply) => {
    const status = statusOf(error);
    if (status >= 500) {
      request.log.error({ err: error }, 'request failed');
      return reply.code(status).send({ error: 'internal error' });
    }
    return reply.code(status).send({ error: messageOf(error) });
  });
  app.setNotFoundHandler((request, reply) => {
    reply.code(404).send({ error: `no route ${request.method} ${request.url.split('?')[0]}` });
  });

  // The app runs in a browser (or web view) of another origin. Access rides on bearer tokens,
  // never cookies, so any origin may call; the rules still decide what a caller may do.
  app.addHook('onRequest', async (_request, reply) => {
    reply.header('access-control-allow-origin', '*');
  });
  app.options('/*', async (_request, reply) =>
    reply
      .header('access-control-allow-methods', 'GET, PUT, PATCH, POST, OPTIONS')
      .header('access-control-allow-headers', 'authorization, content-type')
      .header('access-control-max-age', '600')
      .code(204)
      .send(),
  );
}

export async function buildApp(options: AppOptions): Promise<FastifyInstance> {
  const limits: Limits = { ...DEFAULT_LIMITS, ...options.limits };
  const app = createFastify(limits, options.logger);
  const store = new DocumentStore(options.dataDir, { maxListsPerUser: limits.maxListsPerUser });
  acceptJsonOnly(app);
  app.decorate('store', store);
  app.decorateRequest('uid', '');
  // Last to close: every socket and request is gone by then.
  app.addHook('onClose', async () => store.close());
  apiConventions(app);

  await app.register(websocket, {
    options: { maxPayload: 64 * 1024 },
    preClose: async () => closeSockets(app.websocketServer.clients),
  });
  await app.register(authRoutes, { store, limits });
  await app.register(documentRoutes, { prefix: DOCUMENTS_PREFIX, store, limits });
  await app.register(liveRoutes, { store, limits });
  await app.register(siteRoutes, { data: new LocalSiteData(store), site: options.site });
  return app;
}
