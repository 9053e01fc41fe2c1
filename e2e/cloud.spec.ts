/*
 * Runs the app in a browser against the cloud at `CLOUD_URL` and compares what the screens show
 * with the documents the cloud holds. A test begins with `getStarted`, which yields the user's
 * uid; items are then queued or recommended, and the cloud is read back by uid or list key. Copies
 * reach the cloud after the screen has changed, so a check that waits for one polls. A second
 * person is played by direct API calls or by a separate browser context with its own storage.
 */
import { Page, expect, test } from '@playwright/test';
import { recommended } from '../contract/testing/recommended';
import { CLOUD_URL } from '../playwright.config';
import { TERM_HITS } from './fixtures/terms';
import {
  act,
  cloudDocument,
  consoleLines,
  getStarted,
  openQueue,
  otherUser,
  ownCloudDocument,
  ownCloudItems,
  recommendOnSite,
  recordToasts,
  search,
  shareButton,
  storeEntries,
  storedEntries,
} from './helpers';

/**
 * The fields these tests read. The same shape is cast onto the cloud's account document and onto
 * the `account` entry in the phone's store, with no check at run time.
 */
interface CloudAccount {
  accountUid: string;
  accountData: {
    sources: { sourceListUid: string; sourceName: string }[];
    backup: boolean;
  };
}

/**
 * Null until the first item has been queued: Get Started alone leaves no account in the cloud.
 */
const cloudAccount = async (page: Page, uid: string) =>
  (await ownCloudDocument(page, 'accounts', uid)) as CloudAccount | null;
/**
 * Undefined means there is no account yet, which differs from an account with no items, `[]`; a
 * poll for names keeps waiting on both. Names are sorted, so expected lists must be written in
 * string order: "Episode I -" comes before "Episode IV" because a space sorts before "V".
 */
const cloudItemNames = async (page: Page, uid: string) =>
  (await cloudAccount(page, uid))
    ? (await ownCloudItems(page, uid)).map((item) => item.itemName).sort()
    : undefined;

/**
 * Needs the Queue screen to be open. The title must match one element in the Queue's content,
 * since Playwright's visibility check fails on several matches.
 */
async function addMovie(page: Page, title: string) {
  await search(page, 'Movies', TERM_HITS);
  await act(page, title, 'Add to Queue!');
  await expect(page.locator('app-queue ion-content').getByText(title)).toBeVisible();
}

/**
 * Queues a movie and a book, shares the Queue live with the share dialog's defaults, and gives
 * back the link the dialog shows, once the dialog is closed.
 */
async function shareLiveQueue(page: Page): Promise<string> {
  await openQueue(page);
  await addMovie(page, 'Star Wars: Episode IV - A New Hope');
  await search(page, 'Books', TERM_HITS);
  await act(page, 'Star Wars Atlas of the Galaxy', 'Add to Queue!');
  await shareButton(page).click();
  await page.locator('app-share').getByRole('button', { name: 'Done' }).click();
  const link = (await page.locator('[data-testid="share-url"]').textContent()) ?? '';
  await page.locator('app-share-dialog').getByRole('button', { name: 'Close' }).click();
  return link;
}

/**
 * Flips the backup toggle rather than setting it, so the result depends on the state before the
 * call. `answer` names the button of the confirming alert; leave it out where no alert is
 * expected, as when turning backup on again. Starts and ends on the Queue, so `addMovie` can
 * follow directly.
 */
async function switchBackup(page: Page, answer?: 'Okay' | 'Cancel') {
  await page.locator('app-queue ion-header').getByRole('button', { name: '... Zundo' }).click();
  await page.locator('app-about ion-toggle').click();
  if (answer) await page.locator('ion-alert').getByRole('button', { name: answer }).click();
  await expect(page.locator('ion-alert')).toHaveCount(0);
  await page.locator('app-about ion-back-button').click();
  await expect(page).toHaveURL(/\/tabs\/queue$/);
}

/** The key of the user's own inbox, as Get Started stored it. */
async function inboxKey(page: Page): Promise<string> {
  // Works once Get Started has run, and relies on the inbox being the first source; a feed added
  // later comes after it.
  const account = (await storedEntries(page))['account'] as CloudAccount;
  return account.accountData.sources[0].sourceListUid;
}

async function asSomeoneElse(method: string, path: string, body?: unknown): Promise<Response> {
  return (await otherUser()).call(method, path, body);
}

