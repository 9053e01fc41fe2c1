// @ts-check
// node scripts/native-check.mjs: syncs the native projects (`npm run cap:sync`) and checks that
// both list every Capacitor plugin the app's code imports and hold the app without a service
// worker. Prints one line a check and the totals.
import { existsSync, readFileSync, readdirSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { capSync } from './cap-sync.mjs';
import { root } from './setup.mjs';

/**
 * @param {string} dir
 * @returns {string[]}
 */
function sources(dir) {
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name);
    if (statSync(path).isDirectory()) return sources(path);
    return name.endsWith('.ts') && !name.endsWith('.spec.ts') ? [path] : [];
  });
}

/**
 * The package an import names: `@scope/name` or `name`, without any path inside it.
 * @param {string} specifier
 */
function packageOf(specifier) {
  const parts = specifier.split('/');
  return specifier.startsWith('@') ? parts.slice(0, 2).join('/') : parts[0];
}

/** Packages the app imports whose package.json says they are Capacitor plugins with native code. */
export function importedPlugins() {
  const imported = new Set();
  for (const file of sources(join(root, 'src'))) {
    const text = readFileSync(file, 'utf8');
    for (const [, specifier] of text.matchAll(/(?:from\s+|import\s*\(\s*)'([^'.][^']*)'/g)) {
      imported.add(packageOf(specifier));
    }
  }
  return [...imported]
    .filter((name) => {
      try {
        const manifest = JSON.parse(
          readFileSync(join(root, 'node_modules', name, 'package.json'), 'utf8'),
        );
        return Boolean(manifest.capacitor?.android || manifest.capacitor?.ios);
      } catch {
        return false;
      }
    })
    .sort();
}

/** The plugin packages each native project includes, read from the files `cap sync` writes. */
export function nativePlugins() {
  const gradle = readFileSync(join(root, 'android/capacitor.settings.gradle'), 'utf8');
  const swift = readFileSync(join(root, 'ios/App/CapApp-SPM/Package.swift'), 'utf8');
  return {
    android: new Set(
      [...gradle.matchAll(/new File\('\.\.\/node_modules\/(.+)\/android'\)/g)].map((m) => m[1]),
    ),
    ios: new Set([...swift.matchAll(/path: "(?:\.\.\/)+node_modules\/([^"]+)"/g)].map((m) => m[1])),
  };
}

/** Syncs, then checks; resolves with the counts. */
export function checkNativePlugins() {
  if (capSync() !== 0) {
    console.log('not ok - cap sync failed');
    return { passed: 0, failed: 1 };
  }
  const plugins = importedPlugins();
  const native = nativePlugins();
  let passed = 0;
  let failed = 0;
  const check = (/** @type {boolean} */ ok, /** @type {string} */ text) => {
    console.log(`${ok ? 'ok' : 'not ok'} - ${text}`);
    if (ok) passed++;
    else failed++;
  };
  check(plugins.includes('@capacitor-community/sqlite'), 'the app imports the SQLite plugin');
  for (const [project, web] of [
    ['android', 'android/app/src/main/assets/public'],
    ['ios', 'ios/App/App/public'],
  ]) {
    check(
      existsSync(join(root, web, 'index.html')) && !existsSync(join(root, web, 'ngsw-worker.js')),
      `${project} project holds the app without a service worker`,
    );
  }
  for (const plugin of plugins) {
    for (const [project, included] of Object.entries(native)) {
      check(included.has(plugin), `${project} project includes ${plugin}`);
    }
  }
  return { passed, failed };
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  const { passed, failed } = checkNativePlugins();
  console.log(`${passed} passed, ${failed} failed`);
  process.exit(failed === 0 ? 0 : 1);
}
