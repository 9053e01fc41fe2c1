import { Storage } from '@ionic/storage-angular';
import { BATCHED_INDEXEDDB, openKeyValueStore } from './key-value-store';

/** What a pass hands its callback, in order. */
async function pass(storage: Storage): Promise<[string, unknown, number][]> {
  const seen: [string, unknown, number][] = [];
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
    const records: [string, unknown][] = [
      ['b-item', { itemUid: 'b-item', itemName: 'Arrival', itemYear: '2016' }],
      ['account', { accountUid: 'u', accountData: { items: [], sources: null } }],
      ['a-item', { itemUid: 'a-item', nested: { list: [1, 2, { deep: true }] } }],
      ['empty', null],
      ['text', 'plain'],
    ];
    for (const [key, value] of records) await builtIn.set(key, value);

    const ours = await openKeyValueStore();
    const expected = await pass(builtIn);
    const cursors = vi.spyOn(IDBObjectStore.prototype, 'openCursor');
    expect(await pass(ours)).toEqual(expected);
    // Not a record at a time.
    expect(cursors).not.toHaveBeenCalled();
    cursors.mockRestore();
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
    expect(await ours.keys()).toEqual(['k2']);
    expect(await ours.length()).toBe(1);
  });
});
