import {
  ChangeDetectionStrategy,
  Component,
  DestroyRef,
  ElementRef,
  afterNextRender,
  afterRenderEffect,
  computed,
  inject,
  input,
  signal,
  untracked,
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
import { BySection, SECTIONS, SECTION_TITLES } from '@contract/kinds';
import { MovieCard } from './movie-card.component';
import { PodcastCard } from './podcast-card.component';
import { ScrollWindow, SectionView } from './scroll-window';
import { TvCard } from './tv-card.component';

/** Cards are costly to build: a long library shows a page first and grows as it scrolls. */
const PAGE = 24;
/**
 * What a phone's screen holds. A page longer than this is built in two steps, so that the first
 * cards are painted before the rest of the page is built.
 */
const FIRST = 8;
/**
 * A list of up to two pages (search results, most Favorites) is built whole: it costs about what
 * a window costs, and a screen reader's reading or the browser's search in the page then finds
 * every card. A longer one builds only the cards near the view from its first page on, so that
 * no page costs the building of a whole page.
 */
const WHOLE = 2 * PAGE;

type Lists = BySection<Item[]>;

function sameView(a: readonly SectionView[], b: readonly SectionView[]): boolean {
  return (
    a.length === b.length &&
    a.every((section, i) => {
      const other = b[i];
      return (
        section.kind === other.kind &&
        section.size === other.size &&
        section.rest === other.rest &&
        section.rows.length === other.rows.length &&
        section.rows.every(
          (row, j) =>
            row.item === other.rows[j].item &&
            row.index === other.rows[j].index &&
            row.gap === other.rows[j].gap &&
            row.reserve === other.rows[j].reserve,
        )
      );
    })
  );
}

let listsMade = 0;

/**
 * Items by kind in the order Movies, TV, Podcasts, Books; a header only for a kind with items.
 * Inside an `ion-content`, only the cards near the view are built: the others are empty space of
 * their measured (or guessed) height, so that a list of thousands scrolls as one of a screenful.
 */
@Component({
  selector: 'app-item-list',
  templateUrl: 'item-list.html',
  styleUrls: ['item-list.scss'],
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
  host: {
    '(focusin)': 'focusIn($event)',
    '(focusout)': 'focusOut($event)',
  },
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

  /** Names the sections' headers, which label their lists, apart from another list's. */
  readonly id = `item-list-${++listsMade}`;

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

  private readonly host: HTMLElement = inject(ElementRef).nativeElement;
  /** The cards near the view, their heights, and the view kept in place as they change. */
  private readonly window = new ScrollWindow(this.host, () => this.shown());

  readonly view = computed<readonly SectionView[]>(
    () => {
      const shown = this.shown();
      const placed = this.window.placed();
      const lists = this.lists();
      const whole = !placed || SECTIONS.reduce((sum, kind) => sum + lists[kind].length, 0) <= WHOLE;
      return SECTIONS.filter((kind) => shown[kind].length).map((kind) => {
        const items = shown[kind];
        const base = { kind, title: SECTION_TITLES[kind], size: items.length };
        if (whole) {
          const rows = items.map((item, index) => ({ item, index, gap: 0, reserve: null }));
          return { ...base, rows, rest: 0 };
        }
        return { ...base, ...this.window.section(kind, items) };
      });
    },
    { equal: sameView },
  );

  constructor() {
    let frame = 0;
    let timer: ReturnType<typeof setTimeout> | undefined;
    inject(DestroyRef).onDestroy(() => {
      this.window.destroy();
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

    afterNextRender(() => {
      const content = this.host.closest('ion-content');
      if (content) this.window.attach(content);
    });
    afterRenderEffect(() => {
      const view = this.view();
      untracked(() => this.window.builtInto(view));
    });
  }

  more(event: Event): void {
    this.limit.update((limit) => limit + PAGE);
    void (event.target as HTMLIonInfiniteScrollElement).complete();
  }

  focusIn(event: FocusEvent): void {
    this.window.focusIn(event.target);
  }

  focusOut(event: FocusEvent): void {
    this.window.focusOut(event.relatedTarget);
  }
}
