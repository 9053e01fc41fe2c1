// @ts-check
// Starts the local cloud, or the product site on its own, as a child process and waits until it
// listens.
import { spawn } from 'node:child_process';
import { join } from 'node:path';
import { root } from './setup.mjs';

/**
 * @typedef {object} ServerOptions
 * @property {number} port
 * @property {boolean} [quiet] keeps the server's output to itself
 * @property {NodeJS.ProcessEnv} [env] settings on top of this process's environment
 */

/**
 * @param {string} name
 * @param {string} script
 * @param {NodeJS.ProcessEnv} env
 * @param {boolean} quiet
 * @returns {Promise<import('node:child_process').ChildProcess>}
 */
function startServer(name, script, env, quiet) {
  const child = spawn(join(root, 'node_modules', '.bin', 'tsx'), [join(root, script)], {
    cwd: root,
    env: { ...process.env, ...env },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  return new Promise((resolve, reject) => {
    let seen = '';
    const timer = setTimeout(() => reject(new Error(`the ${name} did not start in 30 s`)), 30000);
    child.stdout.on('data', (chunk) => {
      if (!quiet) process.stdout.write(chunk);
      seen += chunk;
      if (seen.includes('listening on')) {
        clearTimeout(timer);
        seen = '';
        resolve(child);
      }
    });
    child.once('exit', (code) => {
      clearTimeout(timer);
      reject(new Error(`the ${name} exited with ${code}`));
    });
  });
}

/** @param {ServerOptions & { dataDir: string }} options */
export function startCloud({ port, dataDir, quiet = false, env = {} }) {
  return startServer(
    'local cloud',
    join('server', 'server.ts'),
    { ...env, PORT_CLOUD: String(port), ZUNDO_DATA_DIR: dataDir },
    quiet,
  );
}

/**
 * The product site on its own, on the Firestore that `env` names (FIRESTORE_EMULATOR_HOST).
 * @param {ServerOptions} options
 */
export function startSite({ port, quiet = false, env = {} }) {
  return startServer(
    'product site',
    join('server', 'site', 'server.ts'),
    { ...env, PORT_SITE: String(port) },
    quiet,
  );
}

/**
 * Stops a server started here, letting it close its database first.
 * @param {import('node:child_process').ChildProcess | undefined} child
 * @returns {Promise<unknown>}
 */
export function stopCloud(child) {
  if (!child || child.exitCode !== null) return Promise.resolve();
  return new Promise((resolve) => {
    child.once('exit', resolve);
    child.kill('SIGTERM');
  });
}
