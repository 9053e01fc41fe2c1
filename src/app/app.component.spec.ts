import { TestBed } from '@angular/core/testing';
import { provideRouter } from '@angular/router';
import { Account } from '@models/account';
import { Item } from '@contract/item';
import { CloudAuth } from '@platform/cloud/cloud.ports';
import { DeviceService } from '@platform/device/device.service';
import { BackupService } from '@services/backup.service';
import { FirebaseService } from '@services/firebase.service';
import { LocaldbService } from '@services/localdb.service';
import { NEVER } from 'rxjs';
import { AppComponent } from './app.component';
import { provideAppState } from './app.state';

const item = (name: string): Item => ({
  itemUid: `uid-${name}`,
  itemName: name,
  itemType: 'movie',
  itemPosterUri: 'N/A',
  itemState: 'queue',
  itemYear: '2001',
  itemMoreUri: `https://example.test/${name}`,
});

const account = (items: Item[], backup = true): Account => ({
  accountUid: 'uid-1',
  accountData: { items, sources: [], backup, secret: 's', firebaseUid: 'uid-1' },
});

describe('AppComponent, handing the library to the backup', () => {
  let app: AppComponent;
  let backup: {
    changed: ReturnType<typeof vi.fn>;
    resume: ReturnType<typeof vi.fn>;
    stop: ReturnType<typeof vi.fn>;
  };

  beforeEach(() => {
    backup = { changed: vi.fn(), resume: vi.fn(), stop: vi.fn() };
    TestBed.configureTestingModule({
      providers: [
        provideAppState(),
        provideRouter([]),
        // Start-up waits for a platform that never gets ready: only the handlers run here.
        { provide: DeviceService, useValue: { ready: () => new Promise(() => undefined) } },
        { provide: CloudAuth, useValue: { user$: NEVER } },
        { provide: FirebaseService, useValue: {} },
        { provide: LocaldbService, useValue: {} },
        { provide: BackupService, useValue: backup },
      ],
    });
    app = TestBed.runInInjectionContext(() => new AppComponent());
  });

  const names = (items: Item[]) => items.map((one) => one.itemName);

  it('hands over each change while backup is on, the library taken as it is when copied', () => {
    app.accountChanged(account([]));
    expect(backup.resume).toHaveBeenCalledTimes(1);
    app.itemsChanged([item('a')]);
    app.itemsChanged([item('a'), item('b')]);
    expect(backup.changed).toHaveBeenCalledTimes(2);
    const [handed, library] = backup.changed.mock.calls[0] as [Account, () => Item[]];
    expect(handed.accountUid).toBe('uid-1');
    // The first change's copy, when it gets to the library, finds the second.
    expect(names(library())).toEqual(['a', 'b']);
  });

  it.each<[string, Account | null, Item[] | null]>([
    ['backup is off', account([], false), [item('a')]],
    ['no account is known yet', null, [item('a')]],
    ['nothing was published yet', account([]), null],
  ])('hands nothing over while %s', (_, known, items) => {
    app.accountChanged(known);
    app.itemsChanged(items);
    expect(backup.changed).not.toHaveBeenCalled();
  });

  it('stops the backup when an account with backup off arrives, and does not resume it', () => {
    app.accountChanged(account([], false));
    expect([backup.stop.mock.calls.length, backup.resume.mock.calls.length]).toEqual([1, 0]);
  });
});
