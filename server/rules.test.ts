import type { FastifyInstance } from 'fastify';
import { afterEach, describe, expect, it } from 'vitest';
import { buildApp } from './app.js';
import type { JsonObject } from './paths.js';
import {
  cases,
  expected,
  fill,
  fillAll,
  seeds,
  type Method,
  type Uids,
  type Who,
} from './rules.cases.js';
import { call, signIn, type Caller } from './testing.js';

let app: FastifyInstance | undefined;

afterEach(async () => {
  await app?.close();
  app = undefined;
});

/** A fresh cloud for one case, its three users signed in and the seeds in the store. */
async function setUp(maxListsPerUser?: number) {
  const cloud = await buildApp({
    dataDir: ':memory:',
    limits: maxListsPerUser === undefined ? {} : { maxListsPerUser },
  });
  app = cloud;
  const callers: Record<Who, Caller> = {
    owner: await signIn(cloud),
    friend: await signIn(cloud),
    stranger: await signIn(cloud),
  };
  const uids: Uids = {
    owner: callers.owner.uid,
    friend: callers.friend.uid,
    stranger: callers.stranger.uid,
  };
  for (const [path, data] of seeds) {
    // Written straight to the store: the seeds are not under test, the requests below are. A
    // list counts for its owner's quota, as if the owner had created it.
    const [collection, key] = fill(path, uids).split('/') as ['accounts' | 'lists', string];
    const filled = fillAll(data, uids) as JsonObject;
    const parent = filled['listParentUid'];
    cloud.store.write(
      collection,
      key,
      () => filled,
      typeof parent === 'string' ? { uid: parent } : undefined,
    );
  }
  return { cloud, callers, uids };
}

/** Watches the document over the live socket: 200 for a snapshot, 403 for a refusal. */
async function watch(
  cloud: FastifyInstance,
  caller: Caller,
  path: string,
): Promise<{ status: number; data?: unknown }> {
  const [collection, key] = path.split('/');
  const socket = await cloud.injectWS('/v1/listen');
  const replies: JsonObject[] = [];
  const next = () =>
    new Promise<JsonObject>((resolve) => {
      const shift = () => (replies.length > 0 ? resolve(replies.shift()!) : setTimeout(shift, 5));
      shift();
    });
  socket.on('message', (raw) => replies.push(JSON.parse(String(raw)) as JsonObject));
  try {
    socket.send(JSON.stringify({ type: 'auth', token: caller.token }));
    expect(await next()).toMatchObject({ type: 'ready' });
    socket.send(JSON.stringify({ type: 'watch', id: 'w', collection, key }));
    const reply = await next();
    return reply['type'] === 'snapshot'
      ? { status: 200, data: reply['data'] }
      : { status: 403, data: reply['error'] };
  } finally {
    socket.terminate();
  }
}

async function perform(
  cloud: FastifyInstance,
  caller: Caller,
  method: Method,
  path: string,
  body: unknown,
): Promise<{ status: number; data?: unknown }> {
  const url = `/v1/${path}`;
  if (method === 'WATCH') return watch(cloud, caller, path);
  if (method === 'DELETE') {
    const response = await cloud.inject({
      method: 'DELETE',
      url,
      headers: { authorization: `Bearer ${caller.token}` },
    });
    return { status: response.statusCode };
  }
  const response =
    method === 'QUERY'
      ? await call(cloud, caller, 'POST', `${url}/query`, body)
      : await call(cloud, caller, method, url, method === 'GET' ? undefined : body);
  const answer = (await response.json()) as {
    data?: unknown;
    docs?: { key: string }[];
    error?: string;
  };
  if (response.status !== 200) expect(answer).toHaveProperty('error');
  return {
    status: response.status,
    data: method === 'QUERY' ? answer.docs?.map((doc) => doc.key) : answer.data,
  };
}

describe('access rules on the local cloud', () => {
  it.each(cases)('$as: $name: $status', async (ruleCase) => {
    const { as, method, path, body, found, maxListsPerUser } = ruleCase;
    const status = expected(ruleCase, 'local');
    const { cloud, callers, uids } = await setUp(maxListsPerUser);
    const before = cloud.store.all();
    const answer = await perform(cloud, callers[as], method, fill(path, uids), fillAll(body, uids));
    expect(answer.status, JSON.stringify(answer.data)).toBe(status);
    const reads = method === 'GET' || method === 'WATCH' || method === 'QUERY';
    if (status === 200 && !reads) {
      expect(cloud.store.all()).not.toEqual(before);
      return;
    }
    expect(cloud.store.all()).toEqual(before);
    if (status !== 200) return;
    if (method === 'QUERY') expect(answer.data).toEqual(found);
    else {
      const [collection, key] = fill(path, uids).split('/') as ['accounts' | 'lists', string];
      expect(answer.data).toEqual(cloud.store.get(collection, key));
    }
  });
});
