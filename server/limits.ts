// What one client may take of the local cloud: enough for any use of the app, bounded for a
// client that misbehaves, so it cannot grow the server or hold the others up.

import { DEFAULT_MAX_LISTS_PER_USER } from './store.js';

export interface Limits {
  /** Lists one user may create (a list is never deleted, so this is for a lifetime). */
  maxListsPerUser: number;
  /** Live subscriptions on one socket; the app holds a handful. */
  maxWatchesPerSocket: number;
  /** Bytes sent to one socket and not yet taken up by it; past this the socket is cut off. */
  maxUnsentBytesPerSocket: number;
  /** How long a connection may stay silent, while sending a request or between requests. */
  idleTimeoutMs: number;
  /** How long one request may take to arrive whole, headers and body. */
  requestTimeoutMs: number;
}

export const DEFAULT_LIMITS: Limits = {
  maxListsPerUser: DEFAULT_MAX_LISTS_PER_USER,
  maxWatchesPerSocket: 100,
  // A few snapshots of documents at the 1 MiB limit, which a slow phone may well be behind by.
  maxUnsentBytesPerSocket: 8 * 1024 * 1024,
  idleTimeoutMs: 30_000,
  requestTimeoutMs: 60_000,
};
