/*
 * Tests the app as an installed web app, with service workers allowed, and the headers its server
 * sends. The first tests let the worker take hold, then cut the network, clear caches or stop the
 * worker, and check that the app still starts and where its files came from. The server tests ask
 * for files directly and compare compression and caching headers. Waiting for the worker to hold
 * the app comes before any cut, except where an unfinished worker is the case being tested.
 */
import { BrowserContext, Page, expect, test } from '@playwright/test';
import { TERM_HITS } from './fixtures/terms';
import { act, consoleLines, getStarted, openQueue, search } from './helpers';
import { stopWorkers, workerHoldsTheApp } from './service-worker';

// The installable web app: here the service worker is what is under test.
test.use({ serviceWorkers: 'allow' });

const queue = (page: Page) => page.locator('app-queue ion-content');

test('with the network cut, a second visit starts the app and shows the Queue with its items', async ({
  page,
  context,
}) => {
  // The wait for the worker may take 60 seconds by itself, so the whole test needs a higher limit.
  test.setTimeout(90_000);
  await getStarted(page);
  await openQueue(page);
  await search(page, 'Podcasts', TERM_HITS);
  await act(page, 'Star Wars Kessel Run Radio', 'Add to Queue!');
  await expect(queue(page).getByText('Star Wars Kessel Run Radio')).toBeVisible();
  // Going offline any earlier could leave the reload without a complete copy of the app to start
  // from.
  await expect.poll(() => workerHoldsTheApp(page), { timeout: 60_000 }).toBe(true);

  await context.setOffline(true);
  await page.reload();
  await expect(page).toHaveURL(/\/tabs\/queue$/);
  await expect(queue(page).getByText('Star Wars Kessel Run Radio')).toBeVisible();

  // A catalogue search has nothing to reach: no results, and the app goes on.
  await search(page, 'Books', TERM_HITS);
  // The placeholders must go away too: a search that fails may not look as if it were still
  // loading.
  await expect(queue(page).locator('app-skeleton')).toHaveCount(0);
  await expect(queue(page).getByText('Star Wars Atlas of the Galaxy')).toHaveCount(0);
  await expect(page.locator('app-queue ion-searchbar')).toBeVisible();
});

