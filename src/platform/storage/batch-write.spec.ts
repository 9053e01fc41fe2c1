/*
 * Exercises setAll's entry-by-entry path with a map-backed store: having no _db, it yields no
 * IndexedDB connection, so each entry goes through set and a failure is undone through remove.
 */
import type { Storage } from '@ionic/storage-angular';
import { setAll } from './batch-write';

/** A store on a driver without IndexedDB (local storage, SQLite) whose nth write fails. */
function storeFailingAt(failing: number): { storage: Storage; entries: Map<string, unknown> } {
  const entries = new Map<string, unknown>([['kept', 'before']]);
  let writes = 0;
  const storage = {
    driver: 'localStorageWrapper',
    set: async (key: string, value: unknown) => {
      // Counting starts at 1, so a failing of 0 never matches and every write succeeds.
      if (++writes === failing) throw new Error('disk full');
      entries.set(key, value);
    },
    remove: async (key: string) => void entries.delete(key),
  } as unknown as Storage;
  return { storage, entries };
}

describe('setAll on a driver without IndexedDB', () => {
  const batch = [
    ['a', 1],
    ['b', 2],
    ['c', 3],
  ] as const;

  it.each([
    ['the first write fails', 1],
    ['a write part way fails', 3],
  ])('removes what it wrote when %s', async (_, failing) => {
    const { storage, entries } = storeFailingAt(failing);
    await expect(setAll(storage, batch)).rejects.toThrow('disk full');
    // With failing at 3, a and b are written, c throws, and both are removed; the entry that was
    // there before stays.
    expect([...entries]).toEqual([['kept', 'before']]);
  });

  it('writes every entry when none fails', async () => {
    const { storage, entries } = storeFailingAt(0);
    await setAll(storage, batch);
    expect([...entries.keys()]).toEqual(['kept', 'a', 'b', 'c']);
  });
});