test.describe('cloud backup', () => {
  test('the first item creates the cloud account; with backup off nothing is copied', async ({
    page,
  }) => {
    test.setTimeout(60_000);
    const uid = await getStarted(page);
    // Fixes the starting point: without it, the later poll could not show that the first item made
    // the account.
    expect(await cloudAccount(page, uid)).toBeNull();
    await openQueue(page);

    await addMovie(page, 'Star Wars: Episode IV - A New Hope');
    await expect
      .poll(() => cloudItemNames(page, uid))
      .toEqual(['Star Wars: Episode IV - A New Hope']);
    expect((await cloudAccount(page, uid))?.accountData).toMatchObject({ backup: true });

    await switchBackup(page, 'Okay');
    await addMovie(page, 'Star Wars: Episode I - The Phantom Menace');
    // Backup is on again before the check below, so that check covers two things: the item added
    // while it was off was not copied, and turning it on copies nothing by itself.
    await switchBackup(page);
    // Give a stray copy time to land before checking that none did.
    await page.waitForTimeout(500);
    expect(await cloudItemNames(page, uid)).toEqual(['Star Wars: Episode IV - A New Hope']);

    // The next item queued brings the cloud up to date: Episode I, skipped while backup was off,
    // arrives along with Episode VI.
    await addMovie(page, 'Star Wars: Episode VI - Return of the Jedi');
    await expect
      .poll(() => cloudItemNames(page, uid))
      .toEqual([
        'Star Wars: Episode I - The Phantom Menace',
        'Star Wars: Episode IV - A New Hope',
        'Star Wars: Episode VI - Return of the Jedi',
      ]);
  });

  test('a feed removed on the phone stays in the cloud copy', async ({ page }) => {
    const uid = await getStarted(page);
    const feedKey = crypto.randomUUID();
    const created = await asSomeoneElse('PUT', `/v1/lists/${feedKey}`, {
      listUid: feedKey,
      listType: 'static',
      listCategory: 'queue',
      listItems: [],
    });
    expect(created.status).toBe(200);
    await openQueue(page);
    // The first item creates the cloud account, and the test waits for it before following the
    // feed, so the feed is added to an account that already exists.
    await addMovie(page, 'Star Wars: Episode IV - A New Hope');
    await expect.poll(async () => (await cloudAccount(page, uid)) !== null).toBe(true);

    await page.locator('ion-tab-button[tab="search"]').click();
    await page.locator('app-search ion-header ion-button').last().click();
    await page.locator('app-source ion-input').first().locator('input').fill(feedKey);
    await page.locator('app-source ion-input').last().locator('input').fill('Jimmy Queue');
    await page.locator('app-source').getByRole('button', { name: 'Done' }).click();
    await page.locator('app-search ion-item', { hasText: 'Jimmy Queue' }).click();
    await page.locator('app-list').getByRole('button', { name: 'Remove Source' }).click();
    await page.locator('ion-alert').getByRole('button', { name: 'Okay' }).click();
    await expect(page).toHaveURL(/\/tabs\/search$/);
    await expect(page.locator('app-search ion-item', { hasText: 'Jimmy Queue' })).toHaveCount(0);

    // Gone from the screen, the feed is still in the account. The exact array also holds the order
    // that `inboxKey` depends on, with the inbox first.
    const sources = (await cloudAccount(page, uid))?.accountData.sources.map((s) => s.sourceName);
    expect(sources).toEqual(['Recommendations', 'Jimmy Queue']);
  });
});

test.describe('the recommendations inbox', () => {
  test('"Add to Queue!" takes an item out of the inbox; "Delete" leaves the library alone', async ({
    page,
  }) => {
    // Toasts vanish by themselves, so their texts are recorded from the start and compared later,
    // in the order they appeared.
    const toasts = await recordToasts(page);
    await getStarted(page);
    const key = await inboxKey(page);
    // The hit's poster is missing on the catalogue's server.
    await recommendOnSite(key, { kind: 'book', term: TERM_HITS, index: 1 });
    await recommendOnSite(key, { kind: 'book', title: 'The Lathe of Heaven' });
    await page.locator('app-search ion-item', { hasText: 'Recommendations' }).click();
    const inbox = page.locator('app-list');
    await expect(inbox.locator('ion-item')).toHaveCount(2);

    // The poster fails to load and is replaced on screen: the item must still leave the inbox.
    await act(page, 'Star Wars Essential Guide', 'Add to Queue!', 'app-list');
    await expect(inbox.locator('ion-item', { hasText: 'Star Wars Essential Guide' })).toHaveCount(
      0,
    );
    // Both texts have to be present before their order is compared: `indexOf` gives -1 for a
    // missing one, and a missing "Removed" toast would then count as earlier than the other.
    await expect
      .poll(toasts)
      .toEqual(expect.arrayContaining(['Removed from recommendations...', 'Added to Queue!']));
    const order = await toasts();
    expect(order.indexOf('Removed from recommendations...')).toBeLessThan(
      order.indexOf('Added to Queue!'),
    );

    const before = Object.keys(await storedEntries(page)).length;
    await act(page, 'The Lathe of Heaven', 'Delete', 'app-list');
    await expect(inbox.locator('ion-item')).toHaveCount(0);
    await expect.poll(toasts).toContain('Deleted from recommendations...');
    // The store also holds entries that are not items, such as `account`; one without a name
    // yields `undefined` here, which affects neither check.
    const names = Object.values(await storedEntries(page)).map(
      (v) => (v as { itemName?: string }).itemName,
    );
    expect(names).toContain('Star Wars Essential Guide');
    expect(names).not.toContain('The Lathe of Heaven');
    expect(Object.keys(await storedEntries(page)).length).toBe(before);
    expect(((await cloudDocument('lists', key)) as { listItems: unknown[] }).listItems).toEqual([]);
  });
});

