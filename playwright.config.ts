import { defineConfig, type PlaywrightTestConfig } from '@playwright/test';
import { execFileSync } from 'node:child_process';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

// Debian's Chromium (or the one CHROME_BIN / CHROME_PATH names): never a downloaded browser.
function chromium(): string {
  const setting = process.env['CHROME_PATH'] ?? process.env['CHROME_BIN'];
  if (setting) return setting;
  try {
    return execFileSync('sh', ['-c', 'command -v chromium || command -v chromium-browser'])
      .toString()
      .trim();
  } catch {
    return '/usr/bin/chromium';
  }
}

// The app on TEST_PORT + 10, the local cloud on the next port and the fixture catalogues on the
// one after, as the e2e build expects; E2E_APP_DIR may name another build of it.
const port = Number(process.env['TEST_PORT'] ?? 8180) + 10;
const appDir = process.env['E2E_APP_DIR'] ?? 'dist/zundo-e2e/browser';
export const APP_URL = `http://127.0.0.1:${port}`;
export const CLOUD_URL = `http://127.0.0.1:${port + 1}`;
export const CATALOGUE_URL = `http://127.0.0.1:${port + 2}`;
// The cloud's folder, emptied at each start: tests publish the recommendation lists offered to
// every user into it, as a deployer does, since no caller of the cloud may write one.
export const CLOUD_DATA_DIR = join(tmpdir(), `zundo-e2e-cloud-${port}`);

// The Firebase build (npm run build:firebase-e2e) on TEST_PORT + 20, its fixture catalogues on
// + 22, the product site on + 23 and Firebase's emulators on + 24 to + 27, where that build
// looks for them.
const firebasePort = port + 10;
export const FIREBASE_APP_URL = `http://127.0.0.1:${firebasePort}`;
export const FIREBASE_CATALOGUE_URL = `http://127.0.0.1:${firebasePort + 2}`;
export const FIREBASE_SITE_URL = `http://127.0.0.1:${firebasePort + 3}`;
export const EMULATORS_PORT = firebasePort + 4;
/** The Firestore emulator's host and port, as the emulator's admin calls take them. */
export const FIRESTORE_HOST = `127.0.0.1:${EMULATORS_PORT + 1}`;
const firebaseAppDir = process.env['FIREBASE_E2E_APP_DIR'] ?? 'dist/zundo-firebase-e2e/browser';

/**
 * Whether this run may take the project: not when `--project` names only others. The emulators
 * need Java and the Firestore jar, which a run of the local project alone does not.
 */
function runsProject(name: string): boolean {
  const asked = process.argv.flatMap((arg, n) =>
    arg === '--project'
      ? [process.argv[n + 1] ?? '']
      : arg.startsWith('--project=')
        ? [arg.slice(10)]
        : [],
  );
  // As Playwright matches them: whole names, any case, "*" for any run of characters.
  const escape = (text: string) => text.replace(/[.+?^${}()|[\]\\]/g, '\\$&');
  const matches = (pattern: string) =>
    new RegExp(`^${pattern.split('*').map(escape).join('.*')}$`, 'i').test(name);
  return asked.length === 0 || asked.some(matches);
}

type WebServer = Exclude<NonNullable<PlaywrightTestConfig['webServer']>, unknown[]>;

// The emulators start fresh, seeded with the featured lists, before the app is served.
const firebaseServers: WebServer[] = [
  {
    command: `node scripts/start-firebase.mjs --serve ${firebaseAppDir}`,
    env: {
      PORT: String(firebasePort),
      HOST: '127.0.0.1',
      EMULATORS_PORT: String(EMULATORS_PORT),
      PORT_SITE: String(firebasePort + 3),
    },
    url: FIREBASE_APP_URL,
    reuseExistingServer: false,
    // Java's start is the slow part; SIGTERM lets the script stop it.
    timeout: 120_000,
    gracefulShutdown: { signal: 'SIGTERM', timeout: 10_000 },
  },
  {
    command: 'node_modules/.bin/tsx e2e/fixtures/catalogue-server.ts',
    env: { PORT_CATALOGUE: String(firebasePort + 2) },
    url: `${FIREBASE_CATALOGUE_URL}/health`,
    reuseExistingServer: false,
  },
];

export default defineConfig({
  testDir: 'e2e',
  fullyParallel: true,
  workers: 4,
  retries: 0,
  timeout: 30_000,
  outputDir: `test-results/playwright-${port}`,
  reporter: [['list'], ['json', { outputFile: 'test-results/e2e.json' }]],
  use: {
    baseURL: APP_URL,
    browserName: 'chromium',
    headless: true,
    viewport: { width: 390, height: 844 },
    launchOptions: { executablePath: chromium() },
    trace: 'retain-on-failure',
    // A test that means the service worker lets it in; elsewhere it would serve cached builds.
    serviceWorkers: 'block',
  },
  projects: [
    { name: 'local', testIgnore: 'firebase/**' },
    { name: 'firebase', testDir: 'e2e/firebase', use: { baseURL: FIREBASE_APP_URL } },
  ],
  webServer: [
    {
      command: `rm -rf '${CLOUD_DATA_DIR}' && node_modules/.bin/tsx server/server.ts`,
      env: {
        PORT_CLOUD: String(port + 1),
        ZUNDO_DATA_DIR: CLOUD_DATA_DIR,
        ZUNDO_OMDB_URL: `${CATALOGUE_URL}/omdb/`,
        ZUNDO_ITUNES_URL: `${CATALOGUE_URL}/itunes/search`,
        ZUNDO_GOOGLE_BOOKS_URL: `${CATALOGUE_URL}/books/v1/volumes`,
        ZUNDO_OMDB_API_KEY: '0e2e0e2e',
        // Every browser of the run signs in from this one address.
        ZUNDO_ADDRESS_LIMIT_FACTOR: '100',
      },
      url: `${CLOUD_URL}/auth/me`,
      reuseExistingServer: false,
      // Its log (warnings and the errors behind a 500) goes to stdout: shown in the run's output,
      // where a failing test's cause on the cloud's side can be read.
      stdout: 'pipe',
    },
    {
      command: `node scripts/static-server.mjs ${appDir} ${port} 127.0.0.1`,
      url: APP_URL,
      reuseExistingServer: false,
    },
    {
      command: 'node_modules/.bin/tsx e2e/fixtures/catalogue-server.ts',
      env: { PORT_CATALOGUE: String(port + 2) },
      url: `${CATALOGUE_URL}/health`,
      reuseExistingServer: false,
    },
    ...(runsProject('firebase') ? firebaseServers : []),
  ],
});
