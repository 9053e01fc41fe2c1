// Helpers for the site's tests: a site with a clock the test turns, on the store the suite runs
// on, lists put in place as the app puts them, and the recommendation form filled in as a
// browser sends it. The suites run twice: on the local cloud's store (npm run test:server) and
// on Firestore's emulator (npm run test:hosted, which provides the emulators).

import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FastifyInstance, LightMyRequestResponse } from 'fastify';
import { deleteApp, initializeApp } from 'firebase-admin/app';
import { getFirestore, type Firestore } from 'firebase-admin/firestore';
import { inject } from 'vitest';
import WebSocket from 'ws';
import { buildApp } from '../app.js';
import type { JsonObject } from '../paths.js';
import { COLLECTIONS, type Collection, type ItemWrite } from '../store.js';
import { signIn } from './cloud.js';
import { buildSiteApp } from '../site/app.js';
import { FirestoreSiteData } from '../site/firestore-data.js';
import type { SiteOptions } from '../site/routes.js';

const emulators = inject('emulators');
if (emulators) process.env['FIRESTORE_EMULATOR_HOST'] = emulators.firestoreHost;

/** The store this run of the suites tests the site on. */
export const STORE: 'local' | 'firestore' = emulators ? 'firestore' : 'local';

export interface StoredDocument {
  collection: Collection;
  key: string;
  data: JsonObject;
}

/** A list's document as it changes, as its owner's app hears of it. */
export interface Watching {
  next(): Promise<JsonObject | null>;
  stop(): Promise<void>;
}

export interface Site {
  app: FastifyInstance;
  /** The owner of the lists the tests put in place. */
  owner: { uid: string };
  clock: { now: number };
  /** Puts a document straight into the store: lists as other people's apps may have left them. */
  seed(collection: Collection, key: string, data: JsonObject): Promise<void>;
  /** Puts documents straight below one, as the owner's backup keeps a live list's items. */
  seedItems(collection: Collection, key: string, items: readonly ItemWrite[]): Promise<void>;
  read(collection: Collection, key: string): Promise<JsonObject | null>;
  /** Every document, in collection and key order. */
  all(): Promise<StoredDocument[]>;
  /** Another instance of the site on the same store, clock and secret; closed by close(). */
  another(): Promise<FastifyInstance>;
  watch(key: string): Promise<Watching>;
  close(): Promise<void>;
}

/** A socket of the owner's, watching the list as the app does on the local cloud. */
async function watchOverSocket(app: FastifyInstance, token: string, key: string) {
  if (!app.server.listening) await app.listen({ host: '127.0.0.1', port: 0 });
  const { port } = app.server.address() as AddressInfo;
  const socket = new WebSocket(`ws://127.0.0.1:${port}/v1/listen`);
  const messages: JsonObject[] = [];
  const waiting: ((message: JsonObject) => void)[] = [];
  socket.on('message', (raw) => {
    const message = JSON.parse(String(raw)) as JsonObject;
    const waiter = waiting.shift();
    if (waiter) waiter(message);
    else messages.push(message);
  });
  const next = () =>
    new Promise<JsonObject>((resolve) => {
      const message = messages.shift();
      if (message) resolve(message);
      else waiting.push(resolve);
    });
  await new Promise((resolve, reject) => socket.once('open', resolve).once('error', reject));
  socket.send(JSON.stringify({ type: 'auth', token }));
  if ((await next())['type'] !== 'ready') throw new Error('the owner could not sign in');
  socket.send(JSON.stringify({ type: 'watch', id: 'w', collection: 'lists', key }));
  return {
    next: async () => (await next())['data'] as JsonObject | null,
    stop: async () => void socket.terminate(),
  };
}

