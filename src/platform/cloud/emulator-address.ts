// Apart from the Firebase adapters so that the unit tests, which cannot load the Firebase SDK's
// browser build, can still hold the reading of an address to its cases.

/** The host and port of a `host:port` address, an IPv6 host in brackets. */
export function hostAndPort(address: string): { host: string; port: number } {
  const colon = address.lastIndexOf(':');
  const port = Number(address.slice(colon + 1));
  if (
    colon <= 0 ||
    colon === address.length - 1 ||
    !Number.isInteger(port) ||
    port < 1 ||
    port > 65535
  ) {
    throw new RangeError(`"${address}" is no host:port`);
  }
  return { host: address.slice(0, colon), port };
}
