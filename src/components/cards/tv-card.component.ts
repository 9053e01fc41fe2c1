/*
 * Fills in the shared ItemCard base for TV shows, with the video template and with notes among the
 * parts it can use.
 */
import { ChangeDetectionStrategy, Component } from '@angular/core';
import { IonIconComponent as IonIcon } from '@components/icon/ion-icon.component';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonThumbnail } from '@ionic/angular/ion-thumbnail';
import { ItemCard } from './item-card';
import { ItemNotesComponent } from './item-notes.component';

@Component({
  selector: 'app-tv-card',
  templateUrl: 'video-card.html',
  styleUrls: ['item-card.scss'],
  imports: [IonItem, IonThumbnail, IonLabel, IonIcon, ItemNotesComponent],
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class TvCard extends ItemCard {
  readonly kind = 'tv';
  readonly icon = 'zundotv';

  protected hasPicture(poster: string | undefined): boolean {
    // The exact text 'N/A' alone means no picture; an undefined poster passes this test.
    return poster !== 'N/A';
  }
}
