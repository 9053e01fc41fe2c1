import { Component, inject } from '@angular/core';
import { Router } from '@angular/router';
import { IonApp, IonRouterOutlet } from '@ionic/angular';
import { Store } from '@ngrx/store';
import { Account, maskedAccount } from '@models/account';
import { Item } from '@models/item';
import { Source } from '@models/source';
import { CloudAuth, CloudUser } from '@platform/cloud/cloud.ports';
import { DeviceService } from '@platform/device/device.service';
import { LocaldbService } from '@services/localdb.service';
import { Subscription } from 'rxjs';
import {
  SetCurrentAccount,
  SetFirebaseUid,
  getCurrentAccount,
  getItems,
  getSources,
} from './app.state';

@Component({
  selector: 'app-root',
  template: `<ion-app><ion-router-outlet /></ion-app>`,
  imports: [IonApp, IonRouterOutlet],
})
export class AppComponent {
  private readonly auth = inject(CloudAuth);
  private readonly device = inject(DeviceService);
  private readonly localdb = inject(LocaldbService);
  private readonly router = inject(Router);
  private readonly store = inject(Store);

  firebaseUid = '';
  currentAccount: Account | null = null;
  items: Item[] | null = null;
  sources: Source[] | null = null;

  // Held for the life of the app: the root component never ends.
  afAuthSub?: Subscription;
  currentAccountSub?: Subscription;
  currentItemsSub?: Subscription;
  currentSourcesSub?: Subscription;

  constructor() {
    this.initializeApp();
  }

  initializeApp(): void {
    void this.device.ready().then(() => {
      this.device
        .setUpChrome()
        .catch((error: unknown) =>
          console.error('app.component initializeApp() device chrome: ', error),
        );

      this.afAuthSub = this.auth.user$.subscribe((user) => this.userArrived(user));

      this.currentAccountSub = this.store.select(getCurrentAccount).subscribe((account) => {
        this.currentAccount = account;
      });
      this.currentItemsSub = this.store.select(getItems).subscribe((items) => {
        this.items = items;
      });
      this.currentSourcesSub = this.store.select(getSources).subscribe((sources) => {
        this.sources = sources;
      });

      this.auth.signInAnonymously().then(
        (user) => console.info('app.component initializeApp() signed in anonymously: ', user.uid),
        (error: unknown) =>
          console.error('app.component.initializeApp() afAuth signInAnonymously failed: ', error),
      );

      this.localdb.initializeState().then(
        () => console.debug('app.component initializeApp() local state published'),
        (error: unknown) =>
          console.error('app.component initializeApp() initializeState failed: ', error),
      );
    });
  }

  private userArrived(user: CloudUser | null): void {
    if (!user) {
      console.debug('app.component initializeApp() no signed-in user yet', user);
      return;
    }
    this.firebaseUid = user.uid;
    this.store.dispatch(SetFirebaseUid({ payload: user.uid }));
    this.localdb.getLocalAccount().then(
      (account) => {
        if (account) {
          console.info('app.component initializeApp() found account: ', maskedAccount(account));
          this.store.dispatch(SetCurrentAccount({ payload: account }));
          void this.router.navigateByUrl('/');
        } else {
          void this.router.navigate(['/landing', { firebaseUid: user.uid }]);
        }
      },
      (error: unknown) =>
        console.error('app.component initializeApp() found error accessing localdb: ', error),
    );
  }
}
