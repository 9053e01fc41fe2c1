import { fileURLToPath } from 'node:url';
import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    // From the repository root, wherever vitest is started.
    root: fileURLToPath(new URL('..', import.meta.url)),
    environment: 'node',
    include: ['server/**/*.test.ts'],
    // The site's suites run on the hosted cloud's emulators as well: see hosted/vitest.config.ts.
  },
});
