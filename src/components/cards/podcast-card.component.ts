/*
 * Builds a podcast's card on the shared ItemCard base, with notes among the parts its template can
 * use.
 */
import { ChangeDetectionStrategy, Component, computed } from '@angular/core';
import { IonIconComponent as IonIcon } from '@components/icon/ion-icon.component';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonThumbnail } from '@ionic/angular/ion-thumbnail';
import { ItemCard } from './item-card';
import { ItemNotesComponent } from './item-notes.component';

@Component({
  selector: 'app-podcast-card',
  templateUrl: 'podcast-card.html',
  styleUrls: ['item-card.scss'],
  imports: [IonItem, IonThumbnail, IonLabel, IonIcon, ItemNotesComponent],
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class PodcastCard extends ItemCard {
  readonly artist = computed(() => {
    // Anything but text, a missing podcastDetails included, gives an empty string; a name of 75
    // characters keeps its first 60.
    const name = this.item().podcastDetails?.artistName;
    return typeof name === 'string' ? name.slice(0, 60) : '';
  });

  protected hasPicture(poster: string | undefined): boolean {
    // An undefined or empty poster means no picture.
    return !!poster;
  }
}
