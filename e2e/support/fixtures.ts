import { test as base, expect } from '@playwright/test';
import { DemoControl } from './demo-control';

export { expect };

/** Tests import `test` from here: every test starts on a clean, running demo deployment. */
export const test = base.extend<{ demo: DemoControl }, { demoServers: DemoControl }>({
  demoServers: [
    // eslint-disable-next-line no-empty-pattern
    async ({}, use) => {
      const control = new DemoControl();
      await control.startAll();
      await use(control);
      await control.closeAll();
    },
    { scope: 'worker', auto: true },
  ],
  demo: [
    async ({ demoServers }, use) => {
      await demoServers.reset();
      await use(demoServers);
    },
    { auto: true },
  ],
});
