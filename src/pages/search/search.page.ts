// The Lists tab, despite its name; the catalogue search is the Queue's (src/README.md, "Where a behaviour lives").
import { Component, computed, inject, signal } from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import { Router } from '@angular/router';
import type { ViewWillEnter } from '@ionic/angular';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIconComponent as IonIcon } from '@components/icon/ion-icon.component';
import { IonItem } from '@ionic/angular/ion-item';
import { IonBadge } from '@ionic/angular/ion-badge';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonListHeader } from '@ionic/angular/ion-list-header';
import { IonThumbnail } from '@ionic/angular/ion-thumbnail';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { Store } from '@ngrx/store';
import { getCurrentAccount, getSources } from '@state/app.state';
import { feedsOf, inboxOf } from '@models/feeds';
import { SourcePage, SourceResult } from '@components/source/source.page';
import { Account } from '@models/account';
import { DEFAULT_POSTER_URI } from '@contract/item';
import { SharedList } from '@contract/shared-list';
import { Source } from '@models/source';
import { openDialog } from '@services/dialogs';
import { FirebaseService } from '@services/firebase.service';
import { HeldItemsService } from '@services/held-items.service';
import { InboxNewsService } from '@services/inbox-news.service';
import { SenderTally, senderTallies } from '@contract/recommendation';
import { LocaldbService } from '@services/localdb.service';
import { ToastService } from '@services/toast.service';
import { UtilityService } from '@services/utility.service';
import { addIcons } from 'ionicons';
import { personAdd } from 'ionicons/icons';
import { Modals } from '@platform/device/modals';

export const REC_LISTS_MISSING = 'The featured lists cannot be loaded now.';

function recListsMissing(): string {
  return navigator.onLine ? REC_LISTS_MISSING : `You are offline. ${REC_LISTS_MISSING}`;
}

/** The Lists tab: the user's inbox and followed feeds, and the featured recommendation lists. */
@Component({
  selector: 'app-search',
  templateUrl: 'search.page.html',
  styleUrls: ['search.page.scss'],
  imports: [
    IonHeader,
    IonToolbar,
    IonButtons,
    IonButton,
    IonIcon,
    IonContent,
    IonList,
    IonListHeader,
    IonLabel,
    IonItem,
    IonThumbnail,
    IonBadge,
  ],
})
export class SearchPage implements ViewWillEnter {
  private readonly firebase = inject(FirebaseService);
  private readonly localdb = inject(LocaldbService);
  private readonly modals = inject(Modals);
  private readonly router = inject(Router);
  private readonly utility = inject(UtilityService);
  private readonly toasts = inject(ToastService);

  readonly currentAccount = signal<Account | null>(null);
  readonly inbox = signal<Source | undefined>(undefined);
  readonly sourceLists = signal<Source[]>([]);
  readonly recLists = signal<SharedList[]>([]);
  readonly newRecommendations = inject(InboxNewsService).newCount;
  private readonly library = inject(HeldItemsService);
  /** Whose recommendations the owner took, and how many of them are done with. */
  readonly senders = computed(() => senderTallies(this.library.items()));

  constructor() {
    addIcons({ 'person-add': personAdd });
    const store = inject(Store);
    store
      .select(getCurrentAccount)
      .pipe(takeUntilDestroyed())
      .subscribe((account) => this.accountChanged(account));
    store
      .select(getSources)
      .pipe(takeUntilDestroyed())
      .subscribe((sources) => this.sourcesChanged(sources));
  }

  /** Featured lists change in the cloud behind the app's back, so every visit asks again. */
  ionViewWillEnter(): void {
    void this.loadRecLists();
  }

  /** Resolves once the answer is shown, or the want of one told. */
  async loadRecLists(): Promise<void> {
    let lists: SharedList[];
    try {
      lists = await this.firebase.getFeaturedRecLists();
    } catch (error) {
      console.error('search.page loadRecLists() could not read the featured lists: ', error);
      // Lists shown from an earlier visit stay; an empty screen would say nothing at all.
      if (this.recLists().length === 0) await this.toasts.present(recListsMissing());
      return;
    }
    this.recLists.set(lists);
  }

  /** A new user's inbox shows from the account before any sources list has been published. */
  accountChanged(account: Account | null): void {
    this.currentAccount.set(account);
    if (!account?.accountData) return;
    const inbox = inboxOf(account.accountData.sources);
    if (inbox) this.inbox.set({ ...inbox });
  }

  /** Rebuilt from the published list each time, so a republished feed is never listed twice. */
  sourcesChanged(sources: Source[] | null): void {
    if (!Array.isArray(sources)) return;
    this.sourceLists.set(feedsOf(sources));
  }

  showSourceList(source: Source): void {
    void this.router.navigate(['/list', source.sourceListUid, { source: JSON.stringify(source) }]);
  }

  showSender(sender: SenderTally): void {
    void this.router.navigate(['/from', sender.from]);
  }

  showRecList(list: SharedList): void {
    void this.router.navigate(['/list', list.listUid ?? '']);
  }

  openAbout(): void {
    void this.router.navigateByUrl('/about');
  }

  /** The record is changed in memory only; a new array makes the row read it again. */
  posterFailed(list: SharedList): void {
    if (list.listPosterUri === DEFAULT_POSTER_URI) return;
    this.utility.setDefaultListPoster(list);
    this.recLists.update((lists) => [...lists]);
  }

  async showSourceModal(): Promise<void> {
    const data = await openDialog<SourceResult>(this.modals, { component: SourcePage });
    if (!data || data.dismissed) return;
    await this.followFeed({ sourceListUid: data.sourceListUid, sourceName: data.sourceName });
  }

  /** Follows the list only when the cloud has it; a key it cannot take at all adds nothing too. */
  async followFeed(source: Source): Promise<void> {
    let exists: boolean;
    try {
      exists = await this.firebase.listExistsFor(source.sourceListUid);
    } catch (error) {
      console.info('search.page followFeed() the cloud cannot look up this key', error);
      return;
    }
    if (!exists) {
      console.info('search.page followFeed() no list has this key', source.sourceListUid);
      return;
    }
    try {
      // A key already followed, the inbox's own among them, keeps its entry and its name.
      await this.localdb.addSourceToAccount(source);
      console.debug('search.page followFeed() following', source.sourceListUid);
    } catch (error) {
      console.error('search.page followFeed() could not add the feed: ', error);
    }
  }
}
