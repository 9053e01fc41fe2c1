import { defineConfig } from 'vitest/config';

// The unit tests' local cloud listens where the test command put it (TEST_PORT + 1).
const testPort = Number(process.env['TEST_PORT'] ?? 8180);

export default defineConfig({
  test: {
    provide: { cloudUrl: `http://127.0.0.1:${testPort + 1}` },
  },
});
