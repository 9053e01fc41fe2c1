import { Component, inject, signal } from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import { Router } from '@angular/router';
import { AlertController } from '@ionic/angular/alert-controller';
import { confirm } from '@components/confirm';
import { IonBackButton } from '@ionic/angular/ion-back-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonListHeader } from '@ionic/angular/ion-list-header';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToggle } from '@ionic/angular/ion-toggle';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { Store } from '@ngrx/store';
import { getCurrentAccount } from '@app/app.state';
import { environment } from '@env/environment';
import { Account } from '@models/account';
import { DeviceService } from '@platform/device/device.service';
import { EmailComposerService } from '@platform/device/email-composer.service';
import { InAppBrowser } from '@platform/device/in-app-browser.service';
import { LocaldbService } from '@services/localdb.service';

/** What the app is, its version, the way to Credentials and Archives, backup and help. */
@Component({
  selector: 'app-about',
  templateUrl: 'about.page.html',
  styleUrls: ['about.page.scss'],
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
    IonToggle,
  ],
})
export class AboutPage {
  private readonly alerts = inject(AlertController);
  private readonly browser = inject(InAppBrowser);
  private readonly device = inject(DeviceService);
  private readonly email = inject(EmailComposerService);
  private readonly localdb = inject(LocaldbService);
  private readonly router = inject(Router);
  private readonly store = inject(Store);

  currentAccount: Account | null = null;
  /** What the switch shows; the stored flag is only ever changed by inverting it. */
  readonly backup = signal(true);
  readonly version = environment.version;
  readonly release = environment.release;
  readonly privacyUri = `${environment.productSiteUrl}/privacy`;
  readonly termsUri = `${environment.productSiteUrl}/terms`;

  constructor() {
    this.store
      .select(getCurrentAccount)
      .pipe(takeUntilDestroyed())
      .subscribe((account) => {
        this.currentAccount = account;
        if (account?.accountData) this.backup.set(account.accountData.backup === true);
      });
  }

  /**
   * Runs after a tap has flipped the switch to `checked`. Turning backup off asks first; turning
   * it on does not. Settles once the dialog has closed and the change it started has been stored
   * or has failed; the switch itself never waits, it follows the account that gets published.
   */
  toggleBackup(checked = !this.backup()): Promise<void> {
    const wasOn = this.backup();
    this.backup.set(checked);
    return wasOn ? this.presentAlertConfirm() : this.invertStoredBackup();
  }

  async presentAlertConfirm(): Promise<void> {
    const okay = await confirm(
      this.alerts,
      'Turn off Cloud Backup?',
      'If you have shared any updating lists like Queue or Favorites they will no longer update.',
    );
    if (okay) return this.invertStoredBackup();
    // Cancel, a tap beside the alert or the back action: backup stays on and nothing is stored.
    this.backup.set(true);
  }

  sendEmail(): Promise<void> {
    if (!this.device.isDevice()) {
      console.debug(
        'about.page sendEmail() e-mail needs a device; not sent to',
        environment.supportEmail,
      );
      return Promise.resolve();
    }
    return this.email
      .compose({ to: environment.supportEmail, subject: 'Zundo Feedback', body: '' })
      .catch((error: unknown) =>
        console.error('about.page sendEmail() the e-mail composer failed: ', error),
      );
  }

  openWebPage(url: string): Promise<void> {
    return this.browser.open(url).then(
      () => undefined,
      (error: unknown) =>
        console.error('about.page openWebPage() the in-app browser failed: ', error),
    );
  }

  openCredentials(): void {
    this.navigate('/credentials');
  }

  openArchives(): void {
    this.navigate('/archives');
  }

  private navigate(url: string): void {
    this.router
      .navigateByUrl(url)
      .catch((error: unknown) =>
        console.error(`about.page navigate() could not open ${url}: `, error),
      );
  }

  private invertStoredBackup(): Promise<void> {
    // Fails without a stored account; the switch then keeps where the tap put it.
    return this.localdb.toggleAccountBackup().then(
      () => console.info('about.page toggleBackup() backup switched', this.backup()),
      (error: unknown) =>
        console.error('about.page toggleBackup() could not switch the backup: ', error),
    );
  }
}
