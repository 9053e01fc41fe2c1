import { Page, expect, test } from '@playwright/test';
import {
  IonContentElement,
  act,
  getStarted,
  openQueue,
  queuedMovies,
  scrollToEnd,
  storeEntries,
} from './helpers';

// A Queue of hundreds: its list builds only the cards near the view, and must still scroll,
// grow and keep its place as a list of every card would.

const content = (page: Page) => page.locator('app-queue ion-content');
const cards = (page: Page) => content(page).locator('ion-item');
const name = (n: number) => `Movie ${String(n).padStart(4, '0')}`;

async function longQueue(page: Page, count: number): Promise<void> {
  await getStarted(page);
  await storeEntries(page, queuedMovies(Array.from({ length: count }, (_, n) => name(n + 1))));
  await page.goto('/tabs/queue');
  await expect(cards(page).first()).toContainText(name(1));
}

/** Loads pages at the list's end until it holds `size` cards. */
async function loadUpTo(page: Page, size: number): Promise<void> {
  await expect(async () => {
    await scrollToEnd(page);
    await expect(cards(page).first()).toHaveAttribute('aria-setsize', String(size), {
      timeout: 500,
    });
  }).toPass();
}

const scrollTo = (page: Page, top: number) =>
  content(page).evaluate(async (el, y) => {
    (await (el as unknown as IonContentElement).getScrollElement()).scrollTop = y;
  }, top);

/** The card across the view's top: its name and how far above the view's top it starts. */
const topCard = (page: Page) =>
  content(page).evaluate(async (el) => {
    const view = (
      await (el as unknown as IonContentElement).getScrollElement()
    ).getBoundingClientRect();
    const card = [...el.querySelectorAll('ion-item')].find(
      (item) => item.getBoundingClientRect().bottom > view.top,
    );
    return {
      name: card?.querySelector('h2')?.textContent,
      at: Math.round((card?.getBoundingClientRect().top ?? 0) - view.top),
    };
  });

test.describe('a long Queue', () => {
  test('grows a page at a time with a few cards in the page, and keeps its place', async ({
    page,
  }) => {
    await longQueue(page, 600);
    await expect(cards(page).first()).toHaveAttribute('aria-setsize', '24');
    expect(await cards(page).count()).toBeLessThan(24);
    await loadUpTo(page, 48);
    await loadUpTo(page, 72);
    await loadUpTo(page, 96);
    expect(await cards(page).count()).toBeLessThan(40);
    // Each page loaded as the end of the one before came into view, and no card was skipped.
    await expect(content(page).getByText(name(72), { exact: true })).toBeInViewport();
    const places = await cards(page).evaluateAll((items) =>
      items.map((item) => Number(item.getAttribute('aria-posinset'))),
    );
    expect(places).toEqual(places.map((_, i) => places[0] + i));

    await scrollTo(page, 4000);
    await expect.poll(() => topCard(page)).not.toEqual({ name: name(1), at: expect.anything() });
    // Each screen shows what it shows, and the card at the top stays there.
    const place = await topCard(page);
    await expect(content(page).getByText(place.name!, { exact: true })).toBeInViewport();

    await page.locator('ion-tab-button[tab="search"]').click();
    await expect(page).toHaveURL(/\/tabs\/search$/);
    await openQueue(page);
    await expect.poll(() => topCard(page)).toEqual(place);

    await page.emulateMedia({ colorScheme: 'dark' });
    await page.waitForTimeout(200);
    expect(await topCard(page)).toEqual(place);
  });

  test('archiving a card leaves the others where they were', async ({ page }) => {
    await longQueue(page, 200);
    await loadUpTo(page, 72);
    await scrollTo(page, 3000);
    await expect.poll(async () => (await topCard(page)).name).not.toBe(name(1));
    const place = await topCard(page);
    const shown = await cards(page).locator('h2').allTextContents();
    const archived = shown[shown.indexOf(place.name!) + 2];
    const after = shown[shown.indexOf(place.name!) + 3];
    const box = await cards(page).filter({ hasText: archived }).boundingBox();

    await act(page, archived, 'Archive It');
    await expect(content(page).getByText(archived, { exact: true })).toHaveCount(0);
    expect(await topCard(page)).toEqual(place);
    // The card after it takes its place, the list one card shorter.
    expect((await cards(page).filter({ hasText: after }).boundingBox())?.y).toBeCloseTo(box!.y, 0);
    await expect(cards(page).first()).toHaveAttribute('aria-setsize', '72');
  });

  test('Tab moves from card to card past the cards built, and the screen reader is told where', async ({
    page,
  }) => {
    await longQueue(page, 200);
    await loadUpTo(page, 72);
    await scrollTo(page, 0);
    await expect(cards(page).first()).toContainText(name(1));
    await cards(page).first().locator('button').first().focus();
    const focused = () =>
      page.evaluate(() => document.activeElement?.getAttribute('aria-posinset') ?? '');
    await expect.poll(focused).toBe('1');
    for (let n = 2; n <= 40; n++) {
      await page.keyboard.press('Tab');
      await expect.poll(focused).toBe(String(n));
    }
    // The card in focus is in view, and the cards from the top are gone from the page.
    await expect(cards(page).filter({ hasText: name(40) })).toBeInViewport();
    await expect(content(page).getByText(name(1), { exact: true })).toHaveCount(0);
    for (let n = 39; n >= 30; n--) {
      await page.keyboard.press('Shift+Tab');
      await expect.poll(focused).toBe(String(n));
    }
  });
});
