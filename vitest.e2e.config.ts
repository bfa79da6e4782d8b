import { defineConfig } from 'vitest/config';

// Browser tests: the built application served on 127.0.0.1 and driven in headless Chromium.
export default defineConfig({
  test: {
    name: 'e2e',
    environment: 'node',
    globals: true,
    include: ['e2e/**/*.e2e.ts'],
    testTimeout: 60000,
    hookTimeout: 60000,
    // Each file serves its own build and runs its own browser on free ports: a few files at once
    // keep the run short without loading a small machine too much.
    maxWorkers: 3,
    reporters: ['default', ['json', { outputFile: 'test-results/e2e.json' }]],
  },
});
