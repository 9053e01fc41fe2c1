import { Page } from '@playwright/test';

/** Whether the service worker holds every file of the version it serves. */
export function workerHoldsTheApp(page: Page): Promise<boolean> {
  return page.evaluate(async () => {
    if (!navigator.serviceWorker.controller) return false;
    const manifest = (await (await fetch('/ngsw.json?ngsw-cache-bust=0')).json()) as {
      assetGroups: { urls: string[] }[];
    };
    const urls = manifest.assetGroups.flatMap((group) => group.urls);
    const held = await Promise.all(urls.map((url) => caches.match(url)));
    return urls.length > 0 && held.every(Boolean);
  });
}

/** The worker's own account of itself: "Driver state: NORMAL …" while it serves the app whole. */
export function workerState(page: Page): Promise<string> {
  return page.evaluate(async () => (await fetch('/ngsw/state')).text());
}
