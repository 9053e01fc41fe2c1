// @ts-check
import { defineConfig } from 'vitest/config';

// The server that hands the benchmark to Chromium listens on BENCH_PORT + 7, past the ports of
// the start-up and scroll benchmarks, so that every port a benchmark opens moves with BENCH_PORT.
const benchPort = Number(process.env['BENCH_PORT'] ?? 8490);

export default defineConfig({
  test: {
    browser: { api: { port: benchPort + 7, strictPort: true } },
  },
});
