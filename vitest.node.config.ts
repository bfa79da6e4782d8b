import { defineConfig } from 'vitest/config';

// Node-side tests: desktop modules on the real file system, serial over pseudo-terminals,
// HTTP against servers on 127.0.0.1, command-line tools.
export default defineConfig({
  test: {
    name: 'node',
    environment: 'node',
    globals: true,
    include: ['src/**/*.node.spec.ts', 'tools/**/*.node.spec.ts', 'scripts/**/*.node.spec.ts', 'e2e/**/*.wire.spec.ts'],
    testTimeout: 20000,
    reporters: ['default', ['json', { outputFile: 'test-results/node.json' }]],
  },
});
