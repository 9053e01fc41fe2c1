import {
  Component,
  ElementRef,
  LOCALE_ID,
  afterRenderEffect,
  computed,
  inject,
  signal,
  viewChild,
} from '@angular/core';
import { formatDate } from '@angular/common';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import { Router } from '@angular/router';
import { AlertController } from '@ionic/angular/alert-controller';
import { confirm } from '@services/confirm';
import { IonBackButton } from '@ionic/angular/ion-back-button';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonListHeader } from '@ionic/angular/ion-list-header';
import { IonNote } from '@ionic/angular/ion-note';
import { IonProgressBar } from '@ionic/angular/ion-progress-bar';
import { IonSegment } from '@ionic/angular/ion-segment';
import { IonSegmentButton } from '@ionic/angular/ion-segment-button';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToggle } from '@ionic/angular/ion-toggle';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { Store } from '@ngrx/store';
import { getCurrentAccount } from '@app/app.state';
import { environment } from '@env/environment';
import { Account } from '@models/account';
import { DeviceService } from '@platform/device/device.service';
import { EmailComposerService, mailtoUri } from '@platform/device/email-composer.service';
import { InAppBrowserService } from '@platform/device/in-app-browser.service';
import { BackupService, BackupStatus } from '@services/backup.service';
import { LocaldbService } from '@services/localdb.service';
import { ToastService } from '@services/toast.service';
import { ImportFileError } from '@services/transfer/formats';
import { ImportPreview, TransferService, kindLines } from '@services/transfer/transfer.service';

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

/** Where an import stands: nothing under way, reading the file, shown for a yes, being stored. */
export type ImportStep = 'idle' | 'reading' | 'preview' | 'writing';

/** "1 item", "2 items". */
function count(n: number, one: string, many = `${one}s`): string {
  return `${n.toLocaleString('en')} ${n === 1 ? one : many}`;
}

const FEEDBACK_DRAFT = { to: environment.supportEmail, subject: 'Zundo Feedback', body: '' };

/** A Stencil element of Ionic's, which renders itself a moment after Angular has placed it. */
interface RenderedLater {
  componentOnReady?: () => Promise<unknown>;
}

/**
 * Scrolls the element into view once it has its full height: Ionic's elements inside it take
 * their size only when they have rendered, and a scroll made before would stop short of them.
 */
async function revealWhenRendered(element: HTMLElement): Promise<void> {
  const parts = [element, ...Array.from(element.querySelectorAll('*'))] as RenderedLater[];
  await Promise.all(parts.map((part) => part.componentOnReady?.()));
  await new Promise((resolve) => requestAnimationFrame(resolve));
  if (element.isConnected) element.scrollIntoView({ block: 'nearest', behavior: 'smooth' });
}

/**
 * What the app is, its version, the way to Credentials and Archives, backup and help, and the
 * library's way in and out: export to a file, import from one.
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
    IonButton,
    IonNote,
    IonProgressBar,
    IonSegment,
    IonSegmentButton,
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
  private readonly toasts = inject(ToastService);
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

  readonly importStep = signal<ImportStep>('idle');
  /** Share of the file read so far, from 0 to 1. */
  readonly importProgress = signal(0);
  readonly importPreview = signal<ImportPreview | null>(null);
  /** Why the last file picked was not taken, for the user. */
  readonly importMessage = signal<string | null>(null);
  private reading: AbortController | null = null;
  private readonly importNote = viewChild<unknown, ElementRef<HTMLElement>>('importNote', {
    read: ElementRef,
  });
  private readonly importPanel = viewChild<unknown, ElementRef<HTMLElement>>('importPanel', {
    read: ElementRef,
  });

  constructor() {
    // The import's rows sit at the foot of a long screen: what a picked file brings up would
    // otherwise appear below the edge, and the screen would seem not to have moved.
    for (const shown of [this.importNote, this.importPanel]) {
      afterRenderEffect(() => {
        const element = shown()?.nativeElement;
        if (element) void revealWhenRendered(element);
      });
    }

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

  /**
   * Reads a picked file into a preview; nothing is stored until it is accepted. A file that is
   * none of the formats, or too big, leaves its reason on the screen.
   */
  async readImportFile(file: File): Promise<void> {
    this.reading?.abort();
    const reading = new AbortController();
    this.reading = reading;
    this.importMessage.set(null);
    this.importPreview.set(null);
    this.importProgress.set(0);
    this.importStep.set('reading');
    try {
      const preview = await this.transfer.preview(
        file,
        (done) => this.importProgress.set(done),
        reading.signal,
      );
      if (reading.signal.aborted) return;
      this.importPreview.set(preview);
      this.importStep.set('preview');
    } catch (error) {
      if (reading.signal.aborted) return;
      this.importStep.set('idle');
      if (error instanceof ImportFileError) {
        this.importMessage.set(error.message);
      } else {
        console.error('about.page readImportFile() the file was not read: ', error);
        this.importMessage.set('This file cannot be read.');
      }
    } finally {
      if (this.reading === reading) this.reading = null;
    }
  }

  /** The file input's change: the picked file, then the input emptied so the same file may come again. */
  onFilePicked(input: HTMLInputElement): Promise<void> {
    const file = input.files?.[0];
    input.value = '';
    return file ? this.readImportFile(file) : Promise.resolve();
  }

  cancelImport(): void {
    this.reading?.abort();
    this.reading = null;
    this.importPreview.set(null);
    this.importStep.set('idle');
  }

  /** Stores what the preview shows, in one write; then says how many items came in. */
  async acceptImport(): Promise<void> {
    const preview = this.importPreview();
    if (!preview || this.importStep() !== 'preview') return;
    if (preview.items.length === 0 && preview.sources.length === 0) {
      this.cancelImport();
      await this.toasts.present('Nothing new to import.');
      return;
    }
    this.importStep.set('writing');
    try {
      const { added } = await this.transfer.importPreview(preview);
      console.info('about.page acceptImport() items imported', added);
      this.importPreview.set(null);
      this.importStep.set('idle');
      await this.toasts.present(`Imported ${count(added, 'item')}!`);
    } catch (error) {
      // The library is as it was: the write stores all of the items or none.
      console.error('about.page acceptImport() the import failed: ', error);
      this.importStep.set('preview');
      this.importMessage.set('The import failed. Your library is as it was.');
    }
  }

  /** Sends the previewed items of a file whose state the user chooses to the Queue or the Archives. */
  chooseDestination(destination: unknown): void {
    const preview = this.importPreview();
    if (!preview || (destination !== 'queue' && destination !== 'archive')) return;
    this.importPreview.set(this.transfer.withDestination(preview, destination));
  }

  /** The preview's lines for each kind that will be added, in the app's order of kinds. */
  readonly kindsToAdd = kindLines;

  unreadableCount(preview: ImportPreview): number {
    return preview.unreadable.reduce((sum, { count: n }) => sum + n, 0);
  }

  describeReason(reason: { reason: string; count: number }): string {
    return `${reason.reason}: ${count(reason.count, 'row')}`;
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
