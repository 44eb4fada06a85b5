import { defineConfig } from 'vitest/config';

// Benchmarks run one file at a time so that they do not compete for the machine.
export default defineConfig({
  test: {
    environment: 'node',
    include: ['bench/**/*.bench.ts'],
    fileParallelism: false,
    server: { deps: { inline: ['@material/material-color-utilities'] } },
    testTimeout: 600_000,
  },
});
