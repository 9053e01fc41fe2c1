import { HttpErrorResponse } from '@angular/common/http';
import {
  Component,
  DestroyRef,
  Injector,
  computed,
  inject,
  signal,
  viewChild,
} from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import { Router } from '@angular/router';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonFab } from '@ionic/angular/ion-fab';
import { IonFabButton } from '@ionic/angular/ion-fab-button';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIconComponent as IonIcon } from '@components/icon/ion-icon.component';
import { IonSpinner } from '@ionic/angular/ion-spinner';
import { IonText } from '@ionic/angular/ion-text';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { Store } from '@ngrx/store';
import { ItemListComponent } from '@components/cards/item-list.component';
import { ITEM_KINDS, SECTIONS, Section } from '@contract/kinds';
import { PickKind } from '@models/pick';
import { loadSections, readSections } from '@services/kind-lists';
import { Skeleton } from '@components/skeleton/skeleton.component';
import { removeAppShell } from '@app/app-shell';
import { getCurrentAccount, getQueue } from '@app/app.state';
import { Account } from '@models/account';
import { ActionName } from '@models/action';
import { Item } from '@contract/item';
import { SearchType } from '@models/search-type';
import { DeviceService } from '@platform/device/device.service';
import { LocaldbService } from '@services/localdb.service';
import { SearchPanelComponent } from './search-panel.component';
import { addIcons } from 'ionicons';
import { dice, search, shareOutline } from 'ionicons/icons';
import { Observable, Subscription, defer, map, of, shareReplay, switchMap, tap } from 'rxjs';
import type { SearchOutcome, SearchService } from '@services/search.service';
import { Modals } from '@services/modals';

/** How the pick's choices name each kind. */
const PICK_TEXTS: Record<Section, string> = {
  movies: 'A movie',
  tv: 'A TV series',
  podcasts: 'A podcast',
  books: 'A book',
};

/** What a failed search logs: an HTTP status, or an error's one line without its stack. */
function failureOf(error: unknown): unknown {
  if (error instanceof HttpErrorResponse) {
    return { status: error.status, statusText: error.statusText };
  }
  return error instanceof Error ? error.message : error;
}

/** undefined: nothing delivered yet (never searched, under way, or failed); null: no list. */
type SearchResult = Item[] | null | undefined;

/**
 * What the user is told of a kind's latest search: not searched (or emptied), still under way,
 * answered, failed, or a catalogue this build has no key for.
 */
export type SearchState = 'idle' | 'pending' | 'answered' | 'failed' | 'not-set-up';

/** How each kind's catalogue is named when it cannot be reached. */
const CATALOGUE_NAMES: Record<Section, string> = {
  movies: 'movie',
  tv: 'TV series',
  podcasts: 'podcast',
  books: 'book',
};

/** What a kind holds once emptied: the same value as a search without hits. */
const EMPTIED: Observable<SearchOutcome> = of({ status: 'found', items: [] });

/** The kinds that search OMDb, which needs a key. */
const VIDEO_TYPES: readonly string[] = ['video', 'movie', 'series', ''];

// A Map, so that a stored kind such as "constructor" finds nothing inherited and searches all.
const SEARCHED_KINDS: ReadonlyMap<unknown, readonly Section[]> = new Map<SearchType, Section[]>([
  ['movie', ['movies']],
  ['series', ['tv']],
  ['video', ['tv', 'movies']],
  ['book', ['books']],
  ['podcast', ['podcasts']],
]);

@Component({
  selector: 'app-queue',
  templateUrl: 'queue.page.html',
  styleUrls: ['queue.page.scss'],
  imports: [
    IonHeader,
    IonToolbar,
    IonButtons,
    IonButton,
    IonIcon,
    IonContent,
    IonFab,
    IonFabButton,
    IonSpinner,
    IonText,
    ItemListComponent,
    SearchPanelComponent,
    Skeleton,
  ],
})
export class QueuePage {
  private readonly device = inject(DeviceService);
  private readonly localdb = inject(LocaldbService);
  private readonly router = inject(Router);
  private readonly injector = inject(Injector);
  // The catalogue code (dates, HTML references) loads with the first search, not with the Queue.
  private readonly searchService = defer(() => import('@services/search.service')).pipe(
    map(({ SearchService }) => this.injector.get(SearchService)),
    shareReplay(1),
  );
  private readonly store = inject(Store);
  private readonly modals = inject(Modals);

