/*
 * Drives the Lists tab in a browser: following and removing feeds, the recommendations inbox,
 * featured lists, a live list, and the inbox on an iPad. Each test starts as a new user, while
 * other people's lists are written to the cloud through REST calls or the publish command, and a
 * friend's recommendation through the site's form. The app then gets a key or looks for lists by
 * itself, and the tests compare its rows and screens, often also the sources in its stored
 * account. Keys are random and shared names get a random ending, so tests do not meet each other's
 * data.
 */
import { Locator, Page, devices, expect, test } from '@playwright/test';
import { CLOUD_URL } from '../playwright.config';
import {
  consoleLines,
  follow,
  getStarted,
  listedItem as item,
  otherUser,
  publishLists,
  recommendOnSite,
  storedEntries,
} from './helpers';

/**
 * The fields these tests read of a followed source. In the stored array the user's own inbox comes
 * first and feeds follow in the order they were added.
 */
interface StoredSource {
  sourceListUid: string;
  sourceName: string;
}

/** A name no other test uses: every test shares one cloud. */
const unique = (name: string) => `${name} ${crypto.randomUUID().slice(0, 8)}`;

/** Someone else whose every write must be taken. */
async function writer() {
  // One sign-in per call: the writes below share this user, whose uid is returned so that a list
  // can name its owner.
  const { uid, call } = await otherUser();
  const write = async (method: string, path: string, body: unknown) => {
    const response = await call(method, path, body);
    // A refused write fails here with its method and path, instead of later as a row that never
    // appears.
    expect(response.status, `${method} ${path}`).toBe(200);
  };
  return {
    uid,
    put: (collection: string, key: string, data: unknown) =>
      write('PUT', `/v1/${collection}/${encodeURIComponent(key)}`, data),
    /** Items below a list of theirs, as their backup writes them, an item a document. */
    putItems: (key: string, items: { itemUid: string }[]) =>
      write('POST', `/v1/lists/${encodeURIComponent(key)}/items/batch`, {
        writes: items.map((one) => ({ key: one.itemUid, data: one })),
      }),
  };
}

/** A snapshot list of someone else's; resolves with its key. */
async function someonesList(items: unknown[] = [item(unique('Shared movie'))]): Promise<string> {
  // Each call signs in another new user, so two lists made here have different owners.
  const other = await writer();
  const key = crypto.randomUUID();
  // A static list carries its items in its own document. The dynamic list further down keeps them
  // in separate documents below it.
  await other.put('lists', key, {
    listUid: key,
    listType: 'static',
    listCategory: 'queue',
    listParentUid: other.uid,
    listItems: items,
  });
  return key;
}

/**
 * Needs an account in the store, so it is called after getStarted; without one the property access
 * throws.
 */
async function storedSources(page: Page): Promise<StoredSource[]> {
  const account = (await storedEntries(page))['account'] as {
    accountData: { sources: StoredSource[] };
  };
  return account.accountData.sources;
}

/**
 * Relies on the inbox being the first source, also after feeds have been added.
 */
async function inboxKey(page: Page): Promise<string> {
  return (await storedSources(page))[0].sourceListUid;
}

const listsScreen = (page: Page) => page.locator('app-search');
const listScreen = (page: Page) => page.locator('app-list');
/**
 * Finds the section by its heading text. Row 0 is the inbox, so the first followed feed is row 1.
 */
const feedRows = (page: Page) =>
  listsScreen(page).locator('ion-list', { hasText: 'Your Feeds' }).locator('ion-item');
const ideaRows = (page: Page) =>
  listsScreen(page).locator('ion-list', { hasText: 'Looking for Ideas?' }).locator('ion-item');

/** Follows and waits for the outcome of the lookup, whichever it is. */
async function followAndSettle(page: Page, lines: string[], key: string, name: string) {
  // Remembers how many lines there were, so an earlier lookup cannot end this wait. With 12 lines
  // logged so far, the search starts at index 12. The array must come from consoleLines on this
  // same page.
  const before = lines.length;
  await follow(page, key, name);
  await expect
    .poll(() => lines.slice(before).some((line) => line.startsWith('search.page followFeed() ')))
    .toBe(true);
}

/**
 * Checks the title before pressing, so the answer goes to the expected question, and returns once
 * the alert is gone.
 */
