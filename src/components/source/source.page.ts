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
import { environment } from '@env/environment';
import { isDocumentKey } from '@contract/ids';
import { keyFromPasted } from '@models/list-link';
import { FirebaseService } from '@services/firebase.service';

/** What the feed dialog hands its opener: the key found (of a pasted link) and the name as typed. */
export interface SourceResult {
  dismissed: boolean;
  sourceListUid: string;
  sourceName: string;
}

// Keys the app makes are 36-character GUIDs; anything shorter than this is surely cut short.
export const MIN_KEY_LENGTH = 30;
export const MIN_NAME_LENGTH = 5;

export const KEY_TOO_SHORT = 'Too short for a Key: paste all of it, or the whole link.';
export const OTHER_LINK = 'This link does not lead to a list on Zundo.';
export const NAME_TOO_SHORT = `Give the feed a name of at least ${MIN_NAME_LENGTH} characters.`;
export const KEY_NOT_FOUND = 'No list has this Key. Check that you pasted all of it.';
export const OFFLINE = 'You are offline: the Key cannot be checked now.';
export const CLOUD_UNREACHABLE = 'The Key cannot be checked now: the cloud cannot be reached.';

/** The form for following someone's shared list by its key or link, under a name of the user's. */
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
  private readonly firebase = inject(FirebaseService);

  dismissed = true;
  readonly sourceListUid = signal('');
  readonly sourceName = signal('');
  /** Why the last Done did not close the dialog. */
  readonly problem = signal<string | null>(null);
  readonly checking = signal(false);
  private cancelled = false;

  private readonly pasted = computed(() =>
    keyFromPasted(this.sourceListUid(), environment.productSiteUrl),
  );
  /** The key to look up: the field as typed, or the key of the link pasted into it. */
  readonly key = computed(() => {
    const pasted = this.pasted();
    return pasted.kind === 'other-link' ? '' : pasted.key;
  });

  /** String lengths are UTF-16 units, so an emoji counts as two; blanks count like any text. */
  private readonly keyLongEnough = computed(() => this.key().length >= MIN_KEY_LENGTH);
  private readonly nameLongEnough = computed(() => this.sourceName().length >= MIN_NAME_LENGTH);
  readonly canFinish = computed(
    () => this.keyLongEnough() && this.nameLongEnough() && !this.checking(),
  );

  /** Said under the Key field once something is in it that cannot be followed. */
  readonly keyHint = computed(() => {
    if (this.sourceListUid() === '') return '';
    if (this.pasted().kind === 'other-link') return OTHER_LINK;
    return this.keyLongEnough() ? '' : KEY_TOO_SHORT;
  });

  /** Said under the Name field once it is the only thing that keeps Done off. */
  readonly nameHint = computed(() =>
    !this.nameLongEnough() && (this.sourceName() !== '' || this.keyLongEnough())
      ? NAME_TOO_SHORT
      : '',
  );

  keyChanged(text: string): void {
    this.sourceListUid.set(text);
    this.problem.set(null);
  }

  /** Closes only for a key the cloud has, so a mistyped one is told here, where it can be mended. */
  async done(): Promise<void> {
    if (!this.canFinish()) return;
    const key = this.key();
    this.checking.set(true);
    this.problem.set(null);
    try {
      const problem = await this.lookUp(key);
      if (problem) {
        this.problem.set(problem);
        return;
      }
    } finally {
      this.checking.set(false);
    }
    // Cancel during the look-up has closed the dialog already, and that is the answer.
    if (this.cancelled) return;
    this.dismissed = false;
    this.dismiss(key);
  }

  cancel(): void {
    this.cancelled = true;
    this.dismissed = true;
    this.dismiss(this.sourceListUid());
  }

  dismiss(sourceListUid = this.sourceListUid()): void {
    const result: SourceResult = {
      dismissed: this.dismissed,
      sourceListUid,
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

  /** Null when a list has the key; otherwise what to tell the user. */
  private async lookUp(key: string): Promise<string | null> {
    // A text the cloud cannot take as a document key names no list either.
    if (!isDocumentKey(key)) return KEY_NOT_FOUND;
    try {
      return (await this.firebase.listExistsFor(key)) ? null : KEY_NOT_FOUND;
    } catch (error) {
      console.info('source.page lookUp() the cloud cannot look up this key', error);
      return navigator.onLine ? CLOUD_UNREACHABLE : OFFLINE;
    }
  }
}
