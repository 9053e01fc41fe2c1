/*
 * Tests SearchPage as a plain class, with its template never rendered. The first suite hands
 * accounts and source lists straight to accountChanged() and sourcesChanged() and compares the
 * inbox and feed signals with a table of expected rows. The second calls loadRecLists() against a
 * test cloud or one that cannot be reached, and checks both the lists kept and the toasts asked
 * for.
 */
import { EnvironmentProviders } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { provideRouter } from '@angular/router';
import { ToastController, provideIonicAngular } from '@ionic/angular';
import { provideAppState } from '@state/app.state';
import { Account } from '@models/account';
import { Source } from '@models/source';
import { CloudAuth } from '@platform/cloud/cloud.ports';
import { provideLocalCloud } from '@platform/cloud/local-cloud';
import { OFFERED_LISTS, provideTestCloud } from '@testing/local-cloud';
import { SearchPage } from './search.page';

/**
 * The default name follows the key, so source('a') is listed as "a:Feed a"; a given name shows
 * which of two entries with one key was kept.
 */
const source = (key: string, name = `Feed ${key}`): Source => ({
  sourceListUid: key,
  sourceName: name,
});
/**
 * Shares its name with the feed keyed "named" in the table below, so that case fails if the name
 * alone marks an inbox.
 */
const INBOX = source('inbox', 'Recommendations');

/**
 * Takes unknown and casts, so that a case can pass undefined where a list of sources belongs.
 */
const account = (sources: unknown): Account =>
  ({ accountUid: 'me', accountData: { items: [], sources, backup: false } }) as Account;

/**
 * The first element tells which handler gets the second, and testing it narrows the value's type
 * in run().
 */
type Step = ['account', Account | null] | ['sources', Source[] | null];

describe('SearchPage, Your Feeds', () => {
  let page: SearchPage;

  beforeEach(() => {
    TestBed.configureTestingModule({
      providers: [
        provideAppState(),
        provideIonicAngular({ animated: false }),
        provideRouter([]),
        provideTestCloud(),
      ],
    });
    vi.spyOn(console, 'debug').mockImplementation(() => undefined);
    // The page calls inject() and takeUntilDestroyed() while it is built, and both throw outside
    // an injection context.
    page = TestBed.runInInjectionContext(() => new SearchPage());
  });

  afterEach(() => vi.restoreAllMocks());

  /** After the steps: the inbox key shown, then the feed rows as key and name. */
  function run(steps: Step[]): [string | undefined, string[]] {
    // Steps run in the order given, since several cases turn on what an earlier step left behind.
    for (const [kind, value] of steps) {
      if (kind === 'account') page.accountChanged(value);
      else page.sourcesChanged(value);
    }
    return [
      page.inbox()?.sourceListUid,
      page.sourceLists().map((feed) => `${feed.sourceListUid}:${feed.sourceName}`),
    ];
  }

  // Each row holds a title, the steps, and the expected inbox key with the feed rows. In the
  // repeated key case the second list is inbox, a, b and a again named "again": the inbox is left
  // out, the first a wins, and the rows are "a:Feed a" and "b:Feed b". Its inbox stays undefined
  // because only an account step sets one.
  it.each<[string, Step[], [string | undefined, string[]]]>([
    ['nothing published: no rows', [], [undefined, []]],
    [
      'a new user before any sources list: the inbox alone, from the account',
      [
        ['account', account([INBOX])],
        ['sources', null],
      ],
      ['inbox', []],
    ],
    [
      'the inbox and the feeds in stored order',
      [
        ['account', account([INBOX, source('a'), source('b')])],
        ['sources', [INBOX, source('a'), source('b')]],
      ],
      ['inbox', ['a:Feed a', 'b:Feed b']],
    ],
    [
      'a feed named "Recommendations" is a feed, listed beside the inbox',
      [
        ['account', account([INBOX, source('named', 'Recommendations')])],
        ['sources', [INBOX, source('named', 'Recommendations')]],
      ],
      ['inbox', ['named:Recommendations']],
    ],
    [
      'republished sources are listed once each; a repeated key once',
      [
        ['sources', [INBOX, source('a'), source('b')]],
        ['sources', [INBOX, source('a'), source('b'), source('a', 'again')]],
      ],
      [undefined, ['a:Feed a', 'b:Feed b']],
    ],
    [
      'a feed removed elsewhere leaves its row at the next publication',
      [
        ['sources', [INBOX, source('a'), source('b')]],
        ['sources', [INBOX, source('b')]],
      ],
      [undefined, ['b:Feed b']],
    ],
    [
      'no list at all leaves the feeds as they were',
      [
        ['sources', [INBOX, source('a')]],
        ['sources', null],
        ['account', account([INBOX, source('a')])],
      ],
      ['inbox', ['a:Feed a']],
    ],
    [
      'an empty list empties the feeds',
      [
        ['sources', [source('a')]],
        ['sources', []],
      ],
      [undefined, []],
    ],
    [
      'an account without an inbox, without sources or without data keeps the earlier inbox',
      [
        ['account', account([INBOX])],
        ['account', account([source('a')])],
        ['account', account(undefined)],
        ['account', { accountUid: 'me' } as Account],
        ['account', null],
      ],
      ['inbox', []],
    ],
    [
      'malformed sources show no row',
      [['sources', [null, { sourceName: 'no key' }, source('a')] as Source[]]],
      [undefined, ['a:Feed a']],
    ],
  ])('%s', (_, steps, expected) => {
    expect(run(steps)).toEqual(expected);
  });

  // Equal content with a different identity proves the copy; toEqual() alone would also pass for
  // the same object.
  it('shows a copy of the inbox, not the account record itself', () => {
    const inbox = { ...INBOX };
    page.accountChanged(account([inbox]));
    expect(page.inbox()).toEqual(inbox);
    expect(page.inbox()).not.toBe(inbox);
  });
});

