// @ts-check
// What `npm start` and `npm test` make sure of on a fresh machine before anything else.
import { execFileSync, spawnSync } from 'node:child_process';
import { existsSync, statSync } from 'node:fs';
import { delimiter, dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

export const root = join(dirname(fileURLToPath(import.meta.url)), '..');

/** Runs `npm ci` when node_modules is missing or older than the lock file. */
export function ensureDependencies() {
  const marker = join(root, 'node_modules', '.package-lock.json');
  const lock = join(root, 'package-lock.json');
  if (existsSync(marker) && statSync(marker).mtimeMs >= statSync(lock).mtimeMs) return;
  console.log('Installing npm packages...');
  execFileSync('npm', ['ci', '--no-audit', '--no-fund'], { cwd: root, stdio: 'inherit' });
}

/** @param {string} name */
function onPath(name) {
  for (const dir of (process.env.PATH ?? '').split(delimiter)) {
    const candidate = join(dir, name);
    if (dir && existsSync(candidate)) return candidate;
  }
  return null;
}

/** The Chromium the tests drive: CHROME_BIN, CHROME_PATH, or one on PATH. */
export function findChromium() {
  for (const setting of [process.env.CHROME_BIN, process.env.CHROME_PATH]) {
    if (setting && existsSync(setting)) return setting;
  }
  return onPath('chromium') ?? onPath('chromium-browser') ?? onPath('google-chrome');
}

/** Finds Chromium, installing Debian's package when it is missing and we may. */
export function ensureChromium() {
  const found = findChromium();
  if (found) return found;
  if (process.getuid?.() !== 0) {
    console.error(
      'No Chromium found. Install Debian\'s "chromium" package, or set CHROME_BIN to a Chromium or Chrome executable.',
    );
    process.exit(1);
  }
  console.log("Installing Debian's Chromium...");
  const env = { ...process.env, DEBIAN_FRONTEND: 'noninteractive' };
  for (const args of [
    ['update', '-qq'],
    ['install', '-y', '-qq', 'chromium', 'fonts-liberation'],
  ]) {
    const result = spawnSync('apt-get', args, { stdio: 'inherit', env });
    if (result.status !== 0) {
      console.error(`apt-get ${args.join(' ')} failed; install chromium or set CHROME_BIN.`);
      process.exit(1);
    }
  }
  return findChromium() ?? '/usr/bin/chromium';
}

/**
 * The folder `--serve DIR` names among the arguments (from the repository's root, unless it is
 * absolute), or null without the flag: the start
 * scripts then serve that build as it is. A flag without a folder stops the script.
 */
export function servedBuildArgument(argv = process.argv) {
  const at = argv.indexOf('--serve');
  if (at === -1) return null;
  const dir = argv[at + 1];
  if (!dir) {
    console.error('--serve needs the folder of a build');
    process.exit(2);
  }
  return resolve(root, dir);
}
