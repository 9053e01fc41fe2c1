/*
 * Exercises BackupService through the test cloud, checking both what the cloud ends up holding and
 * how many documents were sent to get there. A test hands over a library with changed(), or leaves
 * one in local storage for resume(), waits for the status signal to reach the expected state, and
 * then reads the cloud back. Copies run in the background, so reading before that state is reached
 * could see half a copy. The batch sizes are shared state, emptied again within a test when the
 * next copy is to be counted alone.
 */
import { TestBed } from '@angular/core/testing';
import { Storage } from '@ionic/storage-angular';
import { provideAppState } from '@state/app.state';
import { Account } from '@models/account';
import { Item } from '@contract/item';
import { CloudAuth, CloudDatabase } from '@platform/cloud/cloud.ports';
import { CloudError } from '@platform/cloud/local-cloud-http';
import { otherUser, provideTestCloud } from '@testing/local-cloud';
import { BackupService } from './backup.service';
import { FirebaseService } from './firebase.service';

/**
 * The uid comes from the name argument, so two calls with the same name describe the same cloud
 * document. The extra fields are spread last and can replace the name while the uid stays.
 */
const item = (name: string, state: Item['itemState'] = 'queue', fields: Partial<Item> = {}) =>
  ({
    itemUid: `uid-${name}`,
    itemName: name,
    itemType: 'movie',
    itemPosterUri: '/assets/default-poster.png',
    itemState: state,
    itemYear: '1999',
    itemMoreUri: `https://movies.example.test/${name}`,
    movieDetails: {},
    tvDetails: {},
    podcastDetails: {},
    bookDetails: {},
    ...fields,
  }) as Item;

