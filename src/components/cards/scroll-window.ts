// The window of a long list, kept apart from the list's inputs and paging: which cards are built
// near the view, from their measured heights, and the view kept in place as cards come and go.
import { computed, signal } from '@angular/core';
import { Item } from '@contract/item';
import { BySection, SECTIONS, Section } from '@contract/kinds';
import { RowHeights, rowOffsets, rowWindow } from './list-window';

/**
 * How far past the view, above and below, cards are built, in screen heights: far enough that a
 * quick flick shows built cards, and that Tab and a screen reader find the next card built.
 */
const AROUND = 1;
/**
 * How many times in a frame the list may choose its cards: cards whose building moves the view
 * past its band (heights far from the guess) are chosen again in the next frame, not in a loop.
 */
const MOST_PASSES = 4;
/** The band of a section not placed yet: the top of it, until its place is known. */
const FIRST_BAND = 2000;

/** The part of a section in view, or near it, in pixels from its first card's top. */
interface Band {
  readonly from: number;
  readonly to: number;
}

/** A card built: its item, its place in its section, and the space left for cards before it. */
export interface ShownRow {
  readonly item: Item;
  readonly index: number;
  readonly gap: number;
  /**
   * The height a card not measured yet holds until it is: Ionic's parts draw a frame after they
   * are put in the page, and until then the card would take no room.
   */
  readonly reserve: number | null;
}

/** A section as built: its cards near the view, with space for the others. */
export interface SectionView {
  readonly kind: Section;
  readonly title: string;
  /** The section's cards in the page, shown or not. */
  readonly size: number;
  readonly rows: readonly ShownRow[];
  /** The space left after the last card built, for the cards after it. */
  readonly rest: number;
}

interface RowKey {
  readonly kind: Section;
  readonly key: unknown;
}

/** A card in the page: what it shows, and its place in its section when it was built. */
interface BuiltRow extends RowKey {
  readonly index: number;
}

/** A card at the view's top, and where it stood in the scroller's content. */
interface Anchor {
  readonly element: Element;
  readonly row: BuiltRow;
  readonly at: number;
}

/** How a card is known across reloads of its list: by its item's id, else by the record. */
const keyOf = (item: Item): unknown => item.itemUid || item;

/**
 * A card's own item, measured once Ionic has drawn it: its height, not the room held for it.
 * Before, it has no height at all.
 */
function drawnPart(card: Element): Element | undefined {
  const item = card.firstElementChild;
  return item?.classList.contains('hydrated') ? item : undefined;
}

/**
 * Chooses the cards of each section near the view of the list's `ion-content`: measures the
 * cards built, keeps the card at the view's top in place, and keeps a focused card built.
 */
export class ScrollWindow {
  private scroller: HTMLElement | undefined;
  private readonly heights = {} as BySection<RowHeights>;
  // A section's offsets are taken again only when one of its heights was learnt.
  private readonly learnt = {} as BySection<ReturnType<typeof signal<number>>>;
  private readonly offsets = {} as BySection<() => Float64Array>;
  /** Each section's band in view; null until the list knows its scroller: every card is built. */
  private readonly bands = signal<Partial<BySection<Band>> | null>(null);
  private readonly focused = signal<RowKey | null>(null);
  /** The cards in the page, as last built, and what each shows. */
  private readonly built = new Map<Element, BuiltRow>();
  /** The card at the view's top: it stays where it is in the view, whatever is built. */
  private anchor: Anchor | undefined;
  private resizes: ResizeObserver | undefined;
  /** The width of the list and the size of its text, which every card's height follows. */
  private metrics = '';
  private passes = 0;
  private passesEnd = 0;
  private again = 0;
  /** The sections as last built into the page. */
  private rendered: readonly SectionView[] = [];
  private destroyed = false;
  private readonly onScroll = () => this.update();

  /** Whether the window knows its scroller; until then every card is built. */
  readonly placed = computed(() => this.bands() !== null);

