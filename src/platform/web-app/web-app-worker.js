// The installed web app's service worker: Angular's (ngsw-worker.js, imported below), with two
// things in front of it that keep it off a start's path. It exists because Angular's worker takes
// every request of the pages it controls, and a start pays for that twice:
//
// - Each script and style sheet went through the worker's JavaScript (started first, when it
//   was stopped) and its cache look-ups. The bundler names those files by their content, so a
//   file is the same in every version and may come from any cache by its address: static routes
//   (InstallEvent.addRoutes, where the browser has them) let the browser take them from Cache
//   Storage itself, without starting or running this worker. On a miss (the caches evicted, or
//   not filled yet) the browser goes to the network, whose HTTP cache keeps those files for a
//   year. index.html and ngsw.json are not among them: which index.html a page gets is what
//   picks its version, and that stays Angular's worker's choice.
// - Angular's worker answers nothing until it has initialised, and its first initialisation
//   fetches and hashes every file of the app: a start a second after the first visit waited for
//   all of that. Until the version it serves is whole in its caches, this worker sends the
//   requests to the network, as they went before any worker was there.

/** The bundler's content-named files, as the static server knows them too. */
const CONTENT_NAMED = ['/main-*.js', '/chunk-*.js', '/polyfills-*.js', '/styles-*.css'];

const scopePath = new URL(self.registration.scope).pathname;
/** Angular's worker names its caches so: the control table, and each version's asset groups. */
const NGSW = `ngsw:${scopePath}`;

self.addEventListener('install', (event) => {
  if (typeof event.addRoutes !== 'function') return;
  const routes = CONTENT_NAMED.map((pathname) => ({
    condition: { urlPattern: new URLPattern({ pathname: scopePath + pathname.slice(1) }) },
    source: 'cache',
  }));
  event.waitUntil(
    event
      .addRoutes(routes)
      .catch((error) => console.error('web-app-worker install: static routes not added: ', error)),
  );
});

// Angular's worker registers its fetch listener as it loads; this worker keeps it, to call it
// itself once it knows the version is whole.
let ngswFetch = null;
const addEventListener = self.addEventListener;
self.addEventListener = function (type, listener, options) {
  if (type === 'fetch') ngswFetch = listener;
  else addEventListener.call(this, type, listener, options);
};
try {
  importScripts('ngsw-worker.js');
} finally {
  self.addEventListener = addEventListener;
}

const has = async (cacheName) => (await caches.has(cacheName)) && caches.open(cacheName);

/**
 * Whether every file Angular's worker installs up front for the version it serves to new pages
 * is in its caches: then it answers at once, from them.
 */
async function versionWhole() {
  const control = await has(`${NGSW}:db:control`);
  if (!control) return false;
  const [latest, manifests] = await Promise.all(
    ['latest', 'manifests'].map(async (key) => (await control.match(`/${key}`))?.json()),
  );
  const manifest = manifests?.[latest?.latest];
  if (!manifest) return false;
  const groups = (manifest.assetGroups ?? []).filter((group) => group.installMode === 'prefetch');
  const held = await Promise.all(
    groups.map(async (group) => {
      const cache = await has(`${NGSW}:${latest.latest}:assets:${group.name}:cache`);
      if (!cache) return false;
      const paths = new Set((await cache.keys()).map((request) => new URL(request.url).pathname));
      return group.urls.every((url) => paths.has(url));
    }),
  );
  return held.every(Boolean);
}

/** Once whole, a version stays so for this worker's life: Angular's worker keeps it whole. */
let whole = false;
let wholeCheck = null;
const checkWhole = () =>
  (wholeCheck ??= versionWhole()
    .catch(() => false)
    .then((answer) => {
      whole = answer;
      wholeCheck = null;
      return answer;
    }));
// Started as the worker starts, so that the first request seldom waits for it.
checkWhole();

/** Angular's worker's answer to this request, or null where it leaves the request alone. */
function ngswAnswer(event) {
  let answer = null;
  Object.defineProperty(event, 'respondWith', {
    configurable: true,
    value: (promise) => (answer = Promise.resolve(promise)),
  });
  try {
    ngswFetch?.(event);
  } finally {
    delete event.respondWith;
  }
  return answer;
}

self.addEventListener('fetch', (event) => {
  if (whole) {
    ngswFetch?.(event);
    return;
  }
  // Angular's worker starts on the request at once, so that a whole version is served as soon
  // as without this worker; while it installs, its answer waits, and the network's goes out.
  const fromNgsw = ngswAnswer(event);
  if (fromNgsw === null) return;
  event.waitUntil(fromNgsw.catch(() => undefined));
  event.respondWith(checkWhole().then((answer) => (answer ? fromNgsw : fetch(event.request))));
});
