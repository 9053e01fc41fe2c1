/*
 * Drives import and export through the About screen, with a real browser and small files from
 * IMDb, Goodreads, Letterboxd and the app itself. Most tests first write a known library into the
 * key-value store and reload, then pick a file, check the counts in the preview, accept it, and
 * compare the stored records or the lists on screen. The counts depend on what the library already
 * holds, so the order of the imports within a test matters. Exports are read back from the
 * downloaded files, and in the last test they are imported again into an emptied library.
 */
import { Locator, Page, expect, test } from '@playwright/test';
import { readFileSync } from 'node:fs';
import { BOOKS_BASE_URI, MOVIE_BASE_URI, encodeTerm } from '../contract/catalogues';
import {
  GOODREADS_LIBRARY,
  IMDB_WATCHLIST,
  LETTERBOXD_WATCHLIST,
  LIBRARY_BOOK,
  LIBRARY_MOVIE,
} from '../src/testing/import-fixtures';
import { CLOUD_URL } from '../playwright.config';
import {
  getStarted,
  ownCloudDocument,
  ownCloudItems,
  storeEntries,
  storedEntries,
} from './helpers';

/**
 * Builds a stored record with a fixed year, poster and date. Tests that need other values spread
 * the result and override them, as the Letterboxd test does with the year 2019.
 */
const libraryItem = (
  itemUid: string,
  itemName: string,
  itemType: 'movie' | 'book',
  itemState: 'queue' | 'archive',
  itemMoreUri: string,
) => ({
  itemUid,
  itemName,
  itemType,
  itemPosterUri: '/assets/default-poster.png',
  itemState,
  itemYear: '1994',
  itemMoreUri,
  itemLastModifiedDate: '2026-01-02T03:04:05.006Z',
});

/** One archived movie and one queued book, both also in the files imported below. */
async function launchWithLibrary(page: Page): Promise<void> {
  // The account has to exist before the records are added beside it, and the reload makes the app
  // read what was written behind its back.
  await getStarted(page);
  await storeEntries(page, {
    'e2e-shawshank': libraryItem(
      'e2e-shawshank',
      LIBRARY_MOVIE.itemName,
      'movie',
      'archive',
      MOVIE_BASE_URI + LIBRARY_MOVIE.imdbID,
    ),
    'e2e-enders-game': libraryItem(
      'e2e-enders-game',
      LIBRARY_BOOK.itemName,
      'book',
      'queue',
      BOOKS_BASE_URI + encodeTerm(LIBRARY_BOOK.itemName),
    ),
  });
  await page.reload();
  await page.waitForURL(/\/tabs\/queue$/);
}

/** Picks a file on the About screen without touching anything else of it. */
const pickFile = (about: Locator, name: string, text: string) =>
  about.locator('[data-testid="import-file"]').setInputFiles({
    name,
    mimeType: name.endsWith('.json') ? 'application/json' : 'text/csv',
    buffer: Buffer.from(text),
  });

/**
 * Works only from the Queue screen, as the button is looked up inside it. A test that has gone
 * elsewhere must come back to the Queue first.
 */
async function openAbout(page: Page): Promise<Locator> {
  await page.locator('app-queue').getByRole('button', { name: '... Zundo' }).click();
  await page.waitForURL(/\/about$/);
  return page.locator('app-about');
}

/**
 * The texts a preview must show. The first entry of unreadable is the total and the others are the
 * reasons, in their order on screen; leaving out repeated skips that check and does not claim that
 * the line is absent.
 */
interface Shown {
  added: string[];
  already: string;
  repeated?: string;
  unreadable: string[];
}

/** Picks the file, checks what the preview says, and accepts it. */
async function importFile(about: Locator, name: string, text: string, shown: Shown) {
  // Sent as text/csv whatever the name, library.json included, whereas pickFile picks the type by
  // the extension.
  await about.locator('[data-testid="import-file"]').setInputFiles({
    name,
    mimeType: 'text/csv',
    buffer: Buffer.from(text),
  });
  const preview = about.locator('[data-testid="import-preview"]');
  await expect(preview).toBeVisible();
  // Given an array, toHaveText wants exactly as many elements as texts, in the same order, so a
  // kind that should not be there fails the check too.
  await expect(preview.locator('[data-testid="preview-added"] span')).toHaveText(shown.added);
  await expect(preview.locator('[data-testid="preview-already"]')).toHaveText(shown.already);
  if (shown.repeated) {
    await expect(preview.locator('[data-testid="preview-repeated"]')).toHaveText(shown.repeated);
  }
  // For ['2', 'No IMDb title id: 1 row', 'Not a movie or a series: 1 row'] the total must read 2
  // and the list must have exactly two lines.
  const [unreadable, ...reasons] = shown.unreadable;
  await expect(preview.locator('[data-testid="preview-unreadable"]')).toHaveText(unreadable);
  await expect(preview.locator('[data-testid="preview-reasons"] li')).toHaveText(reasons);
  await preview.getByRole('button', { name: 'Okay' }).click();
  // The preview closing does not prove that the records are stored, so a caller that expects new
  // items polls the count afterwards.
  await expect(preview).toHaveCount(0);
}

