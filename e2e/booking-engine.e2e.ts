import type { Page } from '@playwright/test';

import { getRequestCounts, getStamps, loginViaUi } from './support/demo-api';
import { launchWithFakeCamera } from './support/fake-camera';
import { expect, test } from './support/fixtures';

const SEND_FAILED = 'Buchungen konnten nicht gesendet werden';

/** Presses the scan button and waits until the scanner has closed again. */
async function scanBadge(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'QR-Code' }).first().click();
  await expect(page.locator('app-scanner-screen, .cdk-dialog-container')).toHaveCount(0, { timeout: 20_000 });
}

test.describe('bookings while the backend is away', () => {
  test('a Start and a Stop made while the backend is stopped survive a restart and reach it once it is back, each exactly once', async ({
    demo,
    request,
  }) => {
    test.setTimeout(120_000);
    const browser = await launchWithFakeCamera('1001');
    const { page, context } = browser;
    if (process.env['E2E_PAGE_LOG']) page.on('console', (message) => console.log('page:', message.text()));
    try {
      await loginViaUi(page, 'terminal');
      await expect(page).toHaveURL(/#\/terminal$/);
      await demo.stopBackend();

      const alert = page.getByRole('status');
      await scanBadge(page);
      await page.getByRole('button', { name: 'Start', exact: true }).click();
      await page.getByRole('button', { name: '00123 Hall 4' }).click();
      await expect(alert).toContainText('Start');
      await expect(page.getByText(SEND_FAILED).first()).toBeVisible();
      await expect(alert).toBeHidden({ timeout: 10_000 });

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
      // The network reports itself back; the queue sends at once.
      await context.setOffline(true);
      await context.setOffline(false);

      await expect.poll(async () => (await getStamps(request)).length, { timeout: 20_000 }).toBe(2);
      const stamps = await getStamps(request);
      expect(stamps.map((stamp) => stamp.record['stampType'])).toEqual(['Start', 'Stop']);
      expect(stamps.map((stamp) => stamp.record)).toEqual([
        expect.objectContaining({ externalEmployeeId: 1001, externalProjectId: 123, terminalId: 7 }),
        expect.objectContaining({ externalEmployeeId: 1001, externalProjectId: 123, terminalId: 7 }),
      ]);
      expect(new Set(stamps.map((stamp) => stamp.record['id'])).size).toBe(2);
      // Both went in the one request after the backend came back; nothing was sent again.
      expect((await getRequestCounts(request)).byPath['POST /api/timestamp/multiple']).toBe(1);
      await expect
        .poll(() => page.evaluate(() => new Promise<number>((resolve) => {
          const open = indexedDB.open('horalog');
          open.onsuccess = () => {
            const read = open.result.transaction('kv').objectStore('kv').get('TIME_ENTRIES');
            read.onsuccess = () => resolve((JSON.parse((read.result as string) ?? '[]') as unknown[]).length);
          };
        })))
        .toBe(0);
    } finally {
      await browser.close();
    }
  });
});
