import type { APIRequestContext } from '@playwright/test';

import type { DeviceHealthRecord } from '../demo/error-sink';
import { loginViaUi } from './support/demo-api';
import { urls } from './support/demo-control';
import { bookingAlert } from './support/booking-flow';
import { expect, test } from './support/fixtures';
import { installNativeScanner, scanNatively } from './support/native-scanner';

const HOUR_MS = 3_600_000;

async function devices(request: APIRequestContext): Promise<DeviceHealthRecord[]> {
  return (await request.get(`${urls.errorSink}/__demo/devices`)).json();
}

async function terminal7(request: APIRequestContext): Promise<DeviceHealthRecord | undefined> {
  return (await devices(request)).find((device) => device.terminalId === '7');
}

test.describe('device health for the office', () => {
  test('a logged-in terminal is listed with its health, and its unsent count rises while the backend is down', async ({
    page,
    demo,
    request,
  }) => {
    await page.clock.install();
    await installNativeScanner(page);
    await loginViaUi(page, 'terminal');
    await expect(page.getByRole('button', { name: 'QR-Code' })).toBeVisible();

    // After the start: the error-report client comes after the first action and a quiet moment,
    // and sends its records in batches.
    await expect
      .poll(async () => {
        await page.clock.fastForward(5_000);
        return terminal7(request);
      }, { timeout: 30_000 })
      .toMatchObject({ account: 'terminal', build: 'dev', unsentCount: 0, loginState: 'logged in', reason: 'start' });
    const first = (await terminal7(request))!;
    expect(first.release).toMatch(/\+dev$/);
    expect(first.userId).toBe('1');
    expect(first.storageQuotaBytes).toBeGreaterThan(0);
    expect(await devices(request)).toHaveLength(1);

    // The backend goes away; a booking stays on the device.
    await demo.stopBackend();
    await scanNatively(page, '1001');
    await page.getByRole('button', { name: 'Start', exact: true }).click();
    await page.getByRole('button', { name: /00123 Hall 4/ }).click();
    await expect(bookingAlert(page)).toContainText('00123 Hall 4');

    // An hour later the entry is still unsent: the office sees it, and how old it is.
    await page.clock.fastForward(HOUR_MS + 60_000);
    await expect
      .poll(async () => {
        await page.clock.fastForward(5_000);
        return (await terminal7(request))?.unsentCount;
      }, { timeout: 30_000 })
      .toBe(1);
    const later = (await terminal7(request))!;
    expect(later.oldestUnsentAgeSeconds).toBeGreaterThan(3600);
    // The page's clock went an hour ahead of the servers', so the next token may also tell the device its clock is off.
    expect(later.reason).toMatch(/hourly|unsent too old|clock off/);
    expect(later.lastSuccessfulSend).toBe(first.lastSuccessfulSend);
    expect(JSON.stringify(await devices(request))).not.toContain('1001');
  });
});
