/*
 * Fills in the shared ItemCard base for movies, with the same template as TV cards.
 */
import { ChangeDetectionStrategy, Component } from '@angular/core';
import { IonIcon, IonItem, IonLabel, IonThumbnail } from '@ionic/angular';
import { ItemCard } from './item-card';

@Component({
  selector: 'app-movie-card',
  templateUrl: 'video-card.html',
  styleUrls: ['item-card.scss'],
  imports: [IonItem, IonThumbnail, IonLabel, IonIcon],
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class MovieCard extends ItemCard {
  readonly kind = 'movie';
  readonly icon = 'zundomovie';

  protected hasPicture(poster: string | undefined): boolean {
    // The exact text 'N/A' alone means no picture; an undefined poster passes.
    return poster !== 'N/A';
  }
}
