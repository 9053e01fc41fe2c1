import { Component, computed, inject } from '@angular/core';
import { ActivatedRoute } from '@angular/router';
import { IonBackButton } from '@ionic/angular/ion-back-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { ItemListComponent } from '@components/cards/item-list.component';
import { ActionName } from '@models/action';
import { splitBySection } from '@contract/kinds';
import { fromSender } from '@contract/recommendation';
import { HeldItemsService } from '@services/held-items.service';

/** What one friend recommended that the owner took: each card says where it is now. */
@Component({
  selector: 'app-sender',
  templateUrl: 'sender.page.html',
  imports: [
    IonHeader,
    IonToolbar,
    IonButtons,
    IonBackButton,
    IonTitle,
    IonContent,
    ItemListComponent,
  ],
})
export class SenderPage {
  private readonly library = inject(HeldItemsService);

  readonly from = inject(ActivatedRoute).snapshot.paramMap.get('name') ?? '';
  readonly actions: ActionName[] = ['more', 'share'];

  /** Follows the library: an item archived or deleted meanwhile shows so at once. */
  readonly sections = computed(() => splitBySection(fromSender(this.library.items(), this.from)));
}
