import { bookingAlert } from './support/booking-flow';
import { getStamps, loginViaUi } from './support/demo-api';
import { expect, test } from './support/fixtures';
import { installNativeScanner, scanNatively } from './support/native-scanner';
import { serveSettings } from './support/served-settings';

// The service worker would answer settings.json from its own fetch, out of the test's reach.
test.use({ serviceWorkers: 'block' });

test.describe('night shifts', () => {
  for (const [openStartHours, offersStop] of [
    [12, true],
    [0, false],
  ] as const) {
    test(`a Start at 23:59, a badge at 00:01 with openStartHours ${openStartHours}: ${offersStop ? '"Geht"' : 'only "Start"'}`, async ({ page, request }) => {
      await serveSettings(page, { openStartHours });
      await installNativeScanner(page);
      await page.clock.install({ time: new Date('2026-03-01T23:59:00+01:00') });
      await loginViaUi(page, 'terminal');
      await expect(page).toHaveURL(/#\/terminal$/);

      await scanNatively(page, '$1001');
      await page.getByRole('button', { name: 'Start', exact: true }).click();
      await page.getByRole('button', { name: '00123 Hall 4' }).click();
      await expect(bookingAlert(page)).toContainText('Start');
      await expect.poll(async () => (await getStamps(request)).length).toBe(1);
      expect(new Date(String((await getStamps(request))[0].record['clientTimeStamp'])).getTime()).toBeLessThan(Date.parse('2026-03-02T00:00:00+01:00'));

      await page.clock.setSystemTime(new Date('2026-03-02T00:01:00+01:00'));
      await expect(bookingAlert(page)).toBeHidden({ timeout: 10_000 });
      await scanNatively(page, '$1001');
      await expect(page.locator('app-user-card')).toContainText('Anna Muster');
      if (offersStop) {
        await expect(page.getByRole('button', { name: 'Geht' })).toBeVisible();
        await expect(page.getByRole('button', { name: 'Start', exact: true })).toHaveCount(0);
        await page.getByRole('button', { name: 'Geht' }).click();
        await expect(bookingAlert(page)).toContainText('Geht');
        await expect.poll(async () => (await getStamps(request)).length).toBe(2);
        expect((await getStamps(request))[1].record).toMatchObject({ stampType: 'Stop', externalEmployeeId: 1001, externalProjectId: 123 });
      } else {
        await expect(page.getByRole('button', { name: 'Start', exact: true })).toBeVisible();
        await expect(page.getByRole('button', { name: 'Geht' })).toHaveCount(0);
      }
    });
  }
});
