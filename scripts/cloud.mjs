// Starts the local cloud as a child process and waits until it listens.
import { spawn } from 'node:child_process';
import { join } from 'node:path';
import { root } from './setup.mjs';

export function startCloud({ port, dataDir, quiet = false, env = {} }) {
  const child = spawn(
    join(root, 'node_modules', '.bin', 'tsx'),
    [join(root, 'server', 'server.ts')],
    {
      cwd: root,
      env: { ...process.env, ...env, PORT_CLOUD: String(port), ZUNDO_DATA_DIR: dataDir },
      stdio: ['ignore', 'pipe', 'inherit'],
    },
  );
  return new Promise((resolve, reject) => {
    let seen = '';
    const timer = setTimeout(
      () => reject(new Error('the local cloud did not start in 30 s')),
      30000,
    );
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
      reject(new Error(`the local cloud exited with ${code}`));
    });
  });
}

/** Stops a cloud started here, letting it close its database first. */
export function stopCloud(child) {
  if (!child || child.exitCode !== null) return Promise.resolve();
  return new Promise((resolve) => {
    child.once('exit', resolve);
    child.kill('SIGTERM');
  });
}
