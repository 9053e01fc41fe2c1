// @ts-check
// npm run test:unit: the unit tests in Chromium, against a local cloud of their own on
// TEST_PORT + 1, into which the recommendation lists offered to every user are published first,
// as a deployer does, since no caller of the cloud may write one. `npm test` runs the same.
//
//   node scripts/unit-tests.mjs [ng test options]   e.g. --include src/services/localdb.service.spec.ts
import { spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { startCloud, stopCloud } from './cloud.mjs';
import { writeDeploySettings } from './settings.mjs';
import { ensureChromium, ensureDependencies, root } from './setup.mjs';

const bin = (/** @type {string} */ name) => join(root, 'node_modules', '.bin', name);

/**
 * Runs `ng test` with these options in `env` (which names the Chromium and TEST_PORT), beside
 * a fresh cloud; resolves with its exit status.
 * @param {string[]} args
 * @param {NodeJS.ProcessEnv} env
 */
export async function runUnitTests(args, env) {
  const testPort = Number(env.TEST_PORT ?? 8180);
  /** @type {(command: string, commandArgs: string[], extraEnv?: NodeJS.ProcessEnv) => number} */
  const run = (command, commandArgs, extraEnv = {}) =>
    spawnSync(bin(command), commandArgs, {
      cwd: root,
      stdio: 'inherit',
      env: { ...env, ...extraEnv },
    }).status ?? 1;
  const dataDir = mkdtempSync(join(tmpdir(), 'zundo-unit-cloud-'));
  let cloud;
  try {
    const published = run('tsx', ['server/publish.ts', 'src/testing/offered-lists.json'], {
      ZUNDO_DATA_DIR: dataDir,
    });
    if (published !== 0) throw new Error('the offered lists of the unit tests were not published');
    // Every test of the run signs in from this one address.
    cloud = await startCloud({
      port: testPort + 1,
      dataDir,
      quiet: true,
      env: { ZUNDO_ADDRESS_LIMIT_FACTOR: '100' },
    });
    return run('ng', ['test', ...args]);
  } catch (error) {
    console.error(error);
    return 1;
  } finally {
    await stopCloud(cloud);
    rmSync(dataDir, { recursive: true, force: true });
  }
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  ensureDependencies();
  const chromium = ensureChromium();
  writeDeploySettings();
  const env = {
    ...process.env,
    CHROME_BIN: chromium,
    CHROME_PATH: chromium,
    TEST_PORT: process.env.TEST_PORT ?? '8180',
  };
  process.exit(await runUnitTests(['--watch=false', ...process.argv.slice(2)], env));
}
