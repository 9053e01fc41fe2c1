/*
 * Builds a podcast's card on the shared ItemCard base, adding the artist's name to it.
 */
import { ChangeDetectionStrategy, Component, computed } from '@angular/core';
import { IonIcon, IonItem, IonLabel, IonThumbnail } from '@ionic/angular';
import { ItemCard } from './item-card';

@Component({
  selector: 'app-podcast-card',
  templateUrl: 'podcast-card.html',
  styleUrls: ['item-card.scss'],
  imports: [IonItem, IonThumbnail, IonLabel, IonIcon],
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class PodcastCard extends ItemCard {
  readonly artist = computed(() => {
    // A value that is not text gives an empty string; 75 characters are cut to 60.
    const name = this.item().podcastDetails?.artistName;
    return typeof name === 'string' ? name.slice(0, 60) : '';
  });

  protected hasPicture(poster: string | undefined): boolean {
    return !!poster;
  }
}
