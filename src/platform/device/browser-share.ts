import { InjectionToken } from '@angular/core';

// Apart from the share sheet's service, so that the app's providers can turn it off without
// bringing that service's code into the first script.
/**
 * The browser's own share sheet, or null where the app's dialog shows instead: a browser without
 * one, or a build (or a test) that turns it off by providing null.
 */
export const BROWSER_SHARE = new InjectionToken<((data: ShareData) => Promise<void>) | null>(
  'BROWSER_SHARE',
  {
    providedIn: 'root',
    factory: () =>
      typeof navigator.share === 'function' ? (data: ShareData) => navigator.share(data) : null,
  },
);
