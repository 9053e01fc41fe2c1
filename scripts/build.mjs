// Builds the app with the Angular CLI: `node scripts/build.mjs [ng build options]`.
//
// The CLI's chunk optimizer is switched on for every build. Its bundler alone splits the app
// into dozens of small chunks (every set of screens sharing a module gets one), so the first
// load would be some thirty scripts and each screen a few dozen more; merged, the first load
// is one script and compresses as one.
import { spawnSync } from 'node:child_process';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { writeDeploySettings } from './settings.mjs';
import { root } from './setup.mjs';

/** The environment every build of the app runs in. */
export const BUILD_ENV = { NG_BUILD_OPTIMIZE_CHUNKS: '1' };

/** Writes the deployer's settings, then runs `ng build` with the given options; returns its exit status. */
export function build(args = [], env = process.env) {
  writeDeploySettings();
  const result = spawnSync(join(root, 'node_modules', '.bin', 'ng'), ['build', ...args], {
    cwd: root,
    stdio: 'inherit',
    env: { ...env, ...BUILD_ENV },
  });
  return result.status ?? 1;
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  process.exit(build(process.argv.slice(2)));
}
