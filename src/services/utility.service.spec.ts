/*
 * Exercises the helpers that item cards and list screens share, with Ionic and the app state
 * provided for real: the action sheet is looked up in the document, and the poster helpers are
 * judged by what they do to their argument. Since opening the sheet hands back nothing to await,
 * its debug line is the signal that it is up, which is why console.debug is replaced by a spy
 * before each test.
 */
import { TestBed } from '@angular/core/testing';
import { provideIonicAngular } from '@ionic/angular';
import { provideAppState } from '@state/app.state';
import { Item } from '@contract/item';
import { SharedList } from '@contract/shared-list';
import { provideTestCloud } from '@testing/local-cloud';
import { UtilityService } from './utility.service';

const item = (): Item => ({
  itemUid: 'uid-a',
  itemName: 'Arrival',
  itemType: 'movie',
  itemPosterUri: 'https://posters.example.test/broken.jpg',
  itemState: 'queue',
  itemYear: '2016',
  itemMoreUri: 'https://www.imdb.com/title/tt2543164/',
});

describe('UtilityService', () => {
  let utility: UtilityService;

  beforeEach(() => {
    TestBed.configureTestingModule({
      providers: [provideIonicAngular({ animated: false }), provideAppState(), provideTestCloud()],
    });
    utility = TestBed.inject(UtilityService);
    vi.spyOn(console, 'debug').mockImplementation(() => undefined);
  });

  afterEach(() => {
    // The sheet is attached to the document and not to a fixture, so one left behind would add its
    // buttons to a later query.
    document.querySelectorAll('ion-action-sheet').forEach((el) => el.remove());
    vi.restoreAllMocks();
  });

  it('returns at once and notes when the item action sheet is on screen', async () => {
    const list: SharedList = { listUid: 'k', listCategory: 'rec' };
    expect(utility.presentActions(item(), ['more', 'archive'], list)).toBeUndefined();
    // The sheet comes after a dynamic import, so the log is polled until the line appears; reading
    // the buttons sooner could find none.
    await expect
      .poll(() => vi.mocked(console.debug).mock.calls.map(([line]) => line))
      .toContain('utility.service presentActions() action sheet shown');
    const texts = [...document.querySelectorAll('ion-action-sheet .action-sheet-button')].map(
      (button) => button.textContent?.trim(),
    );
    // Two actions were passed but three buttons are expected, as Cancel is added at the end.
    expect(texts).toEqual(['More Info', 'Archive It', 'Cancel']);
  });

  it('puts the bundled poster in place of one that failed, on an item and on a list', () => {
    const card = item();
    const list: SharedList = {
      listUid: 'k',
      listName: 'Top',
      listPosterUri: 'https://x.test/a.jpg',
    };
    utility.setDefaultPoster(card);
    utility.setDefaultListPoster(list);
    // item() builds a new record on each call, so the expected value is not touched by the change
    // made to card.
    expect(card).toEqual({ ...item(), itemPosterUri: '/assets/default-poster.png' });
    expect(list).toEqual({
      listUid: 'k',
      listName: 'Top',
      listPosterUri: '/assets/default-poster.png',
    });
  });
});
