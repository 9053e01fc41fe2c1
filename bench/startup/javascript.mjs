// @ts-check
// What a start has to fetch and compile: the scripts of a build, sized raw and gzipped.
import { readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { gzipSync } from 'node:zlib';

/**
 * A script, sized: its name (a path in the build, or an inline script's number), its bytes and
 * its gzipped bytes; whether index.html names it, and in how many starts it was requested.
 * @typedef {object} Script
 * @property {string} file
 * @property {number} raw
 * @property {number} gzip
 * @property {boolean} [named]
 * @property {number} [needed]
 */

/** @type {(file: string, bytes: Buffer) => Script} */
const sized = (file, bytes) => ({
  file,
  raw: bytes.length,
  gzip: gzipSync(bytes, { level: 9 }).length,
});

/**
 * One output of the bundler's stats.json, as far as it is read here.
 * @typedef {object} Output
 * @property {string} [entryPoint]
 * @property {{ path: string, kind: string }[]} [imports]
 * @property {Record<string, { bytesInOutput: number }>} [inputs]
 */

/** @type {(files: Script[], field?: 'raw' | 'gzip') => number} */
export const sum = (files, field = 'gzip') => files.reduce((total, file) => total + file[field], 0);

/**
 * The scripts a start needs before any lazy chunk: the <script>s and modulepreloads index.html
 * names, and everything they import statically. The CLI names at most ten chunks in
 * modulepreloads; the rest are found only by following the imports.
 * @param {string} dir
 */
export function initialScripts(dir) {
  const html = readFileSync(join(dir, 'index.html'), 'utf8');
  /** @type {string[]} */
  const named = [];
  for (const [, src] of html.matchAll(/<script\b[^>]*\bsrc="([^"]+)"/g)) named.push(src);
  for (const [tag] of html.matchAll(/<link\b[^>]*>/g)) {
    const href = /\bhref="([^"]+)"/.exec(tag)?.[1];
    if (href && /\brel="modulepreload"/.test(tag)) named.push(href);
  }
  /** @type {Map<string, Script>} */
  const files = new Map();
  const pending = named.map((file) => file.replace(/^\/+/, ''));
  while (pending.length > 0) {
    const file = /** @type {string} */ (pending.shift());
    if (files.has(file)) continue;
    const bytes = readFileSync(join(dir, file));
    files.set(file, {
      ...sized(file, bytes),
      named: named.some((name) => name.replace(/^\/+/, '') === file),
    });
    // `import(` is a lazy chunk: only the static forms are followed.
    for (const [, target] of bytes.toString().matchAll(/\b(?:from|import)\s*"\.\/([^"]+\.js)"/g))
      pending.push(join(dirname(file), target));
  }
  return [...files.values()];
}

/**
 * Where the initial scripts' bytes come from, by npm package (or the app's own sources). The
 * stats describe the bundler's chunks before any merging: the initial ones are those the main
 * entry imports statically, which is what a merged first script is made of.
 * @param {string} statsFile
 * @returns {[string, number][]} bytes by origin, most first
 */
export function initialOrigins(statsFile) {
  /** @type {{ outputs?: Record<string, Output> }} */
  const { outputs = {} } = JSON.parse(readFileSync(statsFile, 'utf8'));
  const main = Object.keys(outputs).find((output) =>
    outputs[output].entryPoint?.endsWith('src/main.ts'),
  );
  /** @type {Set<string>} */
  const initial = new Set();
  const pending = main ? [main] : [];
  while (pending.length > 0) {
    const output = /** @type {string} */ (pending.pop());
    if (initial.has(output) || !outputs[output]) continue;
    initial.add(output);
    for (const { path, kind } of outputs[output].imports ?? [])
      if (kind === 'import-statement') pending.push(path);
  }
  /** @type {Map<string, number>} */
  const totals = new Map();
  for (const output of initial) {
    for (const [input, { bytesInOutput }] of Object.entries(outputs[output].inputs ?? {})) {
      const pkg = /node_modules\/((?:@[^/]+\/)?[^/]+)/.exec(input)?.[1];
      const origin =
        pkg ?? (input.startsWith('src/') ? input.split('/').slice(0, 2).join('/') : input);
      totals.set(origin, (totals.get(origin) ?? 0) + bytesInOutput);
    }
  }
  return [...totals].sort((a, b) => b[1] - a[1]);
}

/**
 * Every script that any of the starts requested before its first screen showed (the union over
 * the samples), sized from the build, each with the number of starts that needed it, plus the
 * inline scripts of index.html.
 * @param {string} dir
 * @param {import('./probe.mjs').Stamps[]} samples
 */
export function neededScripts(dir, samples) {
  /** @type {Map<string, number>} */
  const starts = new Map();
  /** @type {Set<string>} */
  const inline = new Set();
  for (const stamps of samples) {
    for (const path of new Set(stamps.scripts)) starts.set(path, (starts.get(path) ?? 0) + 1);
    for (const text of stamps.inline) if (text.length > 0) inline.add(text);
  }
  const files = [...starts].map(([path, needed]) => ({
    ...sized(path, readFileSync(join(dir, path.replace(/^\/+/, '')))),
    needed,
  }));
  for (const [index, text] of [...inline].entries())
    files.push({ ...sized(`(inline #${index + 1})`, Buffer.from(text)), needed: samples.length });
  return files;
}
