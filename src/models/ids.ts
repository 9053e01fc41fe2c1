/** A new 36-character lowercase identifier for items, secrets and list keys. */
export function newUid(): string {
  return crypto.randomUUID();
}

/** The current time in the 24-character UTC form the library stores and never parses. */
export function timestamp(): string {
  return new Date().toISOString();
}
