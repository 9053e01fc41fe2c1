import { Router } from '@angular/router';
import { bootstrapApplication } from '@angular/platform-browser';
import { AppComponent } from '@app/app.component';
import { removeAppShell, removeAppShellOffQueue } from '@platform/web-app/app-shell';
import { appConfig } from '@app/app.config';

bootstrapApplication(AppComponent, appConfig).then(
  (app) => removeAppShellOffQueue(app.injector.get(Router)),
  (error: unknown) => {
    // A shell over an app that never started would pass for one that hangs.
    removeAppShell();
    console.error('main bootstrap() failed: ', error);
  },
);
