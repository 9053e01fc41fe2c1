/*
 * Checks how the app answers and looks: what a search says when it fails, finds nothing or is
 * slow, whether rows stay clear of the floating button, and whether colours have enough contrast.
 * Tests start from `getStarted`; long or fixed queues are written straight into the store and
 * appear once the app loads again, while failed and empty searches come from terms set aside for
 * them. Colours are measured in the page by the helpers in `./contrast` and compared here. Text
 * contrast checks are soft, so one run lists the failing pairs together.
 */
import { Page, expect, test } from '@playwright/test';
import {
  Rgba,
  blend,
  contrastBetween,
  contrastOf,
  fromHex,
  luminance,
  surfaceOf,
  veilOf,
} from './contrast';
import {
  TERM_HITS,
  TERM_NOT_JSON,
  TERM_NO_HITS,
  TERM_SERVER_ERROR,
  TERM_SLOW,
} from './fixtures/terms';
import {
  IonContentElement,
  act,
  getStarted,
  openQueue,
  queuedMovies,
  recommendOnSite,
  scrollToEnd,
  search,
  storeEntries,
  storedEntries,
} from './helpers';

const content = (page: Page) => page.locator('app-queue ion-content');

const notes = (page: Page) => page.locator('app-queue .search-note');

/** How far the Queue screen's content is scrolled. */
const scrollTop = (page: Page) =>
  page
    .locator('app-queue ion-content')
    .evaluate(
      async (el) => (await (el as unknown as IonContentElement).getScrollElement()).scrollTop,
    );

/** A Queue longer than the screen, written straight into the store and read on reload. */
async function longQueue(page: Page, count: number): Promise<string[]> {
  // Names count from 1, so a count of 14 gives "Queued movie 1" to "Queued movie 14". The exact
  // match below is needed because a plain text match for "Queued movie 1" would also find 10 to
  // 14. The reload has to land on the Queue screen.
  const names = Array.from({ length: count }, (_, n) => `Queued movie ${n + 1}`);
  await storeEntries(page, queuedMovies(names));
  await page.reload();
  await expect(content(page).getByText(names[0], { exact: true })).toBeVisible();
  return names;
}