describe('SearchPage, Looking for Ideas?', () => {
  // A function rather than an array, so each call reads the toasts asked for up to that moment. It
  // is set by start(), which a test must call first.
  let toasts: () => unknown[];

  function start(cloud: EnvironmentProviders): SearchPage {
    TestBed.configureTestingModule({
      providers: [
        provideAppState(),
        provideIonicAngular({ animated: false }),
        provideRouter([]),
        cloud,
      ],
    });
    // Injecting the controller builds the test injector, so the providers must be configured
    // before this. The spy goes in before the page exists and still lets the real toast be
    // created.
    const created = vi.spyOn(TestBed.inject(ToastController), 'create');
    toasts = () => created.mock.calls.map(([options]) => options?.message);
    return TestBed.runInInjectionContext(() => new SearchPage());
  }

  beforeEach(() => {
    vi.spyOn(console, 'debug').mockImplementation(() => undefined);
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
  });

  afterEach(() => {
    // Toasts are attached to the document rather than to a fixture, so one test's toast would
    // otherwise remain for the next.
    document.querySelectorAll('ion-toast').forEach((toast) => toast.remove());
    vi.restoreAllMocks();
  });

  it('shows the featured lists the cloud offers, and says nothing', async () => {
    const page = start(provideTestCloud());
    await TestBed.inject(CloudAuth).signInAnonymously();
    await page.loadRecLists();
    // Asks only that the offered list is among those loaded; the cloud may offer others too.
    expect(page.recLists().map((list) => list.listUid)).toContain(OFFERED_LISTS.featured);
    expect(toasts()).toEqual([]);
  });

  // Loading fails in both rows; the stubbed navigator.onLine alone decides the wording, whatever
  // the state of the machine running the test.
  it.each<[string, boolean, string]>([
    ['online', true, 'The featured lists cannot be loaded now.'],
    ['offline', false, 'You are offline. The featured lists cannot be loaded now.'],
  ])(
    'says, %s, that they cannot be loaded when there are none to show',
    async (_, online, said) => {
      vi.spyOn(navigator, 'onLine', 'get').mockReturnValue(online);
      const page = start(provideLocalCloud({ localCloudUrl: 'http://127.0.0.1:9' }));
      await page.loadRecLists();
      expect(page.recLists()).toEqual([]);
      expect(toasts()).toEqual([said]);
    },
  );

  it('keeps the lists of an earlier visit, and then says nothing', async () => {
    const page = start(provideLocalCloud({ localCloudUrl: 'http://127.0.0.1:9' }));
    const earlier = [{ listUid: 'earlier', listName: 'Earlier' }];
    // Stands in for a visit that loaded. The failed read returns before the signal is set, and a
    // list that is not empty holds the toast back.
    page.recLists.set(earlier);
    await page.loadRecLists();
    expect(page.recLists()).toEqual(earlier);
    expect(toasts()).toEqual([]);
  });
});
