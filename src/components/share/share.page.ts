import { Component, DestroyRef, Input, computed, inject, signal } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIconComponent as IonIcon } from '@components/icon/ion-icon.component';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonListHeader } from '@ionic/angular/ion-list-header';
import { IonNote } from '@ionic/angular/ion-note';
import { IonModalToken } from '@ionic/angular/common';
import { IonRadio } from '@ionic/angular/ion-radio';
import { IonRadioGroup } from '@ionic/angular/ion-radio-group';
import { IonThumbnail } from '@ionic/angular/ion-thumbnail';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { BySection, SECTIONS, SECTION_TITLES, Section, isSection } from '@contract/kinds';
import { Item } from '@contract/item';
import { ShareOptionsResult, ShareOrigin } from '@models/share-options';
import { ListType, snapshotFits } from '@contract/shared-list';
import { UtilityService } from '@services/utility.service';
import { addIcons } from 'ionicons';
import { book, checkmarkCircle } from 'ionicons/icons';

type ShareType = 'dynamic' | 'static';
type AllSelectedFlag =
  'allMoviesSelected' | 'allTvSelected' | 'allPodcastsSelected' | 'allBooksSelected';

interface ShownSection {
  kind: Section;
  title: string;
  items: Item[];
}

const ALL_SELECTED: BySection<AllSelectedFlag> = {
  movies: 'allMoviesSelected',
  tv: 'allTvSelected',
  podcasts: 'allPodcastsSelected',
  books: 'allBooksSelected',
};

const ORIGIN_LABELS: Record<ShareOrigin, string> = {
  queue: 'Share Active Queue',
  favorites: 'Share Favorites',
};

/** How to share the Queue or the Favorites: the live list, or a snapshot of chosen items. */
@Component({
  selector: 'app-share',
  templateUrl: 'share.page.html',
  styleUrls: ['share.page.scss'],
  imports: [
    IonHeader,
    IonToolbar,
    IonButtons,
    IonButton,
    IonTitle,
    IonContent,
    IonList,
    IonListHeader,
    IonRadioGroup,
    IonRadio,
    IonItem,
    IonThumbnail,
    IonLabel,
    IonIcon,
    IonNote,
  ],
})
export class SharePage {
  // Present only inside a dialog: on its own route the page has nothing to close.
  private readonly dialog = inject(IonModalToken, { optional: true });
  protected readonly utility = inject(UtilityService);

  // The opener's own records: choosing marks them, and the marks go with the page however it is
  // closed (Done, Cancel, the back button, Escape), so the next opening starts with none.
  @Input() movies: Item[] = [];
  @Input() tv: Item[] = [];
  @Input() podcasts: Item[] = [];
  @Input() books: Item[] = [];
  @Input() list: ShareOrigin | '' = '';

  readonly message = 'I just shared some recs for you on Zundo';
  dismissed = true;
  listType?: ListType;
  allMoviesSelected = false;
  allTvSelected = false;
  allPodcastsSelected = false;
  allBooksSelected = false;

  // The first option is chosen when the dialog opens.
  readonly shareType = signal<ShareType | undefined>('dynamic');
  readonly dynamic = signal<boolean | undefined>(true);
  /** In the order chosen. */
  readonly selectedItems = signal<Item[]>([]);
  /** A snapshot is one document: past what one holds, it cannot be shared at all. */
  readonly snapshotTooBig = computed(
    () => this.dynamic() !== true && !snapshotFits(this.selectedItems()),
  );
  readonly doneDisabled = computed(
    () => this.dynamic() !== true && (this.selectedItems().length === 0 || this.snapshotTooBig()),
  );

  constructor() {
    addIcons({ book, 'checkmark-circle': checkmarkCircle });
    inject(DestroyRef).onDestroy(() => this.clearMarks());
  }

  originLabel(): string {
    return this.list === 'queue' || this.list === 'favorites' ? ORIGIN_LABELS[this.list] : '';
  }

  sections(): ShownSection[] {
    return SECTIONS.map((kind) => ({
      kind,
      title: SECTION_TITLES[kind],
      items: this.itemsOf(kind),
    })).filter((section) => section.items.length > 0);
  }

  /** Movies and TV show the year; podcasts and books the year, " / " and the artist or authors. */
  detailLine(kind: Section, item: Item): string {
    const year = item.itemYear ?? '';
    if (kind === 'podcasts') return `${year} / ${item.podcastDetails?.artistName ?? ''}`;
    if (kind === 'books') return `${year} / ${item.bookDetails?.authors ?? ''}`;
    return year;
  }

  selectType(event: { detail: { value?: unknown } }): void {
    const isDynamic = event.detail.value === 'dynamic';
    this.dynamic.set(isDynamic);
    this.shareType.set(isDynamic ? 'dynamic' : 'static');
  }

  toggle(item: Item): void {
    if (item.selected === true) {
      this.toggleOff(item);
      return;
    }
    item.selected = true;
    this.selectedItems.update((chosen) => [...chosen, item]);
  }

  toggleOff(item: Item): void {
    item.selected = false;
    this.selectedItems.update((chosen) => {
      const at = chosen.findIndex((held) => held.itemUid === item.itemUid);
      return chosen.filter((_, index) => index !== at);
    });
  }

  /** The section header: clears the kind when it was all chosen, else flips every item of it. */
  selectAll(kind: string): void {
    if (!isSection(kind)) return;
    const flag = ALL_SELECTED[kind];
    const items = this.itemsOf(kind);
    if (this[flag]) {
      items.forEach((item) => this.toggleOff(item));
      this[flag] = false;
    } else {
      items.forEach((item) => this.toggle(item));
      this[flag] = true;
    }
  }

  done(): void {
    if (!this.inDialog('done')) return;
    // The button is disabled then; a snapshot that cannot be stored is not handed on at all.
    if (this.snapshotTooBig()) return;
    this.clearMarks();
    this.dismissed = false;
    this.listType = 'static';
    if (this.dynamic()) {
      this.listType = 'dynamic';
      this.selectedItems.set([]);
    }
    this.dismiss();
  }

  cancel(): void {
    if (!this.inDialog('cancel')) return;
    this.clearMarks();
    this.dismissed = true;
    this.selectedItems.set([]);
    this.dismiss();
  }

  dismiss(): void {
    if (!this.dialog) return;
    const result: ShareOptionsResult = {
      dismissed: this.dismissed,
      listItems: this.selectedItems(),
      listType: this.listType,
      message: this.message,
    };
    this.dialog
      .dismiss(result)
      .catch((error: unknown) => console.error('share.page dismiss() dialog not closed: ', error));
  }

  private inDialog(operation: string): boolean {
    if (this.dialog) return true;
    console.debug(`share.page ${operation}() not in a dialog, nothing to close`, this.list);
    return false;
  }

  private clearMarks(): void {
    for (const item of this.selectedItems()) item.selected = false;
  }

  private itemsOf(kind: Section): Item[] {
    const lists: BySection<Item[] | undefined> = {
      movies: this.movies,
      tv: this.tv,
      podcasts: this.podcasts,
      books: this.books,
    };
    return lists[kind] ?? [];
  }
}
