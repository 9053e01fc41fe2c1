// What one client may take of the local cloud: enough for any use of the app, bounded for a
// client that misbehaves, so it cannot grow the server or hold the others up. A new anonymous
// identity costs nothing, so whatever an identity may take, its address is held to as well.

import type { Rate } from './meters.js';
import { DEFAULT_MAX_LISTS_PER_USER } from './store.js';

const MINUTE = 60 * 1000;
const HOUR = 60 * MINUTE;
const MIB = 1024 * 1024;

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
  /** Sign-ins from one address: a burst, and a budget for the hour. */
  signInsPerAddress: readonly Rate[];
  /** Sockets open at once for one user (the app holds one), and from one address. */
  socketsPerUser: number;
  socketsPerAddress: number;
  /** Lists created, by one user and from one address. */
  listsPerUser: Rate;
  listsPerAddress: Rate;
  /** Bytes of documents written, by one user and from one address. */
  bytesPerUser: Rate;
  bytesPerAddress: Rate;
  /** Recovery codes tried, by one user and from one address. */
  guessesPerUser: Rate;
  guessesPerAddress: Rate;
}

export const DEFAULT_LIMITS: Limits = {
  maxListsPerUser: DEFAULT_MAX_LISTS_PER_USER,
  maxWatchesPerSocket: 100,
  // A few snapshots of documents at the 1 MiB limit, which a slow phone may well be behind by.
  maxUnsentBytesPerSocket: 8 * 1024 * 1024,
  idleTimeoutMs: 30_000,
  requestTimeoutMs: 60_000,
  // A household or an office behind one address signs in a few times a day each.
  signInsPerAddress: [
    { max: 20, windowMs: MINUTE },
    { max: 200, windowMs: HOUR },
  ],
  // A few tabs or devices of one user; more are a client that forgot to close its sockets.
  socketsPerUser: 8,
  socketsPerAddress: 64,
  listsPerUser: { max: 500, windowMs: HOUR },
  listsPerAddress: { max: 2000, windowMs: HOUR },
  // A backup writes what changed, but its first copy of a large library is tens of MB at once.
  bytesPerUser: { max: 256 * MIB, windowMs: HOUR },
  bytesPerAddress: { max: 1024 * MIB, windowMs: HOUR },
  // Typing a code takes a try or two; a hundred guesses an hour against 128 bits find nothing.
  guessesPerUser: { max: 10, windowMs: HOUR },
  guessesPerAddress: { max: 100, windowMs: HOUR },
};

/**
 * The per-address limits multiplied, for a machine where many users share one address: the
 * browser tests, a benchmark, an office behind one router.
 */
export function perAddressScaled(limits: Limits, factor: number): Limits {
  const scale = (rate: Rate): Rate => ({ ...rate, max: rate.max * factor });
  return {
    ...limits,
    signInsPerAddress: limits.signInsPerAddress.map(scale),
    socketsPerAddress: limits.socketsPerAddress * factor,
    listsPerAddress: scale(limits.listsPerAddress),
    bytesPerAddress: scale(limits.bytesPerAddress),
    guessesPerAddress: scale(limits.guessesPerAddress),
  };
}