test.describe('what a search tells the user', () => {
  test.beforeEach(async ({ page }) => {
    await getStarted(page);
    await openQueue(page);
  });

  // Kind, term, and the lines expected, in screen order. A kind that spans two catalogues, such as
  // "Movies and TV", gets a line for each that fails.
  const failures: [string, string, string[]][] = [
    ['Movies', TERM_SERVER_ERROR, ['The movie catalogue cannot be searched right now.']],
    ['Podcasts', TERM_NOT_JSON, ['The podcast catalogue cannot be searched right now.']],
    [
      'Movies and TV',
      TERM_SERVER_ERROR,
      [
        'The movie catalogue cannot be searched right now.',
        'The TV series catalogue cannot be searched right now.',
      ],
    ],
    ['Books', TERM_NOT_JSON, ['The book catalogue cannot be searched right now.']],
  ];
  for (const [kind, term, lines] of failures) {
    test(`a failed ${kind} search says so, per kind, and can be tried again (${term})`, async ({
      page,
    }) => {
      await search(page, kind, term);
      const failed = page.locator('app-queue [data-testid="search-failed"]');
      await expect(failed).toHaveCount(lines.length);
      for (const [n, line] of lines.entries()) await expect(failed.nth(n)).toContainText(line);
      await expect(notes(page).filter({ hasText: 'Nothing found' })).toHaveCount(0);

      // Listening starts after the first search has failed, so `asked` holds the retry's requests.
      // The term is encoded because that is how it stands in a URL; one with a space would not be
      // found otherwise.
      const asked: string[] = [];
      page.on('request', (request) => {
        if (request.url().includes(encodeURIComponent(term))) asked.push(request.url());
      });
      // One request is expected even with two failed lines, as the button belongs to the first
      // line's catalogue. The retry fails too, and the number of lines must come back the same
      // rather than grow.
      await failed.first().getByRole('button', { name: 'Try again' }).click();
      await expect.poll(() => asked.length).toBe(1);
      await expect(failed).toHaveCount(lines.length);
    });
  }

  test('a search without hits says "Nothing found" with the term', async ({ page }) => {
    await search(page, 'Movies', TERM_NO_HITS);
    const nothing = page.locator('app-queue [data-testid="search-nothing-found"]');
    await expect(nothing).toHaveText(
      `Nothing found for “${TERM_NO_HITS}”. Try other words or another kind.`,
    );
    await expect(content(page).locator('ion-item')).toHaveCount(0);
    await expect(page.locator('app-queue [data-testid="search-failed"]')).toHaveCount(0);

    // A search that finds something says nothing of the kind.
    await page.locator('app-queue ion-searchbar input').fill(TERM_HITS);
    await expect(content(page).getByText('Star Wars: Episode IV - A New Hope')).toBeVisible();
    await expect(nothing).toHaveCount(0);
  });

  test('"All" without hits anywhere says "Nothing found" once', async ({ page }) => {
    await search(page, 'All', TERM_NO_HITS);
    await expect(page.locator('app-queue [data-testid="search-nothing-found"]')).toHaveCount(1);
    await expect(content(page).locator('ion-item')).toHaveCount(0);
  });

  test('a podcast search without hits says so above the Queue, which comes back', async ({
    page,
  }) => {
    // The podcast is queued first, so there is a Queue to come back once the second search finds
    // nothing.
    await search(page, 'Podcasts', TERM_HITS);
    await act(page, 'Star Wars Kessel Run Radio', 'Add to Queue!');
    await search(page, 'Podcasts', TERM_NO_HITS);
    await expect(page.locator('app-queue [data-testid="search-nothing-found"]')).toBeVisible();
    await expect(content(page).getByText('Star Wars Kessel Run Radio')).toBeVisible();
  });

  test('an answer still due after the placeholder keeps a loading indicator', async ({ page }) => {
    // The slow answer is held until the indicator has been seen, so a busy machine cannot let
    // it arrive before the check.
    let release: (() => void) | undefined;
    // The promise runs its callback at once, so `release` is set before the route can be hit. The
    // route has to be in place before the search, and its predicate holds back only book requests
    // with this term.
    const held = new Promise<void>((resolve) => (release = resolve));
    await page.route(
      (url) => url.pathname.startsWith('/books/') && url.search.includes(TERM_SLOW),
      async (route) => {
        await held;
        await route.continue();
      },
    );
    await search(page, 'Books', TERM_SLOW);
    const skeleton = content(page).locator('app-skeleton');
    const pending = page.locator('app-queue [data-testid="search-pending"]');
    // The order is placeholder first, then indicator: the indicator must be absent while the
    // skeleton is there, and appear once it has gone.
    await expect(skeleton).toBeVisible();
    await expect(pending).toHaveCount(0);
    // The placeholder goes after 1,000 ms; the answer is still due.
    await expect(skeleton).toHaveCount(0);
    await expect(pending).toBeVisible();
    await expect(pending).toContainText('Still searching…');
    release?.();
    await expect(content(page).getByText(TERM_SLOW, { exact: true })).toBeVisible();
    await expect(pending).toHaveCount(0);
  });

  test('a new search starts at the top', async ({ page }) => {
    await search(page, 'Movies and TV', TERM_HITS);
    await expect(content(page).locator('ion-list-header').first()).toHaveText('Movies');
    await scrollToEnd(page);
    // Without this the check for 0 would also pass on a list that had never been scrolled.
    await expect.poll(() => scrollTop(page)).toBeGreaterThan(0);

    await page.locator('app-queue ion-searchbar input').fill('dune');
    await expect(content(page).getByText('dune', { exact: true }).first()).toBeVisible();
    await expect.poll(() => scrollTop(page)).toBe(0);
    await expect(content(page).locator('ion-list-header').first()).toBeInViewport();
  });
});

