/*
 * Tests ItemListComponent in two settings: on its own, where it builds every card its limit
 * admits, and inside an ion-content of fixed height, where a long list builds only the cards near
 * the view. The first group counts cards and headers as the limit grows; the second compares
 * places and rectangles after scrolling, loading, changing the data, resizing and focusing. Each
 * render sets up the component and returns functions that read the DOM anew at each call. A test
 * therefore has to wait for the rendering after a change before it reads again.
 */
import { Component, signal } from '@angular/core';
import { ComponentFixture, TestBed } from '@angular/core/testing';
import { By } from '@angular/platform-browser';
import { provideIonicAngular } from '@ionic/angular';
import { IonContent } from '@ionic/angular/ion-content';
import { Item, ItemType } from '@contract/item';
import { ItemListComponent } from './item-list.component';

/**
 * Uids and names are numbered from zero within a prefix, as "m-0" and "m 0", so lists used
 * together need different prefixes to keep their items apart.
 */
const items = (count: number, itemType: ItemType, prefix: string): Item[] =>
  Array.from({ length: count }, (_, i) => ({
    itemUid: `${prefix}-${i}`,
    itemName: `${prefix} ${i}`,
    itemType,
    itemPosterUri: '/assets/default-poster.png',
    itemState: 'queue',
    itemYear: '2001',
    itemMoreUri: `https://catalogue.example.test/${prefix}/${i}`,
  }));

/**
 * Takes the same two steps as the component's raising of its limit, a frame and then a task. The
 * component asked for its frame earlier, so its task has run when this one resolves.
 */
const nextFrame = () => new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve)));

/** The list's scroller, once the first idle moment has brought its code. */
async function scrollerOf(fixture: ComponentFixture<unknown>) {
  // Idle callbacks run in the order they were asked for, so one requested by the rendering before
  // this call comes first.
  await new Promise((resolve) => requestIdleCallback(resolve));
  await fixture.whenStable();
  return (fixture.nativeElement as HTMLElement).querySelector<HTMLIonInfiniteScrollElement>(
    'ion-infinite-scroll',
  );
}

describe('ItemListComponent', () => {
  async function render(lists: Partial<Record<'movies' | 'books', Item[]>>) {
    TestBed.configureTestingModule({
      imports: [ItemListComponent],
      providers: [provideIonicAngular({ animated: false })],
    });
    await TestBed.compileComponents();
    const fixture = TestBed.createComponent(ItemListComponent);
    // Inputs are set by name through the component reference, which also marks an OnPush component
    // for checking. A kind left out keeps its empty default.
    for (const [name, list] of Object.entries(lists)) fixture.componentRef.setInput(name, list);
    await fixture.whenStable();
    const host = fixture.nativeElement as HTMLElement;
    return {
      fixture,
      cards: () => host.querySelectorAll('ion-item').length,
      headers: () =>
        [...host.querySelectorAll('ion-list-header')].map((h) => h.textContent?.trim()),
      scroll: () => scrollerOf(fixture),
    };
  }

  it('builds a screenful first, the rest of the page after a frame, then a page per scroll', async () => {
    const list = await render({ movies: items(40, 'movie', 'm'), books: items(5, 'book', 'b') });
    // The first limit is 8 and the movies use all of it. No room is left for books, so their
    // header is missing too.
    expect(list.cards()).toBe(8);
    expect(list.headers()).toEqual(['Movies']);
    // With 37 items still to come, the scroller stays away until the limit reaches a page of 24.
    expect(await list.scroll()).toBeNull();

    await nextFrame();
    await list.fixture.whenStable();
    expect(list.cards()).toBe(24);
    expect(await list.scroll()).not.toBeNull();

    // The handler calls complete() on the event's target, so the real scroller element has to be
    // passed. The limit goes from 24 to 48: 40 movies leave room for 8 books, and all 5 fit, which
    // makes 45 cards.
    list.fixture.componentInstance.more({ target: await list.scroll() } as unknown as Event);
    await list.fixture.whenStable();
    expect(list.cards()).toBe(45);
    expect(list.headers()).toEqual(['Movies', 'Books']);
    // A list shown whole builds no scroller at all.
    expect(await list.scroll()).toBeNull();
  });

  it('shows a short list whole at once, with no scroller', async () => {
    const list = await render({ books: items(3, 'book', 'b') });
    // Three items fit within the first 8, so the list is complete at once and asks for no second
    // step; the count after a frame shows that nothing is added.
    expect(list.cards()).toBe(3);
    await nextFrame();
    await list.fixture.whenStable();
    expect(list.cards()).toBe(3);
    expect(await list.scroll()).toBeNull();
  });
});

