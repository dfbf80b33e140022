import type { Page } from '@playwright/test';

import { bookingAlert } from './support/booking-flow';
import { getStamps, loginViaUi, setFaults } from './support/demo-api';
import { expect, test } from './support/fixtures';
import { installNativeScanner, scanNatively } from './support/native-scanner';

const pageNow = (page: Page) => page.evaluate(() => Date.now());

interface WatchedWindow extends Window {
  /** Page-clock times at which each confirmation text was first and last on the page. */
  horalogConfirmationTimes?: Record<string, { from: number; to: number }>;
}

/** Before the app loads: notes, on the page's clock, from when to when each confirmation's text stood in the layer. */
async function watchConfirmations(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const watched = window as WatchedWindow;
    const times: Record<string, { from: number; to: number }> = {};
    watched.horalogConfirmationTimes = times;
    let current = '';
    new MutationObserver(() => {
      const text = document.querySelector('app-booking-alerter [role="status"] .employee')?.textContent?.trim() ?? '';
      const now = Date.now();
      if (current && current !== text) times[current].to = now;
      if (text && text !== current) times[text] = { from: now, to: Infinity };
      current = text;
    }).observe(document, { childList: true, subtree: true, characterData: true });
  });
}

/** With the page's clock paused: lets it run in small steps until `check` holds. */
async function runUntil(page: Page, check: () => Promise<boolean>, what: string, maxMs = 3000, step = 50): Promise<void> {
  for (let spent = 0; ; spent += step) {
    if (await check()) return;
    if (spent >= maxMs) throw new Error(`${what}: not within ${maxMs} ms of page time`);
    await page.clock.runFor(step);
  }
}

async function loginTerminal(page: Page): Promise<void> {
  await installNativeScanner(page);
  await loginViaUi(page, 'terminal');
  await expect(page).toHaveURL(/#\/terminal$/);
  await expect(page.getByRole('button', { name: 'QR-Code' })).toBeVisible();
}

test.use({ viewport: { width: 1280, height: 800 } });

test.describe('confirmations', () => {
  test('two bookings answered in the same moment: both confirmations are drawn, each naming its person, each for at least 1.5 s', async ({
    page,
    request,
  }) => {
    await watchConfirmations(page);
    await page.clock.install();
    await loginTerminal(page);
    await page.clock.pauseAt((await pageNow(page)) + 1000);
    // A slow backend that fails in the end: the one answer releases both waiting bookings at once.
    await setFaults(request, { delayMs: 3000, status: 503, count: 1, path: 'POST /api/timestamp/multiple' });
    const card = page.locator('app-user-card');
    const hall4 = page.getByRole('button', { name: '00123 Hall 4' });
    const failed = page.waitForResponse((response) => response.url().includes('/api/timestamp/multiple') && response.status() === 503);

    // Beat badges while Anna's booking still waits for the backend; page time runs in small
    // steps only, so both wait for the backend's one answer rather than for their time limit.
    for (const [badge, name] of [['1001', 'Anna Muster'], ['1002', 'Beat Beispiel']]) {
      await scanNatively(page, badge);
      await runUntil(page, () => card.getByText(name).isVisible(), `${name}'s session`, 300, 10);
      await page.getByRole('button', { name: 'Start', exact: true }).click();
      await runUntil(page, () => hall4.isVisible(), `${name}'s project list`, 300, 10);
      await hall4.click();
    }
    await expect(bookingAlert(page)).toHaveCount(0);
    await failed;

    for (const name of ['Anna Muster', 'Beat Beispiel']) {
      await runUntil(page, () => bookingAlert(page).getByText(name).isVisible(), `${name}'s confirmation`, 2000);
    }
    await runUntil(page, async () => (await bookingAlert(page).count()) === 0, 'the end of the confirmations', 4000, 100);
    const times = await page.evaluate(() => (window as WatchedWindow).horalogConfirmationTimes!);
    expect(Object.keys(times)).toEqual(['Anna Muster', 'Beat Beispiel']);
    expect(times['Anna Muster'].to - times['Anna Muster'].from, "Anna's confirmation on screen, ms").toBeGreaterThanOrEqual(1500);
    expect(times['Beat Beispiel'].to - times['Beat Beispiel'].from, "Beat's confirmation on screen, ms").toBeGreaterThanOrEqual(1500);

    // Both bookings stay on the device and go out with the next try.
    await page.clock.runFor(60_000);
    await expect.poll(async () => (await getStamps(request)).map((stamp) => stamp.record.externalEmployeeId)).toEqual([1001, 1002]);
  });
});
