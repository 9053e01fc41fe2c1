// @ts-check
// Compresses a built app's text files once, at build time, beside the files themselves:
// `main-X.js` gets `main-X.js.br` and `main-X.js.gz`. The static server sends one of them to a
// browser that takes it, so no request pays for compression, and Brotli can run at its best.
import { readdir, readFile, stat, writeFile } from 'node:fs/promises';
import { extname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';
import { brotliCompress, constants, gzip } from 'node:zlib';

const COMPRESSIBLE = new Set([
  '.html',
  '.js',
  '.mjs',
  '.css',
  '.json',
  '.svg',
  '.webmanifest',
  '.txt',
]);

// Below this, the headers outweigh what compression saves.
const MIN_BYTES = 1024;

/** The encodings made for each file, best first, with the suffix of the file that holds each. */
export const ENCODINGS = [
  { name: 'br', suffix: '.br' },
  { name: 'gzip', suffix: '.gz' },
];

const brotli = promisify(brotliCompress);
const gzipped = promisify(gzip);

/** @type {Record<string, (bytes: Buffer) => Promise<Buffer>>} */
const encoders = {
  br: (bytes) =>
    brotli(bytes, {
      params: {
        [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY,
        [constants.BROTLI_PARAM_SIZE_HINT]: bytes.length,
      },
    }),
  gzip: (bytes) => gzipped(bytes, { level: constants.Z_BEST_COMPRESSION }),
};

/**
 * @param {string} dir
 * @returns {AsyncGenerator<string>}
 */
async function* filesUnder(dir) {
  for (const entry of await readdir(dir, { withFileTypes: true })) {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) yield* filesUnder(path);
    else if (entry.isFile()) yield path;
  }
}

/**
 * Writes the compressed copies of every text file under `dir`; a copy that would not be smaller
 * is not written. Resolves with the bytes before and after, Brotli's copy counted.
 * @param {string} dir
 */
export async function compressBuild(dir) {
  let before = 0;
  let after = 0;
  const work = [];
  for await (const file of filesUnder(dir)) {
    if (!COMPRESSIBLE.has(extname(file))) continue;
    work.push(
      (async () => {
        const bytes = await readFile(file);
        if (bytes.length < MIN_BYTES) return;
        before += bytes.length;
        let best = bytes.length;
        for (const { name, suffix } of ENCODINGS) {
          const encoded = await encoders[name](bytes);
          if (encoded.length >= bytes.length) continue;
          await writeFile(file + suffix, encoded);
          best = Math.min(best, encoded.length);
        }
        after += best;
      })(),
    );
  }
  await Promise.all(work);
  return { before, after };
}

/**
 * The compressed copy of `file` to send for a request's Accept-Encoding, or null for the file
 * as it is. A copy older than its file is left out: it belongs to an earlier build, and the
 * build under way has not written the new one yet.
 * @param {string} file
 * @param {string | undefined} acceptEncoding
 */
export async function encodedCopy(file, acceptEncoding) {
  const accepted = acceptedEncodings(acceptEncoding ?? '');
  const original = await stat(file).catch(() => null);
  if (original === null) return null;
  for (const { name, suffix } of ENCODINGS) {
    if (!accepted.has(name)) continue;
    const copy = await stat(file + suffix).catch(() => null);
    if (copy?.isFile() && copy.mtimeMs >= original.mtimeMs) {
      return { encoding: name, path: file + suffix };
    }
  }
  return null;
}

/**
 * The codings an Accept-Encoding header takes: named without "q=0" ("*" is not offered).
 * @param {string} header
 */
function acceptedEncodings(header) {
  /** @type {Set<string>} */
  const accepted = new Set();
  for (const part of header.split(',')) {
    const [coding, ...params] = part.trim().toLowerCase().split(';');
    const q = params.map((p) => p.trim()).find((p) => p.startsWith('q='));
    if (coding && (q === undefined || Number(q.slice(2)) > 0)) accepted.add(coding.trim());
  }
  return accepted;
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  const dir = process.argv[2];
  const { before, after } = await compressBuild(dir);
  const kib = (/** @type {number} */ bytes) => `${Math.round(bytes / 1024)} KiB`;
  console.log(`compressed ${dir}: ${kib(before)} of text files, ${kib(after)} as sent`);
}
