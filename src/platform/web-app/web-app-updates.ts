import {
  DestroyRef,
  EnvironmentInjector,
  Injectable,
  createEnvironmentInjector,
  inject,
} from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import { SwUpdate, provideServiceWorker } from '@angular/service-worker';

/** How long after the worker's start a new version may still take the place of the one on screen. */
export const START_WINDOW_MS = 10_000;

/**
 * The installable web app's versions. The service worker serves every file of one version
 * together, so a page never mixes old and new files; a new version it finds at launch replaces
 * the one on screen while the user has not started yet, and otherwise waits for the next launch.
 */
@Injectable()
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
        console.error('web-app-updates watch() new version not installed: ', event.error);
    });
    // Files of the running version gone from the cache: only a fresh load can go on.
    this.updates.unrecoverable.pipe(takeUntilDestroyed(this.destroyRef)).subscribe((event) => {
      console.error('web-app-updates watch() version on screen lost: ', event.reason);
      this.reload();
    });
    this.updates
      .checkForUpdate()
      .catch((error: unknown) =>
        console.error('web-app-updates watch() update check failed: ', error),
      );
  }

  /** Replaces the page by a fresh load of the new version. */
  reload(): void {
    document.location.reload();
  }

  private versionReady(hash: string): void {
    const early = performance.now() - this.launched < START_WINDOW_MS;
    if (early && !this.started) {
      console.info('web-app-updates versionReady() starting the new version: ', hash);
      this.reload();
    } else {
      console.info('web-app-updates versionReady() new version at the next launch: ', hash);
    }
  }
}

/** The service worker's script: Angular's, behind ours (see web-app-worker.ts). */
const WORKER = 'web-app-worker.js';

/**
 * Registers the service worker and watches its versions, in an injector of its own: this module
 * loads once the first screen is up, so none of it weighs on the start.
 */
export async function startWebApp(parent: EnvironmentInjector): Promise<void> {
  const worker = navigator.serviceWorker;
  // The worker starts preparing a version once told a page is there.
  worker.addEventListener('controllerchange', () =>
    worker.controller?.postMessage({ action: 'INITIALIZE' }),
  );
  // The launch address's page may have come from the browser's static route (web-app-worker.ts),
  // unseen by Angular's worker, which tells only the pages it knows of about a new version: this
  // request through it makes the page one of them, of the version it served.
  if (worker.controller) {
    await fetch('manifest.webmanifest').catch((error: unknown) =>
      console.error('web-app-updates startWebApp() page not made known to the worker: ', error),
    );
  }
  const injector = createEnvironmentInjector(
    [provideServiceWorker(WORKER, { enabled: true }), WebAppUpdates],
    parent,
  );
  injector.get(WebAppUpdates).watch();
  try {
    await worker.register(WORKER);
  } catch (error) {
    console.error('web-app-updates startWebApp() service worker not registered: ', error);
  }
}