/**
 * Counts every stored record except the account's own, so the library of launchWithLibrary starts
 * at 2.
 */
const itemCount = async (page: Page) =>
  Object.keys(await storedEntries(page)).filter((key) => key !== 'account').length;

/** The names under each kind's header of a screen's lists, each kind's sorted. */
async function namesByKind(screen: Locator): Promise<Record<string, string[]>> {
  // Lists without a header are skipped. The call to all() does not wait for anything to appear, so
  // callers either check the headers first or poll this function.
  const lists = screen.locator('ion-list:has(ion-list-header)');
  const byKind: Record<string, string[]> = {};
  for (const list of await lists.all()) {
    const kind = (await list.locator('ion-list-header').innerText()).trim();
    // Sorted so that the comparison does not depend on the order on screen; the expected names
    // must therefore be written in sorted order.
    byKind[kind] = (await list.locator('h2').allInnerTexts()).sort();
  }
  return byKind;
}

test('an IMDb list and a Goodreads library come in through the About screen, once', async ({
  page,
}) => {
  await launchWithLibrary(page);
  const about = await openAbout(page);

  // The archived movie of the library is the one already there. Three movies and two series are
  // new, which takes the count from 2 to 7.
  await importFile(about, 'WATCHLIST.csv', IMDB_WATCHLIST, {
    added: ['Movies: 3', 'TV: 2'],
    already: '1',
    repeated: '1',
    unreadable: ['2', 'No IMDb title id: 1 row', 'Not a movie or a series: 1 row'],
  });
  await expect.poll(() => itemCount(page)).toBe(7);
  // Four new books take the count from 7 to 11; the queued book of the library is the one already
  // there.
  await importFile(about, 'goodreads_library_export.csv', GOODREADS_LIBRARY, {
    added: ['Books: 4'],
    already: '1',
    repeated: '1',
    unreadable: ['1', 'No title: 1 row'],
  });
  await expect.poll(() => itemCount(page)).toBe(11);

  // The same files again: everything is in the library already, and nothing is added.
  await importFile(about, 'WATCHLIST.csv', IMDB_WATCHLIST, {
    added: ['Nothing new'],
    already: '7',
    unreadable: ['2', 'No IMDb title id: 1 row', 'Not a movie or a series: 1 row'],
  });
  // The row that repeated another now counts as already there as well: 4 added, 1 known before and
  // 1 repeated make 6. The IMDb file gives 5 + 1 + 1 = 7 in the same way.
  await importFile(about, 'goodreads_library_export.csv', GOODREADS_LIBRARY, {
    added: ['Nothing new'],
    already: '6',
    unreadable: ['1', 'No title: 1 row'],
  });
  expect(await itemCount(page)).toBe(11);

  await about.locator('ion-back-button').click();
  await page.waitForURL(/\/tabs\/queue$/);
  const queue = page.locator('app-queue ion-content');
  // Waits for the lists to be drawn before namesByKind reads them, and fixes the order of the
  // kinds.
  await expect(queue.locator('ion-list-header')).toHaveText(['Movies', 'TV', 'Books']);
  expect(await namesByKind(queue)).toEqual({
    Movies: [
      'Crouching Tiger, Hidden Dragon',
      'Dr. Strangelove or: How I Learned to Stop Worrying and Love the Bomb',
      'The Matrix',
    ],
    TV: ['Breaking Bad', 'Game of Thrones'],
    // Read in the Goodreads file, yet in the Queue of this library: it keeps its state.
    Books: [
      "Ender's Game",
      'Good Omens: The Nice and Accurate Prophecies of Agnes Nutter, Witch',
      'The Catcher in the Rye',
      'The Name of the Wind',
    ],
  });

  const again = await openAbout(page);
  await again.locator('ion-item', { hasText: 'Archives' }).click();
  await page.waitForURL(/\/archives$/);
  const archives = page.locator('app-archives ion-content');
  // No series is archived, so TV must have no header here. The two archived names and the nine in
  // the Queue add up to the 11 records counted above.
  await expect(archives.locator('ion-list-header')).toHaveText(['Movies', 'Books']);
  expect(await namesByKind(archives)).toEqual({
    Movies: ['The Shawshank Redemption'],
    Books: ['Dune'],
  });
});

