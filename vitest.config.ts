import { defineConfig } from 'vitest/config';
import react from '@vitejs/plugin-react';

// Tests that cross the wire share one local stack, started once for the run.
export default defineConfig({
  plugins: [react()],
  test: {
    include: ['src/**/*.test.{ts,tsx}', 'server/**/*.test.ts', 'bench/**/*.test.ts'],
    environment: 'node',
    globalSetup: ['server/testing/global-setup.ts'],
    setupFiles: ['server/testing/setup-files.ts'],
    testTimeout: 30000,
    hookTimeout: 60000,
  },
});
