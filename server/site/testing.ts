// Helpers for the site's tests: an app with a clock the test turns, lists put in place as the
// app puts them, and the recommendation form filled in as a browser sends it.

import type { FastifyInstance, LightMyRequestResponse } from 'fastify';
import { buildApp } from '../app.js';
import type { JsonObject } from '../paths.js';
import { signIn, type Caller } from '../testing.js';
import type { SiteOptions } from './routes.js';

export interface Site {
  app: FastifyInstance;
  owner: Caller;
  clock: { now: number };
}

export async function openSite(site: Omit<SiteOptions, 'now'> = {}): Promise<Site> {
  const clock = { now: Date.UTC(2025, 0, 1) };
  const app = await buildApp({ dataDir: ':memory:', site: { ...site, now: () => clock.now } });
  return { app, owner: await signIn(app), clock };
}

/** Puts a document straight into the store: lists as other people's apps may have left them. */
export function seed(site: Site, collection: 'lists' | 'accounts', key: string, data: JsonObject) {
  site.app.store.write(collection, key, () => data);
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