async function confirm(page: Page, header: string, button: 'Cancel' | 'Okay'): Promise<void> {
  const alert = page.locator('ion-alert');
  await expect(alert.locator('.alert-title')).toHaveText(header);
  await alert.getByRole('button', { name: button }).click();
  await expect(alert).toHaveCount(0);
}

/**
 * The back button is an element of its own, ion-back-button, and is not counted here. That lets
 * tests demand an exact set of buttons, or none.
 */
function headerButtons(page: Page): Locator {
  return listScreen(page).locator('ion-header ion-button');
}

test.describe('following a feed', () => {
  test('a key of a list adds its row, each feed once and in the order followed', async ({
    page,
  }) => {
    await getStarted(page);
    // Both lists have default contents; what matters here is that their keys differ.
    const [first, second] = [await someonesList(), await someonesList()];
    await follow(page, first, "Jimmy's Queue");
    await expect(feedRows(page)).toHaveText(['Recommendations', "Jimmy's Queue"]);
    await follow(page, second, 'Sarah Picks');
    await expect(feedRows(page)).toHaveText(['Recommendations', "Jimmy's Queue", 'Sarah Picks']);

    // A feed and the inbox have different pictures, which tells their rows apart even when the
    // names are equal.
    await expect(feedRows(page).nth(1).locator('img')).toHaveAttribute(
      'src',
      '/assets/list-poster.png',
    );
    await expect(feedRows(page).nth(0).locator('img')).toHaveAttribute(
      'src',
      '/assets/rec-poster.png',
    );
    // slice(1) drops the inbox, leaving the followed keys, which must be stored in the order of
    // the rows.
    expect((await storedSources(page)).map(({ sourceListUid }) => sourceListUid).slice(1)).toEqual([
      first,
      second,
    ]);
  });

  // Each case is a function because its key exists only once the test is running: the inbox key is
  // read from the account and the followed key belongs to a list just made.
  const keys: [string, (page: Page, followed: string) => Promise<string>][] = [
    ['the key of the own inbox', (page) => inboxKey(page)],
    ['a key already followed', async (_, followed) => followed],
    ['a link to a list already followed', async (_, followed) => `${CLOUD_URL}/shared/${followed}`],
  ];
  for (const [name, keyFor] of keys) {
    test(`${name} adds nothing and shows nothing`, async ({ page }) => {
      const lines = consoleLines(page);
      await getStarted(page);
      const followed = await someonesList();
      // Settled before the second attempt, so the feed is in place when its key is offered again.
      await followAndSettle(page, lines, followed, 'First Name');
      await expect(feedRows(page)).toHaveText(['Recommendations', 'First Name']);
      const before = await storedSources(page);

      // Nothing on screen changes in these cases, so the logged outcome is the sign that the
      // lookup is over. Checking sooner would pass before the app had a chance to add a row.
      await followAndSettle(page, lines, await keyFor(page, followed), 'Other Name');

      await expect(feedRows(page)).toHaveText(['Recommendations', 'First Name']);
      // Compares the whole records, so a feed renamed to "Other Name" would fail as well as one
      // added.
      expect(await storedSources(page)).toEqual(before);
      await expect(page.locator('ion-toast, ion-alert')).toHaveCount(0);
    });
  }

  // Whether Done is on: a key the dialog cannot tell from a real one is looked up on Done; a
  // link elsewhere is refused as it is typed.
  const unknown: [string, (followed: string) => string, string, boolean][] = [
    ['a key no list has', () => crypto.randomUUID(), 'No list has this Key', true],
    ['a key with a trailing blank', (followed) => `${followed} `, 'No list has this Key', true],
    [
      "another site's link",
      (followed) => `https://elsewhere.example/shared/${followed}`,
      'This link does not lead to a list on Zundo.',
      false,
    ],
  ];
  for (const [name, keyFor, said, lookedUp] of unknown) {
    test(`${name} is said so in the dialog, which adds nothing`, async ({ page }) => {
      await getStarted(page);
      const followed = await someonesList();
      // The dialog is worked by hand because the follow helper waits for it to close, and here it
      // must stay open.
      await listsScreen(page).getByRole('button', { name: 'Add Feed' }).click();
      const dialog = page.locator('ion-modal');
      await dialog.locator('ion-input[label="Key"] input').fill(keyFor(followed));
      // Ten characters, enough for the dialog's minimum of 5, so a disabled Done is down to the
      // key.
      await dialog.locator('ion-input[label="Name"] input').fill('Other Name');
      const done = dialog.getByRole('button', { name: 'Done' });
      if (lookedUp) {
        await expect(done).toBeEnabled();
        await done.click();
      } else {
        await expect(done).toBeDisabled();
      }
      await expect(dialog.getByText(said)).toBeVisible();
      // Still open after the message, so the user can correct the key.
      await expect(dialog).toHaveCount(1);

      await dialog.getByRole('button', { name: 'Cancel' }).click();
      await expect(feedRows(page)).toHaveText(['Recommendations']);
      // One source is left: the inbox.
      expect((await storedSources(page)).length).toBe(1);
    });
  }

  test("a friend follows a list from its page's link, and a short name says why Done is off", async ({
    page,
  }) => {
    await getStarted(page);
    const shown = unique('Shared movie');
    const key = await someonesList([item(shown)]);
    const link = `${CLOUD_URL}/shared/${key}`;

    // What the friend's link opens: the list, its Key, and the way to the web app.
    const site = await page.context().newPage();
    await site.goto(link);
    await expect(site.getByRole('heading', { name: 'Follow this list in Zundo' })).toBeVisible();
    await expect(site.locator('.key code')).toHaveText(key);
    await expect(site.getByRole('link', { name: 'Open the Zundo web app' })).toHaveAttribute(
      'href',
      '/app',
    );
    await expect(site.getByText(shown)).toBeVisible();
    await site.close();

    await listsScreen(page).getByRole('button', { name: 'Add Feed' }).click();
    const dialog = page.locator('ion-modal');
    // Pastes a whole message, not a bare key. The dialog has to find the link in the text and take
    // the key from its end.
    await dialog
      .locator('ion-input[label="Key"] input')
      .fill(`I just shared some recs for you on Zundo ${link}`);
    // Three characters, below the minimum of 5. The key is already filled in, so the name alone
    // holds Done back; "Jim's List" with ten characters then frees it.
    await dialog.locator('ion-input[label="Name"] input').fill('Jim');
    await expect(dialog.getByText('Give the feed a name of at least 5 characters.')).toBeVisible();
    await expect(dialog.getByRole('button', { name: 'Done' })).toBeDisabled();
    await dialog.locator('ion-input[label="Name"] input').fill("Jim's List");
    await expect(dialog.getByText('Give the feed a name')).toHaveCount(0);
    await dialog.getByRole('button', { name: 'Done' }).click();
    await expect(dialog).toHaveCount(0);

    await expect(feedRows(page)).toHaveText(['Recommendations', "Jim's List"]);
    // Index 1 is the feed after the inbox. The stored source must hold the bare key, not the
    // pasted message or link.
    expect((await storedSources(page))[1]).toMatchObject({
      sourceListUid: key,
      sourceName: "Jim's List",
    });
    // Opening the feed proves that the key taken from the message leads to the friend's list.
    await feedRows(page).filter({ hasText: "Jim's List" }).click();
    await expect(listScreen(page).getByText(shown)).toBeVisible();
  });

  test('Cancel after filling both fields adds nothing', async ({ page }) => {
    await getStarted(page);
    const key = await someonesList();
    await listsScreen(page).getByRole('button', { name: 'Add Feed' }).click();
    const dialog = page.locator('ion-modal');
    await dialog.locator('ion-input[label="Key"] input').fill(key);
    await dialog.locator('ion-input[label="Name"] input').fill('Never Added');
    await dialog.getByRole('button', { name: 'Cancel' }).click();
    await expect(dialog).toHaveCount(0);

    // Opens the dialog again to show that the cancelled input is not kept: the key is empty and
    // Done is off.
    await listsScreen(page).getByRole('button', { name: 'Add Feed' }).click();
    await expect(dialog.locator('ion-input[label="Key"] input')).toHaveValue('');
    await expect(dialog.getByRole('button', { name: 'Done' })).toBeDisabled();
    await dialog.getByRole('button', { name: 'Cancel' }).click();
    await expect(feedRows(page)).toHaveText(['Recommendations']);
  });
});