/** Books whose snippets run from one line to many: cards of varying heights. */
const books = (count: number): Item[] =>
  items(count, 'book', 'b').map((item, i) => ({
    ...item,
    bookDetails: {
      authors: `Author ${i}`,
      textSnippet: 'A line of the blurb. '.repeat((i * 7) % 30),
    },
  }));

/**
 * Gives the list a column 600 pixels high, so that the content has something to scroll within, and
 * a width that a test can change while the list is shown.
 */
@Component({
  template: `
    <div class="screen" [style.width.px]="width()">
      <ion-content><app-item-list [movies]="movies()" [books]="books()" /></ion-content>
    </div>
  `,
  styles: `
    .screen {
      display: flex;
      flex-direction: column;
      height: 600px;
    }
  `,
  imports: [IonContent, ItemListComponent],
})
class ScrollerHostComponent {
  readonly movies = signal<Item[]>([]);
  readonly books = signal<Item[]>([]);
  readonly width = signal(390);
}

describe('ItemListComponent in a scroller', () => {
  /** Long enough for the scroll, the measuring and the building after it to be done. */
  async function settle(fixture: ComponentFixture<ScrollerHostComponent>): Promise<void> {
    // One round is not enough, because its result can start another: a scroll gets cards built,
    // and their measured heights can change what has to be built or where the view stands.
    for (let i = 0; i < 4; i++) {
      await nextFrame();
      await fixture.whenStable();
    }
  }

  async function render(lists: { movies?: Item[]; books?: Item[] }) {
    TestBed.configureTestingModule({
      imports: [ScrollerHostComponent],
      providers: [provideIonicAngular({ animated: false })],
    });
    await TestBed.compileComponents();
    const fixture = TestBed.createComponent(ScrollerHostComponent);
    // Both lists are filled before the first rendering, so the list starts with its items instead
    // of growing from empty.
    fixture.componentInstance.movies.set(lists.movies ?? []);
    fixture.componentInstance.books.set(lists.books ?? []);
    await settle(fixture);
    // As after the first idle moment of a start, when the scroller's code has come and it has
    // found its content.
    await scrollerOf(fixture);
    await settle(fixture);
    const host = fixture.nativeElement as HTMLElement;
    // The element that scrolls is inside the shadow root of ion-content. Positions are read from
    // it and set on it, not on the host.
    const scroller = await host.querySelector('ion-content')!.getScrollElement();
    const list = fixture.debugElement.query(By.directive(ItemListComponent))
      .componentInstance as ItemListComponent;
    const cards = () => [...host.querySelectorAll<HTMLElement>('app-item-list .row')];
    // Returns a function, so the attribute is read from the cards built at the time of the call.
    // The values are strings, or undefined for a row without an ion-item.
    const aria = (name: string) => () =>
      cards().map((card) => card.querySelector('ion-item')?.getAttribute(name));
    return {
      fixture,
      scroller,
      cards,
      /** The built cards' places in their lists, one-based. */
      places: () => aria('aria-posinset')().map(Number),
      /** What each built card says is its list's length. */
      sizes: aria('aria-setsize'),
      settle: () => settle(fixture),
      async scrollTo(top: number) {
        scroller.scrollTop = top;
        await settle(fixture);
      },
      /** Loads pages until the list holds everything. */
      async loadAll() {
        // The scroller is looked up again after each page, since it disappears once the list is
        // complete, and that ends the loop. For 330 items the limit goes from 24 to 336 in 13
        // pages.
        for (let scroll = await scrollerOf(fixture); scroll; scroll = await scrollerOf(fixture)) {
          list.more({ target: scroll } as unknown as Event);
          await fixture.whenStable();
        }
        await settle(fixture);
      },
      /** The card across the view's top: its name and how far above the top it starts. */
      top() {
        const view = scroller.getBoundingClientRect();
        // Cards that end at or above the view's top are passed over, among them a focused card
        // kept built far above.
        const card = cards().find((c) => c.getBoundingClientRect().bottom > view.top);
        // The offset is negative for a card that starts above the view, and positive when a header
        // or space comes before it.
        return {
          name: card?.querySelector('h2')?.textContent,
          at: Math.round(card!.getBoundingClientRect().top - view.top),
        };
      },
      /** Whether the cards built cover each list's part of the view, with no space left empty. */
      fillsView() {
        const view = scroller.getBoundingClientRect();
        return [...host.querySelectorAll<HTMLElement>('.rows')].every((rows) => {
          const box = rows.getBoundingClientRect();
          // The highest point not yet known to be covered, starting at the list's first visible
          // pixel. Each card that joins on moves it down: with cards from 0 to 250 and 250 to 400
          // it reaches 400, and a next card starting at 500 means a hole.
          let covered = Math.max(box.top, view.top);
          const end = Math.min(box.bottom, view.bottom);
          for (const card of rows.children) {
            const { top, bottom } = card.getBoundingClientRect();
            // A card wholly above this point adds nothing, and the space after it is out of view.
            if (bottom <= covered) continue;
            // One pixel of tolerance allows for fractional heights.
            if (top > covered + 1) return false;
            covered = bottom;
          }
          // A list wholly outside the view ends no lower than its starting point, so it passes
          // with no card built.
          return covered >= end - 1;
        });
      },
    };
  }

  // The one-based places from 1 to n: upTo(3) gives 1, 2, 3.
  const upTo = (n: number) => Array.from({ length: n }, (_, i) => i + 1);

  it('builds a list of two pages whole, however far it is scrolled', async () => {
    const list = await render({ movies: items(48, 'movie', 'm') });
    // 48 items are exactly the most that is built whole; one more would bring the window into use.
    // Only the limit of 24 holds cards back here.
    expect(list.places()).toEqual(upTo(24));
    await list.scrollTo(list.scroller.scrollHeight);
    expect(list.places()).toEqual(upTo(48));
    expect(list.sizes()).toEqual(list.places().map(() => '48'));
  });

  it('builds a longer one only near the view, in lists named by their headers, a page at a time', async () => {
    const list = await render({ movies: items(2000, 'movie', 'm') });
    const { cards, places, sizes, scroller } = list;
    expect(places()).toEqual(upTo(places().length));
    // The choice goes by the full 2000 items and not by the 24 shown, so even the first page is
    // built in part.
    expect(places().length).toBeLessThan(24);
    // The length told to a screen reader is that of the pages loaded so far, not of the whole
    // library.
    expect(sizes()).toEqual(cards().map(() => '24'));
    expect(list.fillsView()).toBe(true);
    const named = cards()[0].closest('ion-list')!;
    expect(named.getAttribute('role')).toBe('list');
    expect(document.getElementById(named.getAttribute('aria-labelledby')!)?.textContent).toBe(
      'Movies',
    );

    // The infinite scroll's own end: a page more each time, built as it comes into view.
    for (const size of [48, 72, 96]) {
      const end = scroller.scrollHeight;
      await list.scrollTo(end);
      expect(sizes()[0]).toBe(String(size));
      // The last card of the page before is still built, so the new page joins on without a break.
      // For a size of 48 that is place 24.
      expect(places()).toContain(size - 24);
      // The places must run without a hole from the first one built: starting at 15, they have to
      // be 15, 16, 17 and so on.
      expect(places()).toEqual(upTo(places().length).map((n) => n + places()[0] - 1));
      expect(cards().length).toBeLessThan(30);
      expect(list.fillsView()).toBe(true);
      expect(scroller.scrollHeight).toBeGreaterThan(end);
    }
  });

  it('builds the cards around any place in the list, the others left as space', async () => {
    const list = await render({ movies: items(30, 'movie', 'm'), books: books(300) });
    await list.loadAll();
    const height = list.scroller.scrollHeight;
    // The height still contains guesses for cards not yet measured, so its half is only roughly
    // the middle. The browser limits the last value to the furthest scroll position.
    for (const top of [0, 2500, 12_345, height / 2, height]) {
      await list.scrollTo(top);
      expect(list.fillsView(), `at ${top}`).toBe(true);
      expect(list.cards().length, `at ${top}`).toBeLessThan(40);
    }
    // Back at the top: the first card where it always was, under its header.
    await list.scrollTo(0);
    expect(list.top().name).toBe('m 0');
    expect(list.places().slice(0, 3)).toEqual([1, 2, 3]);
  });

  it('keeps the cards in view in place when an item leaves the list', async () => {
    const list = await render({ books: books(300) });
    const screen = list.fixture.componentInstance;
    await list.loadAll();
    await list.scrollTo(10_000);
    const before = list.top();

    // An item far above, never built.
    screen.books.update((all) => all.filter((_, i) => i !== 3));
    await list.settle();
    // The list is now one card shorter above the view, so the scroll position has to shrink by
    // that card's height for name and offset to stay equal.
    expect(list.top()).toEqual(before);

    // The card across the view's top: the next one takes its place, and the list stays whole.
    const next =
      list.cards()[list.cards().findIndex((c) => c.textContent?.includes(before.name!)) + 1];
    // Read before the removal, as the element may be gone or show another item afterwards.
    const nextName = next.querySelector('h2')?.textContent;
    screen.books.update((all) => all.filter((item) => item.itemName !== before.name));
    await list.settle();
    expect(list.top()).toEqual({ name: nextName, at: before.at });
    expect(list.fillsView()).toBe(true);
  });

  it('shows an item added first when the view is at the top', async () => {
    const list = await render({ books: books(300) });
    await list.loadAll();
    await list.scrollTo(0);
    const [added] = items(1, 'book', 'new');
    list.fixture.componentInstance.books.update((all) => [added, ...all]);
    await list.settle();
    // At the very top the position stays at zero instead of following the card that was first;
    // otherwise the new item would be hidden above the view.
    expect(list.scroller.scrollTop).toBe(0);
    expect(list.top().name).toBe('new 0');
  });

  it('keeps its place when cards change height: one growing above the view, the width', async () => {
    const list = await render({ books: books(300) });
    const screen = list.fixture.componentInstance;
    await list.loadAll();
    await list.scrollTo(10_000);
    const before = list.top();

    const view = list.scroller.getBoundingClientRect();
    // Relies on the window building some cards beyond the view's edge.
    const above = list.cards().find((card) => card.getBoundingClientRect().bottom < view.top)!;
    // Set on the element itself, so no input or signal changes and the new height can only be
    // noticed by measuring.
    above.style.paddingBottom = '150px';
    await list.settle();
    expect(list.top()).toEqual(before);

    // Narrower, every text wraps further: the card at the top stays there.
    screen.width.set(300);
    await list.settle();
    // The offset is taken from the new reading, so this compares the name alone; the offset has
    // its own check next.
    expect(list.top()).toEqual({ ...before, at: list.top().at });
    expect(Math.abs(list.top().at - before.at)).toBeLessThan(1);
    expect(list.fillsView()).toBe(true);
  });

  it('keeps a focused card and its neighbours built, wherever the list is scrolled', async () => {
    const list = await render({ movies: items(300, 'movie', 'm') });
    await list.loadAll();
    const third = list.cards()[2];
    // The button is in the shadow root of ion-item. Outside it, document.activeElement names the
    // ion-item itself, which is why the row contains it.
    third.querySelector('ion-item')!.shadowRoot!.querySelector('button')!.focus();
    expect(third.contains(document.activeElement)).toBe(true);

    await list.scrollTo(20_000);
    // The same element has to survive, since a card built anew for the item would have lost the
    // focus.
    expect(third.isConnected).toBe(true);
    expect(third.contains(document.activeElement)).toBe(true);
    // The focused card is at place 3, so 2 and 4 stay as its neighbours while place 1 is dropped.
    // The fourth entry is the first card near the view.
    expect(list.places().slice(0, 4)).toEqual([2, 3, 4, expect.any(Number)]);
    expect(list.places()[3]).toBeGreaterThan(100);
    expect(list.fillsView()).toBe(true);

    // Focus goes to no other element, so the card is no longer kept and the next rendering removes
    // it.
    (document.activeElement as HTMLElement).blur();
    await list.settle();
    expect(third.isConnected).toBe(false);
    expect(list.places()[0]).toBeGreaterThan(100);
  });
});
