import { Component, Injectable, Input, inject, signal } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonModalToken } from '@ionic/angular/common';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { BROWSER_SHARE } from './browser-share';
import { ClipboardService } from './clipboard.service';
import { releaseAppWhenNoOverlay } from './overlay-release';
import { DeviceService } from './device.service';
import { Modals } from './modals';

export interface ShareContent {
  message: string;
  subject: string;
  url: string;
}

/** What a browser without a share sheet shows instead: the texts, to copy by hand. */
@Component({
  selector: 'app-share-dialog',
  template: `
    <ion-header>
      <ion-toolbar color="primary">
        <ion-title>Share</ion-title>
        <ion-buttons slot="end">
          <ion-button (click)="close()">Close</ion-button>
        </ion-buttons>
      </ion-toolbar>
    </ion-header>
    <ion-content class="ion-padding">
      <h2 data-testid="share-subject">{{ content.subject }}</h2>
      <p data-testid="share-message">{{ content.message }}</p>
      <p class="share-url" data-testid="share-url">{{ content.url }}</p>
      <ion-button expand="block" (click)="copy()">{{ copied() ? 'Copied' : 'Copy' }}</ion-button>
    </ion-content>
  `,
  styles: `
    .share-url {
      overflow-wrap: anywhere;
      user-select: all;
    }
  `,
  imports: [IonHeader, IonToolbar, IonTitle, IonButtons, IonButton, IonContent],
})
export class ShareDialogComponent {
  private readonly clipboard = inject(ClipboardService);
  private readonly dialog = inject(IonModalToken, { optional: true });

  @Input() content: ShareContent = { message: '', subject: '', url: '' };
  readonly copied = signal(false);

  copy(): void {
    const { message, url } = this.content;
    this.clipboard.copy(`${message}\n${url}`).then(
      () => this.copied.set(true),
      // A page without clipboard permission still shows the texts to copy by hand.
      (error: unknown) => console.error('share-sheet.service copy() clipboard refused: ', error),
    );
  }

  close(): void {
    void this.dialog?.dismiss();
  }
}

/** Lifts the dialog over Ionic's loading indicators, which stack above every other overlay. */
export const SHARE_DIALOG_CLASS = 'share-dialog-over-loading';

/** The phone's share sheet; a browser gets its own share sheet or, failing that, our dialog. */
@Injectable({ providedIn: 'root' })
export class ShareSheetService {
  private readonly device = inject(DeviceService);
  private readonly modals = inject(Modals);
  private readonly browserShare = inject(BROWSER_SHARE);

  /** Resolves when the phone can send mail, rejects when it cannot; a browser always can. */
  async canShareByEmail(): Promise<void> {
    if (!this.device.isDevice()) return;
    const { EmailComposer } = await import('capacitor-email-composer');
    const { hasAccount } = await EmailComposer.hasAccount();
    if (!hasAccount) throw new Error('no mail account on this device');
  }

  async share({ message, subject, url }: ShareContent): Promise<void> {
    if (this.device.isDevice()) {
      const { Share } = await import('@capacitor/share');
      await Share.share({ title: subject, text: message, url, dialogTitle: subject });
      return;
    }
    if (this.browserShare) {
      await this.browserShare({ title: subject, text: message, url });
      return;
    }
    const dialog = await this.modals.create({
      component: ShareDialogComponent,
      componentProps: { content: { message, subject, url } },
      // The "Preparing..." indicator keeps its full time; like a phone's own share sheet, the
      // dialog stands above it and its backdrop (see the class in global.scss).
      cssClass: SHARE_DIALOG_CLASS,
    });
    void dialog.onDidDismiss().then(releaseAppWhenNoOverlay);
    await dialog.present();
  }
}
