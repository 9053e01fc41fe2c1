import { Injectable, inject } from '@angular/core';
import { ToastController } from '@ionic/angular/toast-controller';

/** The one kind of toast the app shows: a short confirmation in the middle of the screen. */
@Injectable({ providedIn: 'root' })
export class ToastService {
  private readonly toasts = inject(ToastController);

  async present(message: string): Promise<void> {
    const toast = await this.toasts.create({
      message,
      duration: 300,
      position: 'middle',
      color: 'success',
    });
    await toast.present();
  }
}
