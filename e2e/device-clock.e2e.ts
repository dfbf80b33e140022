/*
 * Runs the app in a page whose clock disagrees with real time and checks token refreshes, message
 * fetches, the warning about the clock and the time put on a booking. In these tests the page
 * clock is installed before the login, so the app starts with the wrong time. Only the page is
 * shifted: `Date.now()` in a test body is still the real time and serves as the reference. What
 * appears on the screen is then compared with what the demo backend recorded in its token log,
 * request counts and stamps.
 */
import type { APIRequestContext, Page } from '@playwright/test';

import { bookingAlert } from './support/booking-flow';
import { getRequestCounts, getStamps, getTokenLog, loginViaUi, setAccessTokenTtl, tokensFor } from './support/demo-api';
import { urls } from './support/demo-control';
import { expect, test } from './support/fixtures';
import { installNativeScanner, scanNatively } from './support/native-scanner';
import { serveSettings } from './support/served-settings';

const DAY_MS = 24 * 3600 * 1000;
/**
 * Short enough to be passed in a test, yet the first four restarts must fit inside it, since the
 * page clock keeps running after `install`.
 */
const ACCESS_TOKEN_SECONDS = 30;
/**
 * The group captures the minutes. The pattern takes no sign, so a clock that is behind is also
 * reported as a positive number.
 */
const CLOCK_WRONG = /Die Uhr dieses Geräts weicht um (\d+) Minuten ab/;

/**
 * Counts from the whole log, so callers compare with a number taken after the login instead of
 * expecting an absolute one.
 */
async function refreshCount(request: APIRequestContext): Promise<number> {
  return (await getTokenLog(request)).filter((entry) => entry.grant === 'refresh_token').length;
}

/** A start of the app: the account, the catalogue and the daily messages are asked for with the token. */
async function restart(page: Page): Promise<void> {
  await page.reload();
  // Waiting for the button lets one start get through before the next reload cuts it off.
  await expect(page.getByRole('button', { name: 'QR-Code' })).toBeVisible();
}

