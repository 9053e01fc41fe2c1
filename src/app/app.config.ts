import { ApplicationConfig, isDevMode, provideBrowserGlobalErrorListeners } from '@angular/core';
import { provideHttpClient } from '@angular/common/http';
import { RouteReuseStrategy, provideRouter } from '@angular/router';
import { IonicRouteStrategy, provideIonicAngular } from '@ionic/angular';
import { provideStore } from '@ngrx/store';
import { environment } from '@env/environment';
import { APP_STATE_KEY, appStateReducer } from './app.state';
import { routes } from './app.routes';

export const appConfig: ApplicationConfig = {
  providers: [
    provideBrowserGlobalErrorListeners(),
    provideIonicAngular(),
    { provide: RouteReuseStrategy, useClass: IonicRouteStrategy },
    provideRouter(routes),
    provideHttpClient(),
    provideStore(
      { [APP_STATE_KEY]: appStateReducer },
      {
        // Records are shared by reference and some observers change them in place (the backup
        // writes the library into the held account), so the state must not be frozen.
        runtimeChecks: {
          strictStateImmutability: false,
          strictActionImmutability: false,
          strictStateSerializability: isDevMode(),
          strictActionSerializability: isDevMode(),
          strictActionTypeUniqueness: isDevMode(),
        },
      },
    ),
    environment.provideCloud(environment),
  ],
};
