// Shared with the local cloud, which runs this file as a Node module. Addresses come from other
// people's lists and from catalogues: only a web page's may be opened or shown as a link, never a
// javascript: or file: one.

/** The address parsed as it is, or null unless it is an http: or https: address. */
export function parseWebAddress(text: string): URL | null {
  try {
    const url = new URL(text);
    return url.protocol === 'http:' || url.protocol === 'https:' ? url : null;
  } catch {
    return null;
  }
}

/** The address as a link may carry it, or null unless it is an http: or https: address. */
export function webUrl(value: unknown): string | null {
  return typeof value === 'string' ? (parseWebAddress(value.trim())?.href ?? null) : null;
}
