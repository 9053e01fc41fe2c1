import { Component, LOCALE_ID, computed, inject, signal } from '@angular/core';
import { formatDate } from '@angular/common';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import { Router } from '@angular/router';
import { AlertController } from '@ionic/angular/alert-controller';
import { confirm } from '@services/confirm';
import { IonBackButton } from '@ionic/angular/ion-back-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonListHeader } from '@ionic/angular/ion-list-header';
import { IonNote } from '@ionic/angular/ion-note';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToggle } from '@ionic/angular/ion-toggle';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { Store } from '@ngrx/store';
import { getCurrentAccount } from '@state/app.state';
import { environment } from '@env/environment';
import { Account } from '@models/account';
import { DeviceService } from '@platform/device/device.service';
import { EmailComposerService, mailtoUri } from '@platform/device/email-composer.service';
import { InAppBrowserService } from '@platform/device/in-app-browser.service';
import { BackupService, BackupStatus } from '@services/backup.service';
import { LocaldbService } from '@services/localdb.service';
import { TransferService } from '@services/transfer/transfer.service';
import { ImportWizardComponent } from './import-wizard.component';

const FAILURES = {
  offline: 'there is no connection',
  denied: 'the cloud refused access',
  invalid: 'the cloud refused a record',
  failed: 'the cloud ran into a problem',
} as const;

/** Where the backup stands in a few words; a failure with why, and when it is tried again. */
function backupText(status: BackupStatus, locale: string): string {
  switch (status.state) {
    case 'done':
      return `Backed up ${formatDate(status.at, 'MMM d, h:mm a', locale)}`;
    case 'waiting':
      return 'Changes waiting to be backed up';
    case 'failed': {
      const when = status.retrying ? 'Trying again soon.' : 'Trying again at the next start.';
      return `Not backed up: ${FAILURES[status.failure]}. ${when}`;
    }
    case 'idle':
      return 'Backs up with your next change';
  }
}

const FEEDBACK_DRAFT = { to: environment.supportEmail, subject: 'Zundo Feedback', body: '' };

/**
 * What the app is, its version, the way to Credentials and Archives, backup and help, and the
 * library's way in and out: export to a file, and the import wizard that brings one in.
 */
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
    IonNote,
    ImportWizardComponent,
  ],
})
export class AboutPage {
  private readonly alerts = inject(AlertController);
  private readonly browser = inject(InAppBrowserService);
  private readonly device = inject(DeviceService);
  private readonly email = inject(EmailComposerService);
  private readonly localdb = inject(LocaldbService);
  private readonly router = inject(Router);
  private readonly store = inject(Store);
  private readonly transfer = inject(TransferService);

  currentAccount: Account | null = null;
  /** What the switch shows; the stored flag is only ever changed by inverting it. */
  readonly backup = signal(true);
  private readonly backupStatus = inject(BackupService).status;
  private readonly locale = inject(LOCALE_ID);
  /** The line under the switch: where the backup stands. */
  readonly backupLine = computed(() => backupText(this.backupStatus(), this.locale));
  readonly backupFailed = computed(() => this.backupStatus().state === 'failed');
  readonly version = environment.version;
  readonly release = environment.release;
  /** On a phone "Email Us" opens the composer; a browser has none, and follows this link. */
  readonly mailOnDevice = this.device.isDevice();
  readonly feedbackMailto = mailtoUri(FEEDBACK_DRAFT);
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
      .compose(FEEDBACK_DRAFT)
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

  openRecoveryCode(): void {
    this.navigate('/recovery');
  }

  openRestore(): void {
    this.navigate('/restore');
  }

  exportZundoFile(): Promise<void> {
    return this.transfer
      .exportZundoFile()
      .catch((error: unknown) =>
        console.error('about.page exportZundoFile() the library was not exported: ', error),
      );
  }

  exportCsv(): Promise<void> {
    return this.transfer
      .exportCsv()
      .catch((error: unknown) =>
        console.error('about.page exportCsv() the library was not exported: ', error),
      );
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
      () => console.info('about.page invertStoredBackup() backup switched', this.backup()),
      (error: unknown) =>
        console.error('about.page invertStoredBackup() could not switch the backup: ', error),
    );
  }
}