test('a file of another kind is refused with a message and changes nothing', async ({ page }) => {
  await launchWithLibrary(page);
  const about = await openAbout(page);
  await about.locator('[data-testid="import-file"]').setInputFiles({
    name: 'songs.csv',
    mimeType: 'text/csv',
    buffer: Buffer.from('Song,Artist\nHey Jude,The Beatles\n'),
  });
  await expect(about.getByRole('alert')).toHaveText(
    'This file is not one Zundo can import. Pick a Zundo file, or a CSV exported from IMDb, Letterboxd or Goodreads.',
  );
  await expect(about.locator('[data-testid="import-preview"]')).toHaveCount(0);
  // Still the two records of the starting library.
  expect(await itemCount(page)).toBe(2);
});

test('a Zundo file whose texts are past what the cloud keeps is refused at the preview, and nothing is written', async ({
  page,
}) => {
  await launchWithLibrary(page);
  // Taken whole, the account's record included, so that the comparison at the end notices any
  // record added, changed or removed.
  const before = await storedEntries(page);
  const about = await openAbout(page);
  // 15 MiB of name: the record alone would be fifteen times what one cloud document holds.
  const huge = 'n'.repeat(15 * 1024 * 1024);
  // The two long names take 15 and 4 MiB, together 19,922,944 bytes at one byte a letter. That
  // stays just below 20,000,000, so the file gets past the size limit and it is the length of the
  // texts that is judged. Making either name a MiB longer would test the size limit instead.
  const file = JSON.stringify({
    format: 'zundo-library',
    version: 1,
    items: [
      {
        itemName: huge,
        itemType: 'movie',
        itemState: 'queue',
        itemYear: '1999',
        itemMoreUri: 'https://www.imdb.com/title/tt0133093',
        movieDetails: { imdbID: 'tt0133093' },
      },
    ],
    // Within the 20 MB a file may have, beside the name.
    sources: [{ sourceListUid: 'e2e-long-source', sourceName: 'n'.repeat(4 * 1024 * 1024) }],
  });
  await importFile(about, 'library.json', file, {
    added: ['Nothing new'],
    already: '0',
    unreadable: ['1', 'A text too long to back up: 1 row'],
  });
  // Neither the item nor the followed list with the long name came in.
  await expect(page.locator('[data-testid="import-preview"]')).toHaveCount(0);
  expect(await storedEntries(page)).toEqual(before);
});

test('the library downloads as a Zundo file and as a CSV', async ({ page }) => {
  await launchWithLibrary(page);
  // The account's secret and user id are read from the store so that the test can look for these
  // very values in the exported texts.
  const { accountData } = (await storedEntries(page))['account'] as {
    accountData: { secret: string; firebaseUid: string };
  };
  const about = await openAbout(page);
  for (const [row, pattern] of [
    ['Export Zundo File', /^zundo-library-\d{4}-\d{2}-\d{2}\.json$/],
    ['Export Spreadsheet (CSV)', /^zundo-library-\d{4}-\d{2}-\d{2}\.csv$/],
  ] as const) {
    // The wait starts before the click and is awaited after it; started later, it could miss a
    // download that begins at once.
    const download = page.waitForEvent('download');
    await about.locator('ion-item', { hasText: row }).click();
    const file = await download;
    expect(file.suggestedFilename()).toMatch(pattern);
    // path() waits for the download to finish, so the text is complete when it is read.
    const text = readFileSync(await file.path(), 'utf8');
    expect(text).toContain(LIBRARY_MOVIE.itemName);
    // An export is a file the user may pass on, so it must carry the items but nothing that
    // identifies or opens the account.
    expect(text).not.toContain(accountData.secret);
    expect(text).not.toContain(accountData.firebaseUid);
  }
});

