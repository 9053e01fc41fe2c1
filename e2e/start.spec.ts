import { expect, test } from '@playwright/test';
import { type ChildProcess, spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { readDeploySettings } from '../scripts/settings.mjs';
import { storedEntries } from './helpers';

// `npm start` as a developer runs it, with the app and the cloud on ports that are not neighbours,
// serving the default build (which the test command makes beside the browser tests' one).
const testPort = Number(process.env['TEST_PORT'] ?? 8180);
const APP_PORT = testPort + 13;
const CLOUD_PORT = testPort + 19;
const APP = `http://127.0.0.1:${APP_PORT}`;
const CLOUD = `http://127.0.0.1:${CLOUD_PORT}`;
const deployer = readDeploySettings();

let started: ChildProcess | undefined;
let dataDir = '';

test.describe('npm start on any two ports', () => {
  test.skip(deployer.localCloudUrl !== '', 'the deployer names the local cloud');
  test.describe.configure({ mode: 'serial', timeout: 60_000 });

  test.beforeAll(async () => {
    dataDir = mkdtempSync(join(tmpdir(), 'zundo-e2e-start-'));
    const child = spawn(process.execPath, ['scripts/start.mjs', '--no-build'], {
      env: {
        ...process.env,
        PORT: String(APP_PORT),
        PORT_CLOUD: String(CLOUD_PORT),
        HOST: '127.0.0.1',
        ZUNDO_DATA_DIR: dataDir,
      },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    started = child;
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
  });

  test.afterAll(async () => {
    const child = started;
    if (child && child.exitCode === null) {
      await new Promise((resolve) => {
        child.once('exit', resolve);
        child.kill('SIGTERM');
      });
    }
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
