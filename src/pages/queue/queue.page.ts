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
import { StateSectionLists, readSections } from '@services/kind-lists';
import { Skeleton } from '@components/skeleton/skeleton.component';
import { removeAppShell } from '@platform/web-app/app-shell';
import { getCurrentAccount, getQueue } from '@state/app.state';
import { Account } from '@models/account';
import { ActionName } from '@models/action';
import { Item } from '@contract/item';
import { SearchType } from '@models/search-type';
import { DeviceService } from '@platform/device/device.service';
import { LocaldbService } from '@services/localdb.service';
import { QueueSearch } from './queue-search';
import { SearchPanelComponent } from './search-panel.component';
import { addIcons } from 'ionicons';
import { dice, search, shareOutline } from 'ionicons/icons';
import { Observable, defer, map, shareReplay, switchMap, tap } from 'rxjs';
import type { SearchOutcome, SearchService } from '@services/search.service';
import { Modals } from '@platform/device/modals';
import { HttpFailure } from '@platform/device/web-http.service';

/** How the pick's choices name each kind. */
const PICK_TEXTS: Record<Section, string> = {
  movies: 'A movie',
  tv: 'A TV series',
  podcasts: 'A podcast',
  books: 'A book',
};

/** What a failed search logs: an HTTP status, or an error's one line without its stack. */
function failureOf(error: unknown): unknown {
  if (error instanceof HttpFailure) {
    return { status: error.status, statusText: error.statusText };
  }
  return error instanceof Error ? error.message : error;
}

/** How each kind's catalogue is named when it cannot be reached. */
const CATALOGUE_NAMES: Record<Section, string> = {
  movies: 'movie',
  tv: 'TV series',
  podcasts: 'podcast',
  books: 'book',
};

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
export class QueuePage extends StateSectionLists {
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

  /** The search row's state; the page asks the catalogues for it and keeps the kind. */
  readonly search = new QueueSearch((kind, term) => this.askCatalogue(kind, term));
  readonly type = this.search.type;
  readonly results = this.search.results;
  readonly canShare = signal(!this.device.isIpad());

  private readonly content = viewChild(IonContent);
  readonly catalogueNames = CATALOGUE_NAMES;

  currentAccount: Account | null = null;
  readonly actions: ActionName[] = ['archive', 'more', 'share'];
  readonly searchActions: ActionName[] = ['queue', 'more', 'share'];

  /** The Queue shows when no kind has a delivered list, or when every kind's list is empty. */
  readonly showQueue = this.search.nothingShown;

  /** The pick for tonight is offered with the Queue, once it has something to pick. */
  readonly canPick = computed(
    () => this.showQueue() && SECTIONS.some((kind) => this[kind]().length > 0),
  );

  constructor() {
    super('queue', 'queue.page loadQueues()');
    addIcons({ dice, search, 'share-outline': shareOutline });
    const destroyRef = inject(DestroyRef);
    destroyRef.onDestroy(() => this.search.dispose());

    // The current value comes at once, so this also fills the lists on opening: one read of
    // the library, as before. Any change of the Queue, made here or elsewhere, ends the search
    // on this screen.
    this.readListsOnEvery(this.store.select(getQueue), () => this.search.close());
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
    this.readLists();
  }

  /** The Queue is on screen: index.html's static copy of its header and tab bar goes. */
  ionViewDidEnter(): void {
    removeAppShell();
  }

  toggleSearch(): void {
    if (this.search.open()) {
      this.search.close();
      return;
    }
    this.search.open.set(true);
    this.searchService.subscribe((service) =>
      this.search.videoSearchSetUp.set(service.videoSearchSetUp()),
    );
  }

  typeChanged(value: SearchType): void {
    this.search.type.set(value);
    this.searchChanged(value);
  }

  termChanged(value: string): void {
    this.search.term.set(value);
    this.searchChanged(value);
  }

  /** Runs after the new value is stored in the search's type or term. */
  searchChanged(value: string): void {
    if (!this.search.changed(value)) return;
    // A new search reads from its first header, not from where the last one was left.
    void this.content()?.scrollToTop(0);

    const account = this.currentAccount;
    if (account) {
      account.accountData.lastSearch = this.search.type();
      this.localdb
        .setLocalAccount(account)
        .catch((error: unknown) =>
          console.error('queue.page searchChanged() could not keep the kind: ', error),
        );
    }
  }

  /** One kind's catalogue, loaded with the first search; a failure is logged without its address. */
  private askCatalogue(kind: Section, term: string): Observable<SearchOutcome> {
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
    return this.searchService.pipe(switchMap((service) => service.withOutcome(logged(service))));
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
}
