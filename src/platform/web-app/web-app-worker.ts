// The installed web app's service worker: Angular's (ngsw-worker.js, imported below), with this
// in front of it to keep it off a start's path. It exists because Angular's worker takes every
// request of the pages it controls, and a start paid for that three times:
//
// - The launch address's page went through the worker's JavaScript, started first when it was
//   stopped, which also wrote its client table before answering. This worker keeps a copy of the
//   page of the version Angular's worker serves to new pages (its "latest") in a cache of its
//   own, rewritten whenever that version changes, and a static route (InstallEvent.addRoutes,
//   where the browser has it) lets the browser answer the launch address from that cache
//   without starting or running any worker. Other addresses (a reload of /tabs/queue) still go
//   to Angular's worker.
// - Each script and style sheet went through the worker too. The bundler names those files by
//   their content and the server lets the HTTP cache keep them for a year, so a static route
//   races the network, which the HTTP cache answers at once while it holds the file, against
//   the worker, which answers from Angular's caches: a file the HTTP cache lost (evicted, or
//   never loaded outside the worker's install) still comes offline. Taken from Cache Storage
//   itself instead ('cache'), the first screen came some 20 % later than with the HTTP cache,
//   and a miss had no way on to the worker's caches, only to the network. The race starts a
//   stopped worker; the launch address's page does not wait for it.
// - Angular's worker answers nothing until it has initialised, and its first initialisation
//   fetches and hashes every file of the app: a start a second after the first visit waited for
//   all of that. Until the version it serves is whole in its caches, this worker sends the
//   requests to the network, as they went before any worker was there; the page's copy is only
//   written once the version is whole, so the route finds nothing before then and goes to the
//   network as well.
//
// A page the route answered has not been seen by Angular's worker, which tells only the pages it
// knows of about a new version: web-app-updates.ts makes one request through it first.

// A classic worker script (Angular's is loaded with importScripts), so nothing is imported: what
// the TypeScript libraries lack of the browser's routing API is declared here.
declare class URLPattern {
  constructor(init: { pathname?: string; search?: string });
}
interface RouterRule {
  condition: { requestMode?: RequestMode; urlPattern?: URLPattern };
  source: 'race-network-and-fetch-handler' | { cacheName: string };
}
interface RoutingInstallEvent extends ExtendableEvent {
  addRoutes?: (rules: RouterRule[]) => Promise<void>;
}
type Listener = (event: Event) => void;

const worker = self as unknown as ServiceWorkerGlobalScope;

/** The bundler's content-named files, as the static server knows them too. */
const CONTENT_NAMED = ['/main-*.js', '/chunk-*.js', '/polyfills-*.js', '/styles-*.css'];

const scope = worker.registration.scope;
const scopePath = new URL(scope).pathname;
/** Angular's worker names its caches so: the control table, and each version's asset groups. */
const NGSW = `ngsw:${scopePath}`;
const CONTROL = `${NGSW}:db:control`;
/** The launch address (the web manifest's start_url) and the cache its page is kept in. */
const LAUNCH = scope;
const PAGE_CACHE = `web-app:${scopePath}:page`;
/** Which version of Angular's worker the kept page is. */
const VERSION_HEADER = 'x-web-app-version';

const routed = (pathname: string) => scopePath + pathname.slice(1);

worker.addEventListener('install', (event: RoutingInstallEvent) => {
  if (typeof event.addRoutes !== 'function') return;
  const routes: RouterRule[] = [
    {
      condition: {
        requestMode: 'navigate',
        urlPattern: new URLPattern({ pathname: scopePath, search: '' }),
      },
      source: { cacheName: PAGE_CACHE },
    },
    ...CONTENT_NAMED.map((pathname) => ({
      condition: { urlPattern: new URLPattern({ pathname: routed(pathname) }) },
      source: 'race-network-and-fetch-handler' as const,
    })),
  ];
  event.waitUntil(
    event
      .addRoutes(routes)
      .catch((error) => console.error('web-app-worker install: static routes not added: ', error)),
  );
});

worker.addEventListener('activate', (event) => event.waitUntil(keepPage()));

const openCache = worker.caches.open.bind(worker.caches);
const has = async (cacheName: string): Promise<Cache | null> =>
  (await caches.has(cacheName)) ? openCache(cacheName) : null;

// Angular's worker writes its version ("/latest") with its other tables, all at once: the page
// is rewritten once all of them are written, and before that write is over, so that the new
// version's page is in place before any page is told of the version.
worker.caches.open = async (name: string) => {
  const cache = await openCache(name);
  if (name !== CONTROL) return cache;
  const put = cache.put.bind(cache);
  const writing = new Set<Promise<void>>();
  cache.put = async (request: RequestInfo | URL, response: Response) => {
    const address = request instanceof Request ? request.url : request;
    const isLatest = new URL(address, scope).pathname === '/latest';
    const latest: { latest?: string } | null = isLatest ? await response.clone().json() : null;
    const written = put(request, response);
    writing.add(written);
    try {
      await written;
    } finally {
      writing.delete(written);
    }
    // Written with each of its other tables (on every new page it serves): mostly unchanged.
    if (isLatest && latest?.latest !== keptVersion) {
      await Promise.allSettled([...writing]);
      await keepPage();
    }
  };
  return cache;
};

