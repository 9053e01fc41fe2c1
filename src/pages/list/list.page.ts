import { Component, DestroyRef, computed, inject, signal } from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import { ActivatedRoute } from '@angular/router';
import { AlertController } from '@ionic/angular/alert-controller';
import { confirm } from '@services/confirm';
import { IonBackButton } from '@ionic/angular/ion-back-button';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIconComponent as IonIcon } from '@components/icon/ion-icon.component';
import { IonText } from '@ionic/angular/ion-text';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { NavController } from '@ionic/angular/nav-controller';
import { Store } from '@ngrx/store';
import { getCurrentAccount } from '@state/app.state';
import { ItemListComponent } from '@components/cards/item-list.component';
import { inboxOf, parseSourceParam } from '@models/feeds';
import { Account } from '@models/account';
import { ActionName } from '@models/action';
import { Item } from '@contract/item';
import { INBOX_CATEGORY, LiveList, shownListItems } from '@contract/shared-list';
import { Source } from '@models/source';
import { ClipboardService } from '@platform/device/clipboard.service';
import { DeviceService } from '@platform/device/device.service';
import { FirebaseService } from '@services/firebase.service';
import { InboxNewsService } from '@services/inbox-news.service';
import { LocaldbService } from '@services/localdb.service';
import { SectionLists, setSections } from '@services/kind-lists';
import { SharingService } from '@services/sharing.service';
import { addIcons } from 'ionicons';
import { copyOutline, shareOutline } from 'ionicons/icons';

/** What the screen was opened for, which decides its header buttons and text block. */
export type Opening = 'inbox' | 'feed' | 'list';

const LIST_ACTIONS: ActionName[] = ['queue', 'more', 'share'];
const INBOX_ACTIONS: ActionName[] = ['queue', 'more', 'delete'];

function isInboxList(list: LiveList): boolean {
  return list.listType !== 'dynamic' && list.listCategory === INBOX_CATEGORY;
}

/** One list of the cloud: the user's inbox, a followed feed or a featured list. */
@Component({
  selector: 'app-list',
  templateUrl: 'list.page.html',
  styleUrls: ['list.page.scss'],
  imports: [
    IonHeader,
    IonToolbar,
    IonButtons,
    IonBackButton,
    IonTitle,
    IonButton,
    IonIcon,
    IonContent,
    IonText,
    ItemListComponent,
  ],
})
export class ListPage extends SectionLists {
  private readonly alerts = inject(AlertController);
  private readonly clipboard = inject(ClipboardService);
  private readonly firebase = inject(FirebaseService);
  private readonly localdb = inject(LocaldbService);
  private readonly nav = inject(NavController);
  private readonly sharing = inject(SharingService);
  private readonly news = inject(InboxNewsService);
  private closeInbox?: () => void;

  private readonly params = inject(ActivatedRoute).snapshot.paramMap;
  readonly listUid = this.params.get('id') ?? '';
  readonly source: Source | undefined = parseSourceParam(this.params.get('source'));

  readonly list = signal<LiveList | undefined>(undefined);
  readonly currentItems = signal<Item[]>([]);
  private readonly device = inject(DeviceService);
  readonly canShare = !this.device.isIpad();
  readonly actions = signal<ActionName[]>(LIST_ACTIONS);
  readonly shareUrl = signal('');

  /** An inbox's cards say who sent each recommendation and why. */
  readonly isInbox = computed(() => {
    const list = this.list();
    return list !== undefined && isInboxList(list);
  });

  /** The account's own inbox key: undefined until an account is known, null when it has none. */
  private readonly inboxKey = signal<string | null | undefined>(undefined);
  private readonly destroyRef = inject(DestroyRef);
  /** A continuously updated list's items as last received; null until it is known to be one. */
  private liveItems: Item[] | null = null;

  /**
   * Told by the key, never by the name: a feed the user named "Recommendations" is still a feed,
   * and a forged parameter cannot make another list look like the inbox.
   */
  readonly opening = computed<Opening>(() => {
    const inboxKey = this.inboxKey();
    if (!this.source || inboxKey === undefined) return 'list';
    return this.source.sourceListUid === inboxKey ? 'inbox' : 'feed';
  });

