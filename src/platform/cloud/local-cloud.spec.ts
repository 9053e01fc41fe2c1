/*
 * Tests the local cloud adapter from two sides. The first suite replaces the browser's WebSocket
 * and the timers, so that a dropped connection and the retry after it can be played out without a
 * server. The second talks to a cloud at `TEST_CLOUD_URL` and covers identity and refused watches,
 * with localStorage emptied before each test.
 */
import { TestBed } from '@angular/core/testing';
import { TEST_CLOUD_URL, otherUser } from '@testing/local-cloud';
import { firstValueFrom } from 'rxjs';
import { CloudAuth, CloudDatabase } from './cloud.ports';
import { provideLocalCloud } from './local-cloud';
import { IDENTITY_KEY } from './local-cloud-auth';

/** The browser's socket, which the app does not own: here one that only records and closes. */
class StandInSocket {
  /**
   * Lets a test reach sockets that the channel creates itself; emptied before each test.
   */
  static opened: StandInSocket[] = [];
  onopen: (() => void) | null = null;
  onmessage: ((event: { data: unknown }) => void) | null = null;
  onclose: (() => void) | null = null;
  closed = false;

  constructor(readonly url: string) {
    StandInSocket.opened.push(this);
  }

  send(): void {
    // Nothing is answered: these sockets never sign in.
  }

  close(): void {
    this.closed = true;
  }

  /** What the browser does when the server drops the connection. */
  drop(): void {
    // Fires the handler without setting `closed`, which so records only closes made by the
    // channel.
    this.onclose?.();
  }
}

describe('the live channel to the local cloud', () => {
  let db: CloudDatabase;

  beforeEach(() => {
    vi.useFakeTimers();
    vi.stubGlobal('WebSocket', StandInSocket);
    StandInSocket.opened = [];
    TestBed.configureTestingModule({
      providers: [provideLocalCloud({ localCloudUrl: 'http://127.0.0.1:9' })],
    });
    // Opens no socket yet: the channel makes its first one on the first watch.
    db = TestBed.inject(CloudDatabase);
  });

  afterEach(() => {
    vi.useRealTimers();
    vi.unstubAllGlobals();
  });

  // The last column counts sockets opened in all: 2 is the first plus one retry, 1 is no retry.
  it.each([
    ['still watched', false, 2],
    ['no longer watched when the retry is due', true, 1],
  ])(
    'after the server drops the socket, reconnects only while a document is %s',
    (_, leave, sockets) => {
      const watching = db.watch('lists', 'key').subscribe();
      StandInSocket.opened[0].drop();
      if (leave) watching.unsubscribe();

      // Far past the first retry at 500 ms. The second socket neither drops nor gets ready, so no
      // third follows.
      vi.advanceTimersByTime(60_000);
      expect(StandInSocket.opened.length).toBe(sockets);
      watching.unsubscribe();
      // Socket 0 is exempt because it was dropped by the server; a replacement must be closed once
      // nobody watches.
      expect(StandInSocket.opened.every((socket, n) => n === 0 || socket.closed)).toBe(true);
    },
  );
});

describe('the local cloud adapter against the cloud', () => {
  // A fresh injector stands for a new launch: service state is gone and only localStorage carries
  // over.
  function adapter(): { auth: CloudAuth; db: CloudDatabase } {
    TestBed.resetTestingModule();
    TestBed.configureTestingModule({
      providers: [provideLocalCloud({ localCloudUrl: TEST_CLOUD_URL })],
    });
    return { auth: TestBed.inject(CloudAuth), db: TestBed.inject(CloudDatabase) };
  }

  beforeEach(() => localStorage.clear());

  it('keeps the identity across launches, and signs in anew once the cloud no longer knows it', async () => {
    const first = await adapter().auth.signInAnonymously();
    expect(await adapter().auth.signInAnonymously()).toEqual(first);

    // The shape is valid but the cloud does not know the token, so the adapter has to ask and be
    // refused.
    localStorage.setItem(IDENTITY_KEY, JSON.stringify({ uid: first.uid, token: 'forgotten' }));
    const again = await adapter().auth.signInAnonymously();
    expect(again.uid).not.toBe(first.uid);
    expect(JSON.parse(localStorage.getItem(IDENTITY_KEY) ?? '{}').uid).toBe(again.uid);
  });

  it("ends a watch the cloud refuses with the cloud's reason, and other watches go on", async () => {
    const { auth, db } = adapter();
    const { uid } = await auth.signInAnonymously();
    const other = await otherUser();
    // The catch turns the rejection into a value at once, so it is handled while the second watch
    // is being set up.
    const refused = firstValueFrom(db.watch('accounts', other.uid)).catch(
      (error: unknown) => error,
    );
    const own = firstValueFrom(db.watch('accounts', uid));

    expect(await refused).toEqual(
      expect.objectContaining({ status: 400, message: 'not allowed by the access rules' }),
    );
    // Null is the first emission for an account that has no document yet.
    expect(await own).toBeNull();
  });
});
