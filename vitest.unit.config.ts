import { defineConfig } from 'vitest/config';

// The unit tests' local cloud listens where the test command put it (TEST_PORT + 1), and the
// server that hands the tests to Chromium on the port after it, so that every port a run opens
// moves with TEST_PORT.
const testPort = Number(process.env['TEST_PORT'] ?? 8180);

export default defineConfig({
  test: {
    provide: { cloudUrl: `http://127.0.0.1:${testPort + 1}` },
    browser: { api: { port: testPort + 2, strictPort: true } },
    // A poll waits for the real cloud and IndexedDB, which a busy machine slows well past the
    // default second; a fault still fails it, only later.
    expect: { poll: { timeout: 5000 } },
  },
});
