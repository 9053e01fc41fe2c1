// Small marks of this phone's own that are no part of the library and go into no backup or
// file: kept beside the key-value store, which holds the account and the items alone. Losing one
// (the browser or the system clears its storage) costs a mark, never a record.

const PREFIX = 'zundo.';

/** The value kept under the name, or null when there is none or it cannot be read. */
export function readPreference(name: string): unknown {
  try {
    return JSON.parse(localStorage.getItem(PREFIX + name) ?? 'null') as unknown;
  } catch (error) {
    console.debug('preferences readPreference() unreadable', name, error);
    return null;
  }
}

/** Keeps the value under the name; a storage that refuses it leaves the mark unkept. */
export function writePreference(name: string, value: unknown): void {
  try {
    localStorage.setItem(PREFIX + name, JSON.stringify(value));
  } catch (error) {
    console.error('preferences writePreference() could not keep it: ', name, error);
  }
}