test('with backup on, an import reaches the cloud copy in one batch', async ({ page }) => {
  const uid = await getStarted(page);
  await page.goto('/');
  await page.waitForURL(/\/tabs\/queue$/);
  const about = await openAbout(page);
  const accountWrites: string[] = [];
  // Listening starts before the import, so that no request to the batch address goes uncounted.
  page.on('request', (request) => {
    if (request.url().startsWith(`${CLOUD_URL}/v1/accounts/${uid}/items/batch`))
      accountWrites.push(request.method());
  });

  // This library starts empty, so the movie that the first test had archived is new here: four
  // movies instead of three, and 4 + 2 = 6 items to find in the cloud.
  await importFile(about, 'WATCHLIST.csv', IMDB_WATCHLIST, {
    added: ['Movies: 4', 'TV: 2'],
    already: '0',
    repeated: '1',
    unreadable: ['2', 'No IMDb title id: 1 row', 'Not a movie or a series: 1 row'],
  });
  // Until the account has a document in the cloud the count is 0, which keeps the poll going
  // instead of asking for items too early.
  const cloudItemCount = async () =>
    (await ownCloudDocument(page, 'accounts', uid)) ? (await ownCloudItems(page, uid)).length : 0;
  await expect.poll(cloudItemCount).toBe(6);
  // Give a second copy time to land before checking that none did.
  await page.waitForTimeout(500);
  // All six items must have travelled in a single request.
  expect(accountWrites).toHaveLength(1);
});

// Picking a file moves nothing on the screen by itself: whatever the import shows under its row,
// at the foot of a long screen, must come up where the user is looking.
test('a refusal, the progress and the preview come into view as they appear', async ({ page }) => {
  await launchWithLibrary(page);
  const about = await openAbout(page);

  await pickFile(about, 'songs.csv', 'Song,Artist\nHey Jude,The Beatles\n');
  // A ratio of 1 asks for the whole message to be in view, not just an edge of it.
  await expect(about.getByRole('alert')).toBeInViewport({ ratio: 1 });

  // Long enough to be read for a while under its progress bar.
  const rows = Array.from({ length: 200_000 }, (_, n) => `tt${n + 10},Title ${n},Movie`);
  await pickFile(about, 'long.csv', ['Const,Title,Title Type', ...rows].join('\n'));
  const progress = about.locator('[data-testid="import-progress"]');
  await expect(progress).toBeInViewport({ ratio: 1 });
  // Cancelling must take the progress away before the next file is picked, so that the preview
  // checked below belongs to the watchlist.
  await progress.getByRole('button', { name: 'Cancel' }).click();
  await expect(progress).toHaveCount(0);

  await pickFile(about, 'WATCHLIST.csv', IMDB_WATCHLIST);
  const preview = about.locator('[data-testid="import-preview"]');
  await expect(preview).toBeInViewport({ ratio: 1 });
  // One file was refused, one cancelled and one left at its preview without an Okay, so the
  // library still has its two records.
  expect(await itemCount(page)).toBe(2);
});

test('a Letterboxd file comes in where the user chooses, its films found by name and year', async ({
  page,
}) => {
  await getStarted(page);
  // Added from a search: the address is IMDb's, never Letterboxd's.
  await storeEntries(page, {
    'e2e-parasite': {
      ...libraryItem('e2e-parasite', 'Parasite', 'movie', 'queue', `${MOVIE_BASE_URI}tt6751668`),
      itemYear: '2019',
    },
  });
  await page.reload();
  await page.waitForURL(/\/tabs\/queue$/);
  const about = await openAbout(page);

  // A watchlist saved under a name of its own: taken at first for films seen.
  await pickFile(about, 'letterboxd-films.csv', LETTERBOXD_WATCHLIST);
  const preview = about.locator('[data-testid="import-preview"]');
  const choice = preview.locator('[data-testid="preview-destination"]');
  await expect(preview.locator('h3')).toHaveText('Letterboxd watched films');
  await expect(choice.locator('ion-segment-button', { hasText: 'Archives' })).toHaveClass(
    /segment-button-checked/,
  );
  await expect(preview.locator('[data-testid="preview-added"] span')).toHaveText(['Movies: 2']);
  // Parasite is the one found by its title and is counted here, not among those already there,
  // which stay at 0.
  await expect(preview.locator('[data-testid="preview-by-title"]')).toHaveText('1');
  await expect(preview.locator('[data-testid="preview-already"]')).toHaveText('0');

  // Changing the destination also changes what the file is taken for, as the heading shows,
  // without picking it again.
  await choice.locator('ion-segment-button', { hasText: 'Queue' }).click();
  await expect(preview.locator('h3')).toHaveText('Letterboxd watchlist');
  await preview.getByRole('button', { name: 'Okay' }).click();
  await expect(preview).toHaveCount(0);

  await about.locator('ion-back-button').click();
  await page.waitForURL(/\/tabs\/queue$/);
  const queue = page.locator('app-queue ion-content');
  await expect(queue.locator('ion-list-header')).toHaveText(['Movies']);
  // Two films came in and Parasite was there before. Its name appearing once shows that no second
  // copy was made.
  await expect
    .poll(() => namesByKind(queue))
    .toEqual({
      Movies: ['Crouching Tiger, Hidden Dragon', 'Everything Everywhere All at Once', 'Parasite'],
    });
});

