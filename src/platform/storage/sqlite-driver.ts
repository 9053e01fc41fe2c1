import localforage from 'localforage';
import { KeyValueTable } from './sqlite-table';

/** The name the SQLite driver is registered under with localforage. */
export const SQLITE_DRIVER = 'zundoSQLite';

type Iteratee = (value: unknown, key: string, iterationNumber: number) => unknown;
type Callback<T> = (error: unknown, result: T) => void;

/** Values become text the way localforage's own text-based drivers write them. */
export async function serialise(value: unknown): Promise<string> {
  const serializer = await localforage.getSerializer();
  return new Promise((resolve, reject) =>
    serializer.serialize(value, (text: string, error: unknown) =>
      error ? reject(error instanceof Error ? error : new Error(String(error))) : resolve(text),
    ),
  );
}

export async function deserialise(text: string): Promise<unknown> {
  return (await localforage.getSerializer()).deserialize(text);
}

/** localforage lets every operation end in a callback as well as in its promise. */
function answer<T>(work: Promise<T>, callback?: Callback<T>): Promise<T> {
  if (callback)
    work.then(
      (result) => callback(null, result),
      (error: unknown) => (callback as (error: unknown) => void)(error),
    );
  return work;
}

/**
 * A localforage driver on the SQLite table, with the contract of its IndexedDB driver: text keys,
 * values back as they were stored (a missing one as null, an undefined one stored as null), and
 * a whole pass in key order that ends with the first value its callback returns. It serves the
 * app's one store; every instance on it shares the table.
 */
export function sqliteDriver(): LocalForageDriver {
  let opened: Promise<KeyValueTable> | undefined;
  const table = () => (opened ??= KeyValueTable.open());

  async function iterate(iteratee: Iteratee): Promise<unknown> {
    const [entries, serializer] = await Promise.all([
      table().then((t) => t.all()),
      localforage.getSerializer(),
    ]);
    for (let i = 0; i < entries.length; i++) {
      const [key, text] = entries[i];
      const result = iteratee(serializer.deserialize(text), key, i + 1);
      if (result !== undefined) return result;
    }
    return undefined;
  }

  const driver = {
    _driver: SQLITE_DRIVER,
    _support: true,
    async _initStorage(): Promise<void> {
      await table();
    },
    getItem<T>(key: string, callback?: Callback<T | null>): Promise<T | null> {
      const work = table()
        .then((t) => t.get(String(key)))
        .then(async (text) => (text === null ? null : ((await deserialise(text)) as T)));
      return answer(work, callback);
    },
    setItem<T>(key: string, value: T, callback?: Callback<T>): Promise<T> {
      const stored = (value === undefined ? null : value) as T;
      const work = Promise.all([table(), serialise(stored)])
        .then(([t, text]) => t.put(String(key), text))
        .then(() => stored);
      return answer(work, callback);
    },
    removeItem(key: string, callback?: Callback<void>): Promise<void> {
      return answer(
        table().then((t) => t.remove(String(key))),
        callback,
      );
    },
    clear(callback?: Callback<void>): Promise<void> {
      return answer(
        table().then((t) => t.clear()),
        callback,
      );
    },
    length(callback?: Callback<number>): Promise<number> {
      return answer(
        table().then((t) => t.count()),
        callback,
      );
    },
    key(index: number, callback?: Callback<string>): Promise<string> {
      return answer(
        table().then((t) => t.keyAt(index) as Promise<string>),
        callback,
      );
    },
    keys(callback?: Callback<string[]>): Promise<string[]> {
      return answer(
        table().then((t) => t.keys()),
        callback,
      );
    },
    iterate<T, U>(
      iteratee: (value: T, key: string, iterationNumber: number) => U,
      callback?: Callback<U>,
    ): Promise<U> {
      return answer(iterate(iteratee as Iteratee) as Promise<U>, callback);
    },
  };
  return driver;
}
