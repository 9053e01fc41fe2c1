import {
  DestroyRef,
  EnvironmentProviders,
  Injectable,
  inject,
  isDevMode,
  makeEnvironmentProviders,
  provideAppInitializer,
} from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import { SwRegistrationOptions, SwUpdate, provideServiceWorker } from '@angular/service-worker';
import { DeviceService } from '@platform/device/device.service';

/** How long after launch a new version may still take the place of the one on screen. */
export const START_WINDOW_MS = 10_000;

/**
 * The installable web app's versions. The service worker serves every file of one version
 * together, so a page never mixes old and new files; a new version it finds at launch replaces
 * the one on screen while the user has not started yet, and otherwise waits for the next launch.
 */
@Injectable({ providedIn: 'root' })
export class WebAppUpdates {
  private readonly updates = inject(SwUpdate);
  private readonly destroyRef = inject(DestroyRef);
  private readonly launched = performance.now();
  private started = false;

  watch(): void {
    if (!this.updates.isEnabled) return;
    const start = () => (this.started = true);
    for (const type of ['pointerdown', 'keydown']) {
      window.addEventListener(type, start, { once: true, capture: true });
    }
    this.updates.versionUpdates.pipe(takeUntilDestroyed(this.destroyRef)).subscribe((event) => {
      if (event.type === 'VERSION_READY') this.versionReady(event.latestVersion.hash);
      if (event.type === 'VERSION_INSTALLATION_FAILED')
        console.error('web-app watch() new version not installed: ', event.error);
    });
    // Files of the running version gone from the cache: only a fresh load can go on.
    this.updates.unrecoverable.pipe(takeUntilDestroyed(this.destroyRef)).subscribe((event) => {
      console.error('web-app watch() version on screen lost: ', event.reason);
      this.reload();
    });
    this.updates
      .checkForUpdate()
      .catch((error: unknown) => console.error('web-app watch() update check failed: ', error));
  }

  /** Replaces the page by a fresh load of the new version. */
  reload(): void {
    document.location.reload();
  }

  private versionReady(hash: string): void {
    const early = performance.now() - this.launched < START_WINDOW_MS;
    if (early && !this.started) {
      console.info('web-app versionReady() starting the new version: ', hash);
      this.reload();
    } else {
      console.info('web-app versionReady() new version at the next launch: ', hash);
    }
  }
}

/**
 * The service worker of the installable web app, off in development and inside the native
 * shell, whose files come with the app itself (its build carries no worker at all).
 */
export function provideWebApp(): EnvironmentProviders {
  return makeEnvironmentProviders([
    provideServiceWorker('ngsw-worker.js'),
    {
      provide: SwRegistrationOptions,
      useFactory: (): SwRegistrationOptions => ({
        enabled: !isDevMode() && !inject(DeviceService).isDevice(),
        registrationStrategy: 'registerWhenStable:30000',
      }),
    },
    provideAppInitializer(() => inject(WebAppUpdates).watch()),
  ]);
}