test.describe('room for the floating button', () => {
  test.beforeEach(async ({ page }) => {
    await getStarted(page);
    await openQueue(page);
  });

  // Scrolls to the end and measures the gap between the bottom of the last row and the top of the
  // button. A row at y 500 with height 80 ends at 580: a button at 590 leaves 10 and passes, one
  // at 560 gives -20 and fails. A box that is null, for an element not shown, counts as -1, so the
  // poll goes on.
  async function lastRowClearsTheButton(page: Page): Promise<void> {
    await scrollToEnd(page);
    const last = content(page).locator('ion-item').last();
    await expect(last).toBeInViewport({ ratio: 1 });
    const fab = page.locator('app-queue ion-fab[horizontal="end"] ion-fab-button');
    await expect
      .poll(async () => {
        const [row, button] = [await last.boundingBox(), await fab.boundingBox()];
        return row && button ? button.y - (row.y + row.height) : -1;
      })
      .toBeGreaterThanOrEqual(0);
  }

  test('the last row of a long Queue is fully visible above the button', async ({ page }) => {
    const names = await longQueue(page, 14);
    await lastRowClearsTheButton(page);
    await expect(content(page).locator('ion-item').last()).toContainText(names[names.length - 1]);
  });

  test('the last row of the results is fully visible above the button', async ({ page }) => {
    await search(page, 'Movies and TV', TERM_HITS);
    // Both headers must be there before scrolling: results that arrive later would put another row
    // last.
    await expect(content(page).locator('ion-list-header')).toHaveText(['Movies', 'TV']);
    await lastRowClearsTheButton(page);
  });
});

test.describe('the browser share dialog', () => {
  test.use({ permissions: ['clipboard-read', 'clipboard-write'] });

  test('answers a tap on Copy at once, while "Preparing..." still runs', async ({ page }) => {
    await getStarted(page);
    await openQueue(page);
    await search(page, 'Movies', TERM_HITS);
    await act(page, 'Star Wars: Episode IV - A New Hope', 'Add to Queue!');
    await page.locator('app-queue ion-item', { hasText: 'Star Wars: Episode IV' }).click();
    await page.locator('ion-action-sheet').getByRole('button', { name: 'Share' }).click();

    const copy = page.locator('app-share-dialog').getByRole('button', { name: 'Copy' });
    await expect(copy).toBeVisible();
    await expect(page.locator('ion-loading')).toBeVisible();
    // Playwright taps only what is on top: under the indicator's backdrop this would time out.
    await copy.click({ timeout: 500 });
    await expect(page.locator('app-share-dialog ion-button', { hasText: 'Copied' })).toBeVisible();
    // The indicator is checked before and after the tap, so the copy took place while preparation
    // was running.
    await expect(page.locator('ion-loading')).toBeVisible();
    const url = (await page.locator('[data-testid="share-url"]').textContent()) ?? '';
    expect(await page.evaluate(() => navigator.clipboard.readText())).toContain(url);
  });
});

