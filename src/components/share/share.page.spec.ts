/*
 * Tests the share dialog from the outside: it is opened in a real Ionic modal, tapped as a user
 * would, and judged by what the page shows and what the opener gets back. Each test goes through
 * open(), which notes the result on closing, then through tap(), which waits for the app to settle
 * before anything is read. The last test alone creates the page without a modal. Marks are set on
 * the very item objects passed in, so tests keep hold of those objects to see that closing clears
 * them.
 */
import { ApplicationRef } from '@angular/core';
import type { MockInstance } from 'vitest';
import { TestBed } from '@angular/core/testing';
import { ModalController, provideIonicAngular } from '@ionic/angular';
import { provideAppState } from '@state/app.state';
import { Item, ItemType } from '@contract/item';
import { ShareOptionsResult } from '@models/share-options';
import { provideTestCloud } from '@testing/local-cloud';
import { SharePage } from './share.page';

const MESSAGE = 'I just shared some recs for you on Zundo';

/**
 * The given fields are spread last, so they replace the defaults; the id follows from the name, so
 * two items of one name would share it.
 */
const item = (name: string, itemType: ItemType = 'movie', fields: Partial<Item> = {}): Item => ({
  itemUid: `uid-${name}`,
  itemName: name,
  itemType,
  itemPosterUri: '',
  itemState: 'queue',
  itemYear: '2001',
  itemMoreUri: `https://catalogue.example.test/${name}`,
  ...fields,
});

