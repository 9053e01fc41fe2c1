// @ts-check
// One benchmark run's own things: a temporary folder with its logs, the processes and servers it
// started, and the clean-up that stops exactly those, at the end or when the run is interrupted.
import { spawn } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { root } from '../../scripts/setup.mjs';

/**
 * @typedef {object} RunOptions
 * @property {string} [cwd] where the command runs (default: the repository)
 * @property {NodeJS.ProcessEnv} [env] settings on top of this process's environment
 */

export class Session {
  /** @type {Set<import('node:child_process').ChildProcess>} */
  #children = new Set();
  /** @type {(() => Promise<unknown>)[]} Closed last first: a browser before the servers it talks to. */
  #closers = [];
  #cleaned = false;

  /** @param {string} prefix the start of the temporary folder's name */
  constructor(prefix) {
    this.work = mkdtempSync(join(tmpdir(), prefix));
    this.logs = join(this.work, 'logs');
    mkdirSync(this.logs);
    for (const signal of ['SIGINT', 'SIGTERM']) {
      process.once(signal, () => {
        console.error(`\n${signal}: stopping`);
        void this.#cleanUp().finally(() => process.exit(130));
      });
    }
  }

  async #cleanUp() {
    if (this.#cleaned) return;
    this.#cleaned = true;
    for (const child of this.#children) {
      // One that never started has no group to stop.
      if (child.pid === undefined) continue;
      // Each was started as the leader of its own group: the group is what it spawned.
      try {
        process.kill(-child.pid, 'SIGTERM');
      } catch {
        // Already gone.
      }
    }
    this.#children.clear();
    for (const close of this.#closers.reverse()) await close().catch(() => undefined);
    rmSync(this.work, { recursive: true, force: true });
  }

  /**
   * Runs a command to its end, its output in logs/NAME.log; fails with the log's last lines.
   * @param {string} name
   * @param {string} command
   * @param {string[]} args
   * @param {RunOptions} [options]
   * @returns {Promise<string>} the command's output, stdout and stderr as they came
   */
  run(name, command, args, options = {}) {
    const log = join(this.logs, `${name}.log`);
    return new Promise((resolve, reject) => {
      const child = spawn(command, args, {
        cwd: options.cwd ?? root,
        env: { ...process.env, NG_CLI_ANALYTICS: 'false', ...options.env },
        stdio: ['ignore', 'pipe', 'pipe'],
        detached: true,
      });
      this.#children.add(child);
      /** @type {Buffer[]} */
      const chunks = [];
      child.stdout.on('data', (chunk) => chunks.push(chunk));
      child.stderr.on('data', (chunk) => chunks.push(chunk));
      child.once('error', reject);
      child.once('close', (code) => {
        this.#children.delete(child);
        const output = Buffer.concat(chunks).toString();
        // A command stopped by the clean-up finds its folder gone.
        if (!this.#cleaned) writeFileSync(log, output);
        if (code === 0) resolve(output);
        else {
          const tail = output.trim().split('\n').slice(-30).join('\n');
          reject(new Error(`${name} failed (exit ${code}):\n${tail}`));
        }
      });
    });
  }

  /**
   * Runs `main`, prints its failure as one message, and always cleans up.
   * @param {() => Promise<void>} main
   */
  async runMain(main) {
    try {
      await main();
    } catch (error) {
      console.error(error instanceof Error ? error.message : error);
      process.exitCode = 1;
    } finally {
      await this.#cleanUp();
    }
  }

  /** @param {() => Promise<unknown>} close what ends something of the run's, at the clean-up */
  onCleanUp(close) {
    this.#closers.push(close);
  }
}