test('removing a feed: Cancel keeps it, Okay removes it and returns to the Lists tab', async ({
  page,
}) => {
  await getStarted(page);
  const shown = unique('Shared movie');
  const key = await someonesList([item(shown)]);
  await follow(page, key, "Jimmy's Queue");
  await feedRows(page).filter({ hasText: "Jimmy's Queue" }).click();

  // The address carries a source parameter after the key, which a featured list's address lacks.
  // The pattern stops at "source=", so its value is not checked.
  await expect(page).toHaveURL(new RegExp(`/list/${key};source=`));
  await expect(listScreen(page).getByText(shown)).toBeVisible();
  await expect(headerButtons(page)).toHaveText(['Remove Source']);
  // This introduction belongs to the inbox and must not appear on a feed.
  await expect(listScreen(page).getByText('Zundo lets you get ideas')).toHaveCount(0);

  await listScreen(page).getByRole('button', { name: 'Remove Source' }).click();
  await expect(page.locator('ion-alert .alert-message')).toHaveText(
    'Once removed, you will need the Source Key to add it again.',
  );
  await confirm(page, 'Remove this Source?', 'Cancel');
  // Cancel must leave both the screen and the stored source as they were.
  await expect(page).toHaveURL(new RegExp(`/list/${key};source=`));
  expect((await storedSources(page)).map((source) => source.sourceListUid)).toContain(key);

  await listScreen(page).getByRole('button', { name: 'Remove Source' }).click();
  await confirm(page, 'Remove this Source?', 'Okay');
  // Waits for the return to the Lists tab before the rows and the store are checked.
  await expect(page).toHaveURL(/\/tabs\/search$/);
  await expect(feedRows(page)).toHaveText(['Recommendations']);
  expect((await storedSources(page)).map((source) => source.sourceListUid)).not.toContain(key);
});

