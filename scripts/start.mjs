// @ts-check
// npm start: install what is missing, build the app, start the local cloud and serve the app.
//
//   PORT            the app's port (default 8100)
//   PORT_CLOUD      the local cloud's port (default 8101)
//   HOST            the address both listen on (default 127.0.0.1: this machine only; 0.0.0.0
//                   lets a phone on the same network open the app)
//   ZUNDO_DATA_DIR  the local cloud's folder (default .data/)
//
// `node scripts/start.mjs --no-build` serves the last build as it is; `--serve DIR` serves the
// build in DIR instead, as it is.
import { networkInterfaces } from 'node:os';
import { join } from 'node:path';
import { build } from './build.mjs';
import { startCloud, stopCloud } from './cloud.mjs';
import { readDeploySettings } from './settings.mjs';
import { ensureDependencies, root, servedBuildArgument } from './setup.mjs';
import { serveApp } from './static-server.mjs';

const port = Number(process.env.PORT || 8100);
const cloudPort = Number(process.env.PORT_CLOUD || 8101);
const host = process.env.HOST || '127.0.0.1';

const otherBuild = servedBuildArgument();

if (otherBuild === null && !process.argv.includes('--no-build')) {
  ensureDependencies();
  if (build() !== 0) process.exit(1);
}

const cloud = await startCloud({
  port: cloudPort,
  dataDir: process.env.ZUNDO_DATA_DIR || join(root, '.data'),
  // Where the shared pages' "Open the web app" leads: a phone's browser needs the network's
  // address, when the app is open to one.
  env: { ZUNDO_APP_URL: process.env.ZUNDO_APP_URL || `${addresses().at(-1)}/` },
});
const app = await serveApp(
  otherBuild ?? join(root, 'dist', 'zundo', 'browser'),
  port,
  host,
  cloudPort,
);

/** Where a browser can open the app: this machine, and the network's addresses when open to them. */
function addresses() {
  if (host !== '0.0.0.0' && host !== '::') {
    const shown = host === '127.0.0.1' ? 'localhost' : host.includes(':') ? `[${host}]` : host;
    return [`http://${shown}:${port}`];
  }
  const found = [`http://localhost:${port}`];
  for (const entries of Object.values(networkInterfaces())) {
    for (const entry of entries ?? []) {
      if (entry.family === 'IPv4' && !entry.internal) found.push(`http://${entry.address}:${port}`);
    }
  }
  return found;
}

console.log(`\nZundo is running at ${addresses().join(' and ')}`);
if (!readDeploySettings().omdbApiKey) {
  console.log(
    'No OMDb key, so movie and series search is off: set ZUNDO_OMDB_API_KEY, or "omdbApiKey" in zundo.settings.json, and run npm start again.',
  );
}
console.log('');

let stopping = false;
const shutdown = async () => {
  if (stopping) return;
  stopping = true;
  app.close();
  await stopCloud(cloud);
  process.exit(0);
};
process.on('SIGINT', shutdown);
process.on('SIGTERM', shutdown);
cloud.once('exit', (/** @type {number | null} */ code) => {
  if (stopping) return;
  console.error(`the local cloud stopped (${code}); stopping the app too`);
  app.close();
  process.exit(1);
});
