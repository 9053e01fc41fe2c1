import { Injectable, inject } from '@angular/core';
import { DeviceService } from './device.service';

export interface EmailDraft {
  to: string | readonly string[];
  subject: string;
  body: string;
}

/**
 * The draft as a mailto: link, for a browser, where no composer plugin runs: the browser hands it
 * to the user's mail program. An empty field is left out, as mail programs expect.
 */
export function mailtoUri({ to, subject, body }: EmailDraft): string {
  // "@" may stand as it is in an address, and mail programs show it more plainly so.
  const address = (text: string) => encodeURIComponent(text).replace(/%40/g, '@');
  const recipients = (typeof to === 'string' ? [to] : [...to]).map(address).join(',');
  const fields = Object.entries({ subject, body })
    .filter(([, value]) => value !== '')
    .map(([name, value]) => `${name}=${encodeURIComponent(value)}`);
  return `mailto:${recipients}${fields.length > 0 ? `?${fields.join('&')}` : ''}`;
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
