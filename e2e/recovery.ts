// Steps of a restore by recovery code, on the app's screens, that the browser tests of both
// clouds share.
import { type Page, expect } from '@playwright/test';
import { storedEntries } from './helpers';

export interface StoredAccount {
  accountUid: string;
  accountData: {
    firebaseUid: string;
    secret: string;
    sources: { sourceListUid: string; sourceName: string }[];
  };
}

export const accountOf = async (page: Page) =>
  (await storedEntries(page))['account'] as StoredAccount;

/** The films the library holds, by name, as the phone stores them. */
export async function storedFilms(page: Page): Promise<string[]> {
  const entries = Object.values(await storedEntries(page)) as { itemName?: string }[];
  return entries
    .map((entry) => entry.itemName ?? '')
    .filter((name) => name.startsWith('Film '))
    .sort();
}

export const FILMS = Array.from(
  { length: 500 },
  (_, n) => `Film ${String(n + 1).padStart(4, '0')}`,
);

export async function openAbout(page: Page) {
  await page.locator('app-queue').getByRole('button', { name: '... Zundo' }).click();
  await page.waitForURL(/\/about$/);
  return page.locator('app-about');
}

/** Imports the 500 films as an IMDb watchlist, through About. */
export async function importFilms(page: Page): Promise<void> {
  const about = await openAbout(page);
  const rows = FILMS.map((name, n) => `tt${String(n + 1).padStart(8, '0')},${name},Movie`);
  await about.locator('[data-testid="import-file"]').setInputFiles({
    name: 'WATCHLIST.csv',
    mimeType: 'text/csv',
    buffer: Buffer.from(['Const,Title,Title Type', ...rows].join('\n')),
  });
  const preview = about.locator('[data-testid="import-preview"]');
  await preview.getByRole('button', { name: 'Okay' }).click();
  await expect(preview).toHaveCount(0, { timeout: 30_000 });
  await about.locator('ion-back-button').click();
  await page.waitForURL(/\/tabs\/queue$/);
}

/** Makes a code on About's Recovery Code screen and reads it off the screen. */
export async function makeCode(page: Page): Promise<string> {
  const about = await openAbout(page);
  await about.getByText('Recovery Code', { exact: true }).click();
  await page.waitForURL(/\/recovery$/);
  const screen = page.locator('app-recovery');
  await screen.getByRole('button', { name: 'Make a Recovery Code' }).click();
  const shown = screen.locator('[data-testid="recovery-code"]');
  await expect(shown).toHaveText(/^([0-9A-Z]{4}-){6}[0-9A-Z]{4}$/);
  // Drawn, not only laid out: some of its pixels are dark.
  const drawn = () =>
    screen.locator('canvas.recovery-qr').evaluate((canvas: HTMLCanvasElement) => {
      const { data } = canvas.getContext('2d')!.getImageData(0, 0, canvas.width, canvas.height);
      return canvas.width > 0 && data.some((value, i) => i % 4 !== 3 && value < 64);
    });
  await expect.poll(drawn).toBe(true);
  const code = (await shown.textContent()) ?? '';
  await screen.locator('ion-back-button').click();
  await page.waitForURL(/\/about$/);
  await page.locator('app-about ion-back-button').click();
  await page.waitForURL(/\/tabs\/queue$/);
  return code;
}

export async function typeCode(page: Page, code: string): Promise<void> {
  const screen = page.locator('app-restore');
  await screen.locator('[data-testid="recovery-input"] input').fill(code);
  await screen.getByRole('button', { name: 'Continue' }).click();
}
