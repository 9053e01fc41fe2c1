// Runs the product site on its own, against the hosted cloud's Firestore (or its emulator):
// `npm run site`. It keeps nothing between requests, so any number of instances may run behind
// one load balancer, given the same secret.
//
//   PORT_SITE                  port (default 8102; 0: any free port)
//   HOST                       address to bind (default 127.0.0.1; 0.0.0.0 in a container)
//   ZUNDO_FIREBASE_PROJECT_ID  the Firebase project, as for the app's build
//   FIRESTORE_EMULATOR_HOST    the Firestore emulator's host:port, instead of the project's
//                              Firestore; its project is then demo-zundo unless set above
//   ZUNDO_SITE_SECRET          signs the form tokens; required but on the emulator (every
//                              instance must take the forms any other served)
//   ZUNDO_TRUSTED_PROXIES      how many proxies stand before the site (default 0), whose
//                              x-forwarded-for the limits then read the client's address from
//   LOG_LEVEL                  request log level (default warn)
// and the site's own settings (settings.ts). Off the emulator, Firestore is reached with the
// platform's default credentials (a service account of the project's, or
// GOOGLE_APPLICATION_CREDENTIALS naming a key file).

import { randomBytes } from 'node:crypto';
import { readDeploySettings } from '../../scripts/settings.mjs';
import { EMULATOR_PROJECT } from '../../scripts/emulators.mjs';
import { buildSiteApp } from './app.js';
import { FirestoreSiteData } from './firestore-data.js';
import { portSetting, setting, siteSettings } from './settings.js';

function fail(message: string): never {
  console.error(`product site: ${message}`);
  process.exit(1);
}

const port = portSetting('PORT_SITE', 8102);
const host = setting('HOST') ?? '127.0.0.1';
const onEmulator = setting('FIRESTORE_EMULATOR_HOST') !== undefined;
const projectId =
  readDeploySettings().firebase['projectId']?.trim() || (onEmulator ? EMULATOR_PROJECT : '');
if (projectId === '') fail('set ZUNDO_FIREBASE_PROJECT_ID to the Firebase project');
const site = siteSettings();
if (site.secret === undefined && !onEmulator) {
  fail('set ZUNDO_SITE_SECRET, the same for every instance, so that forms outlive an instance');
}
const proxies = Number(setting('ZUNDO_TRUSTED_PROXIES') ?? 0);
if (!(Number.isInteger(proxies) && proxies >= 0)) {
  fail(
    `ZUNDO_TRUSTED_PROXIES must be a whole number, not "${process.env['ZUNDO_TRUSTED_PROXIES']}"`,
  );
}

const app = await buildSiteApp({
  data: FirestoreSiteData.open(projectId),
  site: { ...site, secret: site.secret ?? randomBytes(32).toString('hex') },
  logger: { level: setting('LOG_LEVEL') ?? 'warn' },
  trustedProxies: proxies,
});

let stopping = false;
async function stop(): Promise<void> {
  if (stopping) return;
  stopping = true;
  await app.close();
  process.exit(0);
}
process.on('SIGTERM', () => void stop());
process.on('SIGINT', () => void stop());

try {
  await app.listen({ port, host });
} catch (error) {
  await app.close();
  fail(`cannot listen: ${error instanceof Error ? error.message : String(error)}`);
}
const address = app.server.address();
const bound = typeof address === 'object' && address ? address.port : port;
const shown = host.includes(':') ? `[${host}]` : host;
console.log(
  `product site listening on http://${shown}:${bound}, Firestore of ${projectId}${onEmulator ? ' on the emulator' : ''}`,
);
