import { TestBed } from '@angular/core/testing';
import { provideRouter } from '@angular/router';
import { CloudAuth } from '@platform/cloud/cloud.ports';
import { DeviceService } from '@platform/device/device.service';
import { BackupTriggersService } from '@services/backup-triggers.service';
import { LocaldbService } from '@services/localdb.service';
import { Observable } from 'rxjs';
import { AppComponent } from './app.component';
import { provideAppState } from '@state/app.state';

describe('AppComponent start-up', () => {
  it('listens for the user, starts the backup triggers, signs in, then publishes the library', async () => {
    const steps: string[] = [];
    const step = (name: string) => () => {
      steps.push(name);
      return new Promise<never>(() => undefined);
    };
    TestBed.configureTestingModule({
      providers: [
        provideAppState(),
        provideRouter([]),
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
    TestBed.runInInjectionContext(() => new AppComponent());
    await vi.waitFor(() => expect(steps).toHaveLength(5));
    expect(steps).toEqual(['chrome', 'user', 'backup', 'sign in', 'library']);
  });
});