test.describe('contrast (WCAG AA, 4.5:1 for text)', () => {
  for (const colorScheme of ['light', 'dark'] as const) {
    test.describe(`in the ${colorScheme} scheme`, () => {
      // `test.use` applies to the whole describe block, so each scheme needs a block of its own.
      test.use({ colorScheme });

      test('toolbar title, tab labels and body text', async ({ page }) => {
        await getStarted(page);
        await openQueue(page);
        await search(page, 'Movies', TERM_HITS);
        await act(page, 'Star Wars: Episode IV - A New Hope', 'Add to Queue!');

        const card = content(page).locator('ion-item').first();
        // Measured while the Queue is open, which makes its tab the selected one; the About
        // entries are added after moving there. The ratios are judged together at the end.
        const measured: [string, number][] = [
          [
            'Queue toolbar button',
            await contrastOf(page.locator('app-queue ion-toolbar ion-button').first()),
          ],
          [
            'selected tab label',
            await contrastOf(page.locator('ion-tab-button[tab="queue"] ion-label')),
          ],
          [
            'unselected tab label',
            await contrastOf(page.locator('ion-tab-button[tab="search"] ion-label')),
          ],
          [
            'list header',
            await contrastOf(content(page).locator('ion-list-header ion-label').first()),
          ],
          ['card title', await contrastOf(card.locator('h2'))],
          ['card detail', await contrastOf(card.locator('p').first())],
        ];
        await page.locator('app-queue ion-toolbar ion-button', { hasText: '... Zundo' }).click();
        await expect(page).toHaveURL(/\/about$/);
        measured.push(['toolbar title', await contrastOf(page.locator('app-about ion-title'))]);
        measured.push([
          'About text',
          await contrastOf(page.locator('app-about .about-text p').first()),
        ]);
        // A soft check records a failure and goes on, so the rest is still reported. The unrounded
        // ratio is compared: 4.496 prints as 4.50 and still fails.
        for (const [what, ratio] of measured) {
          expect.soft(ratio, `${what}: ${ratio.toFixed(2)}:1`).toBeGreaterThanOrEqual(4.5);
        }
      });
    });
  }
});

const MODES = ['md', 'ios'] as const;
const SCHEMES = ['light', 'dark'] as const;

/** The colour's channels as the browser paints them, for an exact comparison. */
const painted = (colour: Rgba) => colour.slice(0, 3).map(Math.round);
/**
 * Used in failure messages. Channels are rounded, since blending gives fractions: 12.4, 80 and
 * 200.6 read `rgb(12, 80, 201)`.
 */
const css = (colour: Rgba) => `rgb(${painted(colour).join(', ')})`;

test.describe('the tab bar in the primary colour', () => {
  for (const mode of MODES)
    for (const colorScheme of SCHEMES)
      test(`with both tabs' labels and icons at AA, selected and not: ${mode}, ${colorScheme}`, async ({
        page,
      }) => {
        await page.emulateMedia({ colorScheme });
        await getStarted(page);
        // Ionic takes its mode from the `ionic:mode` query when the app loads, so the page is
        // opened again with it. Get Started has already been completed by then, which is why this
        // lands on the Queue.
        await page.goto(`/?ionic:mode=${mode}`);
        await expect(page).toHaveURL(/\/tabs\/queue$/);
        // `fromHex` needs the property as six hex digits; it trims the space a custom property's
        // value may start with.
        const primary = fromHex(
          await page.evaluate(() =>
            getComputedStyle(document.documentElement).getPropertyValue('--ion-color-primary'),
          ),
        );
        // Each tab is selected in turn and both are measured, which covers the four combinations
        // of tab and state. The wait for the class keeps a measurement from catching the old
        // state.
        for (const selected of ['search', 'queue']) {
          await page.locator(`ion-tab-button[tab="${selected}"]`).click();
          await expect(page.locator(`ion-tab-button[tab="${selected}"]`)).toHaveClass(
            /tab-selected/,
          );
          for (const tab of ['queue', 'search']) {
            const button = page.locator(`ion-tab-button[tab="${tab}"]`);
            const state = tab === selected ? 'selected' : 'unselected';
            expect(painted(await surfaceOf(button)), `behind the ${state} ${tab} tab`).toEqual(
              painted(primary),
            );
            // The selected tab's pill only adds to these: it darkens under light text and lightens
            // under dark text, so the bar itself is the lower bound.
            for (const part of ['ion-label', 'ion-icon']) {
              // An icon is measured by its computed text colour, as `contrastOf` does for a label,
              // and held to the same 4.5.
              const ratio = await contrastOf(button.locator(part));
              expect
                .soft(ratio, `${state} ${tab} tab, ${part}: ${ratio.toFixed(2)}:1`)
                .toBeGreaterThanOrEqual(4.5);
            }
          }
        }
      });
});

