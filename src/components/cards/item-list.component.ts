import {
  ChangeDetectionStrategy,
  Component,
  DestroyRef,
  afterRenderEffect,
  computed,
  inject,
  input,
  signal,
} from '@angular/core';
import { IonInfiniteScroll } from '@ionic/angular/ion-infinite-scroll';
import { IonInfiniteScrollContent } from '@ionic/angular/ion-infinite-scroll-content';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonListHeader } from '@ionic/angular/ion-list-header';
import { ActionName } from '@models/action';
import { Item } from '@contract/item';
import { SharedList } from '@contract/shared-list';
import { BookCard } from './book-card.component';
import type { SenderShown } from './item-card';
import { BySection, SECTIONS } from '@contract/kinds';
import { MovieCard } from './movie-card.component';
import { PodcastCard } from './podcast-card.component';
import { TvCard } from './tv-card.component';

/** Cards are costly to build: a long library shows a page first and grows as it scrolls. */
const PAGE = 24;
/**
 * What a phone's screen holds. A page longer than this is built in two steps, so that the first
 * cards are painted before the rest of the page is built.
 */
const FIRST = 8;

type Lists = BySection<Item[]>;

/** Items by kind in the order Movies, TV, Podcasts, Books; a header only for a kind with items. */
@Component({
  selector: 'app-item-list',
  templateUrl: 'item-list.html',
  imports: [
    IonList,
    IonListHeader,
    IonLabel,
    IonInfiniteScroll,
    IonInfiniteScrollContent,
    MovieCard,
    TvCard,
    PodcastCard,
    BookCard,
  ],
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class ItemListComponent {
  readonly movies = input<Item[] | null | undefined>([]);
  readonly tv = input<Item[] | null | undefined>([]);
  readonly podcasts = input<Item[] | null | undefined>([]);
  readonly books = input<Item[] | null | undefined>([]);
  readonly actions = input<ActionName[]>([]);
  readonly list = input<SharedList | undefined>(undefined);
  readonly marksHeld = input(false);
  readonly senders = input<SenderShown>(null);

  private readonly limit = signal(FIRST);

  private readonly lists = computed<Lists>(() => ({
    movies: this.movies() ?? [],
    tv: this.tv() ?? [],
    podcasts: this.podcasts() ?? [],
    books: this.books() ?? [],
  }));

  /** The first `limit` items, kinds in their order. */
  readonly shown = computed<Lists>(() => {
    let room = this.limit();
    const shown = {} as Lists;
    for (const kind of SECTIONS) {
      shown[kind] = this.lists()[kind].slice(0, Math.max(room, 0));
      room -= shown[kind].length;
    }
    return shown;
  });

  readonly complete = computed(() =>
    SECTIONS.every((kind) => this.shown()[kind].length === this.lists()[kind].length),
  );

  readonly scrolls = computed(() => this.limit() >= PAGE && !this.complete());

  constructor() {
    let frame = 0;
    let timer: ReturnType<typeof setTimeout> | undefined;
    inject(DestroyRef).onDestroy(() => {
      cancelAnimationFrame(frame);
      clearTimeout(timer);
    });
    afterRenderEffect(() => {
      if (this.limit() >= PAGE || this.complete() || frame) return;
      // A task after the next frame comes after the first cards were painted.
      frame = requestAnimationFrame(() => {
        timer = setTimeout(() => this.limit.update((limit) => Math.max(limit, PAGE)));
      });
    });
  }

  more(event: Event): void {
    this.limit.update((limit) => limit + PAGE);
    void (event.target as HTMLIonInfiniteScrollElement).complete();
  }
}