  constructor(
    private readonly host: HTMLElement,
    private readonly shown: () => BySection<Item[]>,
  ) {
    for (const kind of SECTIONS) {
      const heights = new RowHeights();
      const learnt = signal(0);
      this.heights[kind] = heights;
      this.learnt[kind] = learnt;
      this.offsets[kind] = computed(() => {
        learnt();
        return rowOffsets(this.shown()[kind].map(keyOf), heights);
      });
    }
  }

  /** A section's cards near the view, and the space for the others. */
  section(kind: Section, items: Item[]): Pick<SectionView, 'rows' | 'rest'> {
    const band = this.bands()?.[kind] ?? { from: 0, to: FIRST_BAND };
    const focused = this.focused();
    const kept =
      focused?.kind === kind ? items.findIndex((item) => keyOf(item) === focused.key) : -1;
    const heights = this.heights[kind];
    const window = rowWindow(this.offsets[kind](), band.from, band.to, kept);
    return {
      rows: window.rows.map(({ index, gap }) => {
        const item = items[index];
        const reserve = heights.known(keyOf(item)) === undefined ? heights.guess() : null;
        return { item, index, gap, reserve };
      }),
      rest: window.rest,
    };
  }

  /** Starts choosing by the view once the list's content has its scroller. */
  attach(content: HTMLIonContentElement): void {
    void content.getScrollElement().then((scroller) => {
      if (this.destroyed) return;
      this.scroller = scroller;
      scroller.addEventListener('scroll', this.onScroll, { passive: true });
      this.resizes = new ResizeObserver(() => this.resized());
      this.resizes.observe(scroller);
      this.resizes.observe(this.host);
      const ruler = this.host.querySelector('.ruler');
      if (ruler) this.resizes.observe(ruler);
      this.observe(this.rendered);
      this.update();
    });
  }

  /** After each build: the new cards are measured, the view kept in place, the bands taken again. */
  builtInto(view: readonly SectionView[]): void {
    this.rendered = view;
    this.observe(view);
    this.update();
  }

  destroy(): void {
    this.destroyed = true;
    cancelAnimationFrame(this.passesEnd);
    cancelAnimationFrame(this.again);
    this.scroller?.removeEventListener('scroll', this.onScroll);
    this.resizes?.disconnect();
  }

  /** A focused card stays built, with its neighbours, however far the list is scrolled. */
  focusIn(target: EventTarget | null): void {
    const card = target instanceof Element ? target.closest('.row') : null;
    const row = card && this.built.get(card);
    this.focused.set(row ? { kind: row.kind, key: row.key } : null);
  }

  focusOut(next: EventTarget | null): void {
    if (next instanceof Node && this.host.contains(next)) return;
    this.focused.set(null);
  }

  /** Starts measuring the cards just built and stops for those gone. */
  private observe(view: readonly SectionView[]): void {
    const resizes = this.resizes;
    if (!resizes) return;
    const gone = new Set(this.built.keys());
    for (const section of view) {
      const element = this.host.querySelector(`[data-kind="${section.kind}"]`);
      const cards = element?.children;
      if (!cards || cards.length !== section.rows.length) continue;
      section.rows.forEach((row, i) => {
        const card = cards[i];
        if (!gone.delete(card)) resizes.observe(card.firstElementChild ?? card);
        this.built.set(card, { kind: section.kind, key: keyOf(row.item), index: row.index });
      });
    }
    for (const card of gone) {
      resizes.unobserve(card.firstElementChild ?? card);
      this.built.delete(card);
    }
  }

  /** The scroller, the list or its text changed size, or a card did. */
  private resized(): void {
    // Hidden (another tab, a closed screen), the list has no width: it keeps what it measured.
    const width = this.host.getBoundingClientRect().width;
    if (width > 0) {
      const ruler = this.host.querySelector('.ruler')?.getBoundingClientRect();
      const metrics = `${width} ${ruler?.width} ${ruler?.height}`;
      if (this.metrics && metrics !== this.metrics) {
        // Another width or text size: every card's height is another, those not built as well.
        for (const kind of SECTIONS) {
          this.heights[kind].clear();
          this.learnt[kind].update((n) => n + 1);
        }
      }
      this.metrics = metrics;
    }
    this.update();
  }