test('a feed named "Recommendations" is listed beside the inbox and is only a feed', async ({
  page,
}) => {
  await getStarted(page);
  const shown = unique('Shared movie');
  const key = await someonesList([item(shown)]);
  await follow(page, key, 'Recommendations');
  // Both rows read the same, so from here on they are told apart by position and picture, not by
  // text.
  await expect(feedRows(page)).toHaveText(['Recommendations', 'Recommendations']);
  await expect(feedRows(page).nth(0).locator('img')).toHaveAttribute(
    'src',
    '/assets/rec-poster.png',
  );

  // Opens the feed. It must offer removal and lack the inbox text, so the app cannot be judging by
  // name.
  await feedRows(page).nth(1).click();
  await expect(listScreen(page).getByText(shown)).toBeVisible();
  await expect(headerButtons(page)).toHaveText(['Remove Source']);
  await expect(listScreen(page).getByText('Zundo lets you get ideas')).toHaveCount(0);

  await listScreen(page).locator('ion-back-button').click();
  await expect(page).toHaveURL(/\/tabs\/search$/);
  // Now the inbox under the same name: the introduction and Share are there, and removal is not
  // offered.
  await feedRows(page).nth(0).click();
  await expect(
    listScreen(page).getByText('Zundo lets you get ideas and recommendations from others.'),
  ).toBeVisible();
  await expect(listScreen(page).getByRole('button', { name: 'Share' })).toBeVisible();
  await expect(listScreen(page).getByRole('button', { name: 'Remove Source' })).toHaveCount(0);
});

test('a friend recommendation appears on the open inbox, and Clear All empties it', async ({
  page,
}) => {
  await getStarted(page);
  // Read from the stored account, since a friend's recommendation is addressed to this key.
  const key = await inboxKey(page);
  await feedRows(page).filter({ hasText: 'Recommendations' }).click();
  await expect(
    listScreen(page).getByText(
      'Use the share button above and send it to friends so they can add recs!',
    ),
  ).toBeVisible();
  await expect(listScreen(page).getByRole('button', { name: 'Share' })).toBeVisible();
  // An empty inbox has nothing to clear, so the button is absent until a recommendation arrives.
  await expect(listScreen(page).getByRole('button', { name: 'Clear All' })).toHaveCount(0);

  const recommended = unique('A friend pick');
  // Sent while the inbox is on screen. The test neither reloads nor leaves it, so the app has to
  // show the new entry by itself. Kind "tv" gives the "TV" heading checked below.
  await recommendOnSite(key, { kind: 'tv', title: recommended });
  await expect(listScreen(page).getByText(recommended)).toBeVisible();
  await expect(listScreen(page).locator('ion-list-header')).toHaveText(['TV']);
  await expect(listScreen(page).getByRole('button', { name: 'Clear All' })).toBeVisible();

  await listScreen(page).getByRole('button', { name: 'Clear All' }).click();
  await expect(page.locator('ion-alert .alert-message')).toHaveText(
    'Once removed, you will need to get people to add more.',
  );
  await confirm(page, 'Clear all recommendations?', 'Okay');
  await expect(listScreen(page).getByText(recommended)).toHaveCount(0);
  // With the last recommendation gone, the button disappears again.
  await expect(listScreen(page).getByRole('button', { name: 'Clear All' })).toHaveCount(0);
});

