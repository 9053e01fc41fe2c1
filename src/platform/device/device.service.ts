import { Injectable, inject } from '@angular/core';
import { Platform } from '@ionic/angular/platform';

/** What the app asks of the phone itself; off a device each call is skipped or answered plainly. */
@Injectable({ providedIn: 'root' })
export class DeviceService {
  private readonly platform = inject(Platform);

  ready(): Promise<string> {
    return this.platform.ready();
  }

  /** In Capacitor's native shell; Ionic asks Capacitor's own bridge, so its core need not load here. */
  isDevice(): boolean {
    return this.platform.is('capacitor');
  }

  isIpad(): boolean {
    return this.platform.is('ipad');
  }

  /** The web view's own simple alert. */
  alert(text: string): void {
    window.alert(text);
  }

  /** Status bar, splash screen and portrait lock; the plugins load only on a device. */
  async setUpChrome(): Promise<void> {
    if (!this.isDevice()) return;
    const [{ StatusBar, Style }, { SplashScreen }, { ScreenOrientation }] = await Promise.all([
      import('@capacitor/status-bar'),
      import('@capacitor/splash-screen'),
      import('@capacitor/screen-orientation'),
    ]);
    await Promise.all([
      StatusBar.setStyle({ style: Style.Default }),
      SplashScreen.hide(),
      ScreenOrientation.lock({ orientation: 'portrait' }),
    ]);
  }
}
