import {
  EnvironmentInjector,
  EnvironmentProviders,
  inject,
  isDevMode,
  provideAppInitializer,
} from '@angular/core';
import { DeviceService } from '@platform/device/device.service';

/** How long after the page has loaded the service worker is brought in. */
const WORKER_DELAY_MS = 2000;

/**
 * The installable web app's service worker: off in development and inside the native shell,
 * whose files come with the app (its build carries no worker at all). Worker and update handling
 * load a while after the page, since installing fetches every file of the app, which the first
 * screen must not wait behind.
 */
export function provideWebApp(): EnvironmentProviders {
  return provideAppInitializer(() => {
    const injector = inject(EnvironmentInjector);
    if (isDevMode() || inject(DeviceService).isDevice() || !('serviceWorker' in navigator)) return;
    const start = () =>
      setTimeout(
        () =>
          import('./web-app-updates')
            .then(({ startWebApp }) => startWebApp(injector))
            .catch((error: unknown) =>
              console.error('web-app provideWebApp() web app not started: ', error),
            ),
        WORKER_DELAY_MS,
      );
    if (document.readyState === 'complete') start();
    else window.addEventListener('load', start, { once: true });
  });
}
