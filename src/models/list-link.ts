// A friend is sent a link to a shared list or to an inbox, and often the whole message around it,
// rather than the bare key: whatever is pasted, the key is the link's last part.

import { parseWebAddress } from '@contract/web-address';

/** What the Key field holds: a key as typed, a key read out of a link, or some other link. */
export type PastedKey =
  { kind: 'key'; key: string } | { kind: 'link'; key: string } | { kind: 'other-link' };

const LINK = /https?:\/\/\S+/i;
const LIST_PATH = /^\/(?:shared|recs)\/([^/]+)\/?$/;
// What a sentence puts after a link: "… here: https://…/shared/KEY."
const TRAILING_PUNCTUATION = /[.,;:!?)\]}'"»”’]+$/;

/** The host as people write it: no letter case, and with or without "www.". */
function bareHost(url: URL): string {
  return url.hostname.toLowerCase().replace(/^www\./, '');
}

/** This machine or the local network: where one local cloud answers to several names. */
function isLocalHost(host: string): boolean {
  return (
    host === 'localhost' ||
    host === '[::1]' ||
    host.endsWith('.local') ||
    /^127\./.test(host) ||
    /^10\./.test(host) ||
    /^192\.168\./.test(host) ||
    /^172\.(1[6-9]|2\d|3[01])\./.test(host)
  );
}

/**
 * Whether a link is the product site's. Scheme and port do not matter: the key is only ever
 * looked up in the app's own cloud, never opened. A local cloud is reached as localhost on one
 * machine and by its network address on a phone, so any local name counts for a local site.
 */
export function isSiteLink(url: URL, siteUrl: string): boolean {
  const site = parseWebAddress(siteUrl);
  if (!site) return false;
  const [host, siteHost] = [bareHost(url), bareHost(site)];
  return host === siteHost || (isLocalHost(host) && isLocalHost(siteHost));
}

/**
 * The key in what was pasted. Text without a web address is a key exactly as typed, blanks and
 * all; a link to the site's "/shared/<key>" or "/recs/<key>" gives its key, found anywhere in
 * the text; any other link is no key at all.
 */
export function keyFromPasted(text: string, siteUrl: string): PastedKey {
  const found = LINK.exec(text);
  if (!found) return { kind: 'key', key: text };
  const url = parseWebAddress(found[0].replace(TRAILING_PUNCTUATION, ''));
  const path = url && isSiteLink(url, siteUrl) ? LIST_PATH.exec(url.pathname) : null;
  if (!path) return { kind: 'other-link' };
  try {
    return { kind: 'link', key: decodeURIComponent(path[1]) };
  } catch {
    return { kind: 'other-link' };
  }
}
