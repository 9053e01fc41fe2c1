import { TestBed } from '@angular/core/testing';
import { Router, provideRouter } from '@angular/router';
import { CloudAuth } from '@platform/cloud/cloud.ports';
import { DeviceService } from '@platform/device/device.service';
import { BackupTriggersService } from '@services/backup-triggers.service';
import { LocaldbService } from '@services/localdb.service';
import { Observable } from 'rxjs';
import { AppComponent } from './app.component';
import { provideAppState } from '@state/app.state';

describe('AppComponent start-up', () => {
  let steps: string[];

  beforeEach(() => {
    steps = [];
    // The promise never settles, so the full list can only appear if no step waits for an earlier
    // one to finish.
    const step = (name: string) => () => {
      steps.push(name);
      return new Promise<never>(() => undefined);
    };
    TestBed.configureTestingModule({
      providers: [
        provideAppState(),
        provideRouter([{ path: '', children: [] }]),
        {
          provide: DeviceService,
          useValue: { ready: () => Promise.resolve(), setUpChrome: step('chrome') },
        },
        {
          provide: CloudAuth,
          useValue: {
            user$: new Observable(() => void steps.push('user')),
            signInAnonymously: step('sign in'),
          },
        },
        { provide: BackupTriggersService, useValue: { start: () => steps.push('backup') } },
        { provide: LocaldbService, useValue: { publishInitialState: step('library') } },
      ],
    });
  });

  it.each([
    ['has built its screen', '/'],
    ['has failed', '/nowhere'],
  ])(
    'waits until the first navigation %s, then listens for the user, starts the backup triggers, signs in and publishes the library',
    async (_, url) => {
      TestBed.runInInjectionContext(() => new AppComponent());
      // Time for a start that came too early to show itself: it would run in a later task, after a
      // check made at once.
      await new Promise((resolve) => setTimeout(resolve, 20));
      expect(steps).toEqual([]);

      // No route matches `/nowhere`, so the promise rejects; start-up must follow all the same.
      TestBed.inject(Router)
        .navigateByUrl(url)
        .catch(() => undefined);
      await vi.waitFor(() => expect(steps).toHaveLength(5));
      expect(steps).toEqual(['chrome', 'user', 'backup', 'sign in', 'library']);
    },
  );
});