test.describe('the worker off the path of a start', () => {
  const underWorker = (page: Page) =>
    page.evaluate(() => navigator.serviceWorker.controller !== null);

  /** Where the browser's routes took the page and its scripts and style sheets from. */
  const launch = async (page: Page) => {
    // Returns as soon as the navigation is committed; the checks that follow wait for the Queue,
    // so that the entries are read after the app has come up.
    await page.goto('/', { waitUntil: 'commit' });
    await expect(page).toHaveURL(/\/tabs\/queue$/);
    await expect(queue(page)).toBeVisible();
    // Makes pairs of path and source, the page first and then its scripts and style sheets. The
    // source is the browser's name for the route that answered: 'cache', 'network' or
    // 'fetch-event' in the checks below.
    const sources = await page.evaluate(() =>
      [
        ...performance.getEntriesByType('navigation'),
        ...performance
          .getEntriesByType('resource')
          .filter((entry) => /\.(js|css)$/.test(entry.name)),
      ].map((entry) => [
        new URL(entry.name).pathname,
        (entry as PerformanceResourceTiming & { workerFinalSourceType?: string })
          .workerFinalSourceType,
      ]),
    );
    // Requires at least one file beside the page, as checks on an empty list would prove nothing.
    expect(sources.length).toBeGreaterThan(1);
    return { page: sources[0][1], files: Object.fromEntries(sources.slice(1)) };
  };

  test('a launch takes its page from the caches, its scripts from the HTTP cache, and with that cleared and the network cut, from the worker', async ({
    page,
    context,
  }) => {
    test.setTimeout(90_000);
    await getStarted(page);
    await openQueue(page);
    await expect.poll(() => workerHoldsTheApp(page), { timeout: 60_000 }).toBe(true);

    // The first visit loaded the first script from the network, before any worker was there;
    // with the worker stopped, the HTTP cache wins the race for it by far.
    await stopWorkers(context, page);
    const warm = await launch(page);
    expect(warm.page).toBe('cache');
    // 'network' means that the request went round the worker; the HTTP cache answers on that route
    // as well. The array also demands exactly one main script.
    expect(Object.entries(warm.files).filter(([file]) => /^\/main-/.test(file))).toEqual([
      [expect.stringMatching(/^\/main-/), 'network'],
    ]);

    // Chunks this page never loaded: the HTTP cache holds only the worker's cache-busting copies.
    const unloaded = await page.evaluate(async () => {
      const manifest = (await (await fetch('/ngsw.json?ngsw-cache-bust=0')).json()) as {
        assetGroups: { urls: string[] }[];
      };
      const loaded = new Set(
        performance.getEntriesByType('resource').map((entry) => new URL(entry.name).pathname),
      );
      return manifest.assetGroups
        .flatMap((group) => group.urls)
        .filter((url) => /^\/chunk-[\w-]+\.js$/.test(url) && !loaded.has(url));
    });
    // With no such chunk, the last check of this test would pass without fetching anything.
    expect(unloaded.length).toBeGreaterThan(0);

    const cdp = await context.newCDPSession(page);
    // Empties the HTTP cache but not the worker's caches, so with the network cut those are the
    // only source left.
    await cdp.send('Network.clearBrowserCache');
    await context.setOffline(true);
    await stopWorkers(context, page);
    const cold = await launch(page);
    expect(cold.page).toBe('cache');
    // Comparing what is left with an empty array makes a failure show the sources that were wrong.
    expect(Object.values(cold.files).filter((source) => source !== 'fetch-event')).toEqual([]);

    const answers = await page.evaluate(
      (urls) =>
        Promise.all(
          urls.map(async (url) => {
            const response = await fetch(url);
            return [url, response.ok && (await response.text()).length > 0] as const;
          }),
        ),
      unloaded,
    );
    expect(answers.filter(([, ok]) => !ok)).toEqual([]);
  });

  // Each leaves the worker without a whole version: a start must not wait for it to get one.
  const unfinished: [string, (page: Page, context: BrowserContext) => Promise<void>][] = [
    [
      'while its first install is held up',
      async (page, context) => {
        // The worker's install fetches each file with a cache-busting query: none of them ends.
        const held: string[] = [];
        // The handler neither continues nor answers the request, so it stays pending and the
        // install cannot finish.
        await context.route(/[?&]ngsw-cache-bust=/, (route) => {
          held.push(route.request().url());
        });
        await expect.poll(() => underWorker(page), { timeout: 30_000 }).toBe(true);
        // Proves that the install has really begun and is stuck, and not merely that it has yet to
        // start.
        await expect.poll(() => held.length).toBeGreaterThan(0);
      },
    ],
    [
      'when the browser has dropped its caches and stopped it',
      async (page, context) => {
        await expect.poll(() => workerHoldsTheApp(page), { timeout: 60_000 }).toBe(true);
        await page.evaluate(async () => {
          for (const name of await caches.keys()) await caches.delete(name);
        });
        // Stopped after the caches are gone, so that the worker has to start again without them or
        // anything it kept in memory.
        await stopWorkers(context, page);
      },
    ],
  ];
  for (const [when, leave] of unfinished) {
    test(`a start ${when} comes up under the worker`, async ({ page, context }) => {
      test.setTimeout(90_000);
      await getStarted(page);
      await openQueue(page);
      await leave(page, context);
      // A reload of the screen on show, and a launch from the launch address.
      for (const start of [() => page.reload(), () => page.goto('/')]) {
        await start();
        await expect(page).toHaveURL(/\/tabs\/queue$/);
        await expect(
          page.locator('app-queue ion-fab[horizontal="end"] ion-fab-button'),
        ).toBeVisible();
        // The start must succeed with the worker in control, not because the page got loose from
        // it.
        expect(await underWorker(page)).toBe(true);
      }
    });
  }
});

test('asks the browser to keep its storage, and logs the answer', async ({ page }) => {
  // Collecting starts before the app is opened, since the line may be logged during the start.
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
      // Pairs what the client accepts with the encoding it must get. "br;q=0" refuses Brotli, so
      // gzip is sent despite its lower weight of 0.5; for deflate alone the script goes out
      // uncompressed, without the header.
      for (const [accept, sent] of [
        ['gzip, deflate, br, zstd', 'br'],
        ['gzip', 'gzip'],
        ['br;q=0, gzip;q=0.5', 'gzip'],
        ['deflate', undefined],
      ] as const) {
        const answer = await request.get(script, { headers: { 'accept-encoding': accept } });
        expect(answer.headers()['content-encoding'], `${script} for "${accept}"`).toBe(sent);
        // Needed on the uncompressed answer too: it tells caches to keep the variants apart, so
        // that no client is handed an encoding it did not ask for.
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
    // Matches names with eight characters between the dash and the dot, such as /main-ABCD1234.js.
    const named = files.filter((file) =>
      /^\/(?:main|chunk|polyfills|styles)-[\w-]{8}\./.test(file),
    );
    // Makes sure that the pattern still finds style sheets and chunks, so the loop below covers
    // both kinds of header.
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
    // Rejects any maximum-scale, whatever its value, as well as user-scalable=no.
    expect(viewport).not.toMatch(/user-scalable\s*=\s*no|maximum-scale/);
  });
});
