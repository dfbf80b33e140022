/*
 * Follows one booking through a complete outage. The terminal logs in while everything runs, then
 * the app's server, the backend and the identity server stop and the browser goes offline. After a
 * reload the app has to start and book from what the device holds, and once the servers return the
 * test counts what arrives.
 */
import { getRequestCounts, getStamps, loginViaUi } from './support/demo-api';
import { bookStartByBadge, bookingAlert } from './support/booking-flow';
import { launchWithFakeCamera } from './support/fake-camera';
import { expect, test } from './support/fixtures';
import { tellPagesOffline, waitForServiceWorkerReady } from './support/service-worker';

test.describe('offline start', () => {
  test('a terminal that was logged in starts and books with no network; the stamp arrives once when the backend is back', async ({
    demo,
    request,
  }) => {
    const browser = await launchWithFakeCamera('1001');
    const { page, context } = browser;
    try {
      await loginViaUi(page, 'terminal');
      await expect(page.getByRole('button', { name: 'QR-Code' })).toBeVisible();
      // Must come before the app's server stops: the reload below can then be served only by the
      // service worker.
      await waitForServiceWorkerReady(page);

      // No network at all: not even the app's own server answers.
      await demo.stop('app');
      await demo.stopBackend();
      await demo.stopIdentity();
      await context.setOffline(true);
      await page.reload();
      await tellPagesOffline(context, page);

      await bookStartByBadge(page, 'Anna Muster', /00123 Hall 4/);
      await expect(bookingAlert(page)).toContainText('Start');
      await expect(bookingAlert(page)).toContainText('00123 Hall 4');
      // Read from the demo's own state, because the stopped backend cannot answer a request for
      // its stamps.
      expect(demo.backendState.stamps).toEqual([]);

      await demo.startIdentity();
      await demo.startBackend();
      await context.setOffline(false);

      // The app sends the kept booking by itself, so the test polls for up to 20 seconds instead
      // of triggering anything.
      await expect.poll(async () => (await getStamps(request)).length, { timeout: 20_000 }).toBe(1);
      const [stamp] = await getStamps(request);
      expect(stamp.record).toMatchObject({ stampType: 'Start', externalEmployeeId: 1001, externalProjectId: 123, terminalId: 7 });
      // one request carried it: nothing was sent twice while the servers were away
      expect((await getRequestCounts(request)).byPath['POST /api/timestamp/multiple']).toBe(1);
    } finally {
      await browser.close();
    }
  });
});
