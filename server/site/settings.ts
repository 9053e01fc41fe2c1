// The product site's settings from the environment, the same whichever server serves it: the
// local cloud (server.ts) or the site on its own (site/server.ts).
//
//   ZUNDO_OMDB_URL, ZUNDO_ITUNES_URL, ZUNDO_GOOGLE_BOOKS_URL   catalogue addresses (the public ones)
//   ZUNDO_OMDB_API_KEY   OMDb key, else "omdbApiKey" of zundo.settings.json, as for the app
//                        (default none: no movie or series search)
//   ZUNDO_SITE_SECRET    signs the form tokens
//   ZUNDO_APP_URL        the web app every page links to

import { readDeploySettings } from '../../scripts/settings.mjs';
import type { SiteOptions } from './routes.js';

/** A variable's value, trimmed; unset when empty. */
export const setting = (name: string): string | undefined => process.env[name]?.trim() || undefined;

export function siteSettings(): SiteOptions {
  return {
    catalogues: {
      omdbUrl: setting('ZUNDO_OMDB_URL'),
      itunesUrl: setting('ZUNDO_ITUNES_URL'),
      googleBooksUrl: setting('ZUNDO_GOOGLE_BOOKS_URL'),
      omdbApiKey: readDeploySettings().omdbApiKey.trim() || undefined,
    },
    secret: setting('ZUNDO_SITE_SECRET'),
    appUrl: setting('ZUNDO_APP_URL'),
  };
}

/** A port number from a variable, or the default; anything else stops the server. */
export function portSetting(name: string, fallback: number): number {
  const port = Number(setting(name) ?? fallback);
  if (!Number.isInteger(port) || port < 0 || port > 65535) {
    console.error(`${name} must be a port number, not "${process.env[name]}"`);
    process.exit(1);
  }
  return port;
}
