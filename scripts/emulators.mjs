// @ts-check
// npm run emulators: the hosted cloud on this machine. Google's Cloud Firestore emulator, with
// server/firestore.rules loaded and enforced, and firebase-tools' Auth emulator, both on loopback
// on EMULATORS_PORT (8140) and the three ports after it. It prints one line once both answer, and
// stops both on SIGINT or SIGTERM.
//
// The Auth emulator runs in this process from firebase-tools' own code rather than through its
// CLI: the CLI fetches a message of the day from the internet and calls an editor extension on a
// port of its own, and it refuses the Java that the Firestore jar runs on.
import { spawn, spawnSync } from 'node:child_process';
import { existsSync, readdirSync } from 'node:fs';
import { createRequire } from 'node:module';
import { createServer } from 'node:net';
import { homedir } from 'node:os';
import { delimiter, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { EMULATOR_PROJECT, RULES_FILE } from './emulator-project.mjs';
import { root } from './setup.mjs';

export { EMULATOR_PROJECT };
export const EMULATOR_HOST = '127.0.0.1';

/**
 * @typedef {import('./emulators.mjs').EmulatorPorts} EmulatorPorts
 * @typedef {import('./emulators.mjs').RunningEmulators} RunningEmulators
 * @typedef {import('node:child_process').ChildProcess} ChildProcess
 */

/**
 * The four ports from one base: Auth, Firestore, and the Firestore emulator's two channels.
 * @param {number} base
 * @returns {EmulatorPorts}
 */
export function emulatorPorts(base) {
  return { auth: base, firestore: base + 1, websocket: base + 2, webchannel: base + 3 };
}

const DEBIAN_JAR =
  '/usr/lib/google-cloud-sdk/platform/cloud-firestore-emulator/cloud-firestore-emulator.jar';

/** FIRESTORE_EMULATOR_JAR, then Debian's package, then firebase-tools' download cache. */
export function findFirestoreJar(env = process.env) {
  if (env.FIRESTORE_EMULATOR_JAR) {
    return existsSync(env.FIRESTORE_EMULATOR_JAR) ? env.FIRESTORE_EMULATOR_JAR : null;
  }
  const listed = spawnSync('dpkg', ['-L', 'google-cloud-cli-firestore-emulator'], {
    encoding: 'utf8',
  });
  const packaged = listed.status === 0 ? listed.stdout.split('\n') : [DEBIAN_JAR];
  const fromPackage = packaged.find((file) => file.endsWith('/cloud-firestore-emulator.jar'));
  if (fromPackage && existsSync(fromPackage)) return fromPackage;
  const cache = join(homedir(), '.cache', 'firebase', 'emulators');
  const cached = existsSync(cache)
    ? readdirSync(cache)
        .filter((name) => /^cloud-firestore-emulator.*\.jar$/.test(name))
        .sort()
        .reverse()
    : [];
  return cached.length > 0 ? join(cache, cached[0]) : null;
}

/** @param {string} java */
function javaVersion(java) {
  const probe = spawnSync(java, ['-version'], { encoding: 'utf8' });
  if (probe.status !== 0) return 0;
  const match = /version "(\d+)(?:\.(\d+))?/.exec(probe.stderr + probe.stdout);
  if (!match) return 0;
  // Java 8 and earlier called themselves 1.x.
  return match[1] === '1' ? Number(match[2]) : Number(match[1]);
}

function javaOnPath() {
  const home = process.env.JAVA_HOME && join(process.env.JAVA_HOME, 'bin', 'java');
  if (home && existsSync(home)) return home;
  for (const dir of (process.env.PATH ?? '').split(delimiter)) {
    if (dir && existsSync(join(dir, 'java'))) return join(dir, 'java');
  }
  return null;
}

/** A Java of 17 or later, installing Debian's when it is missing and we may. */
export function ensureJava() {
  const found = javaOnPath();
  if (found && javaVersion(found) >= 17) return found;
  if (process.getuid?.() !== 0) {
    throw new Error(
      'The Firestore emulator needs Java 17 or later: install Debian\'s "openjdk-17-jre-headless", or set JAVA_HOME.',
    );
  }
  console.log("Installing Debian's Java for the Firestore emulator...");
  const env = { ...process.env, DEBIAN_FRONTEND: 'noninteractive' };
  for (const args of [
    ['update', '-qq'],
    ['install', '-y', '-qq', 'openjdk-17-jre-headless'],
  ]) {
    if (spawnSync('apt-get', args, { stdio: 'inherit', env }).status !== 0) {
      throw new Error(`apt-get ${args.join(' ')} failed; install Java 17 or set JAVA_HOME.`);
    }
  }
  const installed = javaOnPath();
  if (!installed) throw new Error('Java was installed but is not on PATH; set JAVA_HOME.');
  return installed;
}

const NO_JAR =
  'No Firestore emulator found: set FIRESTORE_EMULATOR_JAR to cloud-firestore-emulator.jar, install Debian\'s "google-cloud-cli-firestore-emulator", or run "npx firebase setup:emulators:firestore" where there is internet.';

/** @param {string} url */
async function answers(url) {
  try {
    await fetch(url, { signal: AbortSignal.timeout(1000) });
    return true;
  } catch {
    return false;
  }
}

/**
 * @param {string} url
 * @param {string} what
 * @param {ChildProcess} [child] a process whose exit ends the wait at once
 */
async function waitFor(url, what, child, seconds = 60) {
  for (let waited = 0; waited < seconds * 10; waited++) {
    if (child && child.exitCode !== null) throw new Error(`${what} exited with ${child.exitCode}`);
    if (await answers(url)) return;
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  throw new Error(`${what} did not answer at ${url} in ${seconds} s`);
}

/**
 * @param {string} jar
 * @param {string} java
 * @param {EmulatorPorts} ports
 * @param {boolean} quiet
 */
function startFirestore(jar, java, ports, quiet) {
  const child = /** @type {ChildProcess & { log: string }} */ (
    spawn(
      java,
      [
        '-Duser.language=en',
        '-cp',
        jar,
        'com.google.cloud.datastore.emulator.firestore.CloudFirestore',
        'start',
        `--host=${EMULATOR_HOST}`,
        `--port=${ports.firestore}`,
        `--websocket_port=${ports.websocket}`,
        `--webchannel_port=${ports.webchannel}`,
        `--rules=${RULES_FILE}`,
        `--project_id=${EMULATOR_PROJECT}`,
      ],
      { cwd: root, stdio: ['ignore', quiet ? 'ignore' : 'inherit', quiet ? 'pipe' : 'inherit'] },
    )
  );
  // Its log is all on stderr; a quiet start keeps the end of it for a failure to show.
  child.log = '';
  child.stderr?.on('data', (chunk) => {
    child.log = (child.log + chunk).slice(-4000);
  });
  return child;
}

/**
 * @param {EmulatorPorts} ports
 * @returns {Promise<{ stop(): Promise<void> }>} firebase-tools' emulator, started
 */
async function startAuth(ports) {
  const require = createRequire(import.meta.url);
  const { AuthEmulator, SingleProjectMode } = require(
    join(root, 'node_modules', 'firebase-tools', 'lib', 'emulator', 'auth', 'index.js'),
  );
  const auth = new AuthEmulator({
    host: EMULATOR_HOST,
    port: ports.auth,
    projectId: EMULATOR_PROJECT,
    singleProjectMode: SingleProjectMode.NO_WARNING,
  });
  await auth.start();
  return auth;
}

/**
 * @param {number} port
 * @returns {Promise<boolean>}
 */
function portFree(port) {
  return new Promise((resolve) => {
    const probe = createServer();
    probe.once('error', () => resolve(false));
    probe.listen(port, EMULATOR_HOST, () => probe.close(() => resolve(true)));
  });
}

/** @param {EmulatorPorts} ports */
async function ensurePortsFree(ports) {
  for (const port of Object.values(ports)) {
    if (!(await portFree(port))) {
      throw new Error(`Port ${port} is in use: set EMULATORS_PORT to a base with four free ports.`);
    }
  }
}

/**
 * Starts both emulators and resolves once both answer. `stop()` ends both; a failed start stops
 * whatever did start.
 * @param {{ port: number, quiet?: boolean }} options
 * @returns {Promise<RunningEmulators>}
 */
export async function startEmulators({ port, quiet = false }) {
  const jar = findFirestoreJar();
  if (!jar) throw new Error(NO_JAR);
  const java = ensureJava();
  const ports = emulatorPorts(port);
  await ensurePortsFree(ports);
  const firestore = startFirestore(jar, java, ports, quiet);
  // Java outlives a parent that exits without stopping it, so an exit of any kind stops it.
  process.once('exit', () => firestore.kill('SIGTERM'));
  /** @type {Promise<number | string>} */
  const exited = new Promise((resolve) =>
    // One of the two is set on every exit.
    firestore.once('exit', (code, signal) =>
      resolve(/** @type {number | string} */ (code ?? signal)),
    ),
  );
  /** @type {{ stop(): Promise<void> } | undefined} */
  let auth;
  const stop = async () => {
    await auth?.stop();
    if (firestore.exitCode === null) {
      await new Promise((resolve) => {
        firestore.once('exit', resolve);
        firestore.kill('SIGTERM');
      });
    }
  };
  try {
    auth = await startAuth(ports);
    const authUrl = `http://${EMULATOR_HOST}:${ports.auth}`;
    await waitFor(`${authUrl}/`, 'the Auth emulator');
    await waitFor(
      `http://${EMULATOR_HOST}:${ports.firestore}/`,
      'the Firestore emulator',
      firestore,
    );
    return {
      authUrl,
      firestoreHost: `${EMULATOR_HOST}:${ports.firestore}`,
      projectId: EMULATOR_PROJECT,
      stop,
      exited,
    };
  } catch (error) {
    await stop();
    if (firestore.log) console.error(firestore.log);
    throw error;
  }
}

/**
 * Ends the process when Java stops without being asked, so no one works on half a cloud.
 * @param {RunningEmulators} emulators
 * @param {() => boolean} stopping
 * @param {(code: number) => unknown} shutDown
 */
export function stopWhenJavaDies(emulators, stopping, shutDown) {
  emulators.exited.then((how) => {
    if (stopping()) return;
    console.error(`The Firestore emulator stopped by itself (${how}).`);
    shutDown(1);
  });
}

/** The line that says both are up; whoever starts this script waits for it. */
export const READY = 'Emulators ready:';

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  const port = Number(process.env.EMULATORS_PORT ?? 8140);
  /** @type {RunningEmulators | undefined} */
  let emulators;
  let stopping = false;
  // Set before the start, so that a signal during it still stops Java (on the way out).
  const shutDown = async (code = 0) => {
    if (stopping) return;
    stopping = true;
    await emulators?.stop();
    process.exit(code);
  };
  process.on('SIGINT', () => shutDown());
  process.on('SIGTERM', () => shutDown());
  try {
    emulators = await startEmulators({ port, quiet: process.env.EMULATORS_QUIET === '1' });
    console.log(
      `${READY} Auth ${emulators.authUrl}, Firestore http://${emulators.firestoreHost}, project ${emulators.projectId}`,
    );
    stopWhenJavaDies(emulators, () => stopping, shutDown);
  } catch (error) {
    console.error(error instanceof Error ? error.message : error);
    process.exit(1);
  }
}
