/*
 * Runs the unit tests under Node, optionally saving their results as JSON.
 */
import react from '@vitejs/plugin-react';
import { defineConfig } from 'vitest/config';

/**
 * Unset or empty leaves only the default reporter; `out` also writes `out/unit.json`.
 */
const reportDir = process.env.VASKEL_REPORT_DIR;

/**
 * Even the .tsx tests get no DOM by default.
 */
export default defineConfig({
  plugins: [react()],
  test: {
    environment: 'node',
    include: ['src/**/*.test.ts', 'src/**/*.test.tsx', 'scripts/**/*.test.ts', 'server/test/**/*.test.ts'],
    server: { deps: { inline: ['@material/material-color-utilities'] } },
    setupFiles: ['src/appearance/onDemand.setup.ts'],
    testTimeout: 20_000,
    reporters: reportDir ? ['default', ['json', { outputFile: `${reportDir}/unit.json` }]] : ['default'],
  },
});
