import { TestBed } from '@angular/core/testing';
import { provideRouter } from '@angular/router';
import { provideIonicAngular } from '@ionic/angular';
import { provideAppState } from '@app/app.state';
import { Account } from '@models/account';
import { Source } from '@models/source';
import { provideTestCloud } from '@testing/local-cloud';
import { SearchPage } from './search.page';

const source = (key: string, name = `Feed ${key}`): Source => ({
  sourceListUid: key,
  sourceName: name,
});
const INBOX = source('inbox', 'Recommendations');

const account = (sources: unknown): Account =>
  ({ accountUid: 'me', accountData: { items: [], sources, backup: false } }) as Account;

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
    page = TestBed.runInInjectionContext(() => new SearchPage());
  });

  afterEach(() => vi.restoreAllMocks());

  /** After the steps: the inbox key shown, then the feed rows as key and name. */
  function run(steps: Step[]): [string | undefined, string[]] {
    for (const [kind, value] of steps) {
      if (kind === 'account') page.accountChanged(value);
      else page.sourcesChanged(value);
    }
    return [
      page.inbox()?.sourceListUid,
      page.sourceLists().map((feed) => `${feed.sourceListUid}:${feed.sourceName}`),
    ];
  }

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

  it('shows a copy of the inbox, not the account record itself', () => {
    const inbox = { ...INBOX };
    page.accountChanged(account([inbox]));
    expect(page.inbox()).toEqual(inbox);
    expect(page.inbox()).not.toBe(inbox);
  });
});
