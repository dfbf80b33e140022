import { fileURLToPath } from 'node:url';
import { defineConfig } from 'vitest/config';

// The tests of the demo servers and the build tooling: plain Node, no browser, each file with a
// deployment of its own on ports the system hands out (`npm run test:demo`).
export default defineConfig({
  root: fileURLToPath(new URL('../..', import.meta.url)),
  test: {
    include: ['demo/test/**/*.test.ts', 'scripts/**/*.test.ts'],
    environment: 'node',
    // The demo servers date the day's message by their local day, as in the browser tests.
    env: { TZ: process.env['TZ'] || 'Europe/Zurich' },
    testTimeout: 60_000,
    hookTimeout: 60_000,
  },
});
