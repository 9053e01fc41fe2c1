// @ts-check
// Builds the app with the Angular CLI: `node scripts/build.mjs [ng build options]`.
//
// The CLI's chunk optimizer is switched on for every build. Its bundler alone splits the app
// into dozens of small chunks (every set of screens sharing a module gets one), so the first
// load would be some thirty scripts and each screen a few dozen more; merged, the first load
// is one script and compresses as one.
import { spawnSync } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { writeDeploySettings } from './settings.mjs';
import { root } from './setup.mjs';

/**
 * What angular.json says of the app's build, as far as it is read here.
 * @typedef {object} BuildTarget
 * @property {string} [defaultConfiguration]
 * @property {{ outputPath: string }} options
 * @property {Record<string, { outputPath?: string }>} [configurations]
 */

/** The environment every build of the app runs in. */
export const BUILD_ENV = { NG_BUILD_OPTIMIZE_CHUNKS: '1' };

/**
 * The value of a command-line option given as `--name value` or `--name=value`.
 * @param {string[]} args
 * @param {...string} names
 * @returns {string | undefined}
 */
function option(args, ...names) {
  for (const [i, arg] of args.entries()) {
    for (const name of names) {
      if (arg === name) return args[i + 1];
      if (arg.startsWith(`${name}=`)) return arg.slice(name.length + 1);
    }
  }
  return undefined;
}

/**
 * The folder a build with these options writes the browser's files to, as angular.json says.
 * @param {string[]} args
 */
function browserOutputOf(args) {
  /** @type {BuildTarget} */
  const target = Object.values(
    JSON.parse(readFileSync(join(root, 'angular.json'), 'utf8')).projects,
  )[0].architect.build;
  const named = option(args, '--configuration', '-c') ?? target.defaultConfiguration ?? '';
  // In a list of configurations, the last that sets a value wins.
  const outputPath = named
    .split(',')
    .reduce(
      (/** @type {string} */ path, name) =>
        target.configurations?.[name.trim()]?.outputPath ?? path,
      target.options.outputPath,
    );
  return resolve(root, option(args, '--output-path') ?? outputPath, 'browser');
}

/**
 * Compiles the web app's service worker script, which the build copies to its root as it is
 * (a worker's script keeps its name, so the bundler, which names files by their content, does
 * not build it); the exit status.
 */
export function buildWorker() {
  const result = spawnSync(
    join(root, 'node_modules', '.bin', 'tsc'),
    ['-p', join(root, 'tsconfig.worker.json')],
    { cwd: root, stdio: 'inherit' },
  );
  return result.status ?? 1;
}

/**
 * Writes the deployer's settings and the worker's script, then runs `ng build` with the given
 * options and, for a build
 * that a web server sends (not the native projects' copy), writes its compressed files; returns
 * the exit status.
 * @param {string[]} [args]
 * @param {NodeJS.ProcessEnv} [env]
 */
export function build(args = [], env = process.env, { compress = true } = {}) {
  writeDeploySettings();
  const worker = buildWorker();
  if (worker !== 0) return worker;
  const result = spawnSync(join(root, 'node_modules', '.bin', 'ng'), ['build', ...args], {
    cwd: root,
    stdio: 'inherit',
    env: { ...env, ...BUILD_ENV },
  });
  if (result.status !== 0 || !compress) return result.status ?? 1;
  const compressed = spawnSync(
    process.execPath,
    [join(root, 'scripts', 'compress.mjs'), browserOutputOf(args)],
    { cwd: root, stdio: 'inherit' },
  );
  return compressed.status ?? 1;
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  process.exit(build(process.argv.slice(2)));
}
