// Serves a built single-page app: files as they are, every other path as index.html, so that
// a reload of /tabs/queue or /landing;firebaseUid=… opens the app on that route.
import { createReadStream } from 'node:fs';
import { stat } from 'node:fs/promises';
import { createServer } from 'node:http';
import { extname, join, normalize, resolve, sep } from 'node:path';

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

/** Starts serving `dir` on host:port; resolves with the server once it listens. */
export function serveApp(dir, port, host = '127.0.0.1') {
  const root = resolve(dir);
  const server = createServer(async (request, response) => {
    if (request.method !== 'GET' && request.method !== 'HEAD') {
      response.writeHead(405).end();
      return;
    }
    const file = (await fileFor(root, request.url ?? '/')) ?? join(root, 'index.html');
    // The bundler names every script and style sheet by its content, so those never change.
    const hashed = HASHED.test(file);
    response.writeHead(200, {
      'content-type': TYPES[extname(file)] ?? 'application/octet-stream',
      'cache-control': hashed ? 'public, max-age=31536000, immutable' : 'no-cache',
    });
    if (request.method === 'HEAD') response.end();
    else createReadStream(file).pipe(response);
  });
  return new Promise((resolveListen, reject) => {
    server.once('error', reject);
    server.listen(port, host, () => resolveListen(server));
  });
}

if (process.argv[1]?.endsWith('static-server.mjs')) {
  const [dir, port, host] = process.argv.slice(2);
  await serveApp(dir, Number(port), host);
  console.log(`app served on http://${host ?? '127.0.0.1'}:${port}`);
}
