import { Component, inject, signal } from '@angular/core';
import { Router } from '@angular/router';
import { IonBackButton } from '@ionic/angular/ion-back-button';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonInput } from '@ionic/angular/ion-input';
import { IonProgressBar } from '@ionic/angular/ion-progress-bar';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import {
  FoundLibrary,
  RecoveryService,
  RestoreError,
  RestoreFailure,
} from '@services/recovery.service';
import { ToastService } from '@services/toast.service';
import { kindLines } from '@services/transfer/transfer.service';

const FAILURES: Record<RestoreFailure, string> = {
  unreadable:
    'A recovery code has 28 letters and digits, in groups of four. Check it and try again.',
  wrong: 'That code brings back no library. Check it and try again.',
  limited: 'Too many codes were tried from here lately. Try again in an hour.',
  offline: 'There is no connection. Try again once you are online.',
  failed: 'The cloud ran into a problem. Try again later.',
};

/** Where a restore stands: the code being typed, asked about, shown for a yes, being merged. */
export type RestoreStep = 'typing' | 'finding' | 'preview' | 'merging';

/**
 * Brings a library back with its recovery code: the code is proved to the cloud, the backup
 * shown as an import shows a file, and merged by the import's rules on Okay. Typed only: the
 * code is short enough, and a browser camera reader is not on every platform.
 */
@Component({
  selector: 'app-restore',
  templateUrl: 'restore.page.html',
  styleUrls: ['restore.page.scss'],
  imports: [
    IonHeader,
    IonToolbar,
    IonButtons,
    IonBackButton,
    IonTitle,
    IonContent,
    IonInput,
    IonButton,
    IonProgressBar,
  ],
})
export class RestorePage {
  private readonly recovery = inject(RecoveryService);
  private readonly router = inject(Router);
  private readonly toast = inject(ToastService);

  readonly step = signal<RestoreStep>('typing');
  readonly message = signal<string | null>(null);
  readonly found = signal<FoundLibrary | null>(null);
  readonly kindLines = kindLines;

  async find(typed: string): Promise<void> {
    if (this.step() !== 'typing') return;
    this.message.set(null);
    this.step.set('finding');
    try {
      this.found.set(await this.recovery.find(typed));
      this.step.set('preview');
    } catch (error) {
      const reason = error instanceof RestoreError ? error.reason : 'failed';
      if (reason === 'failed') console.error('restore.page find() failed: ', error);
      this.message.set(FAILURES[reason]);
      this.step.set('typing');
    }
  }

  cancel(): void {
    this.found.set(null);
    this.step.set('typing');
  }

  async accept(): Promise<void> {
    const found = this.found();
    if (!found || this.step() !== 'preview') return;
    this.step.set('merging');
    try {
      const { added } = await this.recovery.restore(found);
      await this.toast.present(`Library restored: ${added.toLocaleString('en')} added`);
      await this.router.navigateByUrl('/tabs/queue', { replaceUrl: true });
    } catch (error) {
      console.error('restore.page accept() the library was not restored: ', error);
      this.message.set(FAILURES.failed);
      this.step.set('preview');
    }
  }
}
