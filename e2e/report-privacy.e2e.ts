import type { APIRequestContext, Page } from '@playwright/test';

import type { ReceivedReport } from '../demo/error-sink';
import { seedEmployees } from '../demo/seed';
import { bookingAlert } from './support/booking-flow';
import { loginViaUi, setAccessTokenTtl, setFaults, setIdentityFaults } from './support/demo-api';
import { urls } from './support/demo-control';
import { expect, test } from './support/fixtures';
import { installNativeScanner, scanNatively } from './support/native-scanner';
import { serveSettings } from './support/served-settings';

const ACCESS_TOKEN_SECONDS = 30;
const SESSION_EXPIRED = 'Anmeldung abgelaufen – bitte einen Administrator rufen';

async function reports(request: APIRequestContext): Promise<ReceivedReport[]> {
  return (await request.get(`${urls.errorSink}/__demo/reports`)).json();
}

/** What a report says: its messages, breadcrumbs, addresses, tags and extras, without its own ids and times. */
function saidIn(report: ReceivedReport): string {
  const { event_id: _id, timestamp: _at, start_timestamp: _start, sdk: _sdk, release: _release, ...rest } = report.event;
  return JSON.stringify(rest, (key, value: unknown) => (key === 'timestamp' ? undefined : value));
}

/** A badge, then Start on the first project, or "Geht" when that is offered. */
async function book(page: Page, badge: string): Promise<void> {
  await scanNatively(page, badge);
  const start = page.getByRole('button', { name: 'Start', exact: true });
  const stop = page.getByRole('button', { name: 'Geht', exact: true });
  await expect(start.or(stop)).toBeVisible();
  if (await stop.isVisible()) {
    await stop.click();
  } else {
    await start.click();
    await page.locator('app-bookable-list-button app-book-button').first().click();
  }
  await expect(bookingAlert(page)).toBeVisible();
  await page.clock.runFor(3_500);
  await expect(bookingAlert(page)).toHaveCount(0);
}

test.describe('error reports', () => {
  test.use({ serviceWorkers: 'block' });

  test('with startsFromBackend, the backend down, the clock off and the login expired, no report names an employee', async ({ page, request }) => {
    await setAccessTokenTtl(request, ACCESS_TOKEN_SECONDS);
    await serveSettings(page, { startsFromBackend: true });
    await page.clock.install({ time: Date.now() + 3 * 3_600_000 });
    await installNativeScanner(page);
    await loginViaUi(page, 'terminal');
    await expect(page.getByRole('button', { name: 'QR-Code' })).toBeVisible();

    await setFaults(request, { status: 503 });
    for (const badge of ['$1001', '1002', '$1003']) await book(page, badge);
    await book(page, '1001');

    // The refresh is refused: the login has expired, and the device keeps booking.
    await setIdentityFaults(request, { status: 400 });
    await page.clock.fastForward((ACCESS_TOKEN_SECONDS + 1) * 1000);
    await book(page, '1002');
    await expect(page.getByText(SESSION_EXPIRED)).toBeVisible();
    await book(page, '1003');

    // An error thrown now carries the breadcrumbs of all of the above.
    // No digits in the marker: a time stamp's digits may hold an employee number by chance.
    const message = `thrown after the walk ${crypto.randomUUID().replace(/[0-9-]/g, '')}`;
    await page.evaluate((text) => void Promise.reject(new Error(text)), message);
    await expect.poll(async () => (await reports(request)).some((report) => report.exception?.value === message)).toBe(true);

    const received = await reports(request);
    const thrown = received.find((report) => report.exception?.value === message)!;
    // The walk is in the breadcrumbs: the question that could not be asked is among them.
    expect(saidIn(thrown)).toContain("Only this device's bookings count for the open Start of an employee");
    const personal = seedEmployees.flatMap((employee) => [String(employee.externalId), employee.firstName, employee.lastName]);
    for (const report of received) {
      const said = saidIn(report);
      for (const word of personal) expect(said, `a report names ${word}`).not.toContain(word);
    }
  });
});
