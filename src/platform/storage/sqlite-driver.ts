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

type InTurn = <T>(operation: (table: KeyValueTable) => Promise<T>) => Promise<T>;

/** Runs operations on the table one after another, in the order asked, opening it for the first. */
function tableInTurn(): InTurn {
  let opened: Promise<KeyValueTable> | undefined;
  let queue: Promise<unknown> = Promise.resolve();
  return <T>(operation: (table: KeyValueTable) => Promise<T>): Promise<T> => {
    const next = queue.then(() => (opened ??= KeyValueTable.open())).then(operation);
    queue = next.catch(() => undefined);
    return next;
  };
}

async function iterate(table: KeyValueTable, iteratee: Iteratee): Promise<unknown> {
  const [entries, serializer] = await Promise.all([table.all(), localforage.getSerializer()]);
  for (let i = 0; i < entries.length; i++) {
    const [key, text] = entries[i];
    const value = serializer.deserialize(text);
    const result = iteratee(value === null ? undefined : value, key, i + 1);
    if (result !== undefined) return result;
  }
  return undefined;
}

type Reads = Pick<LocalForageDriver, 'getItem' | 'length' | 'key' | 'keys' | 'iterate'>;
type Writes = Pick<LocalForageDriver, 'setItem' | 'removeItem' | 'clear'>;

function reads(inTurn: InTurn): Reads {
  return {
    getItem<T>(key: string, callback?: Callback<T | null>): Promise<T | null> {
      const work = inTurn(async (table) => {
        const text = await table.get(String(key));
        return text === null ? null : ((await deserialise(text)) as T);
      });
      return answer(work, callback);
    },
    length(callback?: Callback<number>): Promise<number> {
      return answer(
        inTurn((table) => table.count()),
        callback,
      );
    },
    key(index: number, callback?: Callback<string>): Promise<string> {
      return answer(
        inTurn((table) => table.keyAt(index) as Promise<string>),
        callback,
      );
    },
    keys(callback?: Callback<string[]>): Promise<string[]> {
      return answer(
        inTurn((table) => table.keys()),
        callback,
      );
    },
    iterate<T, U>(
      iteratee: (value: T, key: string, iterationNumber: number) => U,
      callback?: Callback<U>,
    ): Promise<U> {
      return answer(
        inTurn((table) => iterate(table, iteratee as Iteratee)) as Promise<U>,
        callback,
      );
    },
  };
}

function writes(inTurn: InTurn): Writes {
  return {
    setItem<T>(key: string, value: T, callback?: Callback<T>): Promise<T> {
      const stored = (value === undefined ? null : value) as T;
      const work = inTurn(async (table) => {
        await table.put(String(key), await serialise(stored));
        return stored;
      });
      return answer(work, callback);
    },
    removeItem(key: string, callback?: Callback<void>): Promise<void> {
      return answer(
        inTurn((table) => table.remove(String(key))),
        callback,
      );
    },
    clear(callback?: Callback<void>): Promise<void> {
      return answer(
        inTurn((table) => table.clear()),
        callback,
      );
    },
  };
}

/**
 * A localforage driver on the SQLite table, with the contract of its IndexedDB driver: text keys,
 * values back as they were stored (a missing one as null, an undefined one stored as null, and a
 * null met in a whole pass handed over as undefined, since IndexedDB keeps null as undefined),
 * and a whole pass in key order that ends with the first value its callback returns. Operations
 * run one after another in the order they were called, as IndexedDB's transactions do: the store
 * promises that a read asked for after a write sees it. It serves the app's one store; every
 * instance on it shares the table.
 */
export function sqliteDriver(): LocalForageDriver {
  const inTurn = tableInTurn();
  return {
    _driver: SQLITE_DRIVER,
    _support: true,
    async _initStorage(): Promise<void> {
      await inTurn(async () => undefined);
    },
    ...reads(inTurn),
    ...writes(inTurn),
  };
}
