import { Page, expect, test } from '@playwright/test';
import { TERM_HITS } from './fixtures/terms';
import { act, consoleLines, getStarted, openQueue, search } from './helpers';
import { workerHoldsTheApp } from './service-worker';

// The installable web app: here the service worker is what is under test.
test.use({ serviceWorkers: 'allow' });

const queue = (page: Page) => page.locator('app-queue ion-content');

test('with the network cut, a second visit starts the app and shows the Queue with its items', async ({
  page,
  context,
}) => {
  test.setTimeout(90_000);
  await getStarted(page);
  await openQueue(page);
  await search(page, 'Podcasts', TERM_HITS);
  await act(page, 'Star Wars Kessel Run Radio', 'Add to Queue!');
  await expect(queue(page).getByText('Star Wars Kessel Run Radio')).toBeVisible();
  await expect.poll(() => workerHoldsTheApp(page), { timeout: 60_000 }).toBe(true);

  await context.setOffline(true);
  await page.reload();
  await expect(page).toHaveURL(/\/tabs\/queue$/);
  await expect(queue(page).getByText('Star Wars Kessel Run Radio')).toBeVisible();

  // A catalogue search has nothing to reach: no results, and the app goes on.
  await search(page, 'Books', TERM_HITS);
  await expect(queue(page).locator('app-skeleton')).toHaveCount(0);
  await expect(queue(page).getByText('Star Wars Atlas of the Galaxy')).toHaveCount(0);
  await expect(page.locator('app-queue ion-searchbar')).toBeVisible();
});

test('asks the browser to keep its storage, and logs the answer', async ({ page }) => {
  const lines = consoleLines(page);
  await getStarted(page);
  await expect
    .poll(() => lines.filter((line) => line.startsWith('key-value-store askToPersist() ')))
    .toEqual([
      expect.stringMatching(
        /^key-value-store askToPersist\(\) persistent storage granted:\s+(true|false)$/,
      ),
    ]);
});

test.describe('served like a production site', () => {
  const scriptsOf = (html: string) => [...html.matchAll(/src="([^"]+\.js)"/g)].map((m) => m[1]);

  test('sends each script compressed as the browser asks, the same text whole to a client that takes none', async ({
    request,
  }) => {
    const index = await request.get('/', { headers: { 'accept-encoding': 'identity' } });
    const scripts = scriptsOf(await index.text());
    expect(scripts.length).toBeGreaterThan(0);
    for (const script of scripts) {
      const plain = await request.get(script, { headers: { 'accept-encoding': 'identity' } });
      expect(plain.headers()['content-encoding']).toBeUndefined();
      expect(plain.headers()['cache-control']).toBe('public, max-age=31536000, immutable');
      const text = await plain.text();
      for (const [accept, sent] of [
        ['gzip, deflate, br, zstd', 'br'],
        ['gzip', 'gzip'],
        ['br;q=0, gzip;q=0.5', 'gzip'],
        ['deflate', undefined],
      ] as const) {
        const answer = await request.get(script, { headers: { 'accept-encoding': accept } });
        expect(answer.headers()['content-encoding'], `${script} for "${accept}"`).toBe(sent);
        expect(answer.headers()['vary']).toBe('accept-encoding');
        // Playwright decodes what it is sent, so the text must come out the same.
        expect(await answer.text()).toBe(text);
      }
    }
  });

  test('lets browsers keep the content-named files for good, and ask again for every other', async ({
    request,
  }) => {
    const IMMUTABLE = 'public, max-age=31536000, immutable';
    // The page, the worker and its manifest name every other file: a browser that kept them
    // would never see a new version.
    for (const path of [
      '/',
      '/index.html',
      '/tabs/queue',
      '/ngsw.json',
      '/ngsw-worker.js',
      '/manifest.webmanifest',
    ])
      expect((await request.get(path)).headers()['cache-control'], path).toBe('no-cache');
    const manifest = (await (await request.get('/ngsw.json')).json()) as {
      hashTable: Record<string, string>;
    };
    const files = Object.keys(manifest.hashTable);
    const named = files.filter((file) =>
      /^\/(?:main|chunk|polyfills|styles)-[\w-]{8}\./.test(file),
    );
    expect(named.some((file) => file.endsWith('.css'))).toBe(true);
    expect(named.some((file) => file.startsWith('/chunk-'))).toBe(true);
    for (const file of files) {
      const expected = named.includes(file) ? IMMUTABLE : 'no-cache';
      expect((await request.get(file)).headers()['cache-control'], file).toBe(expected);
    }
  });

  test('lets the user zoom', async ({ page }) => {
    await page.goto('/');
    const viewport = await page.locator('meta[name="viewport"]').getAttribute('content');
    expect(viewport).not.toMatch(/user-scalable\s*=\s*no|maximum-scale/);
  });
});
