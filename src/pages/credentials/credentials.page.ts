import { Component, inject, signal } from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import { IonBackButton } from '@ionic/angular/ion-back-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonListHeader } from '@ionic/angular/ion-list-header';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { Store } from '@ngrx/store';
import { getCurrentAccount } from '@state/app.state';
import { Account } from '@models/account';

/** The account's ID and secret key, shown only: nothing here edits, copies or acts. */
@Component({
  selector: 'app-credentials',
  templateUrl: 'credentials.page.html',
  styleUrls: ['credentials.page.scss'],
  imports: [
    IonHeader,
    IonToolbar,
    IonButtons,
    IonBackButton,
    IonTitle,
    IonContent,
    IonList,
    IonListHeader,
    IonItem,
    IonLabel,
  ],
})
export class CredentialsPage {
  /** The account last published, so a secret added at start-up shows as soon as it is stored. */
  readonly currentAccount = signal<Account | null>(null);

  constructor() {
    inject(Store)
      .select(getCurrentAccount)
      .pipe(takeUntilDestroyed())
      .subscribe((account) => this.currentAccount.set(account));
  }
}
