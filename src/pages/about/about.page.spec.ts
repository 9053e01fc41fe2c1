/*
 * Drives AboutPage's backup switch and backup line from the class, without rendering its template,
 * over real browser storage and a test cloud. startServices empties the storage and sets up the
 * providers before a page is built, because the page injects its services while it is constructed.
 * The switch cases store an account, flip the switch, answer the Ionic alert through presented and
 * close, then compare the stored flag with the signal. The line cases put a status into
 * BackupService and read the resulting text.
 */
import { TestBed } from '@angular/core/testing';
import { provideRouter } from '@angular/router';
import { AlertController, provideIonicAngular } from '@ionic/angular';
import { Storage } from '@ionic/storage-angular';
import { provideAppState } from '@state/app.state';
import { Account } from '@models/account';
import { BackupService, BackupStatus } from '@services/backup.service';
import { LocaldbService } from '@services/localdb.service';
import { provideTestCloud } from '@testing/local-cloud';
import { AboutPage } from './about.page';

const account = (backup: boolean): Account => ({
  accountUid: 'uid-about',
  accountData: { items: [], sources: [], backup, secret: 'secret-about', firebaseUid: 'uid-about' },
});

type Close = 'Cancel' | 'Okay' | 'backdrop' | 'no alert';

/** How the user leaves the alert: one of its buttons, or a tap beside it. */
async function close(alert: HTMLIonAlertElement, how: Close): Promise<void> {
  // A backdrop tap has no button to click, so the alert is dismissed with that role and no data.
  if (how === 'backdrop') {
    await alert.dismiss(undefined, 'backdrop');
    return;
  }
  const button = [...alert.querySelectorAll<HTMLButtonElement>('button.alert-button')].find(
    (candidate) => candidate.textContent?.trim() === how,
  );
  // Failing here names the missing button; a renamed label would otherwise surface as a click on
  // undefined.
  if (!button) throw new Error(`the alert has no "${how}" button`);
  // The click only starts the dismissal, so callers still await the promise of toggleBackup before
  // checking results.
  button.click();
}

/** The page's services on the browser's real IndexedDB, emptied for each case. */
async function startServices(): Promise<LocaldbService> {
  const storage = await new Storage().create();
  await storage.clear();
  TestBed.configureTestingModule({
    providers: [
      provideAppState(),
      provideIonicAngular({ animated: false }),
      provideRouter([]),
      provideTestCloud(),
    ],
  });
  vi.spyOn(console, 'debug').mockImplementation(() => undefined);
  vi.spyOn(console, 'info').mockImplementation(() => undefined);
  return TestBed.inject(LocaldbService);
}

