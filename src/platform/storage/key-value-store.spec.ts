/*
 * Checks the key-value store in two suites. The first holds it against Ionic Storage's built-in
 * driver on the same IndexedDB database, writing through one and reading through the other. The
 * second runs one contract against both engines, IndexedDB and SQLite. A helper turns a whole
 * forEach into a list, so that order, values and numbering are compared at once. The databases
 * outlive a test, so the store is cleared before each one.
 */
import { Storage } from '@ionic/storage-angular';
import { BATCHED_INDEXEDDB } from './indexeddb-store';
import { openKeyValueStore } from './key-value-store';
import { StorageEngine } from './storage-engine';

/** What a pass hands its callback, in order. */
async function pass(storage: Storage): Promise<[string, unknown, number][]> {
  const seen: [string, unknown, number][] = [];
  // The braces matter: push returns the new length, and a callback that returned it would end the
  // pass at the first record.
  await storage.forEach((value, key, n) => {
    seen.push([key, value, Number(n)]);
  });
  return seen;
}

describe('the key-value store', () => {
  let builtIn: Storage;

  beforeEach(async () => {
    // The database as the built-in driver writes it: the one a phone already holds.
    builtIn = await new Storage().create();
    await builtIn.clear();
  });

  it('runs on the batched driver', async () => {
    expect((await openKeyValueStore()).driver).toBe(BATCHED_INDEXEDDB);
  });

  it('reads what the built-in driver stored, in the same order and with the same numbers', async () => {
    // Written out of key order, so a pass that followed the order of writing would fail the
    // comparison.
    const records: [string, unknown][] = [
      ['b-item', { itemUid: 'b-item', itemName: 'Arrival', itemYear: '2016' }],
      ['account', { accountUid: 'u', accountData: { items: [], sources: null } }],
      ['a-item', { itemUid: 'a-item', nested: { list: [1, 2, { deep: true }] } }],
      ['empty', null],
      ['text', 'plain'],
    ];
    for (const [key, value] of records) await builtIn.set(key, value);

    const ours = await openKeyValueStore();
    // Taken before the spy is set, so that cursors the built-in driver opens are not counted
    // against the batched one.
    const expected = await pass(builtIn);
    // Spying on the prototype catches a cursor on whichever object store the driver opens; the
    // real method still runs.
    const cursors = vi.spyOn(IDBObjectStore.prototype, 'openCursor');
    expect(await pass(ours)).toEqual(expected);
    // Not a record at a time.
    expect(cursors).not.toHaveBeenCalled();
    cursors.mockRestore();
    // Spells the order out, so the test does not rest on the two drivers agreeing alone. 'a-item'
    // comes before 'account' because the hyphen (0x2D) sorts below 'c' (0x63).
    expect((await pass(ours)).map(([key]) => key)).toEqual([
      'a-item',
      'account',
      'b-item',
      'empty',
      'text',
    ]);
  });

  it('gives an empty store an empty pass', async () => {
    expect(await pass(await openKeyValueStore())).toEqual([]);
  });

  it('ends a pass with the first value its callback returns, as localforage does', async () => {
    for (const key of ['a', 'b', 'c']) await builtIn.set(key, key.toUpperCase());
    const ours = await openKeyValueStore();
    const visited: string[] = [];
    const result = await ours.forEach((value: string, key) => {
      visited.push(key);
      // For 'a' the callback returns undefined and the pass goes on; for 'b' it returns 'stopped
      // at B', which becomes the result, and 'c' is not visited.
      return key === 'b' ? `stopped at ${value}` : undefined;
    });
    expect(visited).toEqual(['a', 'b']);
    expect(result).toBe('stopped at B');
  });

  it('writes, reads and removes records that the built-in driver then sees', async () => {
    const ours = await openKeyValueStore();
    await ours.set('k1', { n: 1 });
    await ours.set('k2', [1, 2]);
    await ours.remove('k1');
    expect(await builtIn.get('k1')).toBeNull();
    expect(await builtIn.get('k2')).toEqual([1, 2]);
    // Of the two keys written, k1 was removed, so both the key list and the count must show k2
    // alone.
    expect(await ours.keys()).toEqual(['k2']);
    expect(await ours.length()).toBe(1);
  });
});

const ENGINES: StorageEngine[] = ['indexeddb', 'sqlite'];