describe('BackupService against the local cloud', () => {
  let uid: string;
  let account: Account;
  let backup: BackupService;
  let cloud: FirebaseService;
  /** The documents each batch of writes carried, in order. */
  let batches: number[];

  beforeEach(async () => {
    TestBed.configureTestingModule({ providers: [provideTestCloud(), provideAppState()] });
    // Signing in comes first because its uid becomes the key of the account document.
    uid = (await TestBed.inject(CloudAuth).signInAnonymously()).uid;
    account = {
      accountUid: uid,
      accountData: { items: [], sources: [], backup: true, secret: 's', firebaseUid: uid },
    };
    cloud = TestBed.inject(FirebaseService);
    const db = TestBed.inject(CloudDatabase);
    // Bound before the spy replaces the method; calling db.writeItems from inside the mock would
    // call the mock itself without end.
    const write = db.writeItems.bind(db);
    batches = [];
    vi.spyOn(db, 'writeItems').mockImplementation((parent, writes) => {
      batches.push(writes.length);
      return write(parent, writes);
    });
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    backup = TestBed.inject(BackupService);
  });

  afterEach(() => {
    // Clears a pending retry timer, so an attempt scheduled in one test does not fire during the
    // next.
    backup.stop();
    vi.restoreAllMocks();
  });

  const names = async () => (await cloud.getAccountItemsById(uid)).map((one) => one.itemName);
  // Safe to use after a second change too: changed() sets 'waiting' before it returns, so the
  // 'done' of the previous copy cannot satisfy this poll.
  const settled = () => expect.poll(() => backup.status().state).toBe('done');

  it('copies the library below the account, then only what changed', async () => {
    // Padding to four digits makes the text order of the names the order of the numbers, 0000 to
    // 1199.
    const library = Array.from({ length: 1200 }, (_, n) => item(String(n).padStart(4, '0')));
    backup.changed(account, () => library);
    expect(backup.status().state).toBe('waiting');
    await settled();
    expect(batches).toEqual([500, 500, 200]);
    expect((await names()).length).toBe(1200);
    const stored = (await TestBed.inject(CloudDatabase).get('accounts', uid)) as {
      accountData: object;
    };
    expect('items' in stored.accountData).toBe(false);

    // One add, one mark, one delete: a document each.
    batches = [];
    // The first item keeps its fingerprint and is skipped. Starting the rest at index 3 drops
    // 0002, so the plan holds two puts, new and 0001, and one delete.
    const changed = [item('new'), library[0], item('0001', 'favorite'), ...library.slice(3)];
    backup.changed(account, () => changed);
    await settled();
    expect(batches).toEqual([3]);
    expect(await names()).toEqual(changed.map((one) => one.itemName).sort());
  });

  it('moves the library of an account document from before below it, once', async () => {
    const old = [item('a'), item('b')];
    // Written straight to the database to get the older shape, with the items inside the document.
    // As the document exists, the copy does not create one; it writes the items below first and
    // then replaces the document.
    await TestBed.inject(CloudDatabase).set('accounts', uid, {
      accountUid: uid,
      accountData: { items: old, sources: [], backup: true },
    });
    backup.changed(account, () => old);
    await settled();
    expect(await names()).toEqual(['a', 'b']);
    const stored = (await TestBed.inject(CloudDatabase).get('accounts', uid)) as {
      accountData: object;
    };
    expect(stored.accountData).toEqual({ sources: [], backup: true });
  });

  it('keeps the live lists of the account: each its category, written as it changes', async () => {
    const live = `live-${crypto.randomUUID()}`;
    // The type and category are what make the copy pick this list up. Its carried item is not in
    // the library, so it must be gone from the document afterwards.
    await cloud.createSharedList(live, {
      listType: 'dynamic',
      listCategory: 'queue',
      listParentUid: uid,
      listItems: [item('carried')],
    });
    const sent = { from: 'Ana', why: 'For you alone', at: '2026-12-24T18:30:00.000Z' };
    const library = [
      item('q1'),
      item('f1', 'favorite'),
      { ...item('q2'), itemRecommendation: sent },
    ];
    backup.changed(account, () => library);
    await settled();
    const shown = async () => (await cloud.getItemsById(live)).map((one) => one.itemName);
    expect(await shown()).toEqual(['q1', 'q2']);
    expect((await cloud.getListById(live))?.listItems).toEqual([]);
    // Whoever has the link reads the list: a friend's name and note stay in the owner's copy.
    const q2 = (items: Item[]) => items.find((one) => one.itemName === 'q2');
    expect(q2(await cloud.getItemsById(live))).not.toHaveProperty('itemRecommendation');
    expect(q2(await cloud.getAccountItemsById(uid))?.itemRecommendation).toEqual(sent);

    batches = [];
    backup.changed(account, () => [item('q1', 'archive'), ...library.slice(1)]);
    await settled();
    // The archived item in the account, and out of the Queue's list.
    expect(batches).toEqual([1, 1]);
    expect(await shown()).toEqual(['q2']);
  });

  it('leaves out an item past the limits, telling of it once, and copies the rest', async () => {
    // The name has 201 characters, one more than a round 200, while the uid stays uid-long; the
    // service remembers what it left out by that uid.
    const long = item('long', 'queue', { itemName: 'n'.repeat(201) });
    backup.changed(account, () => [long, item('short')]);
    await settled();
    backup.changed(account, () => [long, item('short'), item('other')]);
    await settled();
    expect((await names()).sort()).toEqual(['other', 'short']);
    expect(console.warn).toHaveBeenCalledTimes(1);
  });

  it('tries again after a failure for want of a connection, at once when it comes back', async () => {
    const db = TestBed.inject(CloudDatabase);
    // This is the counting wrapper from the setup, so attempts that get through are still counted.
    const write = vi.mocked(db.writeItems).getMockImplementation()!;
    // The check reads the value before lowering it: 2 and 1 refuse, leaving 0 after the second
    // attempt, and the third call finds 0 and writes.
    let refusals = 2;
    vi.mocked(db.writeItems).mockImplementation((parent, writes) =>
      refusals-- > 0 ? Promise.reject(new CloudError(0, 'unreachable')) : write(parent, writes),
    );
    backup.changed(account, () => [item('a')]);
    await expect
      .poll(() => backup.status())
      .toEqual({ state: 'failed', failure: 'offline', retrying: true });
    // The first pause is the shortest: the second attempt comes by itself, and fails too.
    await expect.poll(() => refusals, { timeout: 5000 }).toBe(0);
    // The third would wait twice as long; the network coming back does not wait.
    window.dispatchEvent(new Event('online'));
    await settled();
    expect(await names()).toEqual(['a']);
  });

  it('reports a refusal for good and does not try again', async () => {
    const { uid: someoneElse } = await otherUser();
    // The signed-in user stays the same; only the account key belongs to someone else, which the
    // cloud answers with a refusal.
    backup.changed({ ...account, accountUid: someoneElse }, () => [item('a')]);
    await expect
      .poll(() => backup.status())
      .toEqual({ state: 'failed', failure: 'denied', retrying: false });
    const calls = batches.length;
    // Longer than the first pause of 2000 ms, so a retry scheduled by mistake would have fired by
    // now.
    await new Promise((resolve) => setTimeout(resolve, 2500));
    expect(batches.length).toBe(calls);
  });

  /** A fresh start of the app after a run that left its copy unfinished. */
  async function restartedWithCopyLeft(): Promise<BackupService> {
    const storage = await new Storage().create();
    await storage.clear();
    const stored = item('stored');
    await storage.set(stored.itemUid, stored);
    await storage.set('account', account);
    // Has to be stored before the service is constructed, because the status field takes its first
    // value from this progress.
    localStorage.setItem('zundo.backup.progress', JSON.stringify({ pending: true }));
    // The service reads what the last run left.
    return TestBed.runInInjectionContext(() => new BackupService());
  }

  it('finishes at the next start a copy the last run left unfinished', async () => {
    const restarted = await restartedWithCopyLeft();
    expect(restarted.status().state).toBe('waiting');
    restarted.resume(account);
    await expect.poll(() => restarted.status().state).toBe('done');
    expect(await names()).toEqual(['stored']);
    // The shared teardown stops the injected instance, not this second one.
    restarted.stop();
  });

  it('sends nothing when backup is switched off while the library is still being read', async () => {
    const restarted = await restartedWithCopyLeft();
    restarted.resume(account);
    // Runs while the library read is still pending. The account is null both before any change and
    // after a stop, so it is the count of stops that tells the finished read to start nothing.
    restarted.stop();
    await new Promise((resolve) => setTimeout(resolve, 1000));
    expect(batches).toEqual([]);
  });
});
