import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    include: ['src/**/*.test.ts', 'server/**/*.test.ts', 'bench/**/*.test.ts', 'scripts/**/*.test.ts'],
    environment: 'node',
    // The store engine's own messages go to the app's log, Lit's dev-mode notice is taken as read: a green run reads green.
    setupFiles: ['test-support/quiet-run.ts'],
    testTimeout: 20_000,
  },
});
