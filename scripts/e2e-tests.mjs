// @ts-check
// npm run test:e2e: the browser tests, after the builds they serve: the e2e build (the local
// project's app), the default build (served through `npm start` by the tests of start-up) and
// the Firebase build with fixture catalogues (the firebase project's app). Each build takes
// seconds; Playwright's own options pass through, e.g. `npm run test:e2e -- e2e/queue.spec.ts`.
//
//   --no-build   runs the tests on the builds already in dist/
import { spawnSync } from 'node:child_process';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { build } from './build.mjs';
import { writeDeploySettings } from './settings.mjs';
import { ensureChromium, ensureDependencies, root } from './setup.mjs';

/** The builds the browser tests serve, as `ng build` options. */
export const BROWSER_TEST_BUILDS = [
  ['--configuration', 'e2e'],
  [],
  ['--configuration', 'firebase-e2e'],
];

/** Makes every build the browser tests serve; returns the first failing status, or 0. */
export function buildForBrowserTests(env = process.env) {
  for (const options of BROWSER_TEST_BUILDS) {
    const status = build(options, env);
    if (status !== 0) return status;
  }
  return 0;
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  ensureDependencies();
  const chromium = ensureChromium();
  const env = { ...process.env, CHROME_BIN: chromium, CHROME_PATH: chromium };
  const args = process.argv.slice(2);
  const building = !args.includes('--no-build');
  if (building) {
    const status = buildForBrowserTests(env);
    if (status !== 0) process.exit(status);
  } else {
    writeDeploySettings();
  }
  const result = spawnSync(
    join(root, 'node_modules', '.bin', 'playwright'),
    ['test', ...args.filter((arg) => arg !== '--no-build')],
    { cwd: root, stdio: 'inherit', env },
  );
  process.exit(result.status ?? 1);
}
