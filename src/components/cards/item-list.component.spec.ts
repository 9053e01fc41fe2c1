import { TestBed } from '@angular/core/testing';
import { provideIonicAngular } from '@ionic/angular';
import { Item, ItemType } from '@contract/item';
import { ItemListComponent } from './item-list.component';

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

const nextFrame = () => new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve)));

describe('ItemListComponent', () => {
  async function render(lists: Partial<Record<'movies' | 'books', Item[]>>) {
    TestBed.configureTestingModule({ providers: [provideIonicAngular({ animated: false })] });
    const fixture = TestBed.createComponent(ItemListComponent);
    for (const [name, list] of Object.entries(lists)) fixture.componentRef.setInput(name, list);
    await fixture.whenStable();
    const host = fixture.nativeElement as HTMLElement;
    return {
      fixture,
      cards: () => host.querySelectorAll('ion-item').length,
      headers: () =>
        [...host.querySelectorAll('ion-list-header')].map((h) => h.textContent?.trim()),
      scroll: () => host.querySelector<HTMLIonInfiniteScrollElement>('ion-infinite-scroll'),
    };
  }

  it('builds a screenful first, the rest of the page after a frame, then a page per scroll', async () => {
    const list = await render({ movies: items(40, 'movie', 'm'), books: items(5, 'book', 'b') });
    expect(list.cards()).toBe(8);
    expect(list.headers()).toEqual(['Movies']);
    expect(list.scroll()).toBeNull();

    await nextFrame();
    await list.fixture.whenStable();
    expect(list.cards()).toBe(24);
    expect(list.scroll()).not.toBeNull();

    list.fixture.componentInstance.more({ target: list.scroll() } as unknown as Event);
    await list.fixture.whenStable();
    expect(list.cards()).toBe(45);
    expect(list.headers()).toEqual(['Movies', 'Books']);
    // A list shown whole builds no scroller at all.
    expect(list.scroll()).toBeNull();
  });

  it('shows a short list whole at once, with no scroller', async () => {
    const list = await render({ books: items(3, 'book', 'b') });
    expect(list.cards()).toBe(3);
    await nextFrame();
    await list.fixture.whenStable();
    expect(list.cards()).toBe(3);
    expect(list.scroll()).toBeNull();
  });
});
