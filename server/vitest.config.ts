import { fileURLToPath } from 'node:url';
import { configDefaults, defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    // From the repository root, wherever vitest is started.
    root: fileURLToPath(new URL('..', import.meta.url)),
    environment: 'node',
    include: ['server/**/*.test.ts'],
    // The hosted cloud's emulators need Java: that suite has a config of its own.
    exclude: [...configDefaults.exclude, 'server/rules.hosted.test.ts'],
  },
});
