// @ts-check
// npm run bench:backup: what one change costs the cloud backup, in documents written and in
// wall time, for libraries of 1,000, 10,000 and 50,000 items. It prints figures and asserts
// nothing; see README.md beside this file.
//
//   BENCH_PORT  the local cloud's port (default 8420)
//
// The cloud runs as `npm run server` does, in a process of its own, on a throwaway folder; the
// app's own backup runs in Debian's Chromium against it.
import { spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { startCloud, stopCloud } from '../../scripts/cloud.mjs';
import { writeDeploySettings } from '../../scripts/settings.mjs';
import { ensureChromium, ensureDependencies, root } from '../../scripts/setup.mjs';

ensureDependencies();
const chromium = ensureChromium();
writeDeploySettings();
const port = Number(process.env.BENCH_PORT ?? 8420);
const dataDir = mkdtempSync(join(tmpdir(), 'zundo-bench-backup-'));
let cloud;
let status = 1;
try {
  cloud = await startCloud({ port, dataDir, quiet: true });
  const result = spawnSync(
    join(root, 'node_modules', '.bin', 'ng'),
    ['run', 'zundo:bench-backup'],
    {
      cwd: root,
      stdio: 'inherit',
      env: { ...process.env, CHROME_BIN: chromium, BENCH_PORT: String(port) },
    },
  );
  status = result.status ?? 1;
} finally {
  await stopCloud(cloud);
  rmSync(dataDir, { recursive: true, force: true });
}
process.exit(status);
