import { Page, expect, test } from '@playwright/test';
import { getStarted, queuedMovies, scrollToEnd, storeEntries } from './helpers';

// index.html draws the Queue's header and tab bar before any script loads (on a first launch,
// the landing's header and heading); the app takes that static copy away once its own screen is
// on it.

const shell = (page: Page) => page.locator('#app-shell');
const firstCard = (page: Page) => page.locator('app-queue ion-content app-movie-card ion-item');

/**
 * Holds every script file until the returned function is called: the page has only its HTML.
 * A navigation then never reaches its load event, so it returns once the response starts.
 */
async function holdScripts(page: Page): Promise<() => void> {
  let release: (() => void) | undefined;
  const held = new Promise<void>((resolve) => (release = resolve));
  await page.route('**/*.js', async (route) => {
    await held;
    await route.continue();
  });
  return () => release?.();
}

/** The Queue is the real one: its header is drawn and the static copy is gone. */
async function expectRealQueue(page: Page): Promise<void> {
  await expect(page.locator('app-queue ion-header ion-button').first()).toBeVisible();
  await expect(shell(page)).toHaveCount(0);
}

// The header (with the room its shadow takes) and the tab bar, below the floating button.
const REGIONS = [
  { x: 0, y: 0, width: 390, height: 64 },
  { x: 0, y: 786, width: 390, height: 58 },
];

// The landing's header and the heading under it, above its first paragraph.
const LANDING_REGIONS = [{ x: 0, y: 0, width: 390, height: 180 }];

async function regions(page: Page, clips = REGIONS): Promise<string[]> {
  const shots = [];
  for (const clip of clips) shots.push((await page.screenshot({ clip })).toString('base64'));
  return shots;
}

/** How many pixels of two screenshots differ by more than a trace of anti-aliasing. */
async function differingPixels(page: Page, first: string[], second: string[]): Promise<number> {
  const blank = await page.context().newPage();
  try {
    return await blank.evaluate(
      async ([a, b]) => {
        const pixels = async (png: string) => {
          const bitmap = await createImageBitmap(
            await (await fetch(`data:image/png;base64,${png}`)).blob(),
          );
          const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
          const context = canvas.getContext('2d') as OffscreenCanvasRenderingContext2D;
          context.drawImage(bitmap, 0, 0);
          return context.getImageData(0, 0, bitmap.width, bitmap.height).data;
        };
        let count = 0;
        for (let index = 0; index < a.length; index++) {
          const [x, y] = [await pixels(a[index]), await pixels(b[index])];
          for (let i = 0; i < x.length; i += 4)
            if ([0, 1, 2].some((c) => Math.abs(x[i + c] - y[i + c]) > 16)) count++;
        }
        return count;
      },
      [first, second],
    );
  } finally {
    await blank.close();
  }
}

test.describe('the static first screen', () => {
  test.describe('with scripts turned off', () => {
    test.use({ javaScriptEnabled: false });

    test('index.html alone shows the header and the tab bar', async ({ page }) => {
      await page.goto('/tabs/queue');
      await expect(shell(page).locator('header')).toBeVisible();
      await expect(shell(page).locator('header')).toHaveText('... Zundo');
      await expect(shell(page).locator('nav')).toBeVisible();
      await expect(shell(page).locator('nav span')).toHaveText(['Queue', 'Lists']);
    });
  });

  const routes: [string, boolean][] = [
    ['/', true],
    ['/tabs', true],
    ['/tabs/queue', true],
    ['/tabs/search', false],
    ['/landing', false],
    ['/about', false],
    ['/list/some-list', false],
  ];
  for (const [path, shown] of routes) {
    test(`${path}: ${shown ? 'shown' : 'not shown'} before the scripts, gone once the app runs`, async ({
      page,
    }) => {
      const release = await holdScripts(page);
      await page.goto(path, { waitUntil: 'commit' });
      if (shown) await expect(shell(page).locator('header')).toBeVisible();
      else await expect(shell(page)).toBeHidden();
      release();
      // A first launch ends on the landing screen, wherever it started.
      await expect(page.locator('app-root ion-router-outlet > .ion-page').first()).toBeVisible();
      await expect(shell(page)).toHaveCount(0);
    });
  }

  for (const mode of ['md', 'ios'])
    for (const colorScheme of ['light', 'dark'] as const)
      test(`looks like the real Queue's header and tab bar: ${mode}, ${colorScheme}`, async ({
        page,
      }) => {
        await getStarted(page);
        await page.emulateMedia({ colorScheme });
        const release = await holdScripts(page);
        await page.goto(`/tabs/queue?ionic:mode=${mode}`, { waitUntil: 'commit' });
        await expect(shell(page).locator('header')).toBeVisible();
        const drawn = await regions(page);
        release();
        await expectRealQueue(page);
        // Icons arrive a moment after the screen: the real one is taken once it holds still.
        await expect
          .poll(async () => differingPixels(page, drawn, await regions(page)), { timeout: 10_000 })
          .toBe(0);
      });

  for (const mode of ['md', 'ios'])
    for (const colorScheme of ['light', 'dark'] as const)
      test(`a first launch shows the landing's header and heading as the real ones look: ${mode}, ${colorScheme}`, async ({
        page,
      }) => {
        await page.emulateMedia({ colorScheme });
        const release = await holdScripts(page);
        await page.goto(`/?ionic:mode=${mode}`, { waitUntil: 'commit' });
        await expect(shell(page).locator('header .about')).toBeHidden();
        await expect(shell(page).locator('.title')).toBeVisible();
        await expect(shell(page).locator('.title')).toHaveText('Welcome to Zundo');
        await expect(shell(page).locator('.landing')).toHaveText(
          'Zundo is an app that lets you easily add and keep a list of movies, tv, podcasts, and books.',
        );
        await expect(shell(page).locator('nav')).toBeHidden();
        const drawn = await regions(page, LANDING_REGIONS);
        release();
        await expect(page.locator('app-landing h2')).toBeVisible();
        await expect(shell(page)).toHaveCount(0);
        await expect
          .poll(async () => differingPixels(page, drawn, await regions(page, LANDING_REGIONS)), {
            timeout: 10_000,
          })
          .toBe(0);
      });

  test('a start with 2,000 stored items shows the first card', async ({ page }) => {
    await getStarted(page);
    const names = Array.from({ length: 2000 }, (_, n) => `Movie ${String(n + 1).padStart(4, '0')}`);
    await storeEntries(page, queuedMovies(names));
    const release = await holdScripts(page);
    await page.goto('/tabs/queue', { waitUntil: 'commit' });
    await expect(shell(page).locator('header')).toBeVisible();
    release();
    await expect(firstCard(page).first()).toBeVisible();
    await expect(firstCard(page).first()).toContainText('Movie 0001');
    await expectRealQueue(page);
    // The rest comes as the list is scrolled: a page once the first screenful is painted, and
    // another at each end reached. Only the cards near the view are in the page: each tells
    // how many the list holds.
    await expect(firstCard(page).first()).toHaveAttribute('aria-setsize', '24');
    await scrollToEnd(page);
    await expect(firstCard(page).first()).toHaveAttribute('aria-setsize', '48');
    await expect(firstCard(page).filter({ hasText: 'Movie 0024' })).toBeInViewport();
    await expect(firstCard(page).filter({ hasText: 'Movie 0025' })).toHaveCount(1);
    expect(await firstCard(page).count()).toBeLessThan(48);
  });
});
