/*
 * Plays short scripts of queue publications and tab changes against the page class and compares
 * the badge after every step. The handlers are called directly and the template is never rendered,
 * so only the counting rules are tested.
 */
import { signal } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { provideAppState } from '@state/app.state';
import { Item } from '@contract/item';
import { InboxNewsService } from '@services/inbox-news.service';
import { TabsPage } from './tabs.page';

/**
 * Counting looks at the length alone, so a uid is enough for each item.
 */
const queueOf = (length: number) =>
  Array.from({ length }, (_, n) => ({ itemUid: `q${n}` }) as Item);

type Step = ['queue', number] | ['tab', string] | ['empty'];

describe('TabsPage badge', () => {
  let tabs: TabsPage;

  beforeEach(() => {
    // The Lists tab's count follows the inbox in the cloud: the browser tests show it.
    TestBed.configureTestingModule({
      providers: [
        provideAppState(),
        { provide: InboxNewsService, useValue: { newCount: signal(0) } },
      ],
    });
    vi.spyOn(console, 'debug').mockImplementation(() => undefined);
    // The constructor injects the store and calls `takeUntilDestroyed()`, which both need an
    // injection context.
    tabs = TestBed.runInInjectionContext(() => new TabsPage());
  });

  afterEach(() => vi.restoreAllMocks());

  function run(steps: Step[]): number[] {
    // The steps share one page, so each badge depends on all the steps before it.
    return steps.map((step) => {
      if (step[0] === 'queue') tabs.queueChanged(queueOf(step[1]));
      else if (step[0] === 'tab') tabs.tabChanged(step[1]);
      else tabs.queueChanged([]);
      return tabs.badgeCount();
    });
  }

  // One expected badge per step. In the shrinking case, 6 sets the mark, 5 leaves it, 6 only
  // equals it, and 7 passes it and adds one. Growth adds one per publication, however many items
  // came with it.
  it.each<[string, Step[], number[]]>([
    [
      'the first queue sets the mark; the second item shows 1',
      [
        ['tab', 'search'],
        ['queue', 1],
        ['queue', 2],
      ],
      [0, 0, 1],
    ],
    [
      'each longer publication away adds one; the Queue tab clears',
      [
        ['tab', 'search'],
        ['queue', 5],
        ['queue', 6],
        ['queue', 7],
        ['tab', 'queue'],
      ],
      [0, 0, 1, 2, 0],
    ],
    [
      'growth while on the Queue tab never counts, but moves the mark',
      [
        ['tab', 'queue'],
        ['queue', 3],
        ['queue', 4],
        ['tab', 'search'],
        ['queue', 4],
        ['queue', 5],
      ],
      [0, 0, 0, 0, 0, 1],
    ],
    [
      'a publication of the same length changes nothing',
      [
        ['tab', 'search'],
        ['queue', 3],
        ['queue', 3],
      ],
      [0, 0, 0],
    ],
    [
      'shrinking does not lower the mark',
      [
        ['tab', 'search'],
        ['queue', 6],
        ['queue', 5],
        ['queue', 6],
        ['queue', 7],
      ],
      [0, 0, 0, 0, 1],
    ],
    [
      'an emptied queue is ignored and the mark stays',
      [['tab', 'search'], ['queue', 2], ['empty'], ['queue', 1], ['queue', 3]],
      [0, 0, 0, 0, 1],
    ],
  ])('%s', (_, steps, badges) => {
    expect(run(steps)).toEqual(badges);
  });

  // An undefined mark differs from 0: the first filled queue then sets it silently, where a mark
  // of 0 would count that queue as growth.
  it('starts on no tab of the Queue with no badge and no mark', () => {
    expect([tabs.badgeCount(), tabs.inQueue, tabs.currentTab, tabs.queueCount]).toEqual([
      0,
      false,
      'search',
      undefined,
    ]);
  });
});
