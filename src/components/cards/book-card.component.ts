/*
 * Adds to the shared item card what a book needs: its authors and a text snippet. The inputs, the
 * tap and the poster repair come from ItemCard, whose showPicture asks hasPicture about the
 * current poster.
 */
import { ChangeDetectionStrategy, Component, computed } from '@angular/core';
import { IonIconComponent as IonIcon } from '@components/icon/ion-icon.component';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonThumbnail } from '@ionic/angular/ion-thumbnail';
import { ItemCard } from './item-card';
import { ItemNotesComponent } from './item-notes.component';

@Component({
  selector: 'app-book-card',
  templateUrl: 'book-card.html',
  styleUrls: ['item-card.scss'],
  imports: [IonItem, IonThumbnail, IonLabel, IonIcon, ItemNotesComponent],
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class BookCard extends ItemCard {
  readonly authors = computed(() => {
    const authors = this.item().bookDetails?.authors;
    // Missing book details, or a value that is not a string, give an empty text.
    return typeof authors === 'string' ? authors : '';
  });
  readonly snippet = computed(() => {
    const snippet = this.item().bookDetails?.textSnippet;
    return typeof snippet === 'string' ? snippet : '';
  });

  /**
   * An empty address counts as no picture, just as undefined does.
   */
  protected hasPicture(poster: string | undefined): boolean {
    return !!poster;
  }
}
