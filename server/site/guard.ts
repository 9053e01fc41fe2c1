// What stands between the recommendation form and anyone who would post to it from elsewhere:
// form tokens and the origin check. Neither keeps state, so any number of instances of the site
// take each other's forms, given one secret; the rate limits are the store's meters.

import { createHmac, timingSafeEqual } from 'node:crypto';
import type { FastifyRequest } from 'fastify';

/** How long a recommendation page stays usable after it was served. */
export const TOKEN_LIFETIME_MS = 2 * 60 * 60 * 1000;
// Room for a clock that stepped back a little between serving the form and receiving it.
const CLOCK_SKEW_MS = 60 * 1000;

/**
 * Tokens that prove a form was served here, for this inbox, not long ago: an HMAC over the
 * inbox key and the time of issue. No state is kept; the secret does the remembering.
 */
export class FormTokens {
  constructor(
    private readonly secret: Buffer,
    private readonly now: () => number,
  ) {}

  private mac(key: string, issued: number): Buffer {
    return createHmac('sha256', this.secret).update(`recs\0${key}\0${issued}`).digest();
  }

  issue(key: string): string {
    const issued = this.now();
    return `${issued}.${this.mac(key, issued).toString('base64url')}`;
  }

  verify(key: string, token: string | null): boolean {
    const match = /^(\d{1,16})\.([A-Za-z0-9_-]{43})$/.exec(token ?? '');
    if (!match) return false;
    const issued = Number(match[1]);
    const age = this.now() - issued;
    if (age > TOKEN_LIFETIME_MS || age < -CLOCK_SKEW_MS) return false;
    return timingSafeEqual(Buffer.from(match[2], 'base64url'), this.mac(key, issued));
  }
}

/**
 * Whether a post may come from this site's own pages. Browsers send the page's origin with a
 * form post, except that a page served with `referrer-policy: no-referrer` (ours are) posts with
 * the origin "null". So an origin is held against the post only when it names another site; a
 * post with none, or "null", still has to carry a valid form token.
 */
export function fromOwnOrigin(request: FastifyRequest): boolean {
  const origin = request.headers.origin;
  if (origin === undefined || origin === 'null') return true;
  try {
    return new URL(origin).origin === new URL(`${request.protocol}://${request.host}`).origin;
  } catch {
    return false;
  }
}
