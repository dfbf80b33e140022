import { test as base, expect } from '@playwright/test';
import { describeCspReports, watchCspViolations } from './csp-watch';
import { DemoControl } from './demo-control';

export { expect };

/** Blocks a test makes on purpose, so that the check after the test leaves them out. */
export interface CspExpectations {
  /** Waits until content matching `pattern` has been reported blocked; such reports then pass. */
  expectBlocked(pattern: RegExp): Promise<void>;
}

interface CspState {
  /** What the test's own browser contexts reported. */
  violations: string[];
  expected: RegExp[];
  /** Everything reported so far, from the pages and from the app server. */
  seen(): string[];
}

/**
 * Tests import `test` from here: every test starts on a clean, running demo deployment, and
 * fails when anything was blocked under the app server's Content-Security-Policy that the
 * test did not expect.
 */
export const test = base.extend<{ demo: DemoControl; csp: CspExpectations; cspState: CspState }, { demoServers: DemoControl }>({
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
  // Pages, contexts and request helpers open this worker's app.
  baseURL: async ({ demoServers }, use) => {
    await use(demoServers.urls.app);
  },
  cspState: async ({ demoServers }, use) => {
    const violations: string[] = [];
    await use({ violations, expected: [], seen: () => [...violations, ...describeCspReports(demoServers.cspReports())] });
  },
  demo: [
    async ({ demoServers, cspState }, use) => {
      await demoServers.reset();
      await use(demoServers);
      // Reports also come from workers and from browsers a test launches itself. One that
      // arrives late fails the next test rather than none.
      const reports = describeCspReports(demoServers.cspReports());
      demoServers.clearCspReports();
      const unexpected = reports.filter((report) => !cspState.expected.some((pattern) => pattern.test(report)));
      expect(unexpected, 'reports of content blocked by the Content-Security-Policy').toEqual([]);
    },
    { auto: true },
  ],
  csp: async ({ cspState }, use) => {
    await use({
      expectBlocked: async (pattern) => {
        cspState.expected.push(pattern);
        await expect
          .poll(() => cspState.seen().some((report) => pattern.test(report)), { message: `a report of ${pattern} blocked` })
          .toBe(true);
      },
    });
  },
  context: async ({ context, cspState }, use) => {
    const violations = await watchCspViolations(context, cspState.violations);
    await use(context);
    const unexpected = violations.filter((text) => !cspState.expected.some((pattern) => pattern.test(text)));
    expect(unexpected, 'content blocked by the Content-Security-Policy').toEqual([]);
  },
});