test('a library goes out as a Zundo file or a spreadsheet and comes back as it was', async ({
  page,
}) => {
  await getStarted(page);
  const featured = {
    ...libraryItem('e2e-spirited', 'Spirited Away', 'movie', 'queue', `${MOVIE_BASE_URI}tt0245429`),
    // Taken from a featured list: the poster is one of the app's own pictures.
    itemPosterUri: '/assets/posters/spirited-away.png',
    itemYear: '2001',
  };
  // Archived, while the film is queued, so that losing the state on the way out or back would
  // show.
  const archived = libraryItem(
    'e2e-enders-game',
    LIBRARY_BOOK.itemName,
    'book',
    'archive',
    BOOKS_BASE_URI + encodeTerm(LIBRARY_BOOK.itemName),
  );
  await storeEntries(page, { [featured.itemUid]: featured, [archived.itemUid]: archived });
  await page.reload();
  await page.waitForURL(/\/tabs\/queue$/);

  const files: { name: string; text: string }[] = [];
  const about = await openAbout(page);
  // Both files are saved before the library is emptied for the first time, so each holds the same
  // two items.
  for (const row of ['Export Zundo File', 'Export Spreadsheet (CSV)']) {
    const download = page.waitForEvent('download');
    await about.locator('ion-item', { hasText: row }).click();
    const file = await download;
    files.push({ name: file.suggestedFilename(), text: readFileSync(await file.path(), 'utf8') });
  }

  // Reduces the records to the fields that must survive the trip. Sorting by name puts Ender's
  // Game before Spirited Away, the order expected below.
  const library = async () =>
    Object.entries(await storedEntries(page))
      .filter(([key]) => key !== 'account')
      .map(([, value]) => value as typeof featured)
      .map(({ itemName, itemState, itemPosterUri }) => ({ itemName, itemState, itemPosterUri }))
      .sort((a, b) => a.itemName.localeCompare(b.itemName));
  const [zundo, csv] = files;
  for (const [file, poster] of [
    [zundo, featured.itemPosterUri],
    // A spreadsheet has no poster column: its items come in with the default one.
    [csv, '/assets/default-poster.png'],
  ] as const) {
    // The library emptied, as on a new phone; the items had keys of the last import's own.
    await page.evaluate(
      () =>
        new Promise<void>((resolve, reject) => {
          const open = indexedDB.open('_ionicstorage');
          open.onsuccess = () => {
            const tx = open.result.transaction('_ionickv', 'readwrite');
            const store = tx.objectStore('_ionickv');
            const keys = store.getAllKeys();
            keys.onsuccess = () => {
              // The account's record stays, so that the reload opens the Queue. The deletions are
              // requested while the transaction is still active, so it completes only after they
              // are done.
              for (const key of keys.result) if (key !== 'account') store.delete(key);
            };
            tx.oncomplete = () => {
              open.result.close();
              resolve();
            };
            tx.onerror = () => reject(tx.error);
          };
        }),
    );
    // Makes the app start from the emptied store and not from items it may still hold in memory.
    await page.reload();
    await page.waitForURL(/\/tabs\/queue$/);
    const again = await openAbout(page);
    await pickFile(again, file.name, file.text);
    const preview = again.locator('[data-testid="import-preview"]');
    await expect(preview.locator('[data-testid="preview-added"] span')).toHaveText([
      'Movies: 1',
      'Books: 1',
    ]);
    await preview.getByRole('button', { name: 'Okay' }).click();
    await expect(preview).toHaveCount(0);
    // Polled because the items may be stored a moment after the preview closes. Only the film's
    // poster differs between the two files.
    await expect.poll(library).toEqual([
      {
        itemName: LIBRARY_BOOK.itemName,
        itemState: 'archive',
        itemPosterUri: '/assets/default-poster.png',
      },
      { itemName: 'Spirited Away', itemState: 'queue', itemPosterUri: poster },
    ]);
  }
});
