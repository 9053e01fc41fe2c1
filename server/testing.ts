// Helpers for the tests beside this file: sign in and call the routes as the app does.

import type { FastifyInstance, LightMyRequestResponse } from 'fastify';

export interface Caller {
  uid: string;
  token: string;
}

export async function signIn(app: FastifyInstance): Promise<Caller> {
  const response = await app.inject({ method: 'POST', url: '/auth/anonymous' });
  if (response.statusCode !== 200) throw new Error(`sign-in failed: ${response.body}`);
  return response.json<Caller>();
}

type Method = 'GET' | 'PUT' | 'PATCH' | 'POST';

/** A JSON request as `caller` (or with no token at all, for null). */
export function call(
  app: FastifyInstance,
  caller: Caller | null,
  method: Method,
  url: string,
  body?: unknown,
): Promise<LightMyRequestResponse> {
  const headers: Record<string, string> = {};
  if (caller) headers['authorization'] = `Bearer ${caller.token}`;
  if (body === undefined) return app.inject({ method, url, headers });
  headers['content-type'] = 'application/json';
  return app.inject({ method, url, headers, payload: JSON.stringify(body) });
}

/** A recommendation of the shape a friend may add to an inbox. */
export function recommended(name: string, fields: Record<string, unknown> = {}) {
  return {
    itemUid: '',
    itemName: name,
    itemType: 'book',
    itemPosterUri: '/assets/default-poster.png',
    itemState: 'queue',
    itemYear: '1969',
    itemMoreUri: `https://books.example.test/${encodeURIComponent(name)}`,
    movieDetails: {},
    tvDetails: {},
    podcastDetails: {},
    bookDetails: { authors: 'A. Author' },
    ...fields,
  };
}
