import { defineConfig } from '@playwright/test';
import { chromiumArgs, chromiumExecutable } from './e2e/support/chromium';

// The demo servers run in the test workers and date the day's message by their local day; in the
// browsers' zone, so a run in the hour after midnight there sees the message dated today.
process.env['TZ'] ||= 'Europe/Zurich';

export default defineConfig({
  testDir: 'e2e',
  testMatch: ['**/*.spec.ts', '**/*.e2e.ts'],
  outputDir: 'test-results',
  globalSetup: './e2e/support/global-setup.ts',
  // Each worker runs its own demo deployment on ports of its own (e2e/support/demo-control.ts),
  // so tests run side by side; E2E_WORKERS overrides the count.
  workers: Number(process.env['E2E_WORKERS']) || '50%',
  fullyParallel: true,
  forbidOnly: !!process.env['CI'],
  retries: 0,
  // Generous limits for a busy machine: a test waits for the state it reads and goes on as soon
  // as it is there, so only a failing test takes longer.
  timeout: 90_000,
  expect: { timeout: 20_000 },
  reporter: [['list']],
  use: {
    locale: 'de-CH',
    timezoneId: 'Europe/Zurich',
    serviceWorkers: 'allow',
    trace: 'retain-on-failure',
    launchOptions: { executablePath: chromiumExecutable(), args: chromiumArgs },
  },
  projects: [{ name: 'chromium', use: { browserName: 'chromium' } }],
});