  /**
   * Measures the cards built, keeps the view in place, then takes each section's band in view.
   * Run in a build's own pass as well, so that the heights the next cards are chosen by are
   * those in the page.
   */
  private update(): void {
    const scroller = this.scroller;
    // A hidden tab's scroller has no height: the list stays as it was until it shows again.
    if (!scroller?.clientHeight) return;
    if (++this.passes > MOST_PASSES) {
      // Cards that keep changing the view as they are built wait for the next frame.
      this.again ||= requestAnimationFrame(() => {
        this.again = 0;
        this.update();
      });
      return;
    }
    this.passesEnd ||= requestAnimationFrame(() => {
      this.passesEnd = 0;
      this.passes = 0;
    });
    this.measure();
    this.keepAnchor(scroller);
    this.takeBands(scroller);
  }

  /** Learns the heights of the cards Ionic has drawn. */
  private measure(): void {
    const learnt = new Set<Section>();
    for (const [card, row] of this.built) {
      const drawn = drawnPart(card);
      if (drawn && this.heights[row.kind].measure(row.key, drawn.getBoundingClientRect().height)) {
        learnt.add(row.kind);
      }
    }
    for (const kind of learnt) this.learnt[kind].update((n) => n + 1);
  }

  private takeBands(scroller: HTMLElement): void {
    const box = scroller.getBoundingClientRect();
    const top = scroller.scrollTop;
    const height = scroller.clientHeight;
    const origins: Partial<BySection<number>> = {};
    for (const element of this.host.querySelectorAll<HTMLElement>('[data-kind]')) {
      origins[element.dataset['kind'] as Section] =
        element.getBoundingClientRect().top - box.top + top;
    }
    const anchor = this.anchorAt(box, top);
    // The cards are chosen for the view as it will be once built from the heights known now:
    // where those differ from the page's (cleared, or an item gone above), the card at the top
    // moves, and the view with it.
    let shift = 0;
    const origin = anchor && origins[anchor.row.kind];
    if (anchor && origin !== undefined) {
      const index = this.indexOf(anchor.row);
      if (index >= 0) shift = origin + this.offsets[anchor.row.kind]()[index] - anchor.at;
    }
    const bands: Partial<BySection<Band>> = {};
    for (const kind of SECTIONS) {
      const at = origins[kind];
      if (at === undefined) continue;
      bands[kind] = {
        from: top + shift - AROUND * height - at,
        to: top + shift + (1 + AROUND) * height - at,
      };
    }
    this.bands.set(bands);
    this.anchor = anchor;
  }

  /** Where a card built stands in its section now. */
  private indexOf(row: BuiltRow): number {
    const items = this.shown()[row.kind];
    if (items[row.index] && keyOf(items[row.index]) === row.key) return row.index;
    return items.findIndex((item) => keyOf(item) === row.key);
  }

  /**
   * The card across the view's top, when this list holds the view's top, scrolled: where cards
   * are built above it, or measured other than guessed, or removed, the view moves with it.
   */
  private anchorAt(box: DOMRect, top: number): Anchor | undefined {
    // At the very top the view stays at the top, and shows what comes first, as browsers do.
    if (top <= 0 || this.host.getBoundingClientRect().top > box.top) return undefined;
    for (const element of this.host.querySelectorAll('.row')) {
      const rect = element.getBoundingClientRect();
      if (rect.bottom <= box.top) continue;
      const row = this.built.get(element);
      return row && rect.top < box.bottom
        ? { element, row, at: rect.top - box.top + top }
        : undefined;
    }
    return undefined;
  }

  private keepAnchor(scroller: HTMLElement): void {
    const anchor = this.anchor;
    if (!anchor?.element.isConnected) return;
    const box = scroller.getBoundingClientRect();
    const at = anchor.element.getBoundingClientRect().top - box.top + scroller.scrollTop;
    // Content-relative: a scroll by the user or the screen moves nothing here.
    const moved = at - anchor.at;
    if (Math.abs(moved) >= 0.5) scroller.scrollTop += moved;
  }
}
