// @ts-check
// Serves a built single-page app: files as they are, or the copy compressed at build time that the
// browser takes, and every other path as index.html, so that a reload of /tabs/queue or
// /landing;firebaseUid=… opens the app on that route. Given the local
// cloud's port, it names that port in a cookie on every answer, where the app looks for it: the
// one build then works with any ports, and from any machine that can reach this one. The files
// themselves stay as built, so the service worker finds each one as its manifest fingerprints it,
// and the browser keeps the cookie for the launches with no network.
import { createReadStream } from 'node:fs';
import { stat } from 'node:fs/promises';
import { createServer } from 'node:http';
import { extname, join, normalize, resolve, sep } from 'node:path';
import { encodedCopy } from './compress.mjs';

/** @type {Record<string, string>} */
const TYPES = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.ico': 'image/x-icon',
  '.webmanifest': 'application/manifest+json',
  '.txt': 'text/plain; charset=utf-8',
};

// esbuild's hashes are eight upper-case letters and digits; the chunk optimizer's are eight of
// base64url (mixed case, '-' and '_').
const HASHED = /[/\\](?:main|chunk|polyfills|styles)-[\w-]{8}\.(?:js|css)$/;

/**
 * @param {string} root
 * @param {string} url
 */
async function fileFor(root, url) {
  let path;
  try {
    path = decodeURIComponent(new URL(url, 'http://app').pathname);
  } catch {
    return null;
  }
  const candidate = resolve(root, '.' + normalize(path));
  if (candidate !== root && !candidate.startsWith(root + sep)) return null;
  const info = await stat(candidate).catch(() => null);
  return info?.isFile() ? candidate : null;
}

// A year: past the longest a user leaves the installed app unopened. Browsers cap it at 400 days.
const COOKIE_SECONDS = 365 * 24 * 60 * 60;

/**
 * The port the browser addressed, from the request's Host header ("host:port", "[::1]:port", or
 * the host alone for port 80), so that the cookie's name is the port the page sees even when a
 * forwarded port (`adb reverse`, a tunnel) is not the one this server listens on.
 * @param {string | undefined} hostHeader
 * @param {number} listening
 */
function addressedPort(hostHeader, listening) {
  if (!hostHeader) return listening;
  const port = /:(\d{1,5})$/.exec(hostHeader)?.[1];
  return port === undefined ? 80 : Number(port);
}

/**
 * The cookie naming the local cloud's port for the app the browser reached on `appPort`.
 * Cookies are kept by host alone, not by port, so the name carries the app's port: two apps
 * served side by side on one machine each find their own cloud.
 * @param {number | string} appPort
 * @param {number | string} cloudPort
 */
export function cloudPortCookie(appPort, cloudPort) {
  const name = `zundo-cloud-port-${Number(appPort)}`;
  return `${name}=${Number(cloudPort)}; Path=/; Max-Age=${COOKIE_SECONDS}; SameSite=Strict`;
}

/**
 * Starts serving `dir` on host:port, naming `cloudPort` (when given) in a cookie; resolves with
 * the server once it listens.
 */
/**
 * @param {string} dir
 * @param {number} port
 * @param {string} [host]
 * @param {number} [cloudPort]
 * @returns {Promise<import('node:http').Server>}
 */
export function serveApp(dir, port, host = '127.0.0.1', cloudPort = undefined) {
  const root = resolve(dir);
  const index = join(root, 'index.html');
  const server = createServer(async (request, response) => {
    if (request.method !== 'GET' && request.method !== 'HEAD') {
      response.writeHead(405).end();
      return;
    }
    // Looked up at each request: a new build in the same folder is served at once.
    const file = (await fileFor(root, request.url ?? '/')) ?? index;
    // The bundler names every script and style sheet by its content, so those never change.
    const hashed = HASHED.test(file);
    const encoded = await encodedCopy(file, request.headers['accept-encoding']);
    // On every answer, not index.html's alone: once the worker serves the page, its checks for a
    // new version are the requests that still reach this server.
    response.writeHead(200, {
      'content-type': TYPES[extname(file)] ?? 'application/octet-stream',
      'cache-control': hashed ? 'public, max-age=31536000, immutable' : 'no-cache',
      // Caches must keep the copies for each Accept-Encoding apart.
      vary: 'accept-encoding',
      ...(encoded === null ? {} : { 'content-encoding': encoded.encoding }),
      ...(cloudPort === undefined
        ? {}
        : { 'set-cookie': cloudPortCookie(addressedPort(request.headers.host, port), cloudPort) }),
    });
    if (request.method === 'HEAD') response.end();
    // A file removed between the look-up and the read (a rebuild under way) ends this answer,
    // not the server.
    else
      createReadStream(encoded?.path ?? file)
        .on('error', () => response.destroy())
        .pipe(response);
  });
  return new Promise((resolveListen, reject) => {
    server.once('error', reject);
    server.listen(port, host, () => resolveListen(server));
  });
}

if (process.argv[1]?.endsWith('static-server.mjs')) {
  const [dir, port, host, cloudPort] = process.argv.slice(2);
  await serveApp(dir, Number(port), host, cloudPort === undefined ? undefined : Number(cloudPort));
  console.log(`app served on http://${host ?? '127.0.0.1'}:${port}`);
}
