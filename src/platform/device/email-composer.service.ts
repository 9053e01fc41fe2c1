import { Injectable, inject } from '@angular/core';
import { DeviceService } from './device.service';

export interface EmailDraft {
  to: string | readonly string[];
  subject: string;
  body: string;
}

/** The phone's own mail composer, prefilled; the plugin has no web implementation. */
@Injectable({ providedIn: 'root' })
export class EmailComposerService {
  private readonly device = inject(DeviceService);

  async compose({ to, subject, body }: EmailDraft): Promise<void> {
    if (!this.device.isDevice()) {
      throw new Error('email-composer.service compose() needs a device');
    }
    const { EmailComposer } = await import('capacitor-email-composer');
    await EmailComposer.open({ to: typeof to === 'string' ? [to] : [...to], subject, body });
  }
}
