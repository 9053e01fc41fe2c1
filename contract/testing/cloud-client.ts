// The tests' client of the local cloud's REST interface, for Node and the browser alike: the
// server's tests, the unit tests and the browser tests all sign in and call through it.

import { SIGN_IN_PATH, type SignInAnswer } from '../protocol.js';

/** How requests are sent: the platform's fetch, or one that answers without a network. */
export type Fetch = (url: string, init: RequestInit) => Promise<Response>;

export interface CloudClient {
  /** A new anonymous user. */
  signIn(): Promise<SignInAnswer>;
  /** A JSON request with that bearer token, or with none at all for null. */
  call(token: string | null, method: string, path: string, body?: unknown): Promise<Response>;
}

/** Someone signed in on their own, calling as themselves. */
export interface SignedIn extends SignInAnswer {
  call(method: string, path: string, body?: unknown): Promise<Response>;
}

export function cloudClient(baseUrl: string, send: Fetch = (url, init) => fetch(url, init)) {
  const client: CloudClient = {
    async signIn() {
      const response = await send(`${baseUrl}${SIGN_IN_PATH}`, { method: 'POST' });
      if (!response.ok) throw new Error(`sign-in failed: ${await response.text()}`);
      return (await response.json()) as SignInAnswer;
    },
    call(token, method, path, body) {
      const headers: Record<string, string> = {};
      if (token !== null) headers['authorization'] = `Bearer ${token}`;
      if (body === undefined) return send(`${baseUrl}${path}`, { method, headers });
      headers['content-type'] = 'application/json';
      return send(`${baseUrl}${path}`, { method, headers, body: JSON.stringify(body) });
    },
  };
  return client;
}

export async function signedIn(client: CloudClient): Promise<SignedIn> {
  const { uid, token } = await client.signIn();
  return { uid, token, call: (method, path, body) => client.call(token, method, path, body) };
}
