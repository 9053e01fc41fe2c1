// @ts-check
// One benchmark run's own things: a temporary folder with its logs, the processes and servers it
// started, and the clean-up that stops exactly those, at the end or when the run is interrupted.
import { spawn } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { root } from '../../scripts/setup.mjs';

export function createSession(prefix) {
  const work = mkdtempSync(join(tmpdir(), prefix));
  const logs = join(work, 'logs');
  mkdirSync(logs);
  const children = new Set();
  // Closed last first: a browser before the servers it talks to.
  const closers = [];
  let cleaned = false;

  async function cleanUp() {
    if (cleaned) return;
    cleaned = true;
    for (const child of children) {
      // Each was started as the leader of its own group: the group is what it spawned.
      try {
        process.kill(-child.pid, 'SIGTERM');
      } catch {
        // Already gone.
      }
    }
    children.clear();
    for (const close of closers.reverse()) await close().catch(() => undefined);
    rmSync(work, { recursive: true, force: true });
  }

  for (const signal of ['SIGINT', 'SIGTERM']) {
    process.once(signal, () => {
      console.error(`\n${signal}: stopping`);
      void cleanUp().finally(() => process.exit(130));
    });
  }

  /** Runs a command to its end, its output in logs/NAME.log; fails with the log's last lines. */
  function run(name, command, args, options = {}) {
    const log = join(logs, `${name}.log`);
    return new Promise((resolve, reject) => {
      const child = spawn(command, args, {
        cwd: options.cwd ?? root,
        env: { ...process.env, NG_CLI_ANALYTICS: 'false', ...options.env },
        stdio: ['ignore', 'pipe', 'pipe'],
        detached: true,
      });
      children.add(child);
      const chunks = [];
      child.stdout.on('data', (chunk) => chunks.push(chunk));
      child.stderr.on('data', (chunk) => chunks.push(chunk));
      child.once('error', reject);
      child.once('close', (code) => {
        children.delete(child);
        const output = Buffer.concat(chunks).toString();
        // A command stopped by the clean-up finds its folder gone.
        if (!cleaned) writeFileSync(log, output);
        if (code === 0) resolve(output);
        else {
          const tail = output.trim().split('\n').slice(-30).join('\n');
          reject(new Error(`${name} failed (exit ${code}):\n${tail}`));
        }
      });
    });
  }

  /** Runs `main`, prints its failure as one message, and always cleans up. */
  async function runMain(main) {
    try {
      await main();
    } catch (error) {
      console.error(error instanceof Error ? error.message : error);
      process.exitCode = 1;
    } finally {
      await cleanUp();
    }
  }

  return {
    work,
    logs,
    run,
    runMain,
    onCleanUp: (close) => closers.push(close),
    get cleaned() {
      return cleaned;
    },
  };
}
