/*
 * Plays a user of the Queue screen in a real browser: searching the catalogues, queueing and
 * archiving results, and sharing. Tests start from a new account on the Queue tab, the sharing
 * ones with one film already queued. An outcome is checked on the screen and, where it must last,
 * in the browser's store or the cloud's documents. Anything that could happen before a test looks
 * for it, such as a request, a response or a toast, gets its listener before the action that
 * causes it. Reads of the store don't retry, so they are polled or follow a check that waits for
 * the screen.
 */
import { Page, expect, test } from '@playwright/test';
import { CLOUD_URL } from '../playwright.config';
import {
  SLOW_MS,
  TERM_HITS,
  TERM_NO_HITS,
  TERM_RESERVED_CHARACTERS,
  TERM_SERVER_ERROR,
  TERM_SLOW,
} from './fixtures/terms';
import {
  act,
  chooseKind,
  cloudDocument,
  cloudListItems,
  getStarted,
  openQueue,
  recordToasts,
  search,
  shareButton,
  storedEntries,
} from './helpers';

/**
 * The fields these tests read from a stored item. Entries are cast to it without a check, so a
 * field missing from the store would show up as undefined in an assertion.
 */
interface StoredItem {
  itemUid: string;
  itemName: string;
  itemState: string;
  itemPosterUri: string;
}

/**
 * The store holds the account beside the items, under the key "account". Leaving that entry out
 * makes the result's length the number of stored items, which the tests for duplicates and
 * archiving rely on.
 */
const storedItems = async (page: Page) =>
  Object.entries(await storedEntries(page))
    .filter(([key]) => key !== 'account')
    .map(([, value]) => value as StoredItem);

/**
 * Ionic keeps visited tabs in the page, so a plain ion-content could match another screen's as
 * well.
 */
const queue = (page: Page) => page.locator('app-queue ion-content');
// The label the selector shows for its value, inside its shadow root; the select's own text
// holds every option's label.
const shownKind = (page: Page) => page.locator('app-queue ion-select').locator('[part="text"]');

