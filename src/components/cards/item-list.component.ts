import { ChangeDetectionStrategy, Component, input } from '@angular/core';
import { IonList, IonListHeader, IonLabel } from '@ionic/angular';
import { ActionName } from '@models/action';
import { Item } from '@models/item';
import { SharedList } from '@models/shared-list';
import { BookCard } from './book-card';
import { MovieCard } from './movie-card';
import { PodcastCard } from './podcast-card';
import { TvCard } from './tv-card';

/** Items by kind in the order Movies, TV, Podcasts, Books; a header only for a kind with items. */
@Component({
  selector: 'app-item-list',
  templateUrl: 'item-list.html',
  imports: [IonList, IonListHeader, IonLabel, MovieCard, TvCard, PodcastCard, BookCard],
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class ItemListComponent {
  readonly movies = input<Item[] | null | undefined>([]);
  readonly tv = input<Item[] | null | undefined>([]);
  readonly podcasts = input<Item[] | null | undefined>([]);
  readonly books = input<Item[] | null | undefined>([]);
  readonly actions = input<ActionName[]>([]);
  readonly list = input<SharedList | undefined>(undefined);
}