test.describe('featured lists under "Looking for Ideas?"', () => {
  // Publishes one list and returns its key. The given fields are spread last and so replace the
  // defaults, such as the empty listItems. The publish command runs synchronously, so it has
  // finished when this returns.
  function feature(fields: Record<string, unknown>): string {
    const key = crypto.randomUUID();
    publishLists([
      {
        listUid: key,
        listType: 'static',
        listCategory: 'rec',
        listFeatured: true,
        listItems: [],
        ...fields,
      },
    ]);
    return key;
  }

  /** A new user on the Lists screen once its first look for featured lists has been answered. */
  async function startAfterFirstLook(page: Page): Promise<void> {
    // Set up before getStarted, which triggers the request; a wait begun afterwards could miss the
    // answer. The method is compared too, so another kind of request to the same address, such as
    // a CORS preflight, does not count.
    const firstLook = page.waitForResponse(
      (response) =>
        response.url() === `${CLOUD_URL}/v1/lists/query` && response.request().method() === 'POST',
    );
    await getStarted(page);
    // Lists are published after this point, so the first look cannot have found them and it takes
    // a new entry to the screen to show them.
    await firstLook;
  }

  /** The Lists screen asks again on every entry; a tab switch is one. */
  async function reenterLists(page: Page): Promise<void> {
    // Leaves for the Queue first, as the Lists tab is already open and has to be entered anew.
    await page.locator('ion-tab-button[tab="queue"]').click();
    await expect(page).toHaveURL(/\/tabs\/queue$/);
    await page.locator('ion-tab-button[tab="search"]').click();
    await expect(page).toHaveURL(/\/tabs\/search$/);
  }

  test('a featured list shows with its poster and opens with no header button', async ({
    page,
  }) => {
    await startAfterFirstLook(page);
    const name = unique('Summer Reading');
    const bare = unique('Bare book');
    // Published between the first look and the re-entry, with one full record, one with just a
    // name and kind, and one with just a kind.
    const key = feature({
      listName: name,
      listPosterUri: '/assets/list-poster.png',
      listItems: [
        item(unique('Featured movie')),
        // Other people's records may lack any field or detail record.
        { itemName: bare, itemType: 'book' },
        { itemType: 'podcast' },
      ],
    });
    await reenterLists(page);
    const row = ideaRows(page).filter({ hasText: name });
    await expect(row.locator('img')).toHaveAttribute('src', '/assets/list-poster.png');

    await row.click();
    // The address ends with the key: a featured list is opened without the source parameter that
    // feeds have.
    await expect(page).toHaveURL(new RegExp(`/list/${key}$`));
    // The items were published as movie, book, podcast, but the headings follow the app's order of
    // kinds. The nameless podcast still gets its heading, so an incomplete record does not stop
    // the list.
    await expect(listScreen(page).locator('ion-list-header')).toHaveText([
      'Movies',
      'Podcasts',
      'Books',
    ]);
    await expect(listScreen(page).getByText(bare)).toBeVisible();
    await expect(headerButtons(page)).toHaveCount(0);
    await expect(listScreen(page).getByText('Zundo lets you get ideas')).toHaveCount(0);
  });

  test('a poster that fails to load shows the default poster; none set, no picture', async ({
    page,
  }) => {
    await startAfterFirstLook(page);
    const broken = unique('Broken Poster');
    const without = unique('No Poster');
    // The address is on the running cloud but is meant to yield no picture, so the image's load
    // error is what brings in the default poster.
    feature({ listName: broken, listPosterUri: `${CLOUD_URL}/no-such-poster.png` });
    feature({ listName: without });
    await reenterLists(page);
    await expect(ideaRows(page).filter({ hasText: broken }).locator('img')).toHaveAttribute(
      'src',
      '/assets/default-poster.png',
    );
    // The row is awaited first: a count of no pictures would also hold while the row itself was
    // missing.
    await expect(ideaRows(page).filter({ hasText: without })).toBeVisible();
    await expect(ideaRows(page).filter({ hasText: without }).locator('img')).toHaveCount(0);
  });
});