test('the Queue badge counts growth while the Lists tab is shown, and clears on the Queue', async ({
  page,
}) => {
  await getStarted(page);
  const badge = page.locator('ion-tab-button[tab="queue"] ion-badge');
  // Starts and ends on the search tab, so it can be called repeatedly and the Queue stays out of
  // view, as viewing it clears the badge.
  const addFromFeatured = async (title: string) => {
    await page.locator('app-search ion-item', { hasText: 'Modern Classics to Watch' }).click();
    await act(page, title, 'Add to Queue!', 'app-list');
    await page.locator('app-list ion-back-button').click();
    await expect(page).toHaveURL(/\/tabs\/search$/);
  };
  // The first queue only sets the mark; each longer one after it counts once.
  const steps: [string, string | null][] = [
    ['Spirited Away', null],
    ['Parasite', '1'],
    ['Mad Max: Fury Road', '2'],
    ['Parasite', '2'],
  ];
  // "Parasite" is added twice. The second time the Queue stays at three titles, so the badge stays
  // at 2; `null` stands for no badge at all, not for a badge of 0.
  for (const [title, shown] of steps) {
    await addFromFeatured(title);
    if (shown) await expect(badge).toHaveText(shown);
    else await expect(badge).toHaveCount(0);
  }
  await page.locator('ion-tab-button[tab="queue"]').click();
  await expect(badge).toHaveCount(0);
});

test.describe('links opened by a friend', () => {
  test('a live Queue link shows the items, and a recommendation reaches the open inbox', async ({
    page,
    browser,
  }) => {
    test.setTimeout(60_000);
    await getStarted(page);
    const link = await shareLiveQueue(page);
    expect(link).toMatch(new RegExp(`^${CLOUD_URL}/shared/`));

    const friend = await (await browser.newContext()).newPage();
    await friend.goto(link);
    await expect(friend.getByRole('heading', { name: 'Movies' })).toBeVisible();
    await expect(friend.getByText('Star Wars: Episode IV - A New Hope')).toBeVisible();
    await expect(friend.getByRole('heading', { name: 'Books' })).toBeVisible();
    await expect(friend.getByText('Star Wars Atlas of the Galaxy')).toBeVisible();

    // A loading indicator left over from sharing would lie over the tabs and block the tap.
    await expect(page.locator('ion-loading')).toHaveCount(0);
    await page.locator('ion-tab-button[tab="search"]').click();
    await page.locator('app-search ion-item', { hasText: 'Recommendations' }).click();
    const inbox = page.locator('app-list');
    // The inbox starts empty, and "Clear All" is absent while it is, so the button's later
    // appearance marks the arrival.
    await expect(inbox.getByRole('button', { name: 'Clear All' })).toHaveCount(0);

    await friend.goto(`${CLOUD_URL}/recs/${await inboxKey(page)}`);
    await friend.locator('#manual-kind').selectOption('book');
    await friend.locator('#manual-title').fill('The Left Hand of Darkness');
    await friend.locator('#manual-year').fill('1969');
    await friend.locator('form[method="post"] button[type="submit"]').last().click();
    await expect(friend.getByText('Added to the recommendations. Thank you!')).toBeVisible();

    // The inbox has stayed open since before the form was sent and is not reloaded, so the app
    // itself must bring the item in.
    await expect(inbox.getByText('The Left Hand of Darkness')).toBeVisible();
    await expect(inbox.getByRole('button', { name: 'Clear All' })).toBeVisible();
    await friend.context().close();
  });
});

