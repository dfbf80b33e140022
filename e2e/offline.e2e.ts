import { chromium } from '@playwright/test';

import { getRequestCounts, getStamps, loginViaUi } from './support/demo-api';
import { urls } from './support/demo-control';
import { bookStartByBadge, bookingAlert } from './support/booking-flow';
import { chromiumArgs, chromiumExecutable } from './support/chromium';
import { launchWithFakeCamera, newProfileDir } from './support/fake-camera';
import { expect, test } from './support/fixtures';
import { SENT_AFTER_RECONNECT_MS, tellPagesOffline, waitForServiceWorkerReady } from './support/service-worker';

test.describe('offline start', () => {
  test('a terminal that was logged in starts and books with no network; the stamp arrives once when the backend is back', async ({
    demo,
    request,
  }) => {
    // Room for the queue's retries after the network is back (see SENT_AFTER_RECONNECT_MS).
    test.slow();
    const browser = await launchWithFakeCamera('1001');
    const { page, context } = browser;
    try {
      await loginViaUi(page, 'terminal');
      await expect(page.getByRole('button', { name: 'QR-Code' })).toBeVisible();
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
      expect(demo.backendState.stamps).toEqual([]);

      await demo.startIdentity();
      await demo.startBackend();
      await context.setOffline(false);

      await expect.poll(async () => (await getStamps(request)).length, { timeout: SENT_AFTER_RECONNECT_MS }).toBe(1);
      const [stamp] = await getStamps(request);
      expect(stamp.record).toMatchObject({ stampType: 'Start', externalEmployeeId: 1001, externalProjectId: 123, terminalId: 7 });
      // one request carried it: nothing was sent twice while the servers were away
      expect((await getRequestCounts(request)).byPath['POST /api/timestamp/multiple']).toBe(1);
    } finally {
      await browser.close();
    }
  });

  test('a logged-in device without a service worker gets one from its home screen, a hanging request notwithstanding, and then starts offline', async ({
    demo,
  }) => {
    // Logged in while service workers were blocked: the device holds its session and no service
    // worker, as one whose worker gave itself up on a missing manifest does.
    const profileDir = newProfileDir();
    const first = await chromium.launchPersistentContext(profileDir, {
      executablePath: chromiumExecutable(),
      headless: true,
      args: chromiumArgs,
      baseURL: urls.app,
      locale: 'de-CH',
      serviceWorkers: 'block',
    });
    const firstPage = first.pages()[0] ?? (await first.newPage());
    await loginViaUi(firstPage, 'terminal');
    await expect(firstPage.getByRole('button', { name: 'QR-Code' })).toBeVisible();
    await first.close();

    const browser = await launchWithFakeCamera('1001', { profileDir });
    const { page, context } = browser;
    try {
      // A catalogue refresh that never answers must not keep the service worker away.
      await context.route(`${urls.backend}/api/metadata**`, () => undefined);
      await page.goto('/');
      await expect(page.getByRole('button', { name: 'QR-Code' })).toBeVisible();
      await waitForServiceWorkerReady(page, 20_000);

      // The network drops: the next start comes from the service worker alone.
      await context.unrouteAll({ behavior: 'ignoreErrors' });
      await demo.stop('app');
      await demo.stopBackend();
      await demo.stopIdentity();
      await context.setOffline(true);
      await page.reload();
      await expect(page.getByRole('button', { name: 'QR-Code' })).toBeVisible();
    } finally {
      await browser.close();
    }
  });
});
