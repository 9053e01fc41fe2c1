/*
 * Gathers the providers the application starts with. The environment decides two of them: the
 * cloud behind the app, and whether the browser's share sheet may be used. Without
 * `browserShareSheet`, `BROWSER_SHARE` is provided as null; that entry stands last because the
 * later provider of a token wins.
 */
import { ApplicationConfig, provideBrowserGlobalErrorListeners } from '@angular/core';
import { RouteReuseStrategy, provideRouter } from '@angular/router';
// Entry points one by one: the whole barrel here would pull every component into the first load.
import { IonicRouteStrategy } from '@ionic/angular/ionic-route-strategy';
import { provideShareOptionsDialog } from '@components/share/share-options-dialog.provider';
import { environment } from '@env/environment';
import { BROWSER_SHARE } from '@platform/device/browser-share';
import { provideWebApp } from '@platform/web-app/web-app';
import { provideAppState } from '@state/app.state';
import { provideIonic } from './ionic';
import { routes } from './app.routes';

export const appConfig: ApplicationConfig = {
  providers: [
    provideBrowserGlobalErrorListeners(),
    provideIonic(),
    { provide: RouteReuseStrategy, useClass: IonicRouteStrategy },
    provideRouter(routes),
    provideAppState(),
    environment.provideCloud(environment),
    provideWebApp(),
    provideShareOptionsDialog(),
    ...(environment.browserShareSheet ? [] : [{ provide: BROWSER_SHARE, useValue: null }]),
  ],
};
