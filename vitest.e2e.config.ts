import { availableParallelism } from 'node:os';
import { defineConfig } from 'vitest/config';

// Browser tests: Playwright drives Debian's Chromium against the test build served by the
// reference server. Each file has its own browser and server, so files run in parallel.
export default defineConfig({
  test: {
    include: ['e2e/**/*.test.ts'],
    environment: 'node',
    globalSetup: ['e2e/global-setup.ts'],
    testTimeout: 45_000,
    hookTimeout: 60_000,
    teardownTimeout: 20_000,
    pool: 'forks',
    // One Chromium per file, each several processes: beyond this, start-ups only get slower.
    maxWorkers: Math.max(1, Math.min(6, Math.floor(availableParallelism() / 2))),
  },
});
