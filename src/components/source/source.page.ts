import { Component, computed, inject, signal } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonInput } from '@ionic/angular/ion-input';
import { IonItem } from '@ionic/angular/ion-item';
import { IonList } from '@ionic/angular/ion-list';
import { IonModalToken } from '@ionic/angular/common';
import { IonText } from '@ionic/angular/ion-text';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';

/** What the feed dialog hands its opener: the two texts exactly as typed or pasted. */
export interface SourceResult {
  dismissed: boolean;
  sourceListUid: string;
  sourceName: string;
}

// Keys the app makes are 36-character GUIDs; anything shorter than this is surely cut short.
export const MIN_KEY_LENGTH = 30;
export const MIN_NAME_LENGTH = 5;

/** The form for following someone's shared list by its key, under a name of the user's. */
@Component({
  selector: 'app-source',
  templateUrl: 'source.page.html',
  styleUrls: ['source.page.scss'],
  imports: [
    IonHeader,
    IonToolbar,
    IonButtons,
    IonButton,
    IonTitle,
    IonContent,
    IonText,
    IonList,
    IonItem,
    IonInput,
  ],
})
export class SourcePage {
  // Absent when the form is shown as the page of its own route: there is nothing to close.
  private readonly dialog = inject(IonModalToken, { optional: true });

  dismissed = true;
  readonly sourceListUid = signal('');
  readonly sourceName = signal('');

  /** String lengths are UTF-16 units, so an emoji counts as two; blanks count like any text. */
  readonly canFinish = computed(
    () =>
      this.sourceListUid().length >= MIN_KEY_LENGTH && this.sourceName().length >= MIN_NAME_LENGTH,
  );

  done(): void {
    this.dismissed = false;
    this.dismiss();
  }

  cancel(): void {
    this.dismissed = true;
    this.dismiss();
  }

  dismiss(): void {
    const result: SourceResult = {
      dismissed: this.dismissed,
      sourceListUid: this.sourceListUid(),
      sourceName: this.sourceName(),
    };
    if (!this.dialog) {
      console.debug('source.page dismiss() no dialog to close', result.dismissed);
      return;
    }
    this.dialog
      .dismiss(result)
      .catch((error: unknown) =>
        console.error('source.page dismiss() could not close the dialog: ', error),
      );
  }
}
