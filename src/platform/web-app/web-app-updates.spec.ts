/*
 * Drives WebAppUpdates with a stubbed SwUpdate whose event streams are plain subjects, so a test
 * decides when a version is ready or lost. The start helper builds the service and begins
 * watching; the test then emits events and looks at whether the page would have been reloaded. The
 * subjects and the check mock are made anew before each test, and start reads them, so it has to
 * run after that setup.
 */
import { TestBed } from '@angular/core/testing';
import { SwUpdate, UnrecoverableStateEvent, VersionEvent } from '@angular/service-worker';
import { Subject } from 'rxjs';
import { START_WINDOW_MS, WebAppUpdates } from './web-app-updates';

const READY: VersionEvent = {
  type: 'VERSION_READY',
  currentVersion: { hash: 'old' },
  latestVersion: { hash: 'new' },
};

describe('WebAppUpdates', () => {
  let versions: Subject<VersionEvent>;
  let unrecoverable: Subject<UnrecoverableStateEvent>;
  let checks: ReturnType<typeof vi.fn>;

  function start(enabled = true): { updates: WebAppUpdates; reload: ReturnType<typeof vi.fn> } {
    TestBed.configureTestingModule({
      providers: [
        WebAppUpdates,
        {
          provide: SwUpdate,
          useValue: {
            isEnabled: enabled,
            versionUpdates: versions,
            unrecoverable,
            checkForUpdate: checks,
          },
        },
      ],
    });
    const updates = TestBed.inject(WebAppUpdates);
    const reload = vi.fn();
    // Set before watch() and on the instance, where it shadows the class's method: the real one
    // would reload the page the tests run in.
    updates.reload = reload;
    updates.watch();
    return { updates, reload };
  }

  beforeEach(() => {
    versions = new Subject();
    unrecoverable = new Subject();
    // Has to give a promise, since watch() chains a catch on the result.
    checks = vi.fn().mockResolvedValue(true);
    vi.spyOn(console, 'info').mockImplementation(() => undefined);
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
  });

  // Also gives performance.now back its real clock, which one case below freezes.
  afterEach(() => vi.restoreAllMocks());

  it('looks for a new version at launch and starts it while the user has not begun', () => {
    const { reload } = start();
    expect(checks).toHaveBeenCalledOnce();
    // Detection only means a download has begun; the reload has to wait for VERSION_READY.
    versions.next({ type: 'VERSION_DETECTED', version: { hash: 'new' } });
    expect(reload).not.toHaveBeenCalled();
    versions.next(READY);
    expect(reload).toHaveBeenCalledOnce();
  });

  const later: [string, () => void][] = [
    ['the user has touched the screen', () => window.dispatchEvent(new Event('pointerdown'))],
    ['the user has typed', () => window.dispatchEvent(new Event('keydown'))],
    [
      'the launch is long past',
      () => {
        const now = performance.now();
        // One millisecond past the window: at least 10,001 ms since the service was created,
        // against a limit of 10,000.
        vi.spyOn(performance, 'now').mockReturnValue(now + START_WINDOW_MS + 1);
      },
    ],
  ];
  it.each(later)('leaves a new version for the next launch once %s', (_, happen) => {
    const { reload } = start();
    happen();
    versions.next(READY);
    expect(reload).not.toHaveBeenCalled();
    expect(console.info).toHaveBeenCalledWith(
      'web-app-updates versionReady() new version at the next launch: ',
      'new',
    );
  });

  it('loads afresh when the files of the version on screen are gone', () => {
    const { reload } = start();
    // The touch would hold back an ordinary new version, but a lost one reloads regardless.
    window.dispatchEvent(new Event('pointerdown'));
    unrecoverable.next({ type: 'UNRECOVERABLE_STATE', reason: 'evicted' });
    expect(reload).toHaveBeenCalledOnce();
  });

  it('does nothing where no service worker runs', () => {
    const { reload } = start(false);
    // watch() returned before subscribing, so this event reaches nobody.
    versions.next(READY);
    expect(checks).not.toHaveBeenCalled();
    expect(reload).not.toHaveBeenCalled();
  });
});
