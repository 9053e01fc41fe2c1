import { Injectable, inject } from '@angular/core';
import { parseWebAddress } from '@contract/web-address';
import { DeviceService } from './device.service';

/** Opens a web page over the app: the system browser sheet on a device, a new tab elsewhere. */
@Injectable({ providedIn: 'root' })
export class InAppBrowserService {
  private readonly device = inject(DeviceService);

  /** Whether a page was opened: false for an address that is not a web page's. */
  async open(url: string | undefined): Promise<boolean> {
    // Addresses come from other people's lists: a javascript: or file: one must never run.
    if (typeof url !== 'string' || parseWebAddress(url) === null) {
      console.error('in-app-browser.service open() refused an address that is not http(s): ', url);
      return false;
    }
    if (this.device.isDevice()) {
      const { Browser } = await import('@capacitor/browser');
      await Browser.open({ url });
      return true;
    }
    window.open(url, '_blank', 'noopener');
    return true;
  }
}
