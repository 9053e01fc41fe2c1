/*
 * Checks when BackupTriggersService passes the library on to the backup, and how it completes an
 * account that lacks a secret or a uid. The first suite calls its methods directly and watches a
 * mocked BackupService; the second watches the writes to a mocked LocaldbService and also feeds
 * the service through the state store. Hand-overs to the backup happen asynchronously, so those
 * tests wait before they look at the mocks.
 */
import { TestBed } from '@angular/core/testing';
import { Account } from '@models/account';
import { Item } from '@contract/item';
import { BackupService } from '@services/backup.service';
import { FirebaseService } from '@services/firebase.service';
import { LocaldbService } from '@services/localdb.service';
import { SetCurrentAccount, SetFirebaseUid, provideAppState } from '@state/app.state';
import { Store } from '@ngrx/store';
import { BackupTriggersService } from './backup-triggers.service';

const item = (name: string): Item => ({
  itemUid: `uid-${name}`,
  itemName: name,
  itemType: 'movie',
  itemPosterUri: 'N/A',
  itemState: 'queue',
  itemYear: '2001',
  itemMoreUri: `https://example.test/${name}`,
});

/**
 * Carries a secret and a firebaseUid already, so there is nothing to complete and the first suite
 * can do with an empty LocaldbService.
 */
const account = (items: Item[], backup = true): Account => ({
  accountUid: 'uid-1',
  accountData: { items, sources: [], backup, secret: 's', firebaseUid: 'uid-1' },
});

describe('BackupTriggersService, handing the library to the backup', () => {
  let app: BackupTriggersService;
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
        { provide: FirebaseService, useValue: {} },
        { provide: LocaldbService, useValue: {} },
        { provide: BackupService, useValue: backup },
      ],
    });
    app = TestBed.inject(BackupTriggersService);
  });

  const names = (items: Item[]) => items.map((one) => one.itemName);
  // The backup's code is loaded with the first hand-over: each waits for it.
  const handedOver = async () => {
    await import('@services/backup.service');
    // A timer fires only after the pending promise callbacks have run, so calls queued behind the
    // import are made by then.
    await new Promise((resolve) => setTimeout(resolve));
  };

  it('hands over each change while backup is on, the library taken as it is when copied', async () => {
    app.accountChanged(account([]));
    await handedOver();
    // Awaited before any item changes, so the resume is settled and the later counts concern the
    // changes alone.
    expect(backup.resume).toHaveBeenCalledTimes(1);
    app.itemsChanged([item('a')]);
    app.itemsChanged([item('a'), item('b')]);
    await handedOver();
    expect(backup.changed).toHaveBeenCalledTimes(2);
    // The second argument is a function, not a list: the library is read when the backup calls it.
    // The account itself was built with no items, so the names below can only come from
    // itemsChanged.
    const [handed, library] = backup.changed.mock.calls[0] as [Account, () => Item[]];
    expect(handed.accountUid).toBe('uid-1');
    // The first change's copy, when it gets to the library, finds the second.
    expect(names(library())).toEqual(['a', 'b']);
  });

  // Each row breaks one condition and keeps the other two: backup switched off, account null, or
  // items null.
  it.each<[string, Account | null, Item[] | null]>([
    ['backup is off', account([], false), [item('a')]],
    ['no account is known yet', null, [item('a')]],
    ['nothing was published yet', account([]), null],
  ])('hands nothing over while %s', async (_, known, items) => {
    app.accountChanged(known);
    app.itemsChanged(items);
    await handedOver();
    expect(backup.changed).not.toHaveBeenCalled();
  });

  it('stops the backup when an account with backup off arrives, and does not resume it', async () => {
    // No wait between these two calls: the second arrives while the first may still be waiting for
    // the import, which is what puts the order at risk.
    app.accountChanged(account([]));
    app.accountChanged(account([], false));
    await handedOver();
    // In the order they arrived, though the first waited for the backup's code.
    expect(backup.resume.mock.invocationCallOrder[0]).toBeLessThan(
      backup.stop.mock.invocationCallOrder[0],
    );
    // Another account with backup off stops the backup again, hence two stops, while the single
    // resume stays the one from the first account.
    app.accountChanged(account([], false));
    await handedOver();
    expect([backup.stop.mock.calls.length, backup.resume.mock.calls.length]).toEqual([2, 1]);
  });
});

describe('BackupTriggersService, completing an older account', () => {
  let localdb: {
    addSecretToAccount: ReturnType<typeof vi.fn>;
    addFirebaseUidToAccount: ReturnType<typeof vi.fn>;
  };

  beforeEach(() => {
    localdb = {
      addSecretToAccount: vi.fn().mockResolvedValue(undefined),
      addFirebaseUidToAccount: vi.fn().mockResolvedValue(undefined),
    };
    // The service is not created here, so that a test can first put a uid into the store.
    TestBed.configureTestingModule({
      providers: [
        provideAppState(),
        { provide: FirebaseService, useValue: {} },
        { provide: LocaldbService, useValue: localdb },
        { provide: BackupService, useValue: { resume: vi.fn(), stop: vi.fn() } },
      ],
    });
  });

  // Has neither secret nor firebaseUid, the two fields the service fills in. Backup is off, which
  // shows that completing an account does not depend on it.
  const older = (): Account => ({
    accountUid: 'uid-old',
    accountData: { items: [], sources: [], backup: false },
  });

  it.each<[string, string | null, string[]]>([
    ['adds the signed-in uid once start-up has published it', 'uid-old', ['uid-old']],
    ['waits for a signed-in user before adding a uid', null, []],
  ])('adds a secret, and %s', (_, published, uids) => {
    const store = TestBed.inject(Store);
    // Dispatched before the service is first injected, so the uid is already in the store when the
    // account arrives.
    if (published) store.dispatch(SetFirebaseUid({ payload: published }));
    const account = older();
    TestBed.inject(BackupTriggersService).accountChanged(account);
    expect(localdb.addSecretToAccount).toHaveBeenCalledWith(account);
    // Keeps the second argument of each call, the uid. With no call at all the list is empty,
    // which is what the row without a signed-in user expects.
    expect(localdb.addFirebaseUidToAccount.mock.calls.map(([, uid]) => uid)).toEqual(uids);
  });

  it('starts on the account, the library and the followed lists of the state store', () => {
    const triggers = TestBed.inject(BackupTriggersService);
    triggers.start();
    // Dispatched after start(), and checked without waiting: the account reaches the service
    // synchronously through the store.
    TestBed.inject(Store).dispatch(SetCurrentAccount({ payload: older() }));
    expect(triggers.currentAccount?.accountUid).toBe('uid-old');
    expect(localdb.addSecretToAccount).toHaveBeenCalledTimes(1);
  });
});