// Angular's worker registers its listeners as it loads; this worker keeps its fetch and message
// listeners, to call them itself.
let ngswFetch: Listener | null = null;
let ngswMessage: Listener | null = null;
const listen = worker.addEventListener;
worker.addEventListener = function (
  this: ServiceWorkerGlobalScope,
  type: string,
  listener: EventListenerOrEventListenerObject | null,
  options?: boolean | AddEventListenerOptions,
) {
  if (type === 'fetch') ngswFetch = listener as Listener;
  else if (type === 'message') ngswMessage = listener as Listener;
  else if (listener) listen.call(this, type, listener, options);
} as typeof worker.addEventListener;
try {
  importScripts('ngsw-worker.js');
} finally {
  worker.addEventListener = listen;
}

/** What this worker reads of Angular's worker's tables. */
interface AssetGroup {
  name: string;
  installMode: string;
  urls: string[];
}
interface Manifest {
  index?: string;
  assetGroups?: AssetGroup[];
}
interface WholeVersion {
  hash: string;
  manifest: Manifest;
  groups: { group: AssetGroup; cache: Cache }[];
}

/**
 * The version Angular's worker serves to new pages, with its manifest, when every file it
 * installs up front for it is in its caches (then it answers at once, from them); else null.
 */
async function wholeVersion(): Promise<WholeVersion | null> {
  const control = await has(CONTROL);
  if (!control) return null;
  const [latest, manifests] = (await Promise.all(
    ['latest', 'manifests'].map(async (key) => (await control.match(`/${key}`))?.json()),
  )) as [{ latest?: string } | undefined, Record<string, Manifest> | undefined];
  const hash = latest?.latest;
  const manifest = hash === undefined ? undefined : manifests?.[hash];
  if (hash === undefined || !manifest) return null;
  const groups = (manifest.assetGroups ?? []).filter((group) => group.installMode === 'prefetch');
  const held = await Promise.all(
    groups.map(async (group) => {
      const cache = await has(`${NGSW}:${hash}:assets:${group.name}:cache`);
      if (!cache) return null;
      const paths = new Set((await cache.keys()).map((request) => new URL(request.url).pathname));
      return group.urls.every((url) => paths.has(url)) ? { group, cache } : null;
    }),
  );
  const whole = held.filter((group) => group !== null);
  return whole.length === held.length ? { hash, manifest, groups: whole } : null;
}

/** The version of the page kept, as this worker last wrote or found it. */
let keptVersion: string | null = null;

/** Puts the page of the version Angular's worker serves under the launch address, or none. */
async function writePage() {
  keptVersion = await writtenPage();
}

async function writtenPage(): Promise<string | null> {
  const version = await wholeVersion();
  const pages = await openCache(PAGE_CACHE);
  const kept = await pages.match(LAUNCH);
  if (version === null) {
    if (kept) await pages.delete(LAUNCH);
    return null;
  }
  if (kept?.headers.get(VERSION_HEADER) === version.hash) return version.hash;
  const index = version.manifest.index ?? '/index.html';
  const holder = version.groups.find(({ group }) => group.urls.includes(index));
  const page = await holder?.cache.match(new URL(index, scope).href);
  if (!page) {
    await pages.delete(LAUNCH);
    return null;
  }
  // The server's headers as Angular's worker would serve them (a security policy, say), less
  // those of the transfer: the copy is looked up by its address alone.
  const headers = new Headers(page.headers);
  for (const name of ['vary', 'content-encoding', 'content-length']) headers.delete(name);
  headers.set(VERSION_HEADER, version.hash);
  await pages.put(LAUNCH, new Response(await page.blob(), { headers }));
  return version.hash;
}

// One write at a time, each from what the caches hold as it starts.
let pageKept = Promise.resolve();
function keepPage(): Promise<void> {
  pageKept = pageKept
    .then(writePage)
    .catch((error) => console.error('web-app-worker keepPage() page not kept: ', error));
  return pageKept;
}

/** Once whole, a version stays so for this worker's life: Angular's worker keeps it whole. */
let whole = false;
let wholeCheck: Promise<boolean> | null = null;
const checkWhole = (): Promise<boolean> =>
  (wholeCheck ??= wholeVersion()
    .catch(() => null)
    .then((version) => {
      wholeCheck = null;
      if (version !== null && !whole) keepPage();
      whole = version !== null;
      return whole;
    }));
// Started as the worker starts, so that the first request seldom waits for it.
checkWhole();

/**
 * Calls Angular's listener with the event, and returns the promise it gave the event's method
 * `method` (respondWith, waitUntil), which the caller passes on or not; null if it gave none.
 */
function ngswPromise(
  listener: Listener | null,
  event: ExtendableEvent,
  method: 'respondWith' | 'waitUntil',
): Promise<unknown> | null {
  let promise: Promise<unknown> | null = null;
  Object.defineProperty(event, method, {
    configurable: true,
    value: (given: unknown) => (promise = Promise.resolve(given)),
  });
  try {
    listener?.(event);
  } finally {
    delete (event as Partial<ExtendableEvent & FetchEvent>)[method];
  }
  return promise;
}

worker.addEventListener('fetch', (event) => {
  if (whole) {
    ngswFetch?.(event);
    return;
  }
  // Angular's worker starts on the request at once, so that a whole version is served as soon
  // as without this worker; while it installs, its answer waits, and the network's goes out.
  const fromNgsw = ngswPromise(ngswFetch, event, 'respondWith');
  if (fromNgsw === null) return;
  event.waitUntil(fromNgsw.catch(() => undefined));
  event.respondWith(
    checkWhole().then((answer) =>
      answer ? (fromNgsw as Promise<Response>) : fetch(event.request),
    ),
  );
});

// After its initialisation and its checks for a new version, the version may have become whole.
worker.addEventListener('message', (event) => {
  const handled = ngswPromise(ngswMessage, event, 'waitUntil');
  if (handled !== null) event.waitUntil(handled.finally(keepPage));
});
