// The product site on its own, for the hosted cloud: no documents, no sockets, no sign-in, only
// the pages shared links open. It keeps no state between requests (the store holds the meters,
// the secret signs the forms), so any number of instances may serve it behind one address.

import Fastify, { type FastifyInstance, type FastifyServerOptions } from 'fastify';
import type { SiteData } from './data.js';
import { sendSiteNotFound, siteRoutes, type SiteOptions } from './routes.js';

export interface SiteAppOptions {
  data: SiteData;
  site?: SiteOptions;
  logger?: FastifyServerOptions['logger'];
  /** How many proxies (a load balancer) stand before the site; their addresses are not clients'. */
  trustedProxies?: number;
}

export async function buildSiteApp(options: SiteAppOptions): Promise<FastifyInstance> {
  const app = Fastify({
    logger: options.logger ?? false,
    // Each client's address is what its limits count by: behind a load balancer, the one the
    // last trusted proxy saw, never one the client wrote into a header itself.
    trustProxy: (_address, hop) => hop < (options.trustedProxies ?? 0),
    connectionTimeout: 30_000,
    requestTimeout: 60_000,
    frameworkErrors: (_error, _request, reply) => sendSiteNotFound(reply),
  });
  app.setNotFoundHandler((_request, reply) => sendSiteNotFound(reply));
  app.addHook('onClose', async () => options.data.close());
  await app.register(siteRoutes, { data: options.data, site: options.site });
  return app;
}
