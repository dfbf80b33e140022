import type { APIRequestContext, Page } from '@playwright/test';

import type { ReceivedReport } from '../demo/error-sink';
import { loginViaUi, setFaults } from './support/demo-api';
import { urls } from './support/demo-control';
import { expect, test } from './support/fixtures';
import { installNativeScanner, scanNatively } from './support/native-scanner';

const CATALOGUE_LOG = 'The catalogue could not be refreshed';
const CATALOGUE_REPORT = 'The catalogue could not be downloaded';

async function reports(request: APIRequestContext): Promise<ReceivedReport[]> {
  return (await request.get(`${urls.errorSink}/__demo/reports`)).json();
}

/** Logs the terminal in and waits until its first start is over, reports of it forgotten. */
async function loggedInTerminal(page: Page, request: APIRequestContext): Promise<void> {
  await installNativeScanner(page);
  const userContext = page.waitForResponse((response) => response.url().endsWith('/api/user/context') && response.ok());
  await loginViaUi(page, 'terminal');
  await userContext;
  await expect(page.getByRole('button', { name: 'QR-Code' })).toBeVisible();
  await page.waitForLoadState('networkidle');
  await request.delete(`${urls.errorSink}/__demo/reports`);
}

/**
 * Restarts the page and waits until its failed catalogue download has been dealt with; the
 * errors that escaped meanwhile, and the reports that arrived.
 */
async function restartInTrouble(page: Page, request: APIRequestContext): Promise<{ pageErrors: string[]; received: ReceivedReport[] }> {
  const pageErrors: string[] = [];
  page.on('pageerror', (error) => pageErrors.push(`${error.name}: ${error.message}`));
  const logged = page.waitForEvent('console', { predicate: (message) => message.text().includes(CATALOGUE_LOG) });
  await page.reload();
  await expect(page.getByRole('button', { name: 'QR-Code' })).toBeVisible();
  await logged;
  // The error-report client is loaded late on purpose; what was reported before waits for it.
  await expect
    .poll(async () => (await reports(request)).some((report) => report.exception?.value?.includes(CATALOGUE_REPORT)), { timeout: 30_000 })
    .toBe(true);
  // The day's message and the account were asked for too; their failures have had their time.
  await page.waitForLoadState('networkidle');
  return { pageErrors, received: await reports(request) };
}

/** Every report an Error that says what failed, with the terminal's user; the catalogue's once. */
function expectReadableReports(received: ReceivedReport[]): void {
  for (const report of received) {
    expect(report.exception?.type, JSON.stringify(report.exception)).toBe('Error');
    expect(report.exception?.value).not.toMatch(/captured as exception|^\w?$/);
    expect(report.user?.id, report.exception?.value ?? '').toBe('1');
  }
  expect(received.filter((report) => report.exception?.value?.includes(CATALOGUE_REPORT))).toHaveLength(1);
}

test.describe('a start in trouble', () => {
  test('with the backend down the stored catalogue serves, nothing escapes, and the office reads one report of it', async ({
    page,
    demo,
    request,
  }) => {
    await loggedInTerminal(page, request);
    await demo.stopBackend();

    const { pageErrors, received } = await restartInTrouble(page, request);

    expect(pageErrors).toEqual([]);
    expectReadableReports(received);
    expect(received.find((report) => report.exception?.value?.includes(CATALOGUE_REPORT))?.exception?.value).toMatch(
      /^The catalogue could not be downloaded: GET \/api\/metadata (answered \d+|got no answer)$/,
    );
    // The stored catalogue opens Anna's session.
    await scanNatively(page, '1001');
    await expect(page.getByRole('button', { name: 'Start', exact: true })).toBeVisible();
  });

  test('with the session expired nothing escapes either, and the reports carry the user', async ({ page, demo, request }) => {
    await loggedInTerminal(page, request);
    // The identity server forgets the session, and the backend no longer takes its token.
    demo.identityState.refreshTokens.clear();
    await setFaults(request, { unauthorized: true });

    const { pageErrors, received } = await restartInTrouble(page, request);

    expect(pageErrors).toEqual([]);
    expectReadableReports(received);
    await expect(page.getByText('Anmeldung abgelaufen – bitte einen Administrator rufen')).toBeVisible();
  });
});
