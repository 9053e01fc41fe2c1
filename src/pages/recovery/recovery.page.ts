/*
 * Follows the current account from the store, asks the recovery service for a code on that
 * account, and offers the result as text to copy or share and as a QR drawing. The code signal
 * joins the parts: makeCode() fills it, while copy(), share() and the drawing effect read it and
 * do nothing as long as it is null.
 */
import { Component, ElementRef, effect, inject, signal, viewChild } from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import { IonBackButton } from '@ionic/angular/ion-back-button';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonNote } from '@ionic/angular/ion-note';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { Store } from '@ngrx/store';
import { toCanvas } from 'qrcode';
import { getCurrentAccount } from '@state/app.state';
import { Account } from '@models/account';
import { groupedCode } from '@models/recovery-code';
import { ClipboardService } from '@platform/device/clipboard.service';
import { ShareSheetService } from '@platform/device/share-sheet.service';
import { RecoveryService } from '@services/recovery.service';
import { ToastService } from '@services/toast.service';

/**
 * Makes the recovery code and shows it, once: it lives in this screen's memory alone, and is
 * gone when the screen closes. Making another ends the one before.
 */
@Component({
  selector: 'app-recovery',
  templateUrl: 'recovery.page.html',
  styleUrls: ['recovery.page.scss'],
  imports: [
    IonHeader,
    IonToolbar,
    IonButtons,
    IonBackButton,
    IonTitle,
    IonContent,
    IonButton,
    IonNote,
  ],
})
export class RecoveryPage {
  private readonly recovery = inject(RecoveryService);
  private readonly clipboard = inject(ClipboardService);
  private readonly shareSheet = inject(ShareSheetService);
  private readonly toast = inject(ToastService);

  readonly account = signal<Account | null>(null);
  /** The code in groups, while this screen shows it; never stored. */
  readonly code = signal<string | null>(null);
  readonly making = signal(false);
  readonly failed = signal(false);

  /**
   * Undefined while the template has no element marked qr, hence the optional read in the effect.
   */
  private readonly qr = viewChild<ElementRef<HTMLCanvasElement>>('qr');

  constructor() {
    inject(Store)
      .select(getCurrentAccount)
      .pipe(takeUntilDestroyed())
      .subscribe((account) => this.account.set(account));
    // Both signals are read before the test, so the effect runs again when either changes: a
    // canvas that appears after the code, or a new code on the same canvas, is drawn either way.
    effect(() => {
      const canvas = this.qr()?.nativeElement;
      const code = this.code();
      if (canvas && code) void this.drawQr(canvas, code);
    });
  }

  async makeCode(): Promise<void> {
    const account = this.account();
    // A call made while another is running is dropped, so this screen never asks for two codes at
    // once. Without an account it ends here too, and failed is not set.
    if (!account || this.making()) return;
    this.making.set(true);
    this.failed.set(false);
    try {
      this.code.set(groupedCode(await this.recovery.makeCode(account)));
    } catch (error) {
      // The error names the cloud's refusal, never the code.
      console.error('recovery.page makeCode() no code was made: ', error);
      // Only the flag changes here; a code from an earlier call keeps its place in the signal.
      this.failed.set(true);
    } finally {
      // Runs after success and failure alike; left set, it would make the guard above turn away
      // every later call.
      this.making.set(false);
    }
  }

  async copy(): Promise<void> {
    const code = this.code();
    if (!code) return;
    // Awaited first, so a copy that rejects brings up no toast claiming success.
    await this.clipboard.copy(code);
    await this.toast.present('Recovery code copied');
  }

  async share(): Promise<void> {
    const code = this.code();
    if (!code) return;
    await this.shareSheet.share({
      message: `My Zundo recovery code: ${code}`,
      subject: 'Zundo recovery code',
      url: '',
    });
  }

  /** Drawn here from the code's text; nothing is fetched. */
  private async drawQr(canvas: HTMLCanvasElement, code: string): Promise<void> {
    // The margin is counted in QR modules, the width in pixels.
    await toCanvas(canvas, code, { margin: 2, width: 192, errorCorrectionLevel: 'M' });
  }
}