test.describe('catalogue search on the Queue', () => {
  // Playwright gives a test a browser context of its own, so nothing queued or chosen in one test
  // is in the store of the next.
  test.beforeEach(async ({ page }) => {
    await getStarted(page);
    await openQueue(page);
  });

  // For a kind as the selector names it: the list headers expected, in their order on the screen,
  // and a title its results must hold. "Movies and TV" must give two headers, "Movies" then "TV".
  const kinds: [string, string[], string][] = [
    ['Movies', ['Movies'], 'Star Wars: Episode IV - A New Hope'],
    ['TV Series', ['TV'], 'Star Wars: The Clone Wars'],
    ['Movies and TV', ['Movies', 'TV'], 'Star Wars Rebels'],
    ['Podcasts', ['Podcasts'], 'Star Wars Kessel Run Radio'],
    ['Books', ['Books'], 'Star Wars Atlas of the Galaxy'],
    ['All', ['Movies', 'TV', 'Podcasts', 'Books'], 'Star Wars Poems'],
  ];
  for (const [kind, headers, title] of kinds) {
    test(`searching ${kind} shows the results under their kinds only`, async ({ page }) => {
      await search(page, kind, TERM_HITS);
      await expect(queue(page).getByText(title)).toBeVisible();
      // Given an array, toHaveText compares the number and order of the headers too, so a header
      // of a kind not searched for fails the test.
      await expect(queue(page).locator('ion-list-header')).toHaveText(headers);
    });
  }

  test('a movie search without hits leaves the content empty; a podcast one brings the Queue back', async ({
    page,
  }) => {
    // Something must be in the Queue first: with an empty one, a Queue hidden by the movie search
    // would look the same as a Queue shown.
    await search(page, 'Podcasts', TERM_HITS);
    await act(page, 'Star Wars Kessel Run Radio', 'Add to Queue!');
    await expect(queue(page).getByText('Star Wars Kessel Run Radio')).toBeVisible();

    await search(page, 'Movies', TERM_NO_HITS);
    // Having no cards means something only once the search has ended, so the placeholders must go
    // before the cards are counted.
    await expect(queue(page).locator('app-skeleton')).toHaveCount(0);
    await expect(queue(page).locator('ion-item')).toHaveCount(0);

    // The kind changes and the test types no new term. What shows now is the podcast queued above.
    await chooseKind(page, 'Podcasts');
    await expect(queue(page).getByText('Star Wars Kessel Run Radio')).toBeVisible();
  });

  test('adding a result closes the panel, lists it under its kind, and never stores it twice', async ({
    page,
  }) => {
    // A toast goes away by itself, so what was shown is recorded and polled further down instead
    // of being looked for on the screen. The recorder is set up before the reload that starts the
    // screen afresh.
    const toasts = await recordToasts(page);
    await page.reload();
    await search(page, 'Movies', TERM_HITS);
    await act(page, 'Star Wars: Episode IV - A New Hope', 'Add to Queue!');

    await expect(page.locator('app-queue ion-searchbar')).toHaveCount(0);
    await expect(queue(page).locator('ion-list-header')).toHaveText(['Movies']);
    await expect(queue(page).getByText('Star Wars: Episode IV - A New Hope')).toBeVisible();
    await expect.poll(toasts).toContain('Added to Queue!');

    await search(page, 'Movies', TERM_HITS);
    await expect(queue(page).getByText('Star Wars: Episode I - The Phantom Menace')).toBeVisible();
    await act(page, 'Star Wars: Episode IV - A New Hope', 'Add to Queue!');
    await expect(page.locator('app-queue ion-searchbar')).toHaveCount(0);
    await expect(queue(page).locator('ion-item')).toHaveCount(1);
    // The store is compared as well as the screen, since a list could show one card for two stored
    // records.
    expect((await storedItems(page)).map((item) => item.itemName)).toEqual([
      'Star Wars: Episode IV - A New Hope',
    ]);
  });

  test('archiving from the Queue moves the item out and closes an open search', async ({
    page,
  }) => {
    const toasts = await recordToasts(page);
    await page.reload();
    await search(page, 'Books', TERM_HITS);
    await act(page, 'Star Wars Atlas of the Galaxy', 'Add to Queue!');
    // Opens the panel again without typing a term, so the queued card is still there to be
    // archived while the search is open.
    await page.locator('app-queue ion-fab[horizontal="end"] ion-fab-button').click();
    await expect(page.locator('app-queue ion-searchbar')).toBeVisible();

    await act(page, 'Star Wars Atlas of the Galaxy', 'Archive It');
    await expect(page.locator('app-queue ion-searchbar')).toHaveCount(0);
    await expect(queue(page).locator('ion-item')).toHaveCount(0);
    await expect.poll(toasts).toContain('Archived...');
    // Archiving keeps the record and changes its state: the list must hold exactly one item, not
    // be empty.
    expect((await storedItems(page)).map((item) => item.itemState)).toEqual(['archive']);
  });

  test('a poster that fails to load shows the default poster, and is stored so', async ({
    page,
  }) => {
    await search(page, 'Movies', TERM_HITS);
    const card = queue(page).locator('ion-item', { hasText: 'The Empire Strikes Back' });
    // The assertion retries, which gives the first picture time to fail and be replaced. The alt
    // text must still be the film's full title.
    await expect(card.locator('img')).toHaveAttribute('src', '/assets/default-poster.png');
    await expect(card.locator('img')).toHaveAttribute(
      'alt',
      'Star Wars: Episode V - The Empire Strikes Back',
    );
    // OMDb's "N/A" is no picture: the search gives the default poster in its place.
    await expect(
      queue(page).locator('ion-item', { hasText: 'Return of the Jedi' }).locator('img'),
    ).toHaveAttribute('src', '/assets/default-poster.png');

    await act(page, 'The Empire Strikes Back', 'Add to Queue!');
    // One card left means the results have given way to the Queue. The single read of the store
    // below, and its index 0, depend on that.
    await expect(queue(page).locator('ion-item')).toHaveCount(1);
    expect((await storedItems(page))[0].itemPosterUri).toBe('/assets/default-poster.png');
  });

  test('the kind is kept across launches, except "All"', async ({ page }) => {
    await search(page, 'Books', TERM_HITS);
    // Waits for the results, so that the search has run before the reload cuts the page off.
    await expect(queue(page).getByText('Star Wars Poems')).toBeVisible();
    await page.reload();
    await page.locator('app-queue ion-fab[horizontal="end"] ion-fab-button').click();
    await expect(shownKind(page)).toHaveText('Books');

    await search(page, 'All', TERM_HITS);
    await expect(queue(page).getByText('Star Wars Poems')).toBeVisible();
    await page.reload();
    await page.locator('app-queue ion-fab[horizontal="end"] ion-fab-button').click();
    // Books was the kind kept before "All" was searched. Finding "Movies and TV" shows that "All"
    // did not just leave the earlier choice in place, but put this one there.
    await expect(shownKind(page)).toHaveText('Movies and TV');
  });

  test('the kind is kept even when its search fails', async ({ page }) => {
    // waitForResponse sees what arrives after it is called, so it is called before the search and
    // awaited after it.
    const failed = page.waitForResponse((response) => response.status() === 500);
    await search(page, 'Podcasts', TERM_SERVER_ERROR);
    await failed;
    await expect(queue(page).locator('ion-item')).toHaveCount(0);
    // The kind may be written later than the failed answer arrives, so the account is polled. The
    // reload below must wait for it, or it could come before the write. The stored value is
    // "podcast", the selector's label "Podcasts".
    await expect
      .poll(async () => {
        const account = (await storedEntries(page))['account'] as {
          accountData: { lastSearch?: string };
        };
        return account.accountData.lastSearch;
      })
      .toBe('podcast');
    await page.reload();
    await page.locator('app-queue ion-fab[horizontal="end"] ion-fab-button').click();
    await expect(shownKind(page)).toHaveText('Podcasts');
  });

  // Put into an address unescaped, "&" would start another parameter and "#" would cut off the
  // rest as a fragment. Each catalogue builds its own request, so the whole term is looked for
  // under each header.
  test('"&" and "#" in a term reach every catalogue as part of the term', async ({ page }) => {
    await search(page, 'All', TERM_RESERVED_CHARACTERS);
    for (const header of ['Movies', 'TV', 'Podcasts', 'Books']) {
      const list = queue(page).locator('ion-list', { hasText: header });
      await expect(list.getByText(TERM_RESERVED_CHARACTERS, { exact: true })).toBeVisible();
    }
  });

  test('the late answer of an earlier search never shows', async ({ page }) => {
    const slow = (url: string) => url.includes(`s=${TERM_SLOW}`);
    // Ended either way: answered, or given up by the screen.
    const slowEnded = new Promise<void>((resolve) => {
      // Other requests pass through here too and are ignored. Resolving a promise a second time
      // does nothing, so the listeners can stay on the page.
      const ended = (request: { url(): string }) => slow(request.url()) && resolve();
      page.on('requestfinished', ended);
      page.on('requestfailed', ended);
    });
    const slowAsked = page.waitForRequest((request) => slow(request.url()));
    await search(page, 'Movies', TERM_SLOW);
    // The slow request must be on its way before the term is replaced. Otherwise the first search
    // might not be sent at all, and there would be no late answer to test.
    await slowAsked;
    const asked = Date.now();
    await page.locator('app-queue ion-searchbar input').fill(TERM_HITS);
    await expect(queue(page).getByText('Star Wars: Episode IV - A New Hope')).toBeVisible();

    // The fixture answers after SLOW_MS whether or not the screen still waits for it.
    await slowEnded;
    // A request given up early ends before its answer was due, so the rest of the delay is waited
    // out. Were SLOW_MS 1000 with 400 ms gone, this waits 600 + 200 = 800 ms; with 1500 ms gone,
    // max gives 0 and 200 ms remain.
    await page.waitForTimeout(Math.max(0, SLOW_MS - (Date.now() - asked)) + 200);
    await page.evaluate(() => new Promise((resolve) => requestAnimationFrame(resolve)));
    // A count of zero passes at the first look, so it proves something only after the waits above.
    await expect(queue(page).getByText(TERM_SLOW, { exact: true })).toHaveCount(0);
    await expect(queue(page).getByText('Star Wars: Episode IV - A New Hope')).toBeVisible();
  });
});

