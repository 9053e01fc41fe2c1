/**
 * Texts that name what every plain object inherits, and others no kind has: a stored or
 * catalogue-given value such as these must be treated as an unknown kind, never looked up.
 */
export const UNKNOWN_KIND_NAMES = [
  'constructor',
  'toString',
  '__proto__',
  'hasOwnProperty',
  'valueOf',
  'isPrototypeOf',
] as const;
