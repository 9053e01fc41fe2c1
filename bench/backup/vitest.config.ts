import { defineConfig } from 'vitest/config';

// The cloud that run.mjs started, where the app's backup sends its copies; a first copy of the
// largest library takes well past vitest's default time for one case.
const port = Number(process.env['BENCH_PORT'] ?? 8420);

export default defineConfig({
  test: {
    provide: { cloudUrl: `http://127.0.0.1:${port}` },
    testTimeout: 600_000,
  },
});
