// @ts-check
// npm test: install what is missing (npm packages, Debian's Chromium), check lint, format and
// the types of every TypeScript project, then run the server, unit and browser suites and end
// with one line of totals, in which every finding of the checks counts as a failure.
import { spawn, spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, readFileSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import { buildForBrowserTests } from './e2e-tests.mjs';
import { checkNativePlugins } from './native-check.mjs';
import { writeDeploySettings } from './settings.mjs';
import { ensureChromium, ensureDependencies, root } from './setup.mjs';
import { runUnitTests } from './unit-tests.mjs';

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
const bin = (/** @type {string} */ name) => join(root, 'node_modules', '.bin', name);

/** @typedef {{ passed: number, failed: number }} Counts */

/**
 * @param {string} command
 * @param {string[]} args
 * @param {NodeJS.ProcessEnv} [extraEnv]
 */
function run(command, args, extraEnv = {}) {
  const result = spawnSync(bin(command), args, {
    cwd: root,
    stdio: 'inherit',
    env: { ...env, ...extraEnv },
  });
  return result.status ?? 1;
}

/** @param {string} file */
function readJson(file) {
  try {
    return JSON.parse(readFileSync(file, 'utf8'));
  } catch {
    return null;
  }
}

/**
 * Vitest's JSON report; a run that left no report counts as one failure.
 * @param {string} file
 * @param {number} status
 * @returns {Counts}
 */
function vitestCounts(file, status) {
  const report = readJson(file);
  if (!report) return { passed: 0, failed: 1 };
  const failed = report.numFailedTests + (status !== 0 && report.numFailedTests === 0 ? 1 : 0);
  return { passed: report.numPassedTests, failed };
}

/**
 * Runs a command with its output kept; resolves with its status and that output.
 * @param {string} command
 * @param {string[]} args
 * @returns {Promise<{ status: number, output: string | Buffer }>}
 */
function runQuiet(command, args) {
  return new Promise((resolve) => {
    const child = spawn(bin(command), args, { cwd: root, env, stdio: ['ignore', 'pipe', 'pipe'] });
    /** @type {Buffer[]} */
    const chunks = [];
    child.stdout.on('data', (chunk) => chunks.push(chunk));
    child.stderr.on('data', (chunk) => chunks.push(chunk));
    child.once('error', (error) => resolve({ status: 1, output: String(error) }));
    child.once('close', (code) => resolve({ status: code ?? 1, output: Buffer.concat(chunks) }));
  });
}

/** @type {[string, Counts, number][]} each suite's name, counts and seconds */
const suites = [];
let suiteStart = Date.now();
/**
 * Counts a suite, with the seconds since the last one ended.
 * @param {string} name
 * @param {Counts} counts
 */
function finish(name, counts) {
  suites.push([name, counts, Math.round((Date.now() - suiteStart) / 1000)]);
  suiteStart = Date.now();
}

// First the fast checks, side by side: each finding counts as a failure in the totals.
console.log('\n== Checks: lint, format, types ==');
/** @typedef {[name: string, command: string, args: string[]]} Check */
/** @type {Check[]} */
const checks = [
  ['lint', 'ng', ['lint']],
  ['format', 'prettier', ['--check', '.']],
  ...[
    'tsconfig.app.json',
    'tsconfig.spec.json',
    'tsconfig.node.json',
    'tsconfig.worker.json',
    'tsconfig.scripts.json',
    'server/tsconfig.json',
    'hosted/tsconfig.json',
    'bench/localdb/tsconfig.json',
    'bench/backup/tsconfig.json',
  ].map(
    (project) => /** @type {Check} */ ([`types of ${project}`, 'tsc', ['--noEmit', '-p', project]]),
  ),
];
const checked = await Promise.all(checks.map(([, command, args]) => runQuiet(command, args)));
const checkCounts = { passed: 0, failed: 0 };
checks.forEach(([name], index) => {
  const { status, output } = checked[index];
  if (status === 0) {
    checkCounts.passed += 1;
    console.log(`ok      ${name}`);
  } else {
    checkCounts.failed += 1;
    console.log(`FAILED  ${name}\n${output.toString().trimEnd()}\n`);
  }
});
finish('checks', checkCounts);

/**
 * A Vitest suite in Node, counted from its JSON report.
 * @param {string} name
 * @param {string} config
 */
function vitestSuite(name, config) {
  const report = join(results, `${name}.json`);
  const status = run('vitest', [
    'run',
    '--config',
    config,
    '--reporter=default',
    '--reporter=json',
    `--outputFile.json=${report}`,
  ]);
  return vitestCounts(report, status);
}

console.log('\n== Server tests ==');
finish('server', vitestSuite('server', 'server/vitest.config.ts'));

// The same table of access decisions on Google's Firestore emulator, through the app's Firebase
// adapters: the emulators start with the suite (Java, and the jar FIRESTORE_EMULATOR_JAR names).
console.log('\n== Hosted cloud: the rules on the Firestore emulator ==');
finish('hosted', vitestSuite('hosted', 'hosted/vitest.config.ts'));

console.log('\n== Unit tests (Chromium) ==');
let status = await runUnitTests(['--configuration', 'ci'], env);
finish('unit', vitestCounts(join(results, 'unit.json'), status));

console.log('\n== Browser tests (Chromium) ==');
// Every build the browser tests serve, the default one too: tests of start-up serve it through
// `npm start` on ports of their own.
status = buildForBrowserTests(env);
if (status === 0) {
  status = run('playwright', ['test']);
}
const e2e = existsSync(join(results, 'e2e.json')) ? readJson(join(results, 'e2e.json')) : null;
finish(
  'browser',
  e2e?.stats
    ? {
        passed: e2e.stats.expected + e2e.stats.flaky,
        failed: e2e.stats.unexpected + (status !== 0 && e2e.stats.unexpected === 0 ? 1 : 0),
      }
    : { passed: 0, failed: 1 },
);

console.log('\n== Native projects (cap sync) ==');
finish('native', checkNativePlugins());

let passed = 0;
let failed = 0;
console.log('');
for (const [name, counts, seconds] of suites) {
  console.log(`${name}: ${counts.passed} passed, ${counts.failed} failed (${seconds} s)`);
  passed += counts.passed;
  failed += counts.failed;
}
console.log(`${passed} passed, ${failed} failed`);
process.exit(failed === 0 ? 0 : 1);