test.describe('sharing from the Queue', () => {
  test.beforeEach(async ({ page }) => {
    await getStarted(page);
    await openQueue(page);
    await search(page, 'Movies', TERM_HITS);
    await act(page, 'Star Wars: Episode IV - A New Hope', 'Add to Queue!');
    await expect(queue(page).getByText('Star Wars: Episode IV - A New Hope')).toBeVisible();
  });

  // Shares the whole Queue live, or the one film as a snapshot, and returns the link handed to the
  // share sheet. It closes what it opened and waits for that to go, so that it can be called again
  // on the same page.
  async function shareQueue(page: Page, snapshot: boolean): Promise<string> {
    await shareButton(page).click();
    const dialog = page.locator('app-share');
    await expect(dialog.getByText('Share Active Queue')).toBeVisible();
    await expect(dialog.getByText('Continiously Updated')).toBeVisible();
    if (snapshot) {
      await dialog.getByText('Select Items to Share').click();
      await dialog.getByText('Star Wars: Episode IV - A New Hope').click();
    }
    await dialog.getByRole('button', { name: 'Done' }).click();
    const url = page.locator('[data-testid="share-url"]');
    await expect(url).toBeVisible();
    await expect(page.locator('[data-testid="share-subject"]')).toHaveText('Items on Zundo');
    await expect(page.locator('[data-testid="share-message"]')).toHaveText(
      'I just shared some recs for you on Zundo',
    );
    const link = (await url.textContent()) ?? '';
    await page.locator('app-share-dialog').getByRole('button', { name: 'Close' }).click();
    await expect(page.locator('app-share-dialog')).toHaveCount(0);
    // "Preparing..." keeps its three seconds whatever the share sheet did meanwhile.
    await expect(page.locator('ion-loading')).toHaveCount(0);
    return link;
  }

  test('a live share twice sends the same link; a snapshot twice two links', async ({ page }) => {
    // The four shares below run one after another and each waits out the three seconds of
    // "Preparing...", which makes some 12 seconds before any other work.
    test.setTimeout(60_000);
    const live = [await shareQueue(page, false), await shareQueue(page, false)];
    expect(live[0]).toMatch(new RegExp(`^${CLOUD_URL}/shared/[0-9a-f-]{36}$`));
    expect(live[1]).toBe(live[0]);
    const liveKey = live[0].split('/').pop() ?? '';
    // A live list has the Queue it shows below it, an item a document.
    expect(await cloudDocument('lists', liveKey)).toMatchObject({
      listType: 'dynamic',
      listCategory: 'queue',
      listItems: [],
    });
    // Polled, because the items are documents of their own and may reach the cloud after the list
    // does.
    await expect
      .poll(async () => (await cloudListItems(liveKey)).map((item) => item.itemName))
      .toEqual(['Star Wars: Episode IV - A New Hope']);

    const snapshots = [await shareQueue(page, true), await shareQueue(page, true)];
    expect(snapshots[0]).not.toBe(snapshots[1]);
    // The live link was made first for the same Queue, so this also shows that a snapshot does not
    // reuse the live list.
    expect(snapshots).not.toContain(live[0]);
    const snapshot = (await cloudDocument('lists', snapshots[0].split('/').pop() ?? '')) as {
      listType: string;
      listItems: { itemName: string; selected?: boolean }[];
    };
    expect(snapshot.listType).toBe('static');
    // The film was picked in the dialog, yet its stored copy must have selected as false.
    expect(snapshot.listItems.map((item) => [item.itemName, item.selected])).toEqual([
      ['Star Wars: Episode IV - A New Hope', false],
    ]);
  });

  test('sharing one item sends its message, subject and link', async ({ page }) => {
    await act(page, 'Star Wars: Episode IV - A New Hope', 'Share');
    await expect(page.locator('[data-testid="share-message"]')).toHaveText(
      'Star Wars: Episode IV - A New Hope is a great movie',
    );
    await expect(page.locator('[data-testid="share-subject"]')).toHaveText('movie rec');
    const link = (await page.locator('[data-testid="share-url"]').textContent()) ?? '';
    const key = link.replace(`${CLOUD_URL}/shared/`, '');
    // The key cut from the link must also be the document's own listUid. toEqual allows no further
    // fields on the list, while objectContaining leaves the item's other fields open.
    expect(await cloudDocument('lists', key)).toEqual({
      listUid: key,
      listType: 'static',
      listCategory: null,
      listItems: [expect.objectContaining({ itemName: 'Star Wars: Episode IV - A New Hope' })],
    });
  });
});

test.describe('on an iPad', () => {
  // Changes what the page can tell about its device: user agent, size and touch. The browser
  // engine stays the one the project runs.
  test.use({
    userAgent:
      'Mozilla/5.0 (iPad; CPU OS 17_0 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/17.0 Mobile/15E148 Safari/604.1',
    viewport: { width: 820, height: 1180 },
    hasTouch: true,
  });

  test('the Queue has no share button', async ({ page }) => {
    await getStarted(page);
    await openQueue(page);
    // The search button shows that the screen has been drawn. Without this check, the missing
    // share button below would pass on a blank page.
    await expect(page.locator('app-queue ion-fab[horizontal="end"] ion-fab-button')).toBeVisible();
    await expect(page.locator('app-queue ion-header ion-button[aria-label="Share"]')).toHaveCount(
      0,
    );
  });
});
