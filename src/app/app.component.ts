import { Component, inject } from '@angular/core';
import { Router } from '@angular/router';
import { IonApp } from '@ionic/angular/ion-app';
import { IonRouterOutlet } from '@ionic/angular/ion-router-outlet';
import { Store } from '@ngrx/store';
import { Account, maskedAccount } from '@models/account';
import { Item } from '@contract/item';
import { Source } from '@models/source';
import { CloudAuth, CloudUser } from '@platform/cloud/cloud.ports';
import { DeviceService } from '@platform/device/device.service';
import { BackupService } from '@services/backup.service';
import { FirebaseService } from '@services/firebase.service';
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
  private readonly backup = inject(BackupService);
  private readonly device = inject(DeviceService);
  private readonly firebase = inject(FirebaseService);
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

      this.currentAccountSub = this.store
        .select(getCurrentAccount)
        .subscribe((account) => this.accountChanged(account));
      this.currentItemsSub = this.store
        .select(getItems)
        .subscribe((items) => this.itemsChanged(items));
      this.currentSourcesSub = this.store
        .select(getSources)
        .subscribe((sources) => this.sourcesChanged(sources));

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

  /**
   * Completes an older account that lacks a secret or a uid; both are stored with it. The
   * backup finishes a copy that the last run left unfinished, or stops with the switch.
   */
  accountChanged(account: Account | null): void {
    this.currentAccount = account;
    const data = account?.accountData;
    if (!account || !data) return;
    if (data.backup) this.backup.resume(account);
    else this.backup.stop();
    if (!data.secret) {
      this.localdb
        .addSecretToAccount(account)
        .catch((error: unknown) =>
          console.error('app.component initializeApp() could not add a secret: ', error),
        );
    }
    if (this.firebaseUid && !data.firebaseUid) {
      this.localdb
        .addFirebaseUidToAccount(account, this.firebaseUid)
        .catch((error: unknown) =>
          console.error('app.component initializeApp() could not add the uid: ', error),
        );
    }
  }

  /**
   * While backup is on, every change of the library is copied to the cloud account, and into
   * each continuously updated list the account has shared: what changed, until it holds.
   */
  itemsChanged(items: Item[] | null): void {
    this.items = items;
    const account = this.currentAccount;
    // Null is the store's value before anything was published: there is no library to copy yet.
    if (!items || !account?.accountData?.backup) return;
    account.accountData.items = items;
    // The latest library when the copy gets to it, which may be newer than this one.
    this.backup.changed(account, () => this.items ?? []);
  }

  /** Followed lists are merged into an existing cloud account whatever the backup switch says. */
  sourcesChanged(sources: Source[] | null): void {
    this.sources = sources;
    const account = this.currentAccount;
    if (!account || !sources || sources.length === 0) return;
    this.firebase.updateAccountSources(account.accountUid, sources).then(
      (written) => {
        if (!written)
          console.debug(
            'app.component initializeApp() sources not merged into the cloud account',
            written,
          );
      },
      (error: unknown) =>
        console.error('app.component initializeApp() could not merge the sources: ', error),
    );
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
