import type { Page } from '@playwright/test';

import { getRequestCounts, getStamps, loginViaUi, setFaults } from './support/demo-api';
import { launchWithFakeCamera } from './support/fake-camera';
import { expect, test } from './support/fixtures';

const SEND_FAILED = 'Buchungen konnten nicht gesendet werden';

/** Presses the scan button and waits until the scanner has closed again. */
async function scanBadge(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'QR-Code' }).first().click();
  await expect(page.locator('app-scanner-screen, .cdk-dialog-container')).toHaveCount(0, { timeout: 20_000 });
}

/** How many entries the app's queue holds in IndexedDB. */
function storedEntries(page: Page): Promise<number> {
  return page.evaluate(
    () =>
      new Promise<number>((resolve, reject) => {
        const open = indexedDB.open('horalog');
        open.onerror = () => reject(open.error);
        open.onsuccess = () => {
          const read = open.result.transaction('kv').objectStore('kv').get('TIME_ENTRIES');
          read.onsuccess = () => resolve((JSON.parse((read.result as string | undefined) ?? '[]') as unknown[]).length);
        };
      }),
  );
}

test.describe('bookings while the backend is away', () => {
  test('a Start and a Stop made while the backend is stopped survive a restart and reach it once it is back, each exactly once', async ({
    demo,
    request,
  }) => {
    test.setTimeout(120_000);
    const browser = await launchWithFakeCamera('1001');
    const { page } = browser;
    if (process.env['E2E_PAGE_LOG']) page.on('console', (message) => console.log('page:', message.text()));
    try {
      // The page's clock runs on, but lets the test bring the 60-second retry forward.
      await page.clock.install();
      await loginViaUi(page, 'terminal');
      await expect(page).toHaveURL(/#\/terminal$/);
      await demo.stopBackend();

      const alert = page.getByRole('status');
      await scanBadge(page);
      await page.getByRole('button', { name: 'Start', exact: true }).click();
      await page.getByRole('button', { name: '00123 Hall 4' }).click();
      await expect(alert).toContainText('Start');
      await expect(page.getByText(SEND_FAILED).first()).toBeVisible();
      await expect(alert).toBeHidden();

      // The kept Start lets the employee stop, although the backend never saw it.
      await scanBadge(page);
      await page.getByRole('button', { name: 'Geht' }).click();
      await expect(alert).toContainText('Geht');
      expect(demo.backendState.stamps).toEqual([]);

      // A restart while the backend is still away: the stored catalogue opens the screen
      // and the stored entries wait.
      await page.reload();
      await expect(page).toHaveURL(/#\/terminal$/);
      await expect(page.getByRole('button', { name: 'QR-Code' })).toBeVisible();
      expect(demo.backendState.stamps).toEqual([]);

      await demo.startBackend();
      // The retry armed by the failed send at start comes due.
      await page.clock.fastForward(60_000);

      await expect.poll(async () => (await getStamps(request)).length, { timeout: 20_000 }).toBe(2);
      const stamps = await getStamps(request);
      expect(stamps.map((stamp) => stamp.record['stampType'])).toEqual(['Start', 'Stop']);
      expect(stamps.map((stamp) => stamp.record)).toEqual([
        expect.objectContaining({ externalEmployeeId: 1001, externalProjectId: 123, terminalId: 7 }),
        expect.objectContaining({ externalEmployeeId: 1001, externalProjectId: 123, terminalId: 7 }),
      ]);
      expect(new Set(stamps.map((stamp) => stamp.record['id'])).size).toBe(2);
      // Both went in the one request after the backend came back; nothing was sent again.
      await page.clock.fastForward(120_000);
      expect((await getRequestCounts(request)).byPath['POST /api/timestamp/multiple']).toBe(1);
      await expect.poll(() => storedEntries(page)).toBe(0);
    } finally {
      await browser.close();
    }
  });

  test('an answer lost on the way: the entry goes again and the backend holds it once', async ({ demo, request }) => {
    const browser = await launchWithFakeCamera('1001');
    const { page } = browser;
    try {
      await page.clock.install();
      await loginViaUi(page, 'terminal');
      await expect(page).toHaveURL(/#\/terminal$/);
      await scanBadge(page);
      await page.getByRole('button', { name: 'Start', exact: true }).click();
      // The backend saves the next request's batch, then closes the connection without answering.
      await setFaults(request, { drop: true, count: 1 });
      await page.getByRole('button', { name: '00123 Hall 4' }).click();
      await expect(page.getByRole('status')).toContainText('Start');

      // Whether Chromium repeats the request on the closed connection or the app's retry
      // sends it again, the entry leaves the queue only on an answer.
      await page.clock.fastForward(60_000);
      await expect.poll(() => storedEntries(page)).toBe(0);
      expect((await getRequestCounts(request)).byPath['POST /api/timestamp/multiple']).toBe(2);
      expect(demo.backendState.stamps).toHaveLength(1);
      expect(demo.backendState.stamps[0].record).toMatchObject({ stampType: 'Start', externalEmployeeId: 1001 });
    } finally {
      await browser.close();
    }
  });
});
