// Helpers for the local cloud's tests: sign in and call the routes as the app does.

import type { FastifyInstance, InjectOptions } from 'fastify';
import { cloudClient, type CloudClient, type Fetch } from '../../contract/testing/cloud-client.js';
import type { SignInAnswer } from '../../contract/protocol.js';

export type Caller = SignInAnswer;

/** Statuses whose answer has no body, which a `Response` refuses to be given one. */
const NO_BODY = new Set([101, 204, 205, 304]);

/** A fetch answered by the app in this process, through inject(): no port, no network. */
function injectFetch(app: FastifyInstance): Fetch {
  return async (url, init) => {
    const answer = await app.inject({
      method: (init.method ?? 'GET') as InjectOptions['method'],
      url,
      headers: init.headers as Record<string, string> | undefined,
      payload: typeof init.body === 'string' ? init.body : undefined,
    });
    const headers = new Headers();
    for (const [name, value] of Object.entries(answer.headers)) {
      for (const one of [value ?? []].flat()) headers.append(name, String(one));
    }
    const body = NO_BODY.has(answer.statusCode) ? null : new Uint8Array(answer.rawPayload);
    return new Response(body, { status: answer.statusCode, headers });
  };
}

const clients = new WeakMap<FastifyInstance, CloudClient>();

function clientOf(app: FastifyInstance): CloudClient {
  const client = clients.get(app) ?? cloudClient('', injectFetch(app));
  clients.set(app, client);
  return client;
}

export function signIn(app: FastifyInstance): Promise<Caller> {
  return clientOf(app).signIn();
}

type Method = 'GET' | 'PUT' | 'PATCH' | 'POST';

/** A JSON request as `caller` (or with no token at all, for null). */
export function call(
  app: FastifyInstance,
  caller: Caller | null,
  method: Method,
  url: string,
  body?: unknown,
): Promise<Response> {
  return clientOf(app).call(caller?.token ?? null, method, url, body);
}
