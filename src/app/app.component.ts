import { Component, inject } from '@angular/core';
import { NavigationCancel, NavigationEnd, NavigationError, Router } from '@angular/router';
import { IonApp } from '@ionic/angular/ion-app';
import { IonRouterOutlet } from '@ionic/angular/ion-router-outlet';
import { Store } from '@ngrx/store';
import { maskedAccount } from '@models/account';
import { CloudAuth, CloudUser } from '@platform/cloud/cloud.ports';
import { DeviceService } from '@platform/device/device.service';
import { BackupTriggersService } from '@services/backup-triggers.service';
import { LocaldbService } from '@services/localdb.service';
import { Subscription, first } from 'rxjs';
import { SetCurrentAccount, SetFirebaseUid } from '@state/app.state';

/** How the first navigation ends: with its screen, or without one. */
const FIRST_NAVIGATION_SETTLED = [NavigationEnd, NavigationCancel, NavigationError];

@Component({
  selector: 'app-root',
  template: `<ion-app><ion-router-outlet /></ion-app>`,
  imports: [IonApp, IonRouterOutlet],
})
export class AppComponent {
  private readonly auth = inject(CloudAuth);
  private readonly backupTriggers = inject(BackupTriggersService);
  private readonly device = inject(DeviceService);
  private readonly localdb = inject(LocaldbService);
  private readonly router = inject(Router);
  private readonly store = inject(Store);

  firebaseUid = '';

  // Held for the life of the app: the root component never ends.
  afAuthSub?: Subscription;

  constructor() {
    // The sign-in, the backup and the library's publication are no part of the first screen:
    // they start in a task after the one that builds it, so that neither task is long. A
    // returning user's sign-in navigates too, which would otherwise build that screen in its own.
    this.router.events
      .pipe(first((event) => FIRST_NAVIGATION_SETTLED.some((type) => event instanceof type)))
      .subscribe(() => setTimeout(() => this.initializeApp()));
  }

  initializeApp(): void {
    void this.device.ready().then(() => {
      this.device
        .setUpChrome()
        .catch((error: unknown) =>
          console.error('app.component initializeApp() device chrome: ', error),
        );

      this.afAuthSub = this.auth.user$.subscribe((user) => this.userArrived(user));

      // Before the sign-in and the library's publication, so that the backup sees both.
      this.backupTriggers.start();

      this.auth.signInAnonymously().then(
        (user) => console.info('app.component initializeApp() signed in anonymously: ', user.uid),
        (error: unknown) =>
          console.error('app.component.initializeApp() afAuth signInAnonymously failed: ', error),
      );

      this.localdb.publishInitialState().then(
        () => console.debug('app.component initializeApp() local state published'),
        (error: unknown) =>
          console.error('app.component initializeApp() publishInitialState failed: ', error),
      );
    });
  }

  private userArrived(user: CloudUser | null): void {
    if (!user) {
      console.debug('app.component userArrived() no signed-in user yet', user);
      return;
    }
    this.firebaseUid = user.uid;
    this.store.dispatch(SetFirebaseUid({ payload: user.uid }));
    this.localdb.getLocalAccount().then(
      (account) => {
        if (account) {
          console.info('app.component userArrived() found account: ', maskedAccount(account));
          this.store.dispatch(SetCurrentAccount({ payload: account }));
          void this.router.navigateByUrl('/');
        } else {
          void this.router.navigate(['/landing', { firebaseUid: user.uid }]);
        }
      },
      (error: unknown) =>
        console.error('app.component userArrived() found error accessing localdb: ', error),
    );
  }
}