  readonly searchTerm = signal('');
  readonly type = signal<SearchType>('video');
  readonly searching = signal(false);
  readonly showSearch = signal(false);
  readonly canShare = signal(!this.device.isIpad());

  readonly movies = signal<Item[]>([]);
  readonly tv = signal<Item[]>([]);
  readonly podcasts = signal<Item[]>([]);
  readonly books = signal<Item[]>([]);

  readonly results: Record<Section, ReturnType<typeof signal<SearchResult>>> = {
    movies: signal<SearchResult>(undefined),
    tv: signal<SearchResult>(undefined),
    podcasts: signal<SearchResult>(undefined),
    books: signal<SearchResult>(undefined),
  };
  readonly states: Record<Section, ReturnType<typeof signal<SearchState>>> = {
    movies: signal<SearchState>('idle'),
    tv: signal<SearchState>('idle'),
    podcasts: signal<SearchState>('idle'),
    books: signal<SearchState>('idle'),
  };
  /** The term of the latest search, as the user is told about it. */
  readonly searchedTerm = signal('');
  /** Whether this build may search movies and series; known once the search code is loaded. */
  readonly videoSearchSetUp = signal(true);
  private readonly requests: Partial<Record<Section, Subscription>> = {};
  private readonly content = viewChild(IonContent);
  readonly catalogueNames = CATALOGUE_NAMES;

  currentAccount: Account | null = null;
  readonly actions: ActionName[] = ['archive', 'more', 'share'];
  readonly searchActions: ActionName[] = ['queue', 'more', 'share'];

  /** The Queue shows when no kind has a delivered list, or when every kind's list is empty. */
  readonly showQueue = computed(() => {
    const values = SECTIONS.map((kind) => this.results[kind]());
    return (
      values.every((value) => value === undefined || value === null) ||
      values.every((value) => Array.isArray(value) && value.length === 0)
    );
  });

  /** The pick for tonight is offered with the Queue, once it has something to pick. */
  readonly canPick = computed(
    () => this.showQueue() && SECTIONS.some((kind) => this[kind]().length > 0),
  );

  /** An answer is still due after the placeholder has gone. */
  readonly stillSearching = computed(
    () => !this.searching() && SECTIONS.some((kind) => this.states[kind]() === 'pending'),
  );

  readonly failedKinds = computed(() =>
    SECTIONS.filter((kind) => this.states[kind]() === 'failed'),
  );

  readonly videoNotSetUp = computed(
    () => this.showSearch() && !this.videoSearchSetUp() && VIDEO_TYPES.includes(this.type()),
  );

  /** Every kind that was asked has answered, and none of them with a hit. */
  readonly nothingFound = computed(() => {
    const answered = SECTIONS.filter((kind) => this.states[kind]() === 'answered');
    const open = SECTIONS.some((kind) => ['pending', 'failed'].includes(this.states[kind]()));
    return (
      !open &&
      answered.length > 0 &&
      answered.every((kind) => (this.results[kind]() ?? []).length === 0)
    );
  });

  constructor() {
    addIcons({ dice, search, 'share-outline': shareOutline });
    const destroyRef = inject(DestroyRef);
    destroyRef.onDestroy(() => SECTIONS.forEach((kind) => this.requests[kind]?.unsubscribe()));

    // The current value comes at once, so this also fills the lists on opening. Any change of
    // the Queue, made here or elsewhere, ends the search on this screen.
    this.store
      .select(getQueue)
      .pipe(takeUntilDestroyed())
      .subscribe(() => {
        this.loadQueues();
        this.resetSearch();
        this.searchTerm.set('');
        this.showSearch.set(false);
      });
    this.store
      .select(getCurrentAccount)
      .pipe(takeUntilDestroyed())
      .subscribe((account) => {
        this.currentAccount = account;
        const lastSearch = account?.accountData?.lastSearch;
        if (lastSearch) this.type.set(lastSearch);
      });
  }

  loadQueues(): void {
    loadSections(this.localdb, 'queue', this, 'queue.page loadQueues()');
  }

  /** The Queue is on screen: index.html's static copy of its header and tab bar goes. */
  ionViewDidEnter(): void {
    removeAppShell();
  }

  toggleSearch(): void {
    if (this.showSearch()) {
      this.searchTerm.set('');
      this.resetSearch();
      this.showSearch.set(false);
      return;
    }
    this.showSearch.set(true);
    this.searchService.subscribe((service) =>
      this.videoSearchSetUp.set(service.videoSearchSetUp()),
    );
  }