test('a live Queue list shows only the owner items that are in the Queue', async ({ page }) => {
  await getStarted(page);
  const owner = await writer();
  const names = {
    queuedMovie: unique('Queued movie'),
    queuedBook: unique('Queued book'),
    archived: unique('Archived movie'),
    favorite: unique('Favorite series'),
  };
  // Below the list, should it hold more than the owner's backup leaves there: the Queue.
  const key = crypto.randomUUID();
  // A dynamic list has no items of its own in the document; they are written below it in the next
  // step.
  await owner.put('lists', key, {
    listUid: key,
    listType: 'dynamic',
    listCategory: 'queue',
    listParentUid: owner.uid,
    listItems: [],
  });
  // Items "a" and "d" are in the queue, a state they get from the record's defaults, while "b" is
  // archived and "c" a favorite. Two of four should be shown. The short uids are enough because
  // the random list key comes before them in the path.
  await owner.putItems(key, [
    item(names.queuedMovie, { itemUid: 'a' }),
    item(names.archived, { itemUid: 'b', itemState: 'archive' }),
    item(names.favorite, { itemUid: 'c', itemType: 'tv', itemState: 'favorite' }),
    item(names.queuedBook, { itemUid: 'd', itemType: 'book', itemPosterUri: '' }),
  ]);

  await follow(page, key, "Owner's Queue");
  await feedRows(page).filter({ hasText: "Owner's Queue" }).click();
  // Waits for items that must appear before checking those that must not; on a list still loading,
  // the counts of zero below would pass without proving anything.
  await expect(listScreen(page).getByText(names.queuedMovie)).toBeVisible();
  await expect(listScreen(page).getByText(names.queuedBook)).toBeVisible();
  // No "TV" heading: the one series was filtered out, and a kind without shown items gets no
  // heading.
  await expect(listScreen(page).locator('ion-list-header')).toHaveText(['Movies', 'Books']);
  await expect(listScreen(page).getByText(names.archived)).toHaveCount(0);
  await expect(listScreen(page).getByText(names.favorite)).toHaveCount(0);
});

test.describe('the inbox on an iPad', () => {
  const ipad = devices['iPad Pro 11'];
  // Takes the fields one by one because a device entry also names a default browser, which
  // Playwright does not let a describe group change. The clipboard permissions are for reading
  // back the copied link at the end.
  test.use({
    userAgent: ipad.userAgent,
    viewport: ipad.viewport,
    deviceScaleFactor: ipad.deviceScaleFactor,
    isMobile: ipad.isMobile,
    hasTouch: ipad.hasTouch,
    permissions: ['clipboard-read', 'clipboard-write'],
  });

  test('shows the link with a copy icon instead of a share button', async ({ page }) => {
    await getStarted(page);
    const key = await inboxKey(page);
    // The link is built from the stored inbox key, so both the text on screen and the copied text
    // are compared with an independent value.
    const link = `${CLOUD_URL}/recs/${key}`;
    await feedRows(page).filter({ hasText: 'Recommendations' }).click();

    await expect(
      listScreen(page).getByText('Send this link to friends so they can add recs.'),
    ).toBeVisible();
    await expect(listScreen(page).getByText(link, { exact: true })).toBeVisible();
    // The Share button and the text that points to it must both be gone, or the user would be sent
    // to a button that is not there.
    await expect(listScreen(page).getByRole('button', { name: 'Share' })).toHaveCount(0);
    await expect(listScreen(page).getByText('Use the share button above')).toHaveCount(0);

    // The listener has to be in place before Copy is pressed. With a listener attached, Playwright
    // leaves the dialog to it, and the page stands still until the dialog is answered.
    const alerted = new Promise<string>((resolve) =>
      page.once('dialog', (dialog) => {
        resolve(dialog.message());
        // Accepting unblocks the page, so the click can finish and the clipboard can be read
        // afterwards.
        void dialog.accept();
      }),
    );
    await listScreen(page).getByRole('button', { name: 'Copy' }).click();
    expect(await alerted).toBe('Copied to Clipboard!');
    // The message alone does not prove the copy, so the clipboard's content is read and must be
    // exactly the link.
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(link);
  });
});
