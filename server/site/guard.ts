// What stands between the recommendation form and anyone who would post to it from elsewhere
// or in bulk: form tokens, the origin check, and rate limits. All of it lives in memory; a
// restart forgets the limits and (with a per-process secret) voids the forms out there.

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

// Past this many tracked names, expired ones are swept out so the map cannot grow unbounded.
const SWEEP_AT = 10_000;

/** At most `max` events per name in any window of `windowMs`. */
export class RateLimit {
  private readonly events = new Map<string, number[]>();

  constructor(
    private readonly max: number,
    private readonly windowMs: number,
    private readonly now: () => number,
  ) {}

  private recent(name: string, now: number): number[] {
    const kept = (this.events.get(name) ?? []).filter((time) => now - time < this.windowMs);
    if (kept.length === 0) this.events.delete(name);
    else this.events.set(name, kept);
    return kept;
  }

  /**
   * Takes one of the name's places in the window, if one is free, in the same step as the check:
   * a post that then waits on a catalogue already holds its place, so posts arriving meanwhile
   * cannot all pass before any of them counts. Null when the window is full; otherwise what
   * gives the place back, for a post that came to nothing.
   */
  take(name: string): (() => void) | null {
    const now = this.now();
    if (this.events.size >= SWEEP_AT) {
      for (const known of [...this.events.keys()]) this.recent(known, now);
    }
    const recent = this.recent(name, now);
    if (recent.length >= this.max) return null;
    this.events.set(name, [...recent, now]);
    let held = true;
    return () => {
      if (!held) return;
      held = false;
      const times = this.events.get(name) ?? [];
      const at = times.indexOf(now);
      if (at >= 0) times.splice(at, 1);
      if (times.length === 0) this.events.delete(name);
    };
  }
}
