import { Component, inject } from '@angular/core';
import { AlertController } from '@ionic/angular/alert-controller';
import { confirm } from '@services/confirm';
import { IonBackButton } from '@ionic/angular/ion-back-button';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { Store } from '@ngrx/store';
import { ItemListComponent } from '@components/cards/item-list.component';
import { StateSectionLists } from '@services/kind-lists';
import { getArchives } from '@state/app.state';
import { ActionName } from '@models/action';
import { Item } from '@contract/item';
import { LocaldbService } from '@services/localdb.service';

/** The archived items by kind, deleted one by one from their cards or all at once. */
@Component({
  selector: 'app-archives',
  templateUrl: 'archives.page.html',
  styleUrls: ['archives.page.scss'],
  imports: [
    IonHeader,
    IonToolbar,
    IonButtons,
    IonBackButton,
    IonTitle,
    IonButton,
    IonContent,
    ItemListComponent,
  ],
})
export class ArchivesPage extends StateSectionLists {
  private readonly alerts = inject(AlertController);
  private readonly localdb = inject(LocaldbService);
  private readonly store = inject(Store);

  /** Every archived item of every kind: what "Clear All" deletes, scrolled out of view or not. */
  archives: Item[] = [];

  readonly actions: ActionName[] = ['more', 'delete'];

  constructor() {
    super('archive', 'archives.page loadArchives()');
    // Start-up publishes no archives; the local read fills the set the store does not hold yet.
    this.localdb.getArchives().then(
      (items) => (this.archives = items),
      (error: unknown) =>
        console.error('archives.page constructor() could not read the archives: ', error),
    );
    this.loadArchives();
    this.readListsOnEvery(this.store.select(getArchives), (archives) => {
      if (archives) this.archives = archives;
    });
  }

  loadArchives(): void {
    this.readLists();
  }

  async presentAlertConfirm(): Promise<void> {
    const okay = await confirm(
      this.alerts,
      'Clear Archives?',
      'Are you sure you would like to clear all of this items on this page?',
    );
    if (okay) void this.removeAll();
  }

  /**
   * Starts every deletion at once; the screen empties as their publications arrive. The result
   * only tells when all have settled, for a caller that must know; a failed one stays listed.
   */
  removeAll(): Promise<void> {
    const deletions = this.archives.map((item) =>
      this.localdb.deleteItemFromArchives(item).catch((error: unknown) => {
        console.error('archives.page removeAll() could not delete an item: ', error);
      }),
    );
    return Promise.all(deletions).then(() => undefined);
  }
}
