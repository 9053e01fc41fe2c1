// @ts-check
// npm run bench:NAME: runs one benchmark of bench/ in Debian's Chromium.
import { spawnSync } from 'node:child_process';
import { join } from 'node:path';
import { writeDeploySettings } from './settings.mjs';
import { ensureChromium, ensureDependencies, root } from './setup.mjs';

ensureDependencies();
const chromium = ensureChromium();
writeDeploySettings();
const name = process.argv[2];
const result = spawnSync(join(root, 'node_modules', '.bin', 'ng'), ['run', `zundo:bench-${name}`], {
  cwd: root,
  stdio: 'inherit',
  env: { ...process.env, CHROME_BIN: chromium },
});
process.exit(result.status ?? 1);
