/*
 * Signs in to the local cloud over HTTP and keeps the uid and token in localStorage, so that a
 * later launch starts with the same identity. What was stored is announced on `user$` straight
 * away, before the cloud has confirmed it; the check comes with the next sign-in. The token that
 * other calls need is read from the same field that sign-in fills.
 */
import { Injectable, inject } from '@angular/core';
import { IDENTITY_PATH, SIGN_IN_PATH, type SignInAnswer } from '@contract/protocol';
import { BehaviorSubject } from 'rxjs';
import { CloudAuth, CloudUser } from './cloud.ports';
import { CloudError, LOCAL_CLOUD_URL, bearer, send } from './local-cloud-http';

type Identity = SignInAnswer;

// Kept apart from the library's key-value store, which holds the account and items only.
export const IDENTITY_KEY = 'zundo.localcloud.identity';

/**
 * Absent, unparsable or misshapen storage all read as null, which means not signed in.
 */
function readIdentity(): Identity | null {
  try {
    const held: unknown = JSON.parse(localStorage.getItem(IDENTITY_KEY) ?? 'null');
    if (typeof held !== 'object' || held === null) return null;
    const { uid, token } = held as Partial<Identity>;
    return typeof uid === 'string' && typeof token === 'string' ? { uid, token } : null;
  } catch {
    return null;
  }
}

@Injectable()
export class LocalCloudAuth extends CloudAuth {
  private readonly baseUrl = inject(LOCAL_CLOUD_URL);
  /**
   * Must stay above `user`, whose initial value is computed from it.
   */
  private identity = readIdentity();
  private readonly user = new BehaviorSubject<CloudUser | null>(
    this.identity ? { uid: this.identity.uid } : null,
  );
  readonly user$ = this.user.asObservable();

  /** The bearer token of the signed-in user; like the hosted cloud, no sign-in, no access. */
  async token(): Promise<string> {
    if (!this.identity) throw new CloudError(401, 'not signed in');
    return this.identity.token;
  }

  async signInAnonymously(): Promise<CloudUser> {
    // A confirmed identity is returned without a new emission, since `user$` already holds it.
    if (this.identity && (await this.isKnown(this.identity))) return { uid: this.identity.uid };
    const body = (await send(`${this.baseUrl}${SIGN_IN_PATH}`, {
      method: 'POST',
    })) as Partial<Identity>;
    if (typeof body?.uid !== 'string' || typeof body.token !== 'string') {
      throw new CloudError(502, 'sign-in answer without uid or token');
    }
    // Set before `user` emits, so a subscriber that asks for the token at once gets the new one.
    this.identity = { uid: body.uid, token: body.token };
    localStorage.setItem(IDENTITY_KEY, JSON.stringify(this.identity));
    this.user.next({ uid: body.uid });
    return { uid: body.uid };
  }

  /** False only when the cloud no longer knows the identity (its data was wiped). */
  private async isKnown(identity: Identity): Promise<boolean> {
    try {
      await send(`${this.baseUrl}${IDENTITY_PATH}`, { headers: bearer(identity.token) });
      return true;
    } catch (error) {
      // Other failures, such as status 0 when offline, are rethrown: answering false would replace
      // a good identity with a new one.
      if (error instanceof CloudError && error.status === 401) return false;
      throw error;
    }
  }
}
