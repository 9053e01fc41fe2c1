/*
 * Shows the stored favorites by kind and hands them to the share flow. The inherited reader fills
 * the section lists, and each emission of the favorites selector triggers another read, so a
 * change made on another screen reaches this one. The current account is followed separately,
 * because only sharing needs it.
 */
import { Component, Injector, inject, signal } from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import { IonBackButton } from '@ionic/angular/ion-back-button';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIconComponent as IonIcon } from '@components/icon/ion-icon.component';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { Store } from '@ngrx/store';
import { ItemListComponent } from '@components/cards/item-list.component';
import { StateSectionLists, readSections } from '@services/kind-lists';
import { getCurrentAccount, getFavorites } from '@state/app.state';
import { Account } from '@models/account';
import { ActionName } from '@models/action';
import { DeviceService } from '@platform/device/device.service';
import { addIcons } from 'ionicons';
import { shareOutline } from 'ionicons/icons';

/** The favorites by kind, shared like the Queue. */
@Component({
  selector: 'app-favorites',
  templateUrl: 'favorites.page.html',
  styleUrls: ['favorites.page.scss'],
  imports: [
    IonHeader,
    IonToolbar,
    IonButtons,
    IonBackButton,
    IonTitle,
    IonButton,
    IonIcon,
    IonContent,
    ItemListComponent,
  ],
})
export class FavoritesPage extends StateSectionLists {
  private readonly device = inject(DeviceService);
  /**
   * Kept because inject() no longer works after the await in showShareModal(), where a service
   * whose class has just been loaded must be resolved.
   */
  private readonly injector = inject(Injector);
  private readonly store = inject(Store);

  /**
   * Reads device while fields are being initialized, so it must stay declared after it.
   */
  readonly canShare = signal(!this.device.isIpad());

  /**
   * Null until the store publishes an account; sharing passes on whatever is held at that moment.
   */
  currentAccount: Account | null = null;
  readonly actions: ActionName[] = ['more', 'archive', 'share'];

  constructor() {
    super('favorite', 'favorites.page loadFavorites()');
    addIcons({ 'share-outline': shareOutline });
    // The value present at once opens the screen; each later one is a change to read again.
    this.readListsOnEvery(this.store.select(getFavorites));
    // takeUntilDestroyed() without an argument needs the injection context, which the constructor
    // still provides.
    this.store
      .select(getCurrentAccount)
      .pipe(takeUntilDestroyed())
      .subscribe((account) => (this.currentAccount = account));
  }

  loadFavorites(): void {
    this.readLists();
  }

  async showShareModal(): Promise<void> {
    // As on the Queue: the share dialog and its code load when asked for.
    const { ShareFlowService } = await import('@services/share-flow.service');
    // Taken after the import resolves, so a favorite changed during the loading is shared as it
    // now stands.
    const lists = readSections(this);
    return this.injector.get(ShareFlowService).run('favorites', lists, this.currentAccount);
  }
}
