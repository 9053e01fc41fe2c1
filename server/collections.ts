// The collections of documents there are: a name from a path or a message is one of them or is
// refused, before anything reads the store.

export const COLLECTIONS = ['accounts', 'lists', 'recoveries', 'claims'] as const;
export type Collection = (typeof COLLECTIONS)[number];

export function isCollection(name: string): name is Collection {
  return (COLLECTIONS as readonly string[]).includes(name);
}