  constructor() {
    super();
    addIcons({ 'copy-outline': copyOutline, 'share-outline': shareOutline });
    inject(DestroyRef).onDestroy(() => this.closeInbox?.());
    inject(Store)
      .select(getCurrentAccount)
      .pipe(takeUntilDestroyed())
      .subscribe((account) => this.accountChanged(account));
    // Nothing is delivered while no list has the key: the screen then stays empty.
    this.firebase
      .getObservableListById(this.listUid)
      .pipe(takeUntilDestroyed())
      .subscribe({
        next: (list) => this.listChanged(list),
        error: (error: unknown) =>
          console.error('list.page constructor() could not follow the list: ', error),
      });
  }

  accountChanged(account: Account | null): void {
    if (!account?.accountData) return;
    this.inboxKey.set(inboxOf(account.accountData.sources)?.sourceListUid ?? null);
    // The owner's own inbox on screen: what it holds, and what arrives while it shows, is seen.
    if (this.opening() === 'inbox') this.closeInbox ??= this.news.opened();
  }

  /**
   * Every value of the list rebuilds the shown items from scratch. A continuously updated list
   * has its owner's items of its category below it, one document each, kept up by the owner's
   * backup: they are followed on their own, and each change of them shows at once.
   */
  listChanged(list: LiveList): void {
    this.list.set(list);
    this.shareUrl.set(this.sharing.getShareInboxUrl(list));
    if (list.listType === 'dynamic') this.followItems();
    else this.actions.set(this.actionsFor(list));
    this.showItems();
  }

  /** The items below a continuously updated list, followed once it is known to be one. */
  private followItems(): void {
    if (this.liveItems !== null) return;
    this.liveItems = [];
    this.firebase
      .watchListItems(this.listUid)
      .pipe(takeUntilDestroyed(this.destroyRef))
      .subscribe({
        next: (items) => {
          this.liveItems = items;
          this.showItems();
        },
        error: (error: unknown) =>
          console.error('list.page followItems() could not follow the items: ', error),
      });
  }

  private showItems(): void {
    const list = this.list();
    if (!list) return;
    const dynamic = list.listType === 'dynamic';
    this.currentItems.set(shownListItems(dynamic ? { ...list, listItems: this.liveItems } : list));
    setSections(this, this.currentItems());
  }

  /** What an item can be offered: an inbox's items are taken out of it rather than shared. */
  actionsFor(list: LiveList): ActionName[] {
    return isInboxList(list) ? INBOX_ACTIONS : this.actions();
  }

  async copy(): Promise<void> {
    try {
      await this.clipboard.copy(this.shareUrl());
    } catch (error) {
      console.error('list.page copy() the clipboard refused the link: ', error);
      return;
    }
    this.device.alert('Copied to Clipboard!');
  }

  async clearAll(): Promise<void> {
    try {
      const cleared = await this.firebase.removeAllItemsFromList(
        this.list() ?? { listUid: this.listUid },
      );
      if (cleared) console.info('list.page clearAll() cleared the inbox', this.listUid);
      else console.error('list.page clearAll() the inbox was not cleared', this.listUid);
    } catch (error) {
      console.error('list.page clearAll() could not reach the inbox: ', error);
    }
  }

  shareRecs(): void {
    const list = this.list();
    if (!list) {
      console.debug('list.page shareRecs() the inbox has not arrived yet', this.listUid);
      return;
    }
    void this.sharing.shareInbox(list);
  }

  async presentAlertConfirmClear(): Promise<void> {
    const okay = await confirm(
      this.alerts,
      'Clear all recommendations?',
      'Once removed, you will need to get people to add more.',
    );
    if (okay) void this.clearAll();
  }

  async presentAlertConfirm(): Promise<void> {
    const okay = await confirm(
      this.alerts,
      'Remove this Source?',
      'Once removed, you will need the Source Key to add it again.',
    );
    if (okay) void this.removeSource();
  }

  async removeSource(): Promise<void> {
    if (!this.source) return;
    try {
      await this.localdb.deleteSourceFromAccount(this.source);
    } catch (error) {
      console.error('list.page removeSource() could not remove the feed: ', error);
      return;
    }
    await this.nav.navigateBack('/tabs/search');
  }
}