  typeChanged(value: SearchType): void {
    this.type.set(value);
    this.searchChanged(value);
  }

  termChanged(value: string): void {
    this.searchTerm.set(value);
    this.searchChanged(value);
  }

  /** Runs after the new value is stored in `type` or `searchTerm`. */
  searchChanged(value: string): void {
    if (value && this.searchTerm()) {
      this.resetSearch();
      this.searching.set(true);
      setTimeout(() => this.searching.set(false), 1000);
    } else {
      this.searching.set(false);
    }
    const term = this.searchTerm();
    if (!term) {
      this.resetSearch();
      return;
    }
    const type = this.type();
    const searched = SEARCHED_KINDS.get(type) ?? SECTIONS;
    this.searchedTerm.set(term);
    // A new search reads from its first header, not from where the last one was left.
    void this.content()?.scrollToTop(0);
    for (const kind of searched) this.searchKind(kind, term);
    for (const kind of SECTIONS.filter((k) => !searched.includes(k))) this.show(kind, EMPTIED);

    const account = this.currentAccount;
    if (account) {
      account.accountData.lastSearch = type;
      this.localdb
        .setLocalAccount(account)
        .catch((error: unknown) =>
          console.error('queue.page searchChanged() could not keep the kind: ', error),
        );
    }
  }

  resetSearch(): void {
    for (const kind of SECTIONS) this.show(kind, EMPTIED);
  }

  /** Asks a kind's catalogue again, for the term the user was told about. */
  tryAgain(kind: Section): void {
    const term = this.searchedTerm();
    if (term) this.searchKind(kind, term);
  }

  private searchKind(kind: Section, term: string): void {
    const searches: Record<Section, (service: SearchService) => Observable<Item[] | null>> = {
      movies: (service) => service.searchMovies(term),
      tv: (service) => service.searchTv(term),
      podcasts: (service) => service.searchPodcasts(term),
      books: (service) => service.searchBooks(term),
    };
    const logged = (service: SearchService) =>
      searches[kind](service).pipe(
        tap({
          error: (error: unknown) =>
            // The request's address carries the OMDb key: only the status goes to the console.
            console.error(`queue.page searchChanged() ${kind} search failed: `, failureOf(error)),
        }),
      );
    this.show(
      kind,
      this.searchService.pipe(switchMap((service) => service.withOutcome(logged(service)))),
      true,
    );
  }

  openAbout(): void {
    this.router
      .navigateByUrl('/about')
      .catch((error: unknown) =>
        console.error('queue.page openAbout() could not open the about screen: ', error),
      );
  }

  /** Asks from which kind to pick: all of them, or one the Queue holds. */
  async choosePick(): Promise<void> {
    const kinds = ITEM_KINDS.filter((kind) => this[kind.section]().length > 0);
    // The action sheet's code loads with the first pick, not with the Queue.
    const { ActionSheetController } = await import('@ionic/angular/action-sheet-controller');
    const sheet = await this.injector.get(ActionSheetController).create({
      header: 'Pick for tonight',
      buttons: [
        { text: 'Anything', handler: () => void this.pick(null) },
        ...kinds.map((kind) => ({
          text: PICK_TEXTS[kind.section],
          handler: () => void this.pick(kind.type),
        })),
        { text: 'Cancel', role: 'cancel' },
      ],
    });
    await sheet.present();
  }

  /** The pick's dialog and its code load when asked for, not with the Queue. */
  async pick(kind: PickKind): Promise<void> {
    const { PickPage } = await import('@components/pick/pick.page');
    const modal = await this.modals.create({ component: PickPage, componentProps: { kind } });
    await modal.present();
  }

  async showShareModal(): Promise<void> {
    // The share dialog and its code load when asked for, not with the Queue.
    const { ShareFlowService } = await import('@services/share-flow.service');
    const lists = readSections(this);
    return this.injector.get(ShareFlowService).run('queue', lists, this.currentAccount);
  }

  /** A kind shows only its latest search: the answer of an earlier request is dropped. */
  private show(kind: Section, answer: Observable<SearchOutcome>, searched = false): void {
    this.requests[kind]?.unsubscribe();
    this.results[kind].set(undefined);
    this.states[kind].set(searched ? 'pending' : 'idle');
    this.requests[kind] = answer.subscribe((outcome) => {
      if (outcome.status === 'found') this.results[kind].set(outcome.items);
      if (searched) this.states[kind].set(outcome.status === 'found' ? 'answered' : outcome.status);
    });
  }
}
