// npm test: install what is missing (npm packages, Debian's Chromium), then run the server,
// unit and browser suites and end with one line of totals.
import { spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { build } from './build.mjs';
import { startCloud, stopCloud } from './cloud.mjs';
import { checkNativePlugins } from './native-check.mjs';
import { writeDeploySettings } from './settings.mjs';
import { ensureChromium, ensureDependencies, root } from './setup.mjs';

ensureDependencies();
const chromium = ensureChromium();
writeDeploySettings();

const results = join(root, 'test-results');
rmSync(results, { recursive: true, force: true });
mkdirSync(results, { recursive: true });
// Every port the suites use is TEST_PORT plus a small offset, so runs can sit side by side.
const testPort = Number(process.env.TEST_PORT ?? 8180);
const env = {
  ...process.env,
  CHROME_BIN: chromium,
  CHROME_PATH: chromium,
  TEST_PORT: String(testPort),
};
const bin = (name) => join(root, 'node_modules', '.bin', name);

function run(command, args, extraEnv = {}) {
  const result = spawnSync(bin(command), args, {
    cwd: root,
    stdio: 'inherit',
    env: { ...env, ...extraEnv },
  });
  return result.status ?? 1;
}

function readJson(file) {
  try {
    return JSON.parse(readFileSync(file, 'utf8'));
  } catch {
    return null;
  }
}

/** Vitest's JSON report; a run that left no report counts as one failure. */
function vitestCounts(file, status) {
  const report = readJson(file);
  if (!report) return { passed: 0, failed: 1 };
  const failed = report.numFailedTests + (status !== 0 && report.numFailedTests === 0 ? 1 : 0);
  return { passed: report.numPassedTests, failed };
}

const suites = [];

console.log('\n== Server tests ==');
let status = run('vitest', [
  'run',
  '--config',
  'server/vitest.config.ts',
  '--reporter=default',
  '--reporter=json',
  `--outputFile.json=${join(results, 'server.json')}`,
]);
suites.push(['server', vitestCounts(join(results, 'server.json'), status)]);

console.log('\n== Unit tests (Chromium) ==');
let cloud;
// A fresh folder: the recommendation lists offered to every user are published into it before
// the cloud starts, as a deployer does, since no caller of the cloud may write one.
const unitCloudDir = mkdtempSync(join(tmpdir(), 'zundo-unit-cloud-'));
try {
  status = run('tsx', ['server/publish.ts', 'src/testing/offered-lists.json'], {
    ZUNDO_DATA_DIR: unitCloudDir,
  });
  if (status !== 0) throw new Error('the offered lists of the unit tests were not published');
  cloud = await startCloud({ port: testPort + 1, dataDir: unitCloudDir, quiet: true });
  status = run('ng', ['test', '--configuration', 'ci']);
} catch (error) {
  console.error(error);
  status = 1;
} finally {
  await stopCloud(cloud);
  rmSync(unitCloudDir, { recursive: true, force: true });
}
suites.push(['unit', vitestCounts(join(results, 'unit.json'), status)]);

console.log('\n== Browser tests (Chromium) ==');
status = build(['--configuration', 'e2e'], env);
if (status === 0) {
  status = run('playwright', ['test']);
}
const e2e = existsSync(join(results, 'e2e.json')) ? readJson(join(results, 'e2e.json')) : null;
suites.push([
  'browser',
  e2e?.stats
    ? {
        passed: e2e.stats.expected + e2e.stats.flaky,
        failed: e2e.stats.unexpected + (status !== 0 && e2e.stats.unexpected === 0 ? 1 : 0),
      }
    : { passed: 0, failed: 1 },
]);

console.log('\n== Native projects (cap sync) ==');
suites.push(['native', checkNativePlugins()]);

let passed = 0;
let failed = 0;
console.log('');
for (const [name, counts] of suites) {
  console.log(`${name}: ${counts.passed} passed, ${counts.failed} failed`);
  passed += counts.passed;
  failed += counts.failed;
}
console.log(`${passed} passed, ${failed} failed`);
process.exit(failed === 0 ? 0 : 1);