test.describe('a device whose clock is wrong', () => {
  test.beforeEach(async ({ request }) => {
    // Has to come before the login, because the lifetime is meant for the tokens issued from then
    // on.
    await setAccessTokenTtl(request, ACCESS_TOKEN_SECONDS);
  });

  test('a day ahead: at most one refresh per access-token lifetime, and the home screen and debug view say how far off it is', async ({ page, request }) => {
    await page.clock.install({ time: Date.now() + DAY_MS });
    await loginViaUi(page, 'terminal');
    await expect(page).toHaveURL(/#\/terminal$/);
    await expect(page.getByText(CLOCK_WRONG)).toHaveText(/um 1440 Minuten/);

    // Within one lifetime of the access token: no refresh at all, also across restarts.
    const afterLogin = await refreshCount(request);
    // Read against the raw device clock, a 30 s token would look a day past its end at each start,
    // and this count would grow with the restarts.
    for (let i = 0; i < 4; i++) await restart(page);
    expect(await refreshCount(request)).toBe(afterLogin);

    // Past one lifetime: one refresh, then quiet again.
    await page.clock.fastForward((ACCESS_TOKEN_SECONDS + 1) * 1000);
    for (let i = 0; i < 4; i++) await restart(page);
    // The jump moved only the page's clock by 31 s. One refresh has to cover that jump and the
    // four restarts together.
    expect(await refreshCount(request)).toBe(afterLogin + 1);
    await expect(page.getByText(CLOCK_WRONG)).toBeVisible();

    const corner = page.locator('.hidden-corner');
    for (let press = 0; press < 3; press++) await corner.click({ position: { x: 50, y: 50 } });
    await expect(page).toHaveURL(/#\/debug$/);
    // The offset is now 1440 minutes plus the 31 s jumped, so the last digits are left open.
    await expect(page.getByText(CLOCK_WRONG)).toHaveText(/um 14\d\d Minuten/);
  });

  test('a day ahead: the day\'s message and its picture are fetched once, not after every booking', async ({ page, request }) => {
    await page.clock.install({ time: Date.now() + DAY_MS });
    await installNativeScanner(page);
    await loginViaUi(page, 'terminal');
    await expect(page.getByRole('button', { name: 'QR-Code' })).toBeVisible();
    await expect(page.locator('app-daily-messages img')).toBeVisible();

    for (const press of ['Start', 'Geht'] as const) {
      await scanNatively(page, '1001');
      if (press === 'Start') {
        await page.getByRole('button', { name: 'Start', exact: true }).click();
        await page.getByRole('button', { name: /00123 Hall 4/ }).click();
      } else {
        await page.getByRole('button', { name: 'Geht', exact: true }).click();
      }
      await expect(bookingAlert(page)).toContainText(press);
      // The alert's 3 s on the page's clock; then the idle screen shows the message again.
      await page.clock.runFor(3_500);
      // The return of the message is the moment when a second fetch would happen, so the counts
      // are read after it.
      await expect(page.locator('app-daily-messages img')).toBeVisible();
    }

    const { byPath } = await getRequestCounts(request);
    expect(byPath['GET /api/globalmessage']).toBe(1);
    expect(byPath['GET /api/image/data/:id']).toBe(1);
  });

  test('a tablet reset to 1970 is told how far off it is', async ({ page }) => {
    await page.clock.install({ time: new Date('1970-01-02T08:00:00+01:00') });
    await loginViaUi(page, 'terminal');
    await expect(page).toHaveURL(/#\/terminal$/);
    const shown = await page.getByText(CLOCK_WRONG).textContent();
    // 20,000,000 minutes are about 38 years, which a clock in 1970 exceeds from 2008 on. If the
    // text did not match, `Number(undefined)` gives NaN and the comparison fails.
    expect(Number(CLOCK_WRONG.exec(shown ?? '')?.[1])).toBeGreaterThan(20_000_000);
  });

  test('a clock a minute off is within the tolerance and is not mentioned', async ({ page }) => {
    await page.clock.install({ time: Date.now() + 60_000 });
    await loginViaUi(page, 'terminal');
    // Without this wait the count of 0 below would also hold on a page that has not loaded yet.
    await expect(page.getByRole('button', { name: 'QR-Code' })).toBeVisible();
    await expect(page.getByText(CLOCK_WRONG)).toHaveCount(0);
  });
});

test.describe('a device a day ahead, with startsFromBackend', () => {
  test.use({ serviceWorkers: 'block' });

  test("sees the Start made at another terminal an hour ago, offers Geht, and stamps it with the server's time", async ({ page, request }) => {
    const startedAt = new Date(Date.now() - 3_600_000);
    startedAt.setMilliseconds(0);
    const { access_token } = await tokensFor(request, 'terminal');
    // Posted straight to the backend, so the page can know of this Start only by asking for it.
    const otherTerminal = await request.post(`${urls.backend}/api/timestamp/multiple`, {
      headers: { Authorization: `Bearer ${access_token}` },
      data: [{ id: 'other-terminal-start', clientTimeStamp: startedAt.toISOString(), comment: null, elapsedSeconds: 0, stampType: 'Start', externalEmployeeId: 1001, externalProjectId: 123, type: 'Project' }],
    });
    expect(otherTerminal.ok()).toBe(true);

    await serveSettings(page, { startsFromBackend: true });
    await page.clock.install({ time: Date.now() + DAY_MS });
    await installNativeScanner(page);
    await loginViaUi(page, 'terminal');
    await expect(page.getByText(CLOCK_WRONG)).toHaveText(/um 1440 Minuten/);

    await scanNatively(page, '1001');
    await expect(page.getByRole('button', { name: 'Geht', exact: true })).toBeVisible();
    await expect(page.getByRole('button', { name: 'Start', exact: true })).toHaveCount(0);
    const pressedAt = Date.now();
    await page.getByRole('button', { name: 'Geht', exact: true }).click();
    await expect(bookingAlert(page)).toContainText('Geht');

    // Sending happens after the confirmation, hence the poll. The button "Geht" is recorded as
    // `Stop`.
    await expect.poll(async () => (await getStamps(request)).map(({ record }) => record['stampType'])).toEqual(['Start', 'Stop']);
    const stop = (await getStamps(request))[1].record;
    expect(stop).toMatchObject({ externalEmployeeId: 1001, externalProjectId: 123 });
    // The server's time of the press, not the device's a day ahead.
    const stampedAt = Date.parse(String(stop['clientTimeStamp']));
    expect(Math.abs(stampedAt - pressedAt)).toBeLessThan(5 * 60_000);
    // The Start is 3600 s old, so a value below 300 shows that this field does not hold the time
    // since the Start.
    expect(Number(stop['elapsedSeconds'])).toBeGreaterThanOrEqual(0);
    expect(Number(stop['elapsedSeconds'])).toBeLessThan(5 * 60);

    // Lets the alert's 3 s pass before the corner is clicked.
    await page.clock.runFor(3_500);
    const corner = page.locator('.hidden-corner');
    for (let press = 0; press < 3; press++) await corner.click({ position: { x: 50, y: 50 } });
    await expect(page).toHaveURL(/#\/debug$/);
    await expect(page.locator('.stamp-clock')).toHaveText('Uhr des Servers (Geräteuhr korrigiert)');
  });
});