test.describe('surfaces: lists on the page, the item sheet above it', () => {
  for (const mode of MODES)
    for (const colorScheme of SCHEMES)
      test(`${mode}, ${colorScheme}`, async ({ page }) => {
        await page.emulateMedia({ colorScheme });
        await getStarted(page);
        await storeEntries(page, queuedMovies(['First movie', 'Second movie']));
        // The inbox, a list screen, holds a friend's pick.
        const account = (await storedEntries(page))['account'] as {
          accountData: { sources: { sourceListUid: string }[] };
        };
        await recommendOnSite(account.accountData.sources[0].sourceListUid, {
          kind: 'movie',
          title: 'Listed movie',
        });
        const asked = `?ionic:mode=${mode}`;

        /** Neither a row nor the list holding it is lighter than the page it sits on. */
        const expectListsOnPage = async (screen: string, text: string) => {
          // `ground` is the screen's page colour, the ceiling for both panels. Equal luminance
          // passes, so a transparent row, whose surface is the page itself, is accepted.
          const ground = await surfaceOf(page.locator(`${screen} ion-content`));
          const row = page.locator(`${screen} ion-content ion-item`, { hasText: text }).first();
          await expect(row).toBeVisible();
          // On XPath's `ancestor` axis position 1 is the nearest, so the second panel is the list
          // directly around the row.
          for (const [what, panel] of [
            ['row', row],
            ['list', row.locator('xpath=ancestor::ion-list[1]')],
          ] as const) {
            const surface = await surfaceOf(panel);
            expect
              .soft(
                luminance(surface),
                `${screen} ${what}: ${css(surface)} on the page's ${css(ground)}`,
              )
              .toBeLessThanOrEqual(luminance(ground));
          }
        };

        await page.goto(`/${asked}`);
        await expect(page).toHaveURL(/\/tabs\/queue$/);
        await expectListsOnPage('app-queue', 'First movie');

        // The sheet's own surface stands out from the page its backdrop dims, lighter by a step
        // the eye takes at a glance; Ionic fades the backdrop in, so it is read once settled.
        await page.locator('app-queue ion-item', { hasText: 'First movie' }).click();
        const sheet = page.locator('ion-action-sheet');
        await expect(sheet.getByRole('button', { name: 'Cancel' })).toBeVisible();
        // This is the page's colour without the veil: `surfaceOf` looks at ancestors, and the
        // backdrop is not one of them. The dimmed colour is worked out by blending the two.
        const under = await surfaceOf(page.locator('app-queue ion-content'));
        const surface = await surfaceOf(sheet.locator('.action-sheet-group').first());
        // A function, so each poll reads the backdrop's opacity afresh while it fades in.
        const dimmed = async () => blend(await veilOf(sheet.locator('ion-backdrop')), under);
        await expect
          .poll(
            async () => {
              // The contrast ratio is the same whichever colour is lighter, so a sheet darker than
              // the veiled page is turned into a fraction: 2 becomes 0.5 and cannot reach 1.3.
              const veiled = await dimmed();
              const ratio = contrastBetween(surface, veiled);
              return luminance(surface) > luminance(veiled) ? ratio : 1 / ratio;
            },
            `the sheet's ${css(surface)} over the dimmed page`,
          )
          .toBeGreaterThanOrEqual(1.3);
        await sheet.getByRole('button', { name: 'Cancel' }).click();
        await expect(sheet).toHaveCount(0);

        await page.locator('app-queue ion-toolbar ion-button', { hasText: '... Zundo' }).click();
        await expect(page).toHaveURL(/\/about$/);
        await expectListsOnPage('app-about', 'Credentials');

        await page.locator('app-about ion-back-button').click();
        await openQueue(page);
        await page.locator('ion-tab-button[tab="search"]').click();
        await expect(page).toHaveURL(/\/tabs\/search$/);
        await expectListsOnPage('app-search', 'Recommendations');

        // The inbox has a row to measure because the movie was recommended before the app was
        // opened again.
        await page.locator('app-search ion-item', { hasText: 'Recommendations' }).click();
        await expect(page).toHaveURL(/\/list\//);
        await expectListsOnPage('app-list', 'Listed movie');
      });
});
