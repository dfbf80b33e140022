import type { Page } from '@playwright/test';

import { bookingAlert } from './support/booking-flow';
import {
  getStamps, getTokenLog, loginViaUi, setAccessTokenTtl, setIdentityFaults, setRefreshReuseGrace,
} from './support/demo-api';
import { launchWithFakeCamera, type FakeCameraBrowser } from './support/fake-camera';
import { expect, test } from './support/fixtures';
import { bookWhatIsOffered, readStoredText, storedQueue } from './support/reliability';

const SESSION_EXPIRED = 'Anmeldung abgelaufen – bitte einen Administrator rufen';
const ACCESS_TOKEN_SECONDS = 5;
const ALERT_MS = 3_000;

/**
 * A terminal on Anna's badge (an administrator) whose next refresh is carried out by the identity
 * server but whose answer never arrives, as after a Wi-Fi drop or a proxy time-out.
 */
async function withLostRefreshAnswer(run: (browser: FakeCameraBrowser) => Promise<void>): Promise<void> {
  const browser = await launchWithFakeCamera('1001');
  try {
    await browser.page.clock.install();
    await loginViaUi(browser.page, 'terminal');
    await expect(browser.page.getByRole('button', { name: 'QR-Code' })).toBeVisible();
    await setIdentityFaults(browser.page.request, { drop: true, count: 1 });
    // Past the access token's expiry: the next request refreshes first.
    await browser.page.clock.fastForward((ACCESS_TOKEN_SECONDS + 1) * 1000);
    await run(browser);
  } finally {
    await browser.close();
  }
}

async function bookAndWait(page: Page): Promise<'Start' | 'Stop'> {
  const made = await bookWhatIsOffered(page);
  await page.clock.fastForward(ALERT_MS);
  await expect(bookingAlert(page)).toHaveCount(0);
  return made;
}

test.describe('a refresh answer lost on the way', () => {
  test.beforeEach(async ({ request }) => {
    await setAccessTokenTtl(request, ACCESS_TOKEN_SECONDS);
  });

  test('with strict rotation the terminal keeps booking, says it needs an administrator, and sends after the new login', async ({ request }) => {
    await withLostRefreshAnswer(async ({ page }) => {
      expect(await bookAndWait(page)).toBe('Start');
      await expect(page.getByText(SESSION_EXPIRED)).toBeVisible();
      expect(await getStamps(request)).toEqual([]);
      expect(await storedQueue(page)).toHaveLength(1);
      // Nothing is cleared: the device still holds its session records.
      expect(await readStoredText(page, 'APP_USER')).not.toBeNull();

      // Still booking: Anna's "Geht" is kept as well.
      expect(await bookAndWait(page)).toBe('Stop');
      expect(await storedQueue(page)).toHaveLength(2);

      // The administrator's session offers Login in place of Logout.
      await page.getByRole('button', { name: 'QR-Code' }).click();
      await expect(page.getByRole('button', { name: 'Start', exact: true })).toBeVisible({ timeout: 20_000 });
      await expect(page.getByRole('button', { name: 'Logout' })).toHaveCount(0);
      await page.getByRole('button', { name: 'Login' }).click();
      await expect(page).toHaveURL(/#\/login$/);
      await expect(page.getByText(SESSION_EXPIRED)).toBeVisible();
      await page.getByPlaceholder('Benutzername').fill('terminal');
      await page.getByPlaceholder('Passwort').fill('terminal');
      await page.getByRole('button', { name: 'Login' }).click();

      await expect(page).toHaveURL(/#\/terminal$/);
      await expect(page.getByText(SESSION_EXPIRED)).toHaveCount(0);
      await expect.poll(async () => (await getStamps(request)).map((stamp) => stamp.record['stampType'])).toEqual(['Start', 'Stop']);
      await expect.poll(async () => (await storedQueue(page)).length).toBe(0);
    });
    const log = await getTokenLog(request);
    expect(log.filter((entry) => entry.answerDropped)).toHaveLength(1);
  });

  test('with a reuse grace period nothing at all is seen, and the booking arrives at once', async ({ request }) => {
    await setRefreshReuseGrace(request, 30);
    await withLostRefreshAnswer(async ({ page }) => {
      expect(await bookAndWait(page)).toBe('Start');
      await expect.poll(async () => (await getStamps(request)).length).toBe(1);
      await expect(page.getByText(SESSION_EXPIRED)).toHaveCount(0);
      await expect(page.locator('.toast-error')).toHaveCount(0);
    });
    // A slow start may already have refreshed once before the fault was set (tokens are refreshed
    // before they run out); from the dropped answer on, the same successor is handed out again.
    const refreshes = (await getTokenLog(request)).filter((entry) => entry.grant === 'refresh_token');
    const dropped = refreshes.findIndex((entry) => entry.answerDropped);
    expect(refreshes.slice(dropped).map((entry) => entry.outcome)).toEqual(['issued', 'reissued']);
  });
});
