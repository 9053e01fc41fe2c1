import { type BrowserContext, type Page, expect, test } from '@playwright/test';
import { type ChildProcess, spawn } from 'node:child_process';
import { createHash } from 'node:crypto';
import { cpSync, mkdtempSync, readFileSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, relative, sep } from 'node:path';
import { readDeploySettings } from '../scripts/settings.mjs';
import { act, storedEntries } from './helpers';
import { workerHoldsTheApp, workerState } from './service-worker';

// `npm start` as a developer runs it, with the app and the cloud on ports that are not neighbours,
// serving the default build (which the test command makes beside the browser tests' one).
const testPort = Number(process.env['TEST_PORT'] ?? 8180);
const APP_PORT = testPort + 13;
const CLOUD_PORT = testPort + 19;
const APP = `http://127.0.0.1:${APP_PORT}`;
const CLOUD = `http://127.0.0.1:${CLOUD_PORT}`;
const deployer = readDeploySettings();

/** Runs `scripts/start.mjs` with these ports and options; resolves once it says it runs. */
async function npmStart(
  ports: { app: number; cloud: number },
  dataDir: string,
  args: string[],
): Promise<ChildProcess> {
  const child = spawn(process.execPath, ['scripts/start.mjs', ...args], {
    env: {
      ...process.env,
      PORT: String(ports.app),
      PORT_CLOUD: String(ports.cloud),
      HOST: '127.0.0.1',
      ZUNDO_DATA_DIR: dataDir,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  await new Promise<void>((resolve, reject) => {
    const timer = setTimeout(
      () => reject(new Error(`npm start did not start:\n${output}`)),
      30_000,
    );
    const seen = (chunk: Buffer) => {
      output += chunk.toString();
      if (output.includes('Zundo is running at')) {
        clearTimeout(timer);
        resolve();
      }
    };
    child.stdout?.on('data', seen);
    child.stderr?.on('data', seen);
    child.once('exit', (code) => {
      clearTimeout(timer);
      reject(new Error(`npm start exited with ${code}:\n${output}`));
    });
  });
  return child;
}

/** Stops an `npm start` begun here, as Ctrl-C would, and waits for it to end. */
async function stopNpmStart(child: ChildProcess | undefined): Promise<void> {
  if (!child || child.exitCode !== null) return;
  await new Promise((resolve) => {
    child.once('exit', resolve);
    child.kill('SIGTERM');
  });
}

let started: ChildProcess | undefined;
let dataDir = '';

test.describe('npm start on any two ports', () => {
  test.skip(deployer.localCloudUrl !== '', 'the deployer names the local cloud');
  test.describe.configure({ mode: 'serial', timeout: 60_000 });

  test.beforeAll(async () => {
    dataDir = mkdtempSync(join(tmpdir(), 'zundo-e2e-start-'));
    started = await npmStart({ app: APP_PORT, cloud: CLOUD_PORT }, dataDir, ['--no-build']);
  });

  test.afterAll(async () => {
    await stopNpmStart(started);
    rmSync(dataDir, { recursive: true, force: true });
  });

  test('Get Started creates the account in the cloud on its port, and the links lead there', async ({
    page,
  }) => {
    const hosts = new Set<string>();
    page.on('request', (request) => hosts.add(new URL(request.url()).host));

    await page.goto(`${APP}/`);
    await expect(page).toHaveURL(/\/landing;firebaseUid=[A-Za-z0-9]+$/);
    const uid = decodeURIComponent(page.url().split('firebaseUid=')[1]);
    await expect(page.locator('ion-title')).toHaveText('Welcome to Zundo');
    await page.getByRole('button', { name: 'Get Started' }).click();
    await expect(page).toHaveURL(/\/tabs\/search$/);

    const account = (await storedEntries(page))['account'] as {
      accountData: { sources: { sourceListUid: string }[] };
    };
    const key = account.accountData.sources[0].sourceListUid;
    const signIn = await fetch(`${CLOUD}/auth/anonymous`, { method: 'POST' });
    const { token } = (await signIn.json()) as { token: string };
    const inbox = await fetch(`${CLOUD}/v1/lists/${key}`, {
      headers: { authorization: `Bearer ${token}` },
    });
    expect((await inbox.json()).data).toMatchObject({ listParentUid: uid, listCategory: 'inbox' });

    await page
      .locator('app-search ion-list', { hasText: 'Your Feeds' })
      .locator('ion-item', { hasText: 'Recommendations' })
      .click();
    await page.locator('app-list').getByRole('button', { name: 'Share' }).click();
    const site = deployer.productSiteUrl || CLOUD;
    await expect(page.locator('[data-testid="share-url"]')).toHaveText(`${site}/recs/${key}`);
    expect([...hosts].sort()).toEqual([`127.0.0.1:${APP_PORT}`, `127.0.0.1:${CLOUD_PORT}`]);

    test.skip(site !== CLOUD, 'the deployer names the product site');
    await page.goto(`${site}/recs/${key}`);
    await expect(page.locator('#manual-title')).toBeVisible();
  });
});

// The installed web app as `npm start` serves it, from a copy of the default build, so that the
// test can turn the copy into a new version as a rebuild would.
const WEB_APP = { app: testPort + 14, cloud: testPort + 17 };
const WEB_APP_URL = `http://127.0.0.1:${WEB_APP.app}`;
const SOURCE_ASSETS = 'src/assets';

interface WorkerManifest {
  timestamp: number;
  assetGroups: { urls: string[] }[];
  hashTable: Record<string, string>;
}

/**
 * Turns the build in `dir` into a new version, as a rebuild that changed the styles would: the
 * style sheet under a new name with a marker in it, the old one gone, index.html naming the new
 * one with a marker of its own, and the worker's manifest to match.
 */
function rebuild(dir: string): void {
  const index = readFileSync(join(dir, 'index.html'), 'utf8');
  const styles = /href="(styles-[\w-]+\.css)"/.exec(index)?.[1];
  if (!styles) throw new Error('the build names no style sheet');
  const newStyles = 'styles-Rebuilt2.css';
  const sheet = readFileSync(join(dir, styles), 'utf8');
  writeFileSync(join(dir, newStyles), `${sheet}\n:root{--zundo-build:2}\n`);
  rmSync(join(dir, styles));
  writeFileSync(
    join(dir, 'index.html'),
    index
      .replaceAll(styles, newStyles)
      .replace('</head>', '<meta name="zundo-build" content="2"></head>'),
  );
  const sha1 = (file: string) =>
    createHash('sha1')
      .update(readFileSync(join(dir, file)))
      .digest('hex');
  const manifestFile = join(dir, 'ngsw.json');
  const manifest = JSON.parse(readFileSync(manifestFile, 'utf8')) as WorkerManifest;
  manifest.timestamp = Date.now();
  for (const group of manifest.assetGroups) {
    group.urls = group.urls.map((url) => (url === `/${styles}` ? `/${newStyles}` : url));
  }
  delete manifest.hashTable[`/${styles}`];
  manifest.hashTable[`/${newStyles}`] = sha1(newStyles);
  manifest.hashTable['/index.html'] = sha1('index.html');
  writeFileSync(manifestFile, JSON.stringify(manifest));
}

/** The build markers of the page on screen: index.html's and the style sheet's (null before any rebuild). */
function buildMarkers(page: Page): Promise<[string | null, string | null]> {
  return page.evaluate(() => {
    const index = document.querySelector('meta[name="zundo-build"]')?.getAttribute('content');
    const styles = getComputedStyle(document.documentElement)
      .getPropertyValue('--zundo-build')
      .trim();
    return [index ?? null, styles || null];
  });
}

/** Every picture the screen shows, by address, and whether it was drawn. */
function pictures(page: Page, screen: string): Promise<[string, boolean][]> {
  return page
    .locator(`${screen} ion-content img`)
    .evaluateAll((images) =>
      images.map((image) => [
        (image as HTMLImageElement).getAttribute('src') ?? '',
        (image as HTMLImageElement).complete && (image as HTMLImageElement).naturalWidth > 0,
      ]),
    );
}

/** The app's own pictures and icons, as src/assets holds them, by the address the app uses. */
function assetAddresses(): string[] {
  return readdirSync(SOURCE_ASSETS, { recursive: true, withFileTypes: true })
    .filter((entry) => entry.isFile())
    .map((entry) => relative(SOURCE_ASSETS, join(entry.parentPath, entry.name)))
    .map((path) => `/assets/${path.split(sep).join('/')}`)
    .sort();
}

test.describe('the installed web app under npm start', () => {
  test.skip(deployer.localCloudUrl !== '', 'the deployer names the local cloud');
  test.describe.configure({ mode: 'serial', timeout: 90_000 });

  let build = '';
  let data = '';
  let serving: ChildProcess | undefined;
  let context: BrowserContext;
  let page: Page;
  const hosts = new Set<string>();
  const queue = () => page.locator('app-queue ion-content');

  test.beforeAll(async ({ browser }) => {
    build = mkdtempSync(join(tmpdir(), 'zundo-e2e-build-'));
    cpSync('dist/zundo/browser', build, { recursive: true });
    data = mkdtempSync(join(tmpdir(), 'zundo-e2e-web-app-'));
    serving = await npmStart(WEB_APP, data, ['--serve', build]);
    context = await browser.newContext({
      serviceWorkers: 'allow',
      viewport: { width: 390, height: 844 },
    });
    page = await context.newPage();
    page.on('request', (request) => hosts.add(new URL(request.url()).host));
  });

  test.afterAll(async () => {
    await context?.close();
    await stopNpmStart(serving);
    rmSync(build, { recursive: true, force: true });
    rmSync(data, { recursive: true, force: true });
  });

  test('a second visit with the network cut shows the Queue with its items and every picture', async () => {
    await page.goto(`${WEB_APP_URL}/`);
    await page.waitForURL(/\/landing;firebaseUid=/);
    await page.getByRole('button', { name: 'Get Started' }).click();
    await page.waitForURL(/\/tabs\/search$/);
    await page.locator('app-search ion-item', { hasText: 'Series to Binge' }).click();
    await act(page, 'Breaking Bad', 'Add to Queue!', 'app-list');
    await page.goto(`${WEB_APP_URL}/tabs/queue`);
    await expect(queue().getByText('Breaking Bad')).toBeVisible();
    await expect.poll(() => workerHoldsTheApp(page), { timeout: 60_000 }).toBe(true);
    expect(await workerState(page)).toContain('Driver state: NORMAL');

    await context.setOffline(true);
    await page.reload();
    await expect(page).toHaveURL(/\/tabs\/queue$/);
    await expect(queue().getByText('Breaking Bad')).toBeVisible();
    await expect
      .poll(() => pictures(page, 'app-queue'))
      .toEqual([['/assets/posters/breaking-bad.png', true]]);
    const answered = await page.evaluate(
      (addresses) =>
        Promise.all(
          addresses.map(async (address) => {
            const response = await fetch(address).catch(() => null);
            return [address, response?.ok ?? false] as const;
          }),
        ),
      assetAddresses(),
    );
    expect(answered.filter(([, ok]) => !ok)).toEqual([]);
    await page.locator('ion-tab-button[tab="search"]').click();
    await expect
      .poll(() => pictures(page, 'app-search'))
      .toEqual([['/assets/rec-poster.png', true]]);
    expect(await workerState(page)).toContain('Driver state: NORMAL');
    expect([...hosts].sort()).toEqual([`127.0.0.1:${WEB_APP.app}`, `127.0.0.1:${WEB_APP.cloud}`]);
  });

  test('with npm start stopped the app still starts, and a rebuild is picked up whole at the next start', async () => {
    await context.setOffline(false);
    await stopNpmStart(serving);
    await page.goto(`${WEB_APP_URL}/tabs/queue`);
    await expect(queue().getByText('Breaking Bad')).toBeVisible();
    expect(await buildMarkers(page)).toEqual([null, null]);

    rebuild(build);
    serving = await npmStart(WEB_APP, data, ['--serve', build]);
    // The old version starts from the launch address, finds the new one and, with the user not
    // yet begun, gives way to it.
    await page.goto(`${WEB_APP_URL}/`);
    await expect.poll(() => buildMarkers(page), { timeout: 30_000 }).toEqual(['2', '2']);
    await expect(queue().getByText('Breaking Bad')).toBeVisible();
    await expect.poll(() => workerHoldsTheApp(page), { timeout: 30_000 }).toBe(true);
    expect(await workerState(page)).toContain('Driver state: NORMAL');

    await context.setOffline(true);
    await page.reload();
    await expect(queue().getByText('Breaking Bad')).toBeVisible();
    expect(await buildMarkers(page)).toEqual(['2', '2']);
    // The launch address's page, which the browser takes from the worker's copy, is the new one.
    await page.goto(`${WEB_APP_URL}/`);
    await expect(queue().getByText('Breaking Bad')).toBeVisible();
    expect(await buildMarkers(page)).toEqual(['2', '2']);
  });
});
