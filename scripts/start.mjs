// npm start: install what is missing, build the app, start the local cloud and serve the app.
import { join } from 'node:path';
import { build } from './build.mjs';
import { startCloud, stopCloud } from './cloud.mjs';
import { writeDeploySettings } from './settings.mjs';
import { ensureDependencies, root } from './setup.mjs';
import { serveApp } from './static-server.mjs';

ensureDependencies();
writeDeploySettings();
if (build() !== 0) process.exit(1);

const port = Number(process.env.PORT ?? 8100);
const host = process.env.HOST ?? '127.0.0.1';
const cloud = await startCloud({
  port: Number(process.env.PORT_CLOUD ?? 8101),
  dataDir: process.env.ZUNDO_DATA_DIR ?? join(root, '.data'),
});
const app = await serveApp(join(root, 'dist', 'zundo', 'browser'), port, host);
console.log(`\nZundo is running at http://localhost:${port}\n`);

let stopping = false;
const shutdown = async () => {
  if (stopping) return;
  stopping = true;
  app.close();
  await stopCloud(cloud);
  process.exit(0);
};
process.on('SIGINT', shutdown);
process.on('SIGTERM', shutdown);
cloud.once('exit', (code) => {
  if (stopping) return;
  console.error(`the local cloud stopped (${code}); stopping the app too`);
  app.close();
  process.exit(1);
});
