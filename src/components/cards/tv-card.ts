/*
 * Fills in the shared ItemCard base for TV shows, with the same template as movie cards.
 */
import { ChangeDetectionStrategy, Component } from '@angular/core';
import { IonIcon, IonItem, IonLabel, IonThumbnail } from '@ionic/angular';
import { ItemCard } from './item-card';

@Component({
  selector: 'app-tv-card',
  templateUrl: 'video-card.html',
  styleUrls: ['item-card.scss'],
  imports: [IonItem, IonThumbnail, IonLabel, IonIcon],
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class TvCard extends ItemCard {
  readonly kind = 'tv';
  readonly icon = 'zundotv';

  protected hasPicture(poster: string | undefined): boolean {
    // The exact text 'N/A' alone means no picture; an undefined poster passes.
    return poster !== 'N/A';
  }
}