describe('SharePage', () => {
  let modals: ModalController;
  let dismiss: MockInstance<ModalController['dismiss']>;

  // Waits until Angular has no work pending, so that the next lines read the page as redrawn.
  const settle = () => TestBed.inject(ApplicationRef).whenStable();
  // Looked for in the whole document, as Ionic puts a modal outside any fixture, and anew on each
  // call, so no element of a closed dialog is kept.
  const page = () => document.querySelector('ion-modal app-share') as HTMLElement;
  // What the opener reads once the dialog closes.
  let closed: ShareOptionsResult | undefined;
  const result = () => closed;

  function find(selector: string, text: string): HTMLElement {
    const found = [...page().querySelectorAll<HTMLElement>(selector)].find(
      (el) => el.textContent?.trim() === text,
    );
    // Fails with the selector and text looked for, which tells more than a null met later on.
    if (!found) throw new Error(`no ${selector} "${text}"`);
    return found;
  }

  const doneButton = () => find('ion-button', 'Done') as HTMLIonButtonElement;
  const row = (name: string) => find('ion-item h2', name).closest('ion-item') as HTMLElement;
  // Reads the choice from what assistive technology is told, in the page's order and not in the
  // order of tapping.
  const pressed = () =>
    [...page().querySelectorAll('ion-item[aria-pressed="true"] h2')].map((h) => h.textContent);

  async function tap(el: Element): Promise<void> {
    (el as HTMLElement).click();
    await settle();
  }

  const chooseType = (value: 'dynamic' | 'static') =>
    tap(page().querySelector(`ion-radio[value="${value}"]`) as Element);

  async function open(props: Partial<SharePage>): Promise<void> {
    const modal = await modals.create({ component: SharePage, componentProps: props });
    // Cleared before each opening, so a result left by an earlier test cannot pass for this one's.
    closed = undefined;
    // Listened to before the modal is presented, and not awaited: it resolves only when the dialog
    // closes, so waiting here would hang the test.
    void modal.onWillDismiss<ShareOptionsResult>().then(({ data }) => (closed = data));
    await modal.present();
    await settle();
  }

  beforeEach(() => {
    TestBed.configureTestingModule({
      providers: [provideIonicAngular({ animated: false }), provideAppState(), provideTestCloud()],
    });
    modals = TestBed.inject(ModalController);
    // The spy still calls the real method, so it records the calls while modals go on closing.
    dismiss = vi.spyOn(modals, 'dismiss');
    vi.spyOn(console, 'debug').mockImplementation(() => undefined);
  });

  afterEach(() => {
    // Modals sit in the document itself and may outlive their test; one left open would be the
    // first that page() finds.
    document.querySelectorAll('ion-modal').forEach((el) => el.remove());
    vi.restoreAllMocks();
  });

  describe('opening', () => {
    it.each([
      ['queue', ['Share Active Queue', 'Continiously Updated']],
      ['favorites', ['Share Favorites', 'Continiously Updated']],
      ['', []],
    ] as const)('from "%s" labels the live list so', async (list, lines) => {
      await open({ list, movies: [item('a')] });
      const live = page().querySelector('ion-radio[value="dynamic"]') as HTMLElement;
      // The whole list of lines is compared, so an extra line fails as a missing one does.
      expect([...live.querySelectorAll('span')].map((s) => s.textContent)).toEqual(lines);
    });

    it('has the live list chosen and the picker hidden; Done at once shares it', async () => {
      await open({ list: 'queue', movies: [item('a')], books: [item('b', 'book')] });
      expect(page().querySelector('ion-radio-group')?.value).toBe('dynamic');
      expect(page().querySelector('.picker')).toBeNull();
      expect(doneButton().disabled).toBe(false);

      await tap(doneButton());
      // Two items were on offer, yet listItems is empty: a live list names the list's type and
      // carries no items.
      expect(result()).toEqual({
        dismissed: false,
        listItems: [],
        listType: 'dynamic',
        message: MESSAGE,
      });
    });
  });

  describe('a snapshot', () => {
    it('shows only the kinds that have items, each row with its details', async () => {
      await open({
        list: 'queue',
        movies: [item('Heat', 'movie', { itemPosterUri: 'http://127.0.0.1:9/missing.jpg' })],
        podcasts: [
          item('Serial', 'podcast', { podcastDetails: { artistName: 'This American Life' } }),
        ],
        books: [
          item('Dune', 'book', { bookDetails: { authors: 'Frank Herbert' } }),
          item('Bare', 'book'),
        ],
      });
      await chooseType('static');

      const headers = [...page().querySelectorAll('ion-list-header')].map((h) =>
        h.textContent?.trim(),
      );
      // No TV shows were passed, so no header stands for them, and the headers keep the page's
      // order.
      expect(headers).toEqual(['Movies', 'Podcasts', 'Books']);
      const details = [...page().querySelectorAll('.picker ion-label p')].map((p) => p.textContent);
      expect(details).toEqual([
        '2001',
        '2001 / This American Life',
        '2001 / Frank Herbert',
        // The slash stands even when the book names no author.
        '2001 / ',
      ]);
      expect(row('Dune').querySelector('ion-icon[name="book"]')).not.toBeNull();
      expect(row('Serial').querySelector('img')).toBeNull();
      // The poster cannot load: the row falls back to the bundled one.
      await expect
        .poll(() => row('Heat').querySelector('img')?.getAttribute('src'))
        .toBe('/assets/default-poster.png');
      expect(row('Heat').querySelector('img')?.alt).toBe('Heat');
    });

    // Goes from none to one and back to none, as a Done button that is enabled once but never
    // disabled again would pass a shorter test.
    it('enables Done only while an item is chosen', async () => {
      await open({ list: 'queue', movies: [item('a')] });
      await chooseType('static');
      expect(doneButton().disabled).toBe(true);

      await tap(row('a'));
      expect(pressed()).toEqual(['a']);
      expect(doneButton().disabled).toBe(false);

      await tap(row('a'));
      expect(pressed()).toEqual([]);
      expect(doneButton().disabled).toBe(true);
    });

    it('lets the section header choose the whole kind and then clear it', async () => {
      const movies = [item('a'), item('b')];
      await open({ list: 'queue', movies, tv: [item('t', 'tv')] });
      await chooseType('static');

      await tap(find('ion-list-header ion-button', 'Movies'));
      expect(pressed()).toEqual(['a', 'b']);
      await tap(find('ion-list-header ion-button', 'Movies'));
      expect(pressed()).toEqual([]);
      // The marks are false, not removed: a record that was once chosen keeps the field.
      expect(movies.map((m) => m.selected)).toEqual([false, false]);
    });

    it('flips each item of the kind when one of them is already chosen', async () => {
      await open({ list: 'queue', movies: [item('a'), item('b')] });
      await chooseType('static');
      await tap(row('a'));
      // The header turns each item over by itself: a was chosen and is cleared, b was not and is
      // chosen. It does not first complete the choice.
      await tap(find('ion-list-header ion-button', 'Movies'));
      expect(pressed()).toEqual(['b']);
    });

    it('hands back the chosen records in the order chosen, their marks cleared', async () => {
      const movie = item('m');
      const book = item('k', 'book');
      const untouched = item('u');
      await open({ list: 'favorites', movies: [movie, untouched], books: [book] });
      await chooseType('static');
      // The book is tapped first though movies come first in the page, so the order checked below
      // can only be that of choosing.
      await tap(row('k'));
      await tap(row('m'));

      await tap(doneButton());
      const { listItems, ...rest } = result() ?? { listItems: [] };
      expect(rest).toEqual({ dismissed: false, listType: 'static', message: MESSAGE });
      expect(listItems).toHaveLength(2);
      // Identity is checked, not likeness: the opener gets the same objects it passed in, not
      // copies.
      expect(listItems[0]).toBe(book);
      expect(listItems[1]).toBe(movie);
      expect([book.selected, movie.selected]).toEqual([false, false]);
      // An item never tapped must not even gain the field, so opening the dialog leaves its record
      // as it was.
      expect('selected' in untouched).toBe(false);
    });

    it('says when the chosen items are past what one snapshot holds, and shares nothing', async () => {
      // Three books of 400 KB each: two fit one document, three do not.
      const big = (name: string) =>
        item(name, 'book', { bookDetails: { textSnippet: 's'.repeat(400 * 1024) } });
      // Each text is 409,600 characters long: two make 819,200, which is accepted, and three make
      // 1,228,800, which is not, so the limit lies between these.
      await open({ list: 'queue', books: [big('a'), big('b'), big('c')] });
      await chooseType('static');
      // Gives null when there is no alert at all, which sets that apart from an alert without
      // text.
      const note = () => page().querySelector('[role="alert"]')?.textContent?.trim() ?? null;

      await tap(row('a'));
      await tap(row('b'));
      expect([note(), doneButton().disabled]).toEqual([null, false]);

      await tap(row('c'));
      expect(note()).toBe('Too many items for one snapshot. Choose fewer to share them.');
      expect(doneButton().disabled).toBe(true);
      await tap(doneButton());
      // The tap on the disabled button did nothing: the dialog is still open and the opener has no
      // result.
      expect([page() !== null, result()]).toEqual([true, undefined]);

      // The live list is not one document of items: it is shared whatever its size.
      await chooseType('dynamic');
      expect([note(), doneButton().disabled]).toEqual([null, false]);
      await chooseType('static');
      await tap(row('a'));
      expect([note(), doneButton().disabled]).toEqual([null, false]);
    });

    // A choice made in the snapshot must not leak into the live list: the result carries no items,
    // and the mark left on the movie is cleared as well.
    it('shares the live list, not the chosen items, after going back to it', async () => {
      const movie = item('m');
      await open({ list: 'queue', movies: [movie] });
      await chooseType('static');
      await tap(row('m'));
      await chooseType('dynamic');
      expect(page().querySelector('.picker')).toBeNull();

      await tap(doneButton());
      expect(result()).toEqual({
        dismissed: false,
        listItems: [],
        listType: 'dynamic',
        message: MESSAGE,
      });
      expect(movie.selected).toBe(false);
    });
  });

  it('Cancel hands back nothing and clears the marks', async () => {
    const movie = item('m');
    await open({ list: 'queue', movies: [movie] });
    await chooseType('static');
    await tap(row('m'));

    await tap(find('ion-button', 'Cancel'));
    // The opener still gets an object, with dismissed true and no list type; the item chosen
    // before is not in it.
    expect(result()).toEqual({
      dismissed: true,
      listItems: [],
      listType: undefined,
      message: MESSAGE,
    });
    expect(movie.selected).toBe(false);
  });

  it('clears the marks when the dialog is closed without Done or Cancel', async () => {
    const movie = item('m');
    await open({ list: 'queue', movies: [movie] });
    await chooseType('static');
    await tap(row('m'));
    // Checked before closing, so that the false at the end shows a mark cleared and not one that
    // was never set.
    expect(movie.selected).toBe(true);

    // What the back button, Escape or a tap beside the dialog do.
    await modals.dismiss(undefined, 'backdrop');
    await settle();
    expect(movie.selected).toBe(false);
  });

  it('on its own route, with no dialog to close, leaves everything as it is', async () => {
    // Created directly, so there is no modal around the page, and its methods are called without
    // going through the template.
    const fixture = TestBed.createComponent(SharePage);
    const movie = item('m');
    fixture.componentInstance.movies = [movie];
    fixture.componentInstance.toggle(movie);

    expect(() => {
      fixture.componentInstance.done();
      fixture.componentInstance.cancel();
    }).not.toThrow();
    expect(dismiss).not.toHaveBeenCalled();
    expect(result()).toBeUndefined();
    // Neither done() nor cancel() clears anything here: the choice and its mark both outlast the
    // two calls.
    expect(fixture.componentInstance.selectedItems()).toEqual([movie]);
    expect(movie.selected).toBe(true);
  });
});
