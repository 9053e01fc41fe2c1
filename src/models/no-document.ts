/**
 * How a read that finds no document fails: with no error value at all, so that a caller tells
 * "nothing there" from a cloud or a store that could not be reached.
 */
export function noDocument<T>(): Promise<T> {
  return Promise.reject(undefined);
}

/** Whether a failed read only found no document (see `noDocument`). */
export function isNoDocument(error: unknown): boolean {
  return error === undefined;
}
