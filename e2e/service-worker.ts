import { BrowserContext, Page, expect } from '@playwright/test';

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

/**
 * Stops every service worker of the browser and waits until they say so; resolves with a
 * function that tells whether every one of them has stayed stopped since. With the network cut,
 * cut it before this: Playwright's offline switch waits for an answer from a stopped worker.
 */
export async function stopWorkers(context: BrowserContext, page: Page): Promise<() => boolean> {
  const cdp = await context.newCDPSession(page);
  const status = new Map<string, string>();
  const seen: string[] = [];
  cdp.on('ServiceWorker.workerVersionUpdated', ({ versions }) => {
    for (const { versionId, runningStatus } of versions) {
      status.set(versionId, runningStatus);
      seen.push(runningStatus);
    }
  });
  await cdp.send('ServiceWorker.enable');
  await cdp.send('ServiceWorker.stopAllWorkers');
  await expect
    .poll(() => status.size > 0 && [...status.values()].every((s) => s === 'stopped'))
    .toBe(true);
  const stoppedAt = seen.length;
  return () => seen.slice(stoppedAt).every((s) => s === 'stopped');
}
