import { createHash, randomBytes } from 'node:crypto';
import type { FastifyPluginAsync, FastifyRequest, onRequestAsyncHookHandler } from 'fastify';
import { HttpError } from './errors.js';
import { acceptJsonOnly } from './json-body.js';
import type { Limits } from './limits.js';
import type { Place } from './meters.js';
import { IDENTITY_PATH, SIGN_IN_PATH } from '../contract/protocol.js';
import type { DocumentStore } from './store.js';

declare module 'fastify' {
  interface FastifyRequest {
    /** The signed-in caller; set on every route behind `requireSignIn`. */
    uid: string;
  }
}

const UID_ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789';
const UID_LENGTH = 28;

/** A random uid of Firebase's shape: 28 letters and digits, each equally likely. */
export function newUid(): string {
  // Bytes from 248 up are dropped: 248 is the largest multiple of 62 below 256, so the
  // remainder stays uniform.
  const limit = 256 - (256 % UID_ALPHABET.length);
  let uid = '';
  while (uid.length < UID_LENGTH) {
    for (const byte of randomBytes(UID_LENGTH)) {
      if (byte < limit && uid.length < UID_LENGTH) uid += UID_ALPHABET[byte % UID_ALPHABET.length];
    }
  }
  return uid;
}

export function hashToken(token: string): string {
  return createHash('sha256').update(token).digest('hex');
}

/**
 * Creates an anonymous user, if the meters have room; only a hash of its token is kept, the
 * token itself is returned.
 */
export function signInAnonymously(
  store: DocumentStore,
  meters: readonly Place[] = [],
): { uid: string; token: string } {
  const uid = newUid();
  const token = randomBytes(32).toString('base64url');
  if (!store.addUser(uid, hashToken(token), meters)) {
    throw new HttpError(429, 'too many sign-ins from this address: retry later');
  }
  return { uid, token };
}

/** The meters of sign-ins from one address. */
export function signInMeters(limits: Pick<Limits, 'signInsPerAddress'>, address: string): Place[] {
  return limits.signInsPerAddress.map((rate, n) => ({ name: `sign-ins/${n}/${address}`, rate }));
}

/** The uid behind an `Authorization: Bearer <token>` header, or null. */
export function uidForAuthorization(
  store: DocumentStore,
  header: string | undefined,
): string | null {
  const match = /^Bearer +([A-Za-z0-9_-]{1,256})$/i.exec(header?.trim() ?? '');
  return match ? uidForToken(store, match[1]) : null;
}

export function uidForToken(store: DocumentStore, token: string): string | null {
  return store.uidForTokenHash(hashToken(token));
}

/** An onRequest hook: no valid bearer token, no access; the caller's uid lands on the request. */
export function requireSignIn(store: DocumentStore): onRequestAsyncHookHandler {
  return async (request: FastifyRequest) => {
    const uid = uidForAuthorization(store, request.headers.authorization);
    if (!uid) throw new HttpError(401, 'not signed in: send Authorization: Bearer <token>');
    request.uid = uid;
  };
}

export const authRoutes: FastifyPluginAsync<{ store: DocumentStore; limits: Limits }> = async (
  app,
  { store, limits },
) => {
  // The app posts here without a body, and some clients still label that empty body as JSON:
  // an empty body is accepted as no body here (and only here).
  acceptJsonOnly(app, { allowEmpty: true });

  // An identity costs the server a row for good, and each one gets a quota of its own: the
  // address is what a client cannot renew at will.
  app.post(SIGN_IN_PATH, async (request) =>
    signInAnonymously(store, signInMeters(limits, request.ip)),
  );

  app.get(IDENTITY_PATH, { onRequest: requireSignIn(store) }, async (request) => ({
    uid: request.uid,
  }));
};
