import { Page, expect, test } from '@playwright/test';
import { getStarted, queuedMovies, storeEntries } from './helpers';

// What a screen reader finds on the first screens a user meets: the page's language, and a name
// for every control it can reach, an icon-only one included.

const ROLES = ['button', 'link', 'tab', 'searchbox', 'checkbox', 'switch'] as const;

/**
 * The controls with no name in the accessibility tree, read at one moment (a screen that was
 * just left may still be going). Playwright writes a named one `- button "Search"`, one with
 * none `- button` or `- button:` above its children.
 */
async function unnamedControls(page: Page): Promise<string[]> {
  const tree = await page.locator('body').ariaSnapshot();
  const unnamed = new RegExp(`^\\s*- (?:${ROLES.join('|')})(?::|\\s*\\[|$)`);
  return tree.split('\n').filter((line) => unnamed.test(line));
}

const screens: {
  name: string;
  open: (page: Page) => Promise<void>;
  /** Controls that must be among those named, so that an empty screen passes for none. */
  has: { role: (typeof ROLES)[number]; name: string }[];
}[] = [
  {
    name: 'the landing, on a first launch',
    open: async (page) => {
      await page.goto('/');
      await page.waitForURL(/\/landing;firebaseUid=/);
    },
    has: [
      { role: 'button', name: 'Get Started' },
      { role: 'button', name: 'I have a recovery code' },
    ],
  },
  {
    name: 'the Queue with items',
    open: async (page) => {
      await getStarted(page);
      await storeEntries(page, queuedMovies(['Alien', 'Brazil']));
      await page.goto('/tabs/queue');
      await expect(page.locator('app-queue ion-content')).toContainText('Brazil');
    },
    has: [
      { role: 'button', name: '... Zundo' },
      { role: 'button', name: 'Search' },
      { role: 'button', name: 'Pick for tonight' },
      { role: 'tab', name: 'Queue' },
      { role: 'tab', name: 'Lists' },
    ],
  },
];

test.describe('named for a screen reader', () => {
  for (const screen of screens) {
    test(`${screen.name}: the page's language and every control's name`, async ({ page }) => {
      await screen.open(page);
      await expect(page.locator('html')).toHaveAttribute('lang', 'en');
      for (const { role, name } of screen.has)
        await expect(page.getByRole(role, { name, exact: true })).toBeVisible();
      // One screen shown: the transition from the one the app opened first has ended.
      await expect(
        page.locator('app-root ion-app > ion-router-outlet > .ion-page:not(.ion-page-hidden)'),
      ).toHaveCount(1);
      expect(await unnamedControls(page)).toEqual([]);
    });
  }
});