describe.each(ENGINES)('the key-value store on %s', (engine) => {
  let store: Storage;

  beforeEach(async () => {
    store = await openKeyValueStore(engine);
    await store.clear();
  });

  // Leaves nothing behind in a database that other tests open under the same name.
  afterAll(async () => (await openKeyValueStore(engine)).clear());

  it('gives back the keys and values as stored, in key order by UTF-16 code unit', async () => {
    const records: [string, unknown][] = [
      [
        'b-item',
        { itemUid: 'b-item', itemName: 'Arrival', details: { list: [1, { deep: true }] } },
      ],
      ['account', { accountUid: 'u', accountData: { items: [], sources: null } }],
      ['Z', 0],
      ['empty', null],
      ['flag', false],
      ['text', 'plain “quoted” text'],
      // Beyond the basic plane against its last characters: where byte order and IndexedDB's part.
      ['\u{1F600}', 'beyond'],
      ['\uFFFD', 'last'],
      // Lone surrogates, which no UTF-8 text holds, on either side of a pair.
      ['\uD800', 'lone high'],
      ['a\uDFFFb', 'lone low'],
      ['é', ['accent']],
    ];
    for (const [key, value] of records) await store.set(key, value);

    // The default sort compares strings by UTF-16 code unit, which is the order both engines must
    // give.
    const keys = records.map(([key]) => key).sort();
    // Makes sure the sample tells the two orders apart. U+1F600 begins with the unit 0xD83D, below
    // 0xFFFD, so it sorts first here; in UTF-8 its first byte 0xF0 is above 0xEF, so byte order
    // would put it last.
    expect(keys.indexOf('\u{1F600}')).toBeLessThan(keys.indexOf('\uFFFD'));
    const byKey = new Map(records);
    // IndexedDB keeps a null as undefined: a pass hands it over so, a read as null.
    const passed = (key: string) => byKey.get(key) ?? undefined;
    // Numbering starts at 1, hence i + 1.
    expect(await pass(store)).toEqual(keys.map((key, i) => [key, passed(key), i + 1]));
    expect(await store.keys()).toEqual(keys);
    expect(await store.length()).toBe(records.length);
    // Single reads are held to the original values: 0 and false must come back as themselves, not
    // as the null that stands for a missing record.
    for (const [key, value] of records) expect(await store.get(key)).toEqual(value);
  });

  it('reads a fresh record each time', async () => {
    const record = { itemName: 'Arrival', nested: { n: 1 } };
    await store.set('k', record);
    const first: typeof record = await store.get('k');
    // Changes the object just read; a store that handed out a shared object would show n as 2 in
    // the next read.
    first.nested.n = 2;
    expect(first).not.toBe(record);
    expect(await store.get('k')).toEqual({ itemName: 'Arrival', nested: { n: 1 } });
  });

  it('answers null for what is not there and stores undefined as null', async () => {
    expect(await store.get('missing')).toBeNull();
    // Reading a missing key must not create a record for it.
    expect(await pass(store)).toEqual([]);
    expect(await store.keys()).toEqual([]);
    await store.set('nothing', undefined);
    expect(await store.get('nothing')).toBeNull();
    expect(await pass(store)).toEqual([['nothing', undefined, 1]]);
    // A read gives null both for a missing key and for a stored null; the key list is what tells
    // them apart.
    expect(await store.keys()).toEqual(['nothing']);
  });

  it('replaces, removes and clears', async () => {
    await store.set('k1', { n: 1 });
    await store.set('k1', { n: 2 });
    await store.set('k2', [1, 2]);
    await store.remove('k1');
    // Removing a key that does not exist must resolve rather than reject.
    await store.remove('never-there');
    // k2 gets number 1 because numbers count the records met in this pass, not the writes.
    expect(await pass(store)).toEqual([['k2', [1, 2], 1]]);
    await store.clear();
    expect(await store.length()).toBe(0);
  });

  it('ends a pass with the first value its callback returns', async () => {
    // Stored as c, a, b: visiting only a and b before the stop shows that the pass follows key
    // order.
    for (const key of ['c', 'a', 'b']) await store.set(key, key.toUpperCase());
    const visited: string[] = [];
    const result = await store.forEach((value: string, key) => {
      visited.push(key);
      return key === 'b' ? `stopped at ${value}` : undefined;
    });
    expect(visited).toEqual(['a', 'b']);
    expect(result).toBe('stopped at B');
  });
});
