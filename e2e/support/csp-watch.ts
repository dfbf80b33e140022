import type { BrowserContext } from '@playwright/test';

import type { CspReport } from '../../demo/app-server';

/** What a page of the context reported as blocked by its Content-Security-Policy. */
export type CspViolations = string[];

/**
 * Collects every CSP violation in the context's pages: the `securitypolicyviolation` event of
 * each document (before the page's own code runs) and Chromium's console line for blocked
 * content, into `violations`. Workers report to the app server's report address instead
 * (`describeCspReports`).
 */
export async function watchCspViolations(context: BrowserContext, violations: CspViolations = []): Promise<CspViolations> {
  await context.exposeBinding('__horalogCspViolation', (_source, text: string) => void violations.push(text));
  await context.addInitScript(() => {
    document.addEventListener('securitypolicyviolation', (event) => {
      const report = (window as unknown as { __horalogCspViolation?: (text: string) => void }).__horalogCspViolation;
      report?.(`${event.effectiveDirective} blocked ${event.blockedURI || '(inline)'} in ${event.documentURI}`);
    });
  });
  context.on('console', (message) => {
    if (message.type() === 'error' && /Content Security Policy/i.test(message.text())) violations.push(message.text());
  });
  return violations;
}

/** One line per report the app server received. */
export function describeCspReports(reports: readonly CspReport[]): string[] {
  return reports.map(({ report }) => JSON.stringify(report));
}
