// @ts-check
// npm run start:firebase: the production path, Firebase Authentication and Cloud Firestore, on
// this machine with no account anywhere. It starts Firebase's emulators, puts the featured lists
// in place as a deployer publishes them, starts the product site on them (so that the links the
// app shares open), builds the Firebase build pointed at the emulators, a demo project and that
// site, and serves it.
//
//   PORT            the app's port (default 8100)
//   HOST            the address the app listens on (default 127.0.0.1)
//   EMULATORS_PORT  the Auth emulator's port (default 8140); Firestore and its two channels take
//                   the three after it
//   PORT_SITE       the product site's port (default 8102), on 127.0.0.1
//
// The build goes to a folder of its own, so that a deployer's dist/zundo-firebase is never one
// that talks to the emulators. `--no-build` serves the last such build as it is, which names the
// emulators' ports it was made for; `--serve DIR` serves another build that finds the emulators
// by itself instead (the browser tests' one, which looks for them four ports after its own).
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { build } from './build.mjs';
import { startSite, stopCloud } from './cloud.mjs';
import { putDocument } from './emulator-admin.mjs';
import { EMULATOR_PROJECT, startEmulators, stopWhenJavaDies } from './emulators.mjs';
import { writeDeploySettings } from './settings.mjs';
import { ensureDependencies, root, servedBuildArgument } from './setup.mjs';
import { serveApp } from './static-server.mjs';

const port = Number(process.env.PORT || 8100);
const host = process.env.HOST || '127.0.0.1';
const emulatorsPort = Number(process.env.EMULATORS_PORT || 8140);
const sitePort = Number(process.env.PORT_SITE || 8102);
const siteUrl = `http://localhost:${sitePort}`;
const OUTPUT = join(root, 'dist', 'zundo-firebase-emulators');
const SEED_FILE = join(root, 'server', 'seed', 'featured-lists.json');

const otherBuild = servedBuildArgument();
const building = otherBuild === null && !process.argv.includes('--no-build');

/**
 * The build variables of the emulator build. The emulators take any non-empty key, and a
 * project id under "demo-" tells the SDK there is no real project behind it; every other value
 * is emptied, so none of a deployer's own project comes along.
 * @param {RunningEmulators} emulators
 */
function emulatorBuildVariables(emulators) {
  return {
    ZUNDO_FIREBASE_API_KEY: 'demo-api-key',
    ZUNDO_FIREBASE_AUTH_DOMAIN: `${EMULATOR_PROJECT}.firebaseapp.com`,
    ZUNDO_FIREBASE_DATABASE_URL: '',
    ZUNDO_FIREBASE_PROJECT_ID: EMULATOR_PROJECT,
    ZUNDO_FIREBASE_STORAGE_BUCKET: '',
    ZUNDO_FIREBASE_MESSAGING_SENDER_ID: '',
    ZUNDO_FIREBASE_APP_ID: '',
    ZUNDO_FIREBASE_MEASUREMENT_ID: '',
    ZUNDO_FIREBASE_EMULATORS_AUTH: emulators.authUrl,
    ZUNDO_FIREBASE_EMULATORS_FIRESTORE: emulators.firestoreHost,
    ZUNDO_PRODUCT_SITE_URL: siteUrl,
  };
}

/**
 * Builds into OUTPUT with the emulator settings, then writes the deployer's own settings back,
 * so that the next build made some other way carries no emulator address.
 * @param {RunningEmulators} emulators
 */
function buildForEmulators(emulators) {
  const variables = emulatorBuildVariables(emulators);
  const saved = Object.fromEntries(Object.keys(variables).map((name) => [name, process.env[name]]));
  Object.assign(process.env, variables);
  try {
    return build(['--configuration', 'firebase', '--output-path', OUTPUT]);
  } finally {
    for (const [name, value] of Object.entries(saved)) {
      if (value === undefined) delete process.env[name];
      else process.env[name] = value;
    }
    writeDeploySettings();
  }
}

/**
 * The local cloud's featured lists, put in place past the rules as a deployer publishes them.
 * @param {string} firestoreHost
 */
async function seedFeaturedLists(firestoreHost) {
  const lists = JSON.parse(readFileSync(SEED_FILE, 'utf8'));
  for (const list of lists) await putDocument(firestoreHost, 'lists', list.listUid, list);
  return lists.length;
}

/** @typedef {import('./emulators.mjs').RunningEmulators} RunningEmulators */

/** @type {RunningEmulators | undefined} */
let emulators;
/** @type {import('node:child_process').ChildProcess | undefined} */
let site;
/** @type {import('node:http').Server | undefined} */
let app;
let stopping = false;
// Set before the start, so that a signal during it still stops Java.
const shutdown = async (code = 0) => {
  if (stopping) return;
  stopping = true;
  app?.close();
  await stopCloud(site);
  await emulators?.stop();
  process.exit(code);
};
process.on('SIGINT', () => shutdown());
process.on('SIGTERM', () => shutdown());

try {
  if (building) ensureDependencies();
  emulators = await startEmulators({ port: emulatorsPort, quiet: true });
  stopWhenJavaDies(emulators, () => stopping, shutdown);
  const seeded = await seedFeaturedLists(emulators.firestoreHost);
  console.log(
    `Emulators ready: Auth ${emulators.authUrl}, Firestore http://${emulators.firestoreHost}, project ${emulators.projectId}, ${seeded} featured lists`,
  );
  site = await startSite({
    port: sitePort,
    quiet: true,
    env: {
      FIRESTORE_EMULATOR_HOST: emulators.firestoreHost,
      ZUNDO_FIREBASE_PROJECT_ID: emulators.projectId,
      ZUNDO_APP_URL: `http://localhost:${port}/`,
    },
  });
  console.log(`Product site on the emulators: ${siteUrl}`);
  if (building && buildForEmulators(emulators) !== 0) throw new Error('the build failed');
  const dir = otherBuild ?? join(OUTPUT, 'browser');
  if (!existsSync(join(dir, 'index.html'))) throw new Error(`No build of the app in ${dir}`);
  app = await serveApp(dir, port, host);
} catch (error) {
  console.error(error instanceof Error ? error.message : error);
  await shutdown(1);
}

const shown = host === '127.0.0.1' ? 'localhost' : host.includes(':') ? `[${host}]` : host;
console.log(`\nZundo on Firebase's emulators is running at http://${shown}:${port}`);
if (host !== '127.0.0.1' && host !== 'localhost') {
  console.log(
    'The emulators listen on this machine only, so the app works only in a browser here.',
  );
}
console.log('');