async function openLocal(options: SiteOptions, clock: { now: number }): Promise<Site> {
  const dataDir = mkdtempSync(join(tmpdir(), 'zundo-site-'));
  const secret = options.secret ?? randomBytes(16).toString('hex');
  const open = () => buildApp({ dataDir, site: { ...options, secret, now: () => clock.now } });
  const app = await open();
  const owner = await signIn(app);
  const others: FastifyInstance[] = [];
  // Through whichever instance the test holds now: the one it started with may be closed.
  const site: Site = {
    app,
    owner,
    clock,
    seed: async (collection, key, data) => void site.app.store.write(collection, key, () => data),
    seedItems: async (collection, key, items) =>
      site.app.store.writeItems({ collection, key }, items, () => undefined),
    read: async (collection, key) => site.app.store.get(collection, key),
    all: async () => site.app.store.all(),
    another: async () => {
      const other = await open();
      others.push(other);
      return other;
    },
    watch: (key) => watchOverSocket(site.app, owner.token, key),
    close: async () => {
      for (const one of [app, ...others]) await one.close();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
  return site;
}

let projects = 0;

/** Each site on a project of its own, so that no test sees another's documents or meters. */
async function openFirestore(options: SiteOptions, clock: { now: number }): Promise<Site> {
  const projectId = `demo-site-${process.pid}-${++projects}-${randomBytes(4).toString('hex')}`;
  const site = { ...options, secret: options.secret ?? randomBytes(16).toString('hex') };
  const open = () =>
    buildSiteApp({
      data: FirestoreSiteData.open(projectId),
      site: { ...site, now: () => clock.now },
    });
  const app = await open();
  const admin = initializeApp({ projectId }, `${projectId}-admin`);
  const db: Firestore = getFirestore(admin);
  const others: FastifyInstance[] = [];
  const watches: (() => void)[] = [];
  return {
    app,
    owner: { uid: 'owner-uid-of-the-lists-000000' },
    clock,
    seed: async (collection, key, data) =>
      void (await db.collection(collection).doc(key).set(data)),
    seedItems: async (collection, key, items) => {
      const batch = db.batch();
      const below = db.collection(collection).doc(key).collection('items');
      for (const { key: item, data } of items) {
        if (data === null) batch.delete(below.doc(item));
        else batch.set(below.doc(item), data);
      }
      await batch.commit();
    },
    read: async (collection, key) => {
      const snapshot = await db.collection(collection).doc(key).get();
      return snapshot.exists ? (snapshot.data() as JsonObject) : null;
    },
    all: async () => {
      const found: StoredDocument[] = [];
      for (const collection of COLLECTIONS) {
        const { docs } = await db.collection(collection).orderBy('__name__').get();
        for (const doc of docs) found.push({ collection, key: doc.id, data: doc.data() });
      }
      return found;
    },
    another: async () => {
      const other = await open();
      others.push(other);
      return other;
    },
    watch: async (key) => {
      const snapshots: (JsonObject | null)[] = [];
      const waiting: ((data: JsonObject | null) => void)[] = [];
      const stop = db
        .collection('lists')
        .doc(key)
        .onSnapshot((snapshot) => {
          const data = snapshot.exists ? (snapshot.data() as JsonObject) : null;
          const waiter = waiting.shift();
          if (waiter) waiter(data);
          else snapshots.push(data);
        });
      watches.push(stop);
      return {
        next: () =>
          new Promise((resolve) => {
            if (snapshots.length > 0) resolve(snapshots.shift() ?? null);
            else waiting.push(resolve);
          }),
        stop: async () => stop(),
      };
    },
    close: async () => {
      for (const stop of watches) stop();
      for (const one of [app, ...others]) await one.close();
      await deleteApp(admin);
    },
  };
}

export async function openSite(options: Omit<SiteOptions, 'now'> = {}): Promise<Site> {
  const clock = { now: Date.UTC(2025, 0, 1) };
  return STORE === 'local' ? openLocal(options, clock) : openFirestore(options, clock);
}

/** The text inside <main>, where a page's own content is. */
export function mainOf(response: LightMyRequestResponse): string {
  return /<main>([\s\S]*)<\/main>/.exec(response.body)?.[1] ?? '';
}

/** The lists of items on a page, without the text around them. */
export function itemsOf(main: string): string {
  return [...main.matchAll(/<ul class="items">([\s\S]*?)<\/ul>/g)].map((m) => m[1]).join('');
}

/** The markup's text as a reader sees it: no tags, whitespace collapsed. */
export function textOf(markup: string): string {
  return markup
    .replace(/<[^>]*>/g, ' ')
    .replace(/\s+/g, ' ')
    .trim();
}

/** What the pattern's one group matched, each time, in page order, whitespace collapsed. */
export function all(markup: string, pattern: RegExp): string[] {
  return [...markup.matchAll(pattern)].map((match) => textOf(match[1]));
}

export async function formToken(app: FastifyInstance, key: string): Promise<string> {
  const response = await app.inject({ method: 'GET', url: `/recs/${encodeURIComponent(key)}` });
  const token = /name="token" value="([^"]+)"/.exec(response.body)?.[1];
  if (!token) throw new Error(`no form token on the page (${response.statusCode})`);
  return token;
}

export function postForm(
  app: FastifyInstance,
  key: string,
  fields: Record<string, string>,
  options: { headers?: Record<string, string>; remoteAddress?: string } = {},
): Promise<LightMyRequestResponse> {
  return app.inject({
    method: 'POST',
    url: `/recs/${encodeURIComponent(key)}`,
    headers: { 'content-type': 'application/x-www-form-urlencoded', ...options.headers },
    remoteAddress: options.remoteAddress,
    payload: new URLSearchParams(fields).toString(),
  });
}
