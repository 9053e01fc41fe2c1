import { Router } from '@angular/router';
import { bootstrapApplication } from '@angular/platform-browser';
import { AppComponent } from '@app/app.component';
import { removeAppShell, removeAppShellOffQueue } from '@platform/web-app/app-shell';
import { appConfig } from '@app/app.config';

bootstrapApplication(AppComponent, appConfig).then(
  (app) => {
    const router = app.injector.get(Router);
    removeAppShellOffQueue(router);
    // The first screen is built in a task of its own, after Ionic's and Angular's setup: one
    // task holding both would be long enough to hold up a tap.
    setTimeout(() => router.initialNavigation());
  },
  (error: unknown) => {
    // A shell over an app that never started would pass for one that hangs.
    removeAppShell();
    console.error('main bootstrap() failed: ', error);
  },
);
