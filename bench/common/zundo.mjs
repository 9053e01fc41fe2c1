// @ts-check
// Zundo as the benchmarks run it: the e2e build, served with its local cloud, and a returning
// user's library written straight into its storage.
import { randomUUID } from 'node:crypto';
import { readdirSync } from 'node:fs';
import { join } from 'node:path';
import { BUILD_ENV, buildWorker } from '../../scripts/build.mjs';
import { startCloud, stopCloud } from '../../scripts/cloud.mjs';
import { compressBuild } from '../../scripts/compress.mjs';
import { root } from '../../scripts/setup.mjs';
import { serveApp } from '../../scripts/static-server.mjs';
import { storeEntries } from '../../e2e/support/store-entries.mjs';

/**
 * @typedef {import('../../contract/item.js').Item} Item
 * @typedef {import('../../contract/item.js').ItemType} ItemType
 * @typedef {import('./session.mjs').Session} Session
 * @typedef {import('playwright').Page} Page
 * @typedef {{ dir: string, stats: string }} Build a build's browser files and its stats.json
 */

export const READY_TIMEOUT = 60_000;
/** @type {ItemType[]} */
const KINDS = ['movie', 'tv', 'podcast', 'book'];
/** @type {Record<ItemType, string>} */
const KIND_NAMES = { movie: 'Movie', tv: 'Series', podcast: 'Podcast', book: 'Book' };

/**
 * The browser's files of a build, compressed as the static server sends them in production.
 * @param {string} dir
 */
export async function servable(dir) {
  await compressBuild(dir);
  return dir;
}

/**
 * Zundo built as every build of the app is (scripts/build.mjs), into the session's folder: the
 * e2e configuration unless told another (`npm start` builds the production one).
 * @param {Session} session
 * @returns {Promise<Build>}
 */
export async function buildZundo(session, { configuration = 'e2e' } = {}) {
  await session.run('settings', process.execPath, [join(root, 'scripts', 'settings.mjs')]);
  const out = join(session.work, 'app');
  if (buildWorker() !== 0) throw new Error('the service worker script did not compile');
  await session.run(
    'zundo-build',
    join(root, 'node_modules', '.bin', 'ng'),
    ['build', '--configuration', configuration, '--output-path', out, '--stats-json'],
    { env: BUILD_ENV },
  );
  return { dir: await servable(join(out, 'browser')), stats: join(out, 'stats.json') };
}

/**
 * Serves a build on 127.0.0.1:port until the session ends; given `cloudPort`, naming it in a
 * cookie as `npm start` does.
 * @param {Session} session
 * @param {string} dir
 * @param {number} port
 * @param {number} [cloudPort]
 */
export async function serve(session, dir, port, cloudPort = undefined) {
  const server = await serveApp(dir, port, '127.0.0.1', cloudPort);
  session.onCleanUp(async () => {
    server.closeAllConnections?.();
    await new Promise((resolve) => server.close(resolve));
  });
  return server;
}

/**
 * Zundo's build on `port` and a local cloud on port + 1, where the e2e build looks for it; its
 * catalogues would be on port + 2, which nothing here calls. `nameCloud` has the server name the
 * cloud's port in its cookie as well, as `npm start`'s server does.
 * @param {Session} session
 * @param {string} dir
 * @param {number} port
 */
export async function serveZundo(session, dir, port, { nameCloud = false } = {}) {
  // Every timed start is a new sign-in from this one address: far past one person's rate.
  const cloud = await startCloud({
    port: port + 1,
    dataDir: ':memory:',
    quiet: true,
    env: { ZUNDO_ADDRESS_LIMIT_FACTOR: '100' },
  });
  session.onCleanUp(() => stopCloud(cloud));
  await serve(session, dir, port, nameCloud ? port + 1 : undefined);
  return `http://127.0.0.1:${port}/`;
}

/**
 * `count` queued items, a quarter of each kind, as the catalogues would have filled them in.
 * @param {number} count
 * @param {number} port the app's, whose catalogues' address the items name
 * @returns {Item[]}
 */
export function queuedItems(count, port) {
  const year = (/** @type {number} */ i) => String(1950 + (i % 75));
  const width = Math.max(4, String(count).length);
  return Array.from({ length: count }, (_, i) => {
    const type = KINDS[Math.floor((i * KINDS.length) / count)];
    const n = String(i + 1).padStart(width, '0');
    const imdbID = `tt${String(9000000 + i)}`;
    return {
      itemUid: randomUUID(),
      itemName: `${KIND_NAMES[type]} ${n}`,
      itemType: type,
      itemPosterUri: '/assets/default-poster.png',
      itemState: 'queue',
      itemYear: year(i),
      // Loopback addresses: an address is only an identity here, and nothing may leave.
      itemMoreUri: `http://127.0.0.1:${port + 2}/more/${type}/${n}`,
      itemLastModifiedDate: new Date(Date.UTC(2024, 0, 1) + i * 60_000).toISOString(),
      movieDetails: type === 'movie' ? { imdbID } : {},
      tvDetails: type === 'tv' ? { imdbID } : {},
      podcastDetails: type === 'podcast' ? { artistName: `Artist ${n}` } : {},
      bookDetails:
        type === 'book'
          ? {
              authors: `Author ${n}`,
              pageCount: 200 + (i % 400),
              averageRating: 3 + (i % 3),
              textSnippet: `A short description of book ${n}, as the catalogue gives it.`,
            }
          : {},
    };
  });
}

/**
 * An installed app has every one of its files on the device. The first navigation only loads
 * what its own screen needs, so every script and style sheet of the build is fetched into the
 * HTTP cache as well; a start after it then reads none of them from the network.
 * @param {Page} page
 * @param {string} dir
 */
export async function cacheFiles(page, dir) {
  const files = readdirSync(dir).filter((file) => /\.(js|css)$/.test(file));
  await page.evaluate(
    (names) =>
      Promise.all(
        names.map((name) =>
          fetch(`/${name}`).then((response) => {
            if (!response.ok) throw new Error(`${name}: HTTP ${response.status}`);
            return response.arrayBuffer();
          }),
        ),
      ),
    files,
  );
}

/**
 * A returning user: the app signs in and creates its storage on its first visit, then the
 * account and `items` are put there, and every file of the build into the HTTP cache.
 * @param {Page} page
 * @param {string} url
 * @param {string} dir
 * @param {Item[]} items
 */
export async function seedZundo(page, url, dir, items) {
  await page.goto(url);
  await page.waitForURL(/\/landing;firebaseUid=/, { timeout: READY_TIMEOUT });
  const uid = decodeURIComponent(page.url().split('firebaseUid=')[1]);
  const identity = await page.evaluate(() => localStorage.getItem('zundo.localcloud.identity'));
  if (!identity?.includes(uid)) throw new Error('the app did not keep its sign-in identity');
  const now = new Date().toISOString();
  const account = {
    accountUid: uid,
    accountData: {
      items: [],
      sources: [
        { sourceListUid: randomUUID(), sourceName: 'Recommendations', sourceLastModifiedDate: now },
      ],
      backup: true,
      secret: randomUUID(),
      firebaseUid: uid,
    },
  };
  /** @type {Record<string, unknown>} */
  const entries = { account };
  for (const item of items) entries[item.itemUid] = item;
  await storeEntries(page, entries);
  await cacheFiles(page, dir);
}
