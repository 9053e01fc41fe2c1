// Runs the local cloud: settings from the environment, then listen until SIGTERM or SIGINT.
//
//   PORT_CLOUD      port (default 8101)
//   HOST            address to bind (default 127.0.0.1: this machine only)
//   ZUNDO_DATA_DIR  database folder (default .data/ at the repository root), or :memory:
//   LOG_LEVEL       request log level (default warn)
//   ZUNDO_MAX_LISTS_PER_USER   lists one user may create (default 10000)
//   ZUNDO_ADDRESS_LIMIT_FACTOR   multiplies the limits of one address (sign-ins, sockets, lists,
//                        bytes written), for tests where every client has the same (default 1)
//
// The product site reads its settings (site/settings.ts); here the form secret defaults to a
// random one per process, and ZUNDO_APP_URL to http://localhost:PORT/ (PORT being 8100 unless
// set), where `npm start` serves the app.

import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { buildApp } from './app.js';
import { DEFAULT_LIMITS, perAddressScaled } from './limits.js';
import { SEED_FILE, publishLists, readLists } from './seed.js';
import { portSetting, setting, siteSettings } from './site/settings.js';

const port = portSetting('PORT_CLOUD', 8101);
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
    ...siteSettings(),
    appUrl: setting('ZUNDO_APP_URL') ?? `http://localhost:${portSetting('PORT', 8100)}/`,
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