test("a live Queue follows the owner's changes for a friend, who cannot read the owner's account", async ({
  page,
  browser,
}) => {
  test.setTimeout(90_000);
  const ownerUid = await getStarted(page);
  const link = await shareLiveQueue(page);
  const key = link.split('/shared/')[1] ?? '';
  await expect(page.locator('ion-loading')).toHaveCount(0);

  // The friend follows the list in the app, and has its web page open beside it.
  const context = await browser.newContext();
  const friend = await context.newPage();
  await getStarted(friend);
  await friend.locator('app-search').getByRole('button', { name: 'Add Feed' }).click();
  const dialog = friend.locator('ion-modal');
  await dialog.locator('ion-input[label="Key"] input').fill(key);
  await dialog.locator('ion-input[label="Name"] input').fill("Owner's Queue");
  await dialog.getByRole('button', { name: 'Done' }).click();
  await friend.locator('app-search ion-item', { hasText: "Owner's Queue" }).click();
  const list = friend.locator('app-list');
  await expect(list.getByText('Star Wars: Episode IV - A New Hope')).toBeVisible();
  await expect(list.getByText('Star Wars Atlas of the Galaxy')).toBeVisible();
  const web = await context.newPage();
  await web.goto(link);
  await expect(web.getByText('Star Wars: Episode IV - A New Hope')).toBeVisible();

  // Signed in as the friend is, nothing of the owner's account can be had: not by the uid the
  // list names, not by a query.
  const identity = await friend.evaluate(() => localStorage.getItem('zundo.localcloud.identity'));
  const { token } = JSON.parse(identity ?? '{}') as { token: string };
  // Sends plain requests from the test process with the friend's token, so the answers are the
  // cloud's own and not shaped by the app. The body is left out when undefined because `fetch`
  // rejects one on a GET.
  const asFriend = (method: string, path: string, body?: unknown) =>
    fetch(`${CLOUD_URL}${path}`, {
      method,
      headers: { authorization: `Bearer ${token}`, 'content-type': 'application/json' },
      body: body === undefined ? undefined : JSON.stringify(body),
    });
  // This read succeeding shows the token is accepted, so the 403 answers that follow are refusals
  // and not a failed sign-in.
  const shared = (await (await asFriend('GET', `/v1/lists/${key}`)).json()) as {
    data: { listParentUid: string };
  };
  expect(shared.data.listParentUid).toBe(ownerUid);
  expect((await asFriend('GET', `/v1/accounts/${ownerUid}`)).status).toBe(403);
  // Both queries would match the owner's records: backup is on by default, and the shared list
  // carries the owner's uid as its parent.
  const backedUp = { field: 'accountData.backup', value: true };
  expect((await asFriend('POST', '/v1/accounts/query', backedUp)).status).toBe(403);
  const owned = { field: 'listParentUid', value: ownerUid };
  expect((await asFriend('POST', '/v1/lists/query', owned)).status).toBe(403);

  // The owner adds one and archives another: the open list follows, and so does the page.
  await addMovie(page, 'Star Wars: Episode VI - Return of the Jedi');
  await expect(list.getByText('Star Wars: Episode VI - Return of the Jedi')).toBeVisible();
  await act(page, 'Star Wars: Episode IV - A New Hope', 'Archive It');
  await expect(list.getByText('Star Wars: Episode IV - A New Hope')).toHaveCount(0);
  await expect(list.getByText('Star Wars Atlas of the Galaxy')).toBeVisible();
  await web.reload();
  await expect(web.getByText('Star Wars: Episode VI - Return of the Jedi')).toBeVisible();
  await expect(web.getByText('Star Wars Atlas of the Galaxy')).toBeVisible();
  await expect(web.getByText('Star Wars: Episode IV - A New Hope')).toHaveCount(0);
  await context.close();
});

test("a record past the cloud's bounds stays on the phone; the rest is backed up", async ({
  page,
}) => {
  test.setTimeout(60_000);
  const lines = consoleLines(page);
  const uid = await getStarted(page);
  // Stored by an older build: a snippet past what the cloud takes of an item.
  const huge = recommended('Huge', {
    itemUid: 'e2e-huge',
    itemState: 'archive',
    itemYear: '2001',
    itemMoreUri: `${CLOUD_URL}/more/huge`,
    bookDetails: { textSnippet: 'x'.repeat(1_100_000) },
  });
  await storeEntries(page, { [huge.itemUid]: huge });
  await page.reload();
  await page.waitForURL(/\/tabs\/queue$/);

  // Two additions give the backup more than one occasion to copy, which the check for a single
  // message needs.
  await addMovie(page, 'Star Wars: Episode IV - A New Hope');
  await addMovie(page, 'Star Wars: Episode VI - Return of the Jedi');
  await expect
    .poll(() => cloudItemNames(page, uid))
    .toEqual(['Star Wars: Episode IV - A New Hope', 'Star Wars: Episode VI - Return of the Jedi']);
  // Told of once, not at every copy.
  expect(lines.filter((line) => line.includes('left out of the backup: e2e-huge'))).toHaveLength(1);
  await page.locator('app-queue ion-header').getByRole('button', { name: '... Zundo' }).click();
  // Leaving one record out does not count as a failed backup: the state still reads as backed up.
  await expect(page.locator('app-about .backup-state')).toHaveText(/^Backed up /);
});
