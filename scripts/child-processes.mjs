// @ts-check
// Child processes that a script waits for: to their end, or until the address they serve
// answers.
import { spawn } from 'node:child_process';
import { root } from './setup.mjs';

/**
 * Runs a command from the repository, its output on this process's; resolves once it exits
 * with 0, fails on any other end.
 * @param {string} command
 * @param {string[]} args
 * @param {NodeJS.ProcessEnv} [env] settings on top of this process's environment
 */
export function run(command, args, env = {}) {
  return new Promise(
    /** @param {(value?: undefined) => void} resolve */ (resolve, reject) => {
      const child = spawn(command, args, {
        cwd: root,
        stdio: 'inherit',
        env: { ...process.env, ...env },
      });
      child.once('exit', (code) =>
        code === 0 ? resolve() : reject(new Error(`${command} exited with ${code}`)),
      );
    },
  );
}

/**
 * A child process that is ready once its address answers.
 * @param {string} command
 * @param {string[]} args
 * @param {NodeJS.ProcessEnv} env
 * @param {string} url
 */
export async function serve(command, args, env, url) {
  const child = spawn(command, args, {
    cwd: root,
    stdio: ['ignore', 'ignore', 'inherit'],
    env: { ...process.env, ...env },
  });
  for (let attempt = 0; attempt < 100; attempt++) {
    try {
      if ((await fetch(url)).ok) return child;
    } catch {
      // not listening yet
    }
    await new Promise((resolve) => setTimeout(resolve, 200));
  }
  child.kill();
  throw new Error(`${url} did not answer`);
}
