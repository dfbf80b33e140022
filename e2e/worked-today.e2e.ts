import type { APIRequestContext, Locator, Page } from '@playwright/test';

import { bookingAlert } from './support/booking-flow';
import { getStamps, issueTokensWithoutIssuedAt, loginViaUi, tokensFor } from './support/demo-api';
import { urls } from './support/demo-control';
import { expect, test } from './support/fixtures';
import { installNativeScanner, scanNatively } from './support/native-scanner';
import { serveSettings } from './support/served-settings';

/** 08:00 on a Monday; the page's clock plays the day. */
const MORNING = new Date('2026-03-02T08:00:00+01:00');
const MINUTE_MS = 60_000;

// The served settings need the service worker out of the way.
test.use({ serviceWorkers: 'block' });

/** Logs the terminal in on the page's clock; its tokens carry no issue time, so the device decides by that clock. */
async function openTerminal(page: Page, request: APIRequestContext, settings: Record<string, unknown>): Promise<void> {
  await issueTokensWithoutIssuedAt(request);
  await serveSettings(page, settings);
  await page.clock.install({ time: MORNING });
  await installNativeScanner(page);
  await loginViaUi(page, 'terminal');
  await expect(page.getByRole('button', { name: 'QR-Code' })).toBeVisible();
}

/** Anna's badge and Start on Hall 4; gives the Start's time as the backend received it. */
async function bookStart(page: Page, request: APIRequestContext): Promise<number> {
  await scanNatively(page, '$1001');
  await page.getByRole('button', { name: 'Start', exact: true }).click();
  await page.getByRole('button', { name: '00123 Hall 4' }).click();
  await expect(bookingAlert(page)).toContainText('Start');
  // A Start's confirmation has no sum.
  await expect(bookingAlert(page)).not.toContainText('Heute gearbeitet');
  await expect.poll(async () => (await getStamps(request)).filter(({ record }) => record['stampType'] === 'Start' && record['terminalId'] !== 9).length).toBe(1);
  const start = (await getStamps(request)).find(({ record }) => record['stampType'] === 'Start' && record['terminalId'] !== 9);
  return Date.parse(String(start?.record['clientTimeStamp']));
}

/**
 * An hour and a half after `start` (and a few seconds, as the backend holds whole seconds) the
 * clock stops and moves only in small steps while the test waits for each state, so the sum does
 * not depend on how fast the machine is; Anna badges and presses "Geht".
 */
async function pressGehtLater(page: Page, start: number, beforePress: () => Promise<unknown> = async () => undefined): Promise<void> {
  await page.clock.pauseAt(start + 90 * MINUTE_MS + 5_000);
  const ready = beforePress();
  await scanNatively(page, '$1001');
  const geht = page.getByRole('button', { name: 'Geht', exact: true });
  await stepUntilVisible(page, geht);
  await ready;
  await geht.click();
  await stepUntilVisible(page, bookingAlert(page).getByText('Geht', { exact: true }));
}

async function stepUntilVisible(page: Page, target: Locator): Promise<void> {
  await expect
    .poll(async () => {
      await page.clock.runFor(50);
      return target.isVisible();
    })
    .toBe(true);
}

test.describe('the time worked today on the "Geht" confirmation', () => {
  test('this device’s own Start and "Geht" an hour and a half later', async ({ page, request }) => {
    await openTerminal(page, request, {});
    const start = await bookStart(page, request);

    await pressGehtLater(page, start);
    await expect(bookingAlert(page)).toContainText('Heute gearbeitet: 1 h 30 min');
    await page.clock.resume();
  });

  test('with startsFromBackend the morning pair booked at another terminal counts too', async ({ page, request }) => {
    // Booked at terminal 9 before this one's Start: 06:00 to 07:00.
    const { access_token } = await tokensFor(request, 'terminal');
    const record = (id: string, stampType: string, at: string) => ({
      id,
      clientTimeStamp: new Date(at).toISOString(),
      comment: null,
      elapsedSeconds: 1,
      terminalId: 9,
      stampType,
      externalEmployeeId: 1001,
      externalProjectId: 123,
      type: 'Project',
    });
    const posted = await request.post(`${urls.backend}/api/timestamp/multiple`, {
      headers: { Authorization: `Bearer ${access_token}` },
      data: [record('elsewhere-start', 'Start', '2026-03-02T06:00:00+01:00'), record('elsewhere-stop', 'Stop', '2026-03-02T07:00:00+01:00')],
    });
    expect(posted.ok(), await posted.text()).toBe(true);

    await openTerminal(page, request, { startsFromBackend: true });
    const start = await bookStart(page, request);

    // The sum takes what the session's question has answered: the press waits for that answer.
    await pressGehtLater(page, start, () => page.waitForResponse((response) => response.url().includes('/api/timestamp/search') && response.ok()));
    await expect(bookingAlert(page)).toContainText('Heute gearbeitet: 2 h 30 min');
    await page.clock.resume();
  });
});