describe('AboutPage cloud backup switch', () => {
  let localdb: LocaldbService;
  let alerts: AlertController;

  beforeEach(async () => {
    localdb = await startServices();
    alerts = TestBed.inject(AlertController);
  });

  afterEach(async () => {
    // An alert left open by a failed case would be found by the next one.
    while (await alerts.getTop()) await alerts.dismiss();
    vi.restoreAllMocks();
  });

  // Call this before the tap: the listener catches only an alert presented after it was added.
  // When no alert comes the promise stays pending, so that case must not await it.
  const presented = () =>
    new Promise<HTMLIonAlertElement>((resolve) =>
      document.addEventListener(
        'ionAlertDidPresent',
        (event) => resolve(event.target as HTMLIonAlertElement),
        { once: true },
      ),
    );

  // Columns: title, stored flag before, way out of the alert, and the flag expected afterwards in
  // both store and switch. Row three starts at true, the tap shows false, "Okay" inverts the
  // stored true, and both end at false.
  it.each<[string, boolean, Close, boolean]>([
    ['turning off, then "Cancel", keeps it on and stores nothing', true, 'Cancel', true],
    ['turning off, then a tap beside the alert, acts like "Cancel"', true, 'backdrop', true],
    ['turning off, then "Okay", stores it off and the switch follows', true, 'Okay', false],
    ['turning on asks nothing and stores it on', false, 'no alert', true],
  ])('%s', async (_, storedBefore, how, expected) => {
    await localdb.setLocalAccount(account(storedBefore));
    const page = TestBed.runInInjectionContext(() => new AboutPage());
    // The signal starts at true, so the row stored as false also proves that the published account
    // reached the page.
    expect(page.backup()).toBe(storedBefore);

    const shown = presented();
    // Not awaited yet: with backup on, this promise settles only after the alert has closed, and
    // awaiting it here would hang.
    const toggled = page.toggleBackup(!storedBefore);
    if (how === 'no alert') {
      await toggled;
      expect(await alerts.getTop()).toBeUndefined();
    } else {
      const alert = await shown;
      expect(alert.header).toBe('Turn off Cloud Backup?');
      expect(alert.message).toBe(
        'If you have shared any updating lists like Queue or Favorites they will no longer update.',
      );
      // The switch has already moved with the tap while the question is open.
      expect(page.backup()).toBe(false);
      await close(alert, how);
      await toggled;
    }

    // The stored flag is inverted rather than set from the switch, so the two could drift apart
    // and are checked separately.
    expect((await localdb.getLocalAccount())?.accountData.backup).toBe(expected);
    expect(page.backup()).toBe(expected);
  });

  it('asks again on the next tap after "Cancel"', async () => {
    await localdb.setLocalAccount(account(true));
    const page = TestBed.runInInjectionContext(() => new AboutPage());
    // Both rounds use one page. "Cancel" must put the signal back to true, since toggleBackup asks
    // only when it was on; left at false, the second tap would skip the alert and the wait for it
    // would never end.
    for (const how of ['Cancel', 'Okay'] as const) {
      const shown = presented();
      const toggled = page.toggleBackup(false);
      await close(await shown, how);
      await toggled;
    }
    expect((await localdb.getLocalAccount())?.accountData.backup).toBe(false);
    expect(page.backup()).toBe(false);
  });

  it('without a stored account, turning off stores nothing and the switch stays where tapped', async () => {
    // The page logs the failed store through console.error and still resolves, so the expected
    // message is silenced here only.
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const page = TestBed.runInInjectionContext(() => new AboutPage());
    expect(page.backup()).toBe(true);
    const shown = presented();
    const toggled = page.toggleBackup(false);
    await close(await shown, 'Okay');
    await toggled;
    expect(await localdb.getLocalAccount()).toBeNull();
    expect(page.backup()).toBe(false);
  });
});

describe('AboutPage backup line', () => {
  beforeEach(() => startServices());
  afterEach(() => vi.restoreAllMocks());

  // A plain string passes when the line contains it. The date needs a pattern: 03:35 UTC on 26
  // December is 10:35 PM on the 25th in New York and 4:35 AM on the 26th in Berlin.
  it.each<[BackupStatus, RegExp | string]>([
    [{ state: 'idle' }, 'Backs up with your next change'],
    [{ state: 'waiting' }, 'Changes waiting to be backed up'],
    // In the phone's own time zone, to the minute.
    [{ state: 'done', at: '2026-12-26T03:35:00.000Z' }, /^Backed up Dec 2[56], \d{1,2}:35 [AP]M$/],
    [
      { state: 'failed', failure: 'offline', retrying: true },
      'Not backed up: there is no connection. Trying again soon.',
    ],
    [
      { state: 'failed', failure: 'failed', retrying: true },
      'Not backed up: the cloud ran into a problem. Trying again soon.',
    ],
    [
      { state: 'failed', failure: 'denied', retrying: false },
      'Not backed up: the cloud refused access. Trying again at the next start.',
    ],
    [
      { state: 'failed', failure: 'invalid', retrying: false },
      'Not backed up: the cloud refused a record. Trying again at the next start.',
    ],
  ])('tells %o', (status, text) => {
    TestBed.inject(BackupService).status.set(status);
    const page = TestBed.runInInjectionContext(() => new AboutPage());
    expect(page.backupLine()).toMatch(text);
  });
});
