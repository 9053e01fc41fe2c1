/*
 * Pins down that the store tells changes by instance and not by content. The reducer is first
 * called as a plain function on hand-made states; the selectors are then read through a real
 * Store, with each subscription collecting what it was told in an array.
 */
import { TestBed } from '@angular/core/testing';
import { Store } from '@ngrx/store';
import { Account } from '@models/account';
import { Item } from '@contract/item';
import {
  AppState,
  SetArchives,
  SetCurrentAccount,
  SetFavorites,
  SetFirebaseUid,
  SetItems,
  SetQueue,
  SetSources,
  appStateReducer,
  getArchives,
  getCurrentAccount,
  getFavorites,
  getFirebaseUid,
  getItems,
  getQueue,
  getSources,
  initialAppState,
  provideAppState,
} from './app.state';

const item = (name: string): Item => ({
  itemUid: name,
  itemName: name,
  itemType: 'movie',
  itemPosterUri: '',
  itemState: 'queue',
  itemYear: '1999',
  itemMoreUri: `https://example.test/${name}`,
});

const account = (): Account => ({
  accountUid: 'uid-1',
  accountData: { items: [], sources: [], backup: true, secret: 'secret-1', firebaseUid: 'uid-1' },
});

describe('app.state reducer', () => {
  // Each row pairs an action with the one field it may change; as const keeps the field names
  // literal, so they can index AppState.
  const cases = [
    { action: SetCurrentAccount, field: 'currentAccount', value: account() },
    { action: SetItems, field: 'items', value: [item('a')] },
    { action: SetQueue, field: 'queue', value: [item('b')] },
    { action: SetFavorites, field: 'favorites', value: [item('c')] },
    { action: SetArchives, field: 'archives', value: [item('d')] },
    { action: SetSources, field: 'sources', value: [{ sourceListUid: 'k', sourceName: 'n' }] },
    { action: SetFirebaseUid, field: 'firebaseUid', value: 'uid-2' },
  ] as const;

  it.each(cases)('$action.type sets $field only, keeping every other instance', (c) => {
    // A non-null queue gives the loop below an instance to follow: with null in every field, a
    // list that was needlessly copied would go unnoticed.
    const before: AppState = { ...initialAppState, queue: [item('held')] };
    // The rows form a union, so the compiler wants a payload that fits every action at once; never
    // satisfies it and changes nothing at run time.
    const after = appStateReducer(before, c.action({ payload: c.value as never }));
    expect(after).not.toBe(before);
    expect(after[c.field]).toBe(c.value);
    for (const key of Object.keys(before) as (keyof AppState)[]) {
      if (key !== c.field) expect(after[key]).toBe(before[key]);
    }
  });

  it('keeps the very state record when the payload is the instance already held', () => {
    const queue = [item('a')];
    const held: AppState = { ...initialAppState, queue, firebaseUid: 'uid' };
    expect(appStateReducer(held, SetQueue({ payload: queue }))).toBe(held);
    expect(appStateReducer(held, SetFirebaseUid({ payload: 'uid' }))).toBe(held);
    // sources is already null here, so null over null also counts as no change.
    expect(appStateReducer(held, SetSources({ payload: null }))).toBe(held);
  });

  it('never logs the secret of the account', () => {
    const debug = vi.spyOn(console, 'debug').mockImplementation(() => undefined);
    appStateReducer(initialAppState, SetCurrentAccount({ payload: account() }));
    expect(JSON.stringify(debug.mock.calls)).not.toContain('secret-1');
    // Without this line the check above would pass even if nothing had been logged.
    expect(debug.mock.calls[0][0]).toBe(
      'app.state setCurrentAccount() setting state.currentAccount: ',
    );
    debug.mockRestore();
  });
});

describe('app.state selectors', () => {
  let store: Store;

  beforeEach(() => {
    TestBed.configureTestingModule({
      providers: [provideAppState()],
    });
    store = TestBed.inject(Store);
    vi.spyOn(console, 'debug').mockImplementation(() => undefined);
  });

  afterEach(() => vi.restoreAllMocks());

  // Returns the live array, so a test can take it first and dispatch afterwards. The store replays
  // its current value on subscribing, which makes the first entry whatever was held at that
  // moment.
  function record<T>(selector: (state: object) => T): T[] {
    const seen: T[] = [];
    store.select(selector).subscribe((value) => seen.push(value));
    return seen;
  }

  it('delivers null at once to a new observer before anything is published', () => {
    for (const selector of [
      getCurrentAccount,
      getItems,
      getQueue,
      getFavorites,
      getArchives,
      getSources,
      getFirebaseUid,
    ]) {
      expect(record(selector as (state: object) => unknown)).toEqual([null]);
    }
  });

  it('tells a list read afresh even when its content is unchanged, but not the same instance', () => {
    const seen = record(getQueue);
    const first = [item('a')];
    store.dispatch(SetQueue({ payload: first }));
    store.dispatch(SetQueue({ payload: first }));
    store.dispatch(SetQueue({ payload: [item('a')] }));
    // The three are null on subscribing, then first, then the new array; the second dispatch of
    // first leaves the state record as it was and emits nothing.
    expect(seen.length).toBe(3);
    expect(seen[1]).toBe(first);
    expect(seen[2]).not.toBe(first);
  });

  it('shares the account by reference: a change in place is seen by later readers, told to none', () => {
    const seen = record(getCurrentAccount);
    const held = account();
    store.dispatch(SetCurrentAccount({ payload: held }));
    // This assignment relies on the store's immutability checks being off, since they would freeze
    // the held account and make it throw. The dispatch that follows carries the same instance, so
    // seen stays at two entries, while a new subscriber reads 'book' from that shared object.
    held.accountData.lastSearch = 'book';
    store.dispatch(SetCurrentAccount({ payload: held }));
    expect(seen).toEqual([null, held]);
    expect(record(getCurrentAccount)[0]?.accountData.lastSearch).toBe('book');
  });

  it('tells the observers of the changed field only', () => {
    const queueSeen = record(getQueue);
    const itemsSeen = record(getItems);
    store.dispatch(SetItems({ payload: [item('a')] }));
    expect(itemsSeen.length).toBe(2);
    // SetItems does produce a new state record, but its queue is the same null as before, so the
    // selector has nothing new to pass on.
    expect(queueSeen).toEqual([null]);
  });
});
