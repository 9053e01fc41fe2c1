// Runs the local cloud: settings from the environment, then listen until SIGTERM or SIGINT.
//
//   PORT_CLOUD      port (default 8101)
//   HOST            address to bind (default 127.0.0.1: this machine only)
//   ZUNDO_DATA_DIR  database folder (default .data/ at the repository root), or :memory:
//   LOG_LEVEL       request log level (default warn)
//   ZUNDO_MAX_LISTS_PER_USER   lists one user may create (default 10000)
//
// The product site's recommendation page searches the catalogues from here:
//   ZUNDO_OMDB_URL, ZUNDO_ITUNES_URL, ZUNDO_GOOGLE_BOOKS_URL   catalogue addresses (the public ones)
//   ZUNDO_OMDB_API_KEY   OMDb key, else "omdbApiKey" of zundo.settings.json, as for the app
//                        (default none: no movie or series search)
//   ZUNDO_SITE_SECRET    signs the form tokens (default a random one per process)
//   ZUNDO_APP_URL        the web app every page links to (default http://localhost:PORT/, PORT
//                        being 8100 unless set, where `npm start` serves it)
//   ZUNDO_ADDRESS_LIMIT_FACTOR   multiplies the limits of one address (sign-ins, sockets, lists,
//                        bytes written), for tests where every client has the same (default 1)

import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { readDeploySettings } from '../scripts/settings.mjs';
import { buildApp } from './app.js';
import { DEFAULT_LIMITS, perAddressScaled } from './limits.js';
import { SEED_FILE, publishLists, readLists } from './seed.js';

const setting = (name: string): string | undefined => process.env[name]?.trim() || undefined;

const port = Number(setting('PORT_CLOUD') ?? 8101);
if (!Number.isInteger(port) || port < 0 || port > 65535) {
  console.error(`PORT_CLOUD must be a port number, not "${process.env['PORT_CLOUD']}"`);
  process.exit(1);
}
const host = setting('HOST') ?? '127.0.0.1';
const maxLists = setting('ZUNDO_MAX_LISTS_PER_USER');
const maxListsPerUser = maxLists === undefined ? undefined : Number(maxLists);
if (maxListsPerUser !== undefined && !(Number.isInteger(maxListsPerUser) && maxListsPerUser > 0)) {
  console.error(`ZUNDO_MAX_LISTS_PER_USER must be a whole number above 0, not "${maxLists}"`);
  process.exit(1);
}
const factorSetting = setting('ZUNDO_ADDRESS_LIMIT_FACTOR') ?? '1';
const addressFactor = Number(factorSetting);
if (!(Number.isInteger(addressFactor) && addressFactor > 0)) {
  console.error(
    `ZUNDO_ADDRESS_LIMIT_FACTOR must be a whole number above 0, not "${factorSetting}"`,
  );
  process.exit(1);
}
const dataDir =
  setting('ZUNDO_DATA_DIR') ?? join(dirname(fileURLToPath(import.meta.url)), '..', '.data');

const app = await buildApp({
  dataDir,
  logger: { level: setting('LOG_LEVEL') ?? 'warn' },
  limits: perAddressScaled(
    { ...DEFAULT_LIMITS, ...(maxListsPerUser === undefined ? {} : { maxListsPerUser }) },
    addressFactor,
  ),
  site: {
    catalogues: {
      omdbUrl: setting('ZUNDO_OMDB_URL'),
      itunesUrl: setting('ZUNDO_ITUNES_URL'),
      googleBooksUrl: setting('ZUNDO_GOOGLE_BOOKS_URL'),
      omdbApiKey: readDeploySettings().omdbApiKey.trim() || undefined,
    },
    secret: setting('ZUNDO_SITE_SECRET'),
    appUrl: setting('ZUNDO_APP_URL') ?? `http://localhost:${Number(setting('PORT') ?? 8100)}/`,
  },
});

// Featured lists that are absent are put in place, so the Lists tab has ideas on a local run.
const seeded = publishLists(app.store, readLists(SEED_FILE), true);
if (seeded > 0) console.log(`local cloud: added ${seeded} featured list(s)`);

let stopping = false;
async function stop(signal: NodeJS.Signals): Promise<void> {
  if (stopping) return;
  stopping = true;
  try {
    // Stops accepting, closes the sockets, waits for requests under way, then closes the
    // database with a checkpoint: every acknowledged write is in the folder.
    await app.close();
    process.exit(0);
  } catch (error) {
    console.error(`local cloud: failed to stop cleanly on ${signal}:`, error);
    process.exit(1);
  }
}
process.on('SIGTERM', (signal) => void stop(signal));
process.on('SIGINT', (signal) => void stop(signal));

try {
  await app.listen({ port, host });
} catch (error) {
  console.error('local cloud: cannot listen:', error instanceof Error ? error.message : error);
  await app.close();
  process.exit(1);
}
const address = app.server.address();
const bound = typeof address === 'object' && address ? address.port : port;
const shown = host.includes(':') ? `[${host}]` : host;
console.log(`local cloud listening on http://${shown}:${bound}`);
