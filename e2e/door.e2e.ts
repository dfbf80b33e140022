import type { Page } from '@playwright/test';

import type { ReceivedReport } from '../demo/error-sink';
import { bookingAlert, loginTerminal, runUntil } from './support/booking-flow';
import { getStamps, loginViaUi } from './support/demo-api';
import { urls } from './support/demo-control';
import { launchWithFakeCamera } from './support/fake-camera';
import { expect, test } from './support/fixtures';
import { holdNativeScan, installNativeScanner, scanNatively } from './support/native-scanner';
import { queuedEntries, storeText } from './support/reliability';
import { SENT_AFTER_RECONNECT_MS } from './support/service-worker';

/**
 * The page's time, which parts from the test process's time once the clock is installed or paused.
 * Deadlines in page time have to be worked out from this one.
 */
const pageNow = (page: Page) => page.evaluate(() => Date.now());
/**
 * Used for both `route` and `unroute`: the same pattern has to be given to take the handler away
 * again.
 */
const STAMPS_URL = '**/api/timestamp/multiple';
const RETRY_MS = 60_000;

/**
 * Makes a whole Start booking and returns once the alert names the employee. Waiting for the name
 * on the card first keeps the press out of another person's session, and the name in the alert
 * cannot be satisfied by someone else's confirmation.
 */
async function bookStart(page: Page, badge: string, employee: string, project: string): Promise<void> {
  await scanNatively(page, badge);
  await expect(page.locator('app-user-card')).toContainText(employee);
  await page.getByRole('button', { name: 'Start', exact: true }).click();
  await page.getByRole('button', { name: project }).click();
  await expect(bookingAlert(page)).toContainText(employee);
}

test.describe('the person at the door', () => {
  test('two employees at a shift change, backend silent: each press is booked, each confirmation names its employee, no session ends another', async ({
    page,
    request,
  }) => {
    await page.clock.install();
    await loginTerminal(page);
    // From here on page time stands still except when the test moves it, so the milliseconds below
    // do not depend on how fast the machine is. The extra second keeps the target ahead of a clock
    // that runs on between the reading and the pause.
    await page.clock.pauseAt((await pageNow(page)) + 1000);
    // The backend takes every time-stamp request and never answers.
    await page.context().route(STAMPS_URL, () => undefined);
    const card = page.locator('app-user-card');
    // `runUntil` needs a question it can ask again after each step of the clock, so `shows`
    // returns a function and not an answer.
    const shows = (text: string) => () => card.getByText(text).isVisible();
    const noSession = async () => (await card.count()) === 0;
    const confirmation = async () => (await bookingAlert(page).count()) > 0;
    const hall4 = page.getByRole('button', { name: '00123 Hall 4' });

    await scanNatively(page, '1001');
    await runUntil(page, shows('Anna Muster'), "Anna's session");
    // 30 s from the moment her card was seen. The wait before her press is what remains of that:
    // if opening the project list took 900 ms of page time, the clock is run for 30,000 - 700 -
    // 900 = 28,400 ms.
    const annaEnds = (await pageNow(page)) + 30_000;
    await page.getByRole('button', { name: 'Start', exact: true }).click();
    await runUntil(page, () => hall4.isVisible(), "Anna's project list");

    // Anna presses 700 ms before her session runs out.
    await page.clock.runFor(annaEnds - 700 - (await pageNow(page)));
    // Exact, because the clock is paused between this reading and the click. Both the limit for
    // her confirmation and the 21 s mark further down count from it.
    const annaPressed = await pageNow(page);
    await hall4.click();
    await runUntil(page, noSession, "the end of Anna's session");
    // Her session is over but her booking is not yet confirmed, which is the gap that Beat's
    // session has to fall into.
    await expect(bookingAlert(page)).toHaveCount(0);

    // Beat scans and presses while Anna's booking still waits for the backend.
    await scanNatively(page, '1002');
    await runUntil(page, shows('Beat Beispiel'), "Beat's session", 300);
    await page.getByRole('button', { name: 'Start', exact: true }).click();
    await runUntil(page, () => hall4.isVisible(), "Beat's project list", 300);
    // An alert here would mean that Anna's booking had finished before Beat pressed, and the two
    // bookings would no longer overlap.
    await expect(bookingAlert(page)).toHaveCount(0);
    await hall4.click();

    // The request is still unanswered at this point, so the confirmation cannot depend on a reply
    // from the backend.
    await runUntil(page, confirmation, "Anna's confirmation", 1500);
    expect((await pageNow(page)) - annaPressed, 'press to confirmation, ms of page time').toBeLessThanOrEqual(1700);
    await expect(bookingAlert(page)).toContainText('Anna Muster');
    // Finishing Anna's booking has left Beat's session open.
    await expect(card).toContainText('Beat Beispiel');
    // Reads the texts of whatever alerts there are, so it gives false when there is none and does
    // not fail when there are several.
    const beatsConfirmation = async () => (await bookingAlert(page).allTextContents()).some((text) => text.includes('Beat Beispiel'));
    await runUntil(page, beatsConfirmation, "Beat's confirmation", 1500);
    // The two confirmations must not be shown together: by the time Beat's appears, Anna's has
    // gone.
    await expect(bookingAlert(page)).not.toContainText('Anna');
    await runUntil(page, async () => !(await confirmation()), 'the end of the confirmations', 4000, 100);
    // Beat's own booking does end his session, unlike Anna's, which left it open.
    expect(await noSession()).toBe(true);

    // Chloé's session is open when Anna's request gives up after 20 s; that ends no session.
    await scanNatively(page, '1003');
    await runUntil(page, shows('Chloé Exemple'), "Chloé's session", 500);
    // Runs to 21 s after Anna's press, just past the 20 s limit of her request. Chloé's own 30 s
    // began after that press, so they cannot have run out yet, and a missing card could not be put
    // down to her session's normal end.
    await page.clock.runFor(annaPressed + 21_000 - (await pageNow(page)));
    await expect(card).toContainText('Chloé Exemple');

    // The route is lifted before the clock moves on, so the retries that fall into the next minute
    // reach the demo backend.
    await page.context().unroute(STAMPS_URL);
    await page.clock.runFor(RETRY_MS);
    await expect.poll(async () => (await getStamps(request)).length).toBe(2);
    const stamps = (await getStamps(request)).map((stamp) => stamp.record);
    // Exactly two records, in the order of the presses: sending again after the unanswered
    // requests must neither double a booking nor swap them.
    expect(stamps).toEqual([
      expect.objectContaining({ stampType: 'Start', externalEmployeeId: 1001, externalProjectId: 123 }),
      expect.objectContaining({ stampType: 'Start', externalEmployeeId: 1002, externalProjectId: 123 }),
    ]);
  });

  test('a badge the catalogue does not hold is said to be unknown, and no session opens', async ({ page }) => {
    await loginTerminal(page);
    await scanNatively(page, '4711');
    await expect(page.getByText('Badge 4711 ist nicht bekannt')).toBeVisible();
    // The heading stands for an open session. It is checked after the notice has appeared, when
    // the scan has been dealt with.
    await expect(page.getByRole('heading', { name: 'Aktionen' })).toHaveCount(0);
  });

  test('offline: the state in words, the unsent bookings counted in the side panel or at the foot, gone once sent', async ({
    page,
    context,
    request,
  }) => {
    // Room for the queue's retries after the network is back (see SENT_AFTER_RECONNECT_MS).
    test.slow();
    await loginTerminal(page);
    // Matches the count wherever it is shown. The locators with `aside` and `main` below tell the
    // side panel from the foot of the page.
    const unsent = page.locator('app-app-infos .unsent');
    await expect(unsent).toHaveCount(0);

    await context.setOffline(true);
    await expect(page.getByText('Offline – Buchungen werden gespeichert').first()).toBeVisible();
    await bookStart(page, '1001', 'Anna Muster', '00123 Hall 4');
    await expect(page.locator('aside app-app-infos .unsent')).toHaveText('1 Buchung nicht gesendet');
    // The first confirmation has to be gone before the next person's booking starts.
    await expect(bookingAlert(page)).toHaveCount(0);
    await bookStart(page, '1003', 'Chloé Exemple', '00124 Hall 5');
    await expect(page.locator('aside app-app-infos .unsent')).toHaveText('2 Buchungen nicht gesendet');

    // In a window this narrow the count is expected in `main` instead of `aside`, and the change
    // of place must not alter the number.
    await page.setViewportSize({ width: 700, height: 900 });
    await expect(page.locator('main app-app-infos .unsent')).toBeVisible();
    await expect(page.locator('main app-app-infos .unsent')).toHaveText('2 Buchungen nicht gesendet');

    await context.setOffline(false);
    await expect(unsent).toHaveCount(0, { timeout: SENT_AFTER_RECONNECT_MS });
    await expect(page.getByText('Offline – Buchungen werden gespeichert')).toHaveCount(0);
    // The count could also vanish if the entries were dropped, so the backend is asked whether
    // both arrived.
    expect(await getStamps(request)).toHaveLength(2);
  });

  test("the session's time left empties over 30 s and refills on activity", async ({ page }) => {
    await page.clock.install();
    await loginTerminal(page);
    await scanNatively(page, '1001');
    const bar = page.getByRole('progressbar', { name: 'Verbleibende Zeit' });
    await expect(bar).toHaveAttribute('aria-valuenow', '30');
    await page.clock.runFor(20_000);
    // 30 - 20 leaves 10. 11 is accepted for a reading taken just before the next whole second.
    await expect(bar).toHaveAttribute('aria-valuenow', /^(10|11)$/);
    // A focus event on the window counts as activity and sets the time left back to 30.
    await page.evaluate(() => window.dispatchEvent(new Event('focus')));
    await expect(bar).toHaveAttribute('aria-valuenow', '30');
    await page.clock.runFor(30_500);
    await expect(page.getByRole('heading', { name: 'Aktionen' })).toHaveCount(0);
  });

  test('the side panel shows the new minute within a second', async ({ page }) => {
    // The offset is written out, so the text 07:04 also requires the page to run in a time zone
    // that is at +01:00 on this date.
    await page.clock.install({ time: new Date('2026-03-02T07:04:30+01:00') });
    await loginTerminal(page);
    const time = page.locator('app-info .time');
    await expect(time).toHaveText('07:04');
    await page.clock.pauseAt(new Date('2026-03-02T07:04:59+01:00'));
    // Still the old minute one second before the turn, so the change can only fall into the 2 s
    // run next.
    await expect(time).toHaveText('07:04');
    // To 07:05:01, a second after the minute turned.
    await page.clock.runFor(2000);
    await expect(time).toHaveText('07:05');
  });

  test('a scanner opened 45 s after another lives its own 60 s, and a tap beside it does not close it', async ({ page }) => {
    await page.clock.install();
    await loginTerminal(page);
    const scanner = page.locator('app-scanner-screen');

    // This scan is left without a code, so the scanner stays open until something else closes it.
    await holdNativeScan(page);
    await expect(scanner).toBeVisible();
    await page.locator('app-scanner-screen .back').click();
    await expect(scanner).toHaveCount(0);
    // Closed without a code by its back control: no error notice.
    await expect(page.locator('.toast-error')).toHaveCount(0);

    await page.clock.runFor(45_000);
    await holdNativeScan(page);
    await expect(scanner).toBeVisible();
    await page.mouse.click(5, 5);
    // 45 + 20 = 65 s have passed since the first scanner, but only 20 s since the second. A timer
    // left over from the first would have closed the second 15 s after it opened.
    await page.clock.runFor(20_000);
    await expect(scanner).toBeVisible();

    // Brings the second scanner to 20 + 40 = 60 s, its own limit.
    await page.clock.runFor(40_000);
    await expect(scanner).toHaveCount(0);
    // Ended by its time limit: no error notice either.
    await expect(page.locator('.toast-error')).toHaveCount(0);
  });

  test('an entry the backend refuses is kept, listed in the debug view and reported once', async ({ page, request }) => {
    await loginTerminal(page);
    const [refused] = queuedEntries(1, 9999);
    // Put into storage before the reload, so the app finds the entry at its start like one left
    // over from earlier.
    await storeText(page, 'TIME_ENTRIES', JSON.stringify([refused]));
    await page.reload();
    await expect(page.getByRole('button', { name: 'QR-Code' })).toBeVisible();
    // A missing element and an empty one both give an empty string. A refused entry must not go on
    // counting as unsent.
    await expect.poll(async () => (await page.evaluate(() => document.querySelector('app-app-infos .unsent')?.textContent ?? ''))).toBe('');

    for (let press = 0; press < 3; press++) await page.locator('.hidden-corner').click();
    await expect(page).toHaveURL(/#\/debug$/);
    await page.getByRole('button', { name: 'Abgelehnte Buchungen' }).click();
    await expect(page.locator('.refused .entry')).toContainText('9999');
    await expect(page.locator('.refused .entry')).toContainText('Mitarbeiter 9999 unbekannt');

    // Counts only reports whose exception text holds this entry's id, so other reports do not
    // disturb the number. Those without an exception are left out.
    const reports = async () =>
      ((await (await request.get(`${urls.errorSink}/__demo/reports`)).json()) as ReceivedReport[]).filter((report) =>
        report.exception?.value?.includes(refused.data.id),
      );
    await expect.poll(async () => (await reports()).length).toBe(1);
    await page.reload();
    await expect(page.locator('app-debug-view, app-terminal-home').first()).toBeVisible();
    // Polling cannot prove that nothing more comes, so a second report gets a real second to
    // arrive after the new start.
    await page.waitForTimeout(1000);
    expect(await reports()).toHaveLength(1);
  });
});

test.describe('the person at the door of a MobileTerminal', () => {
  // The counterpart of `loginTerminal` for the mobile account, which lands on a route of its own.
  // The visible button tells the caller that a badge can be scanned.
  async function loginMobile(page: Page): Promise<void> {
    await installNativeScanner(page);
    await loginViaUi(page, 'mobile');
    await expect(page).toHaveURL(/#\/mobileTerminal$/);
    await expect(page.getByRole('button', { name: 'QR-Code' })).toBeVisible();
  }

  // Under the terminal account the same employee is offered Hall 4 in the first test above. Here
  // the list has nothing for him, and the notice has to say so.
  test('an employee without planned projects is told so after Start, in place of an empty list', async ({ page }) => {
    await loginMobile(page);
    await scanNatively(page, '1002');
    await expect(page.locator('app-user-card')).toContainText('Beat Beispiel');
    await page.getByRole('button', { name: 'Start', exact: true }).click();
    await expect(page.getByText('Keine geplanten Aufträge gefunden')).toBeVisible();
  });

  // The route is set before the login and the scan. Its CORS header matters: without it the
  // browser would hide the status of a cross-origin answer from the app, which would see a failed
  // request and not a 404.
  test('a badge the backend answers with 404 and no message is said to be unknown', async ({ page }) => {
    // The demo backend's 404 carries a message; this one has an empty body. The context's route
    // also meets the requests the service worker makes.
    await page.context().route('**/api/mobileTerminal/employee/4711', (route) =>
      route.fulfill({ status: 404, headers: { 'access-control-allow-origin': urls.app }, body: '' }),
    );
    await loginMobile(page);
    await scanNatively(page, '4711');
    await expect(page.getByText('Badge 4711 ist nicht bekannt')).toBeVisible();
    await expect(page.locator('app-user-card')).toHaveCount(0);
  });
});

test.describe('taps land where the person meant', () => {
  /** Notes in the page whether the scanner ever appeared, however briefly. */
  async function watchScanner(page: Page): Promise<void> {
    // Has to be called before the login, because an init script only runs in documents loaded
    // after it is added.
    await page.addInitScript(() => {
      new MutationObserver(() => {
        // The flag is set and not cleared again, so it still tells of a scanner that has closed
        // since.
        if (document.querySelector('app-scanner-screen')) (window as { horalogScannerSeen?: boolean }).horalogScannerSeen = true;
      }).observe(document, { childList: true, subtree: true });
    });
  }
  const scannerSeen = (page: Page) => page.evaluate(() => (window as { horalogScannerSeen?: boolean }).horalogScannerSeen === true);

  test('a double tap on a project books one Start, opens no scanner, and the next badge opens its session', async ({ page, request }) => {
    await watchScanner(page);
    await loginViaUi(page, 'terminal');
    await expect(page.getByRole('button', { name: 'QR-Code' })).toBeVisible();
    await page.keyboard.type('$1001\n');
    await page.getByRole('button', { name: 'Start', exact: true }).click();
    const project = page.locator('app-bookings-creator').getByRole('button', { name: '00123 Hall 4' });
    await expect(project).toBeVisible();
    // Measured before the first tap, as the button may be gone afterwards. Both taps go to the
    // middle of the box: with x 100 and width 200 that is 200. Clicking through the locator would
    // wait for the button, while a real second tap hits whatever lies there by then.
    const box = (await project.boundingBox())!;
    const [x, y] = [box.x + box.width / 2, box.y + box.height / 2];

    await page.mouse.click(x, y);
    // The 80 ms between the taps are the input: a hurried person's double tap.
    await new Promise((resolve) => setTimeout(resolve, 80));
    await page.mouse.click(x, y);

    await expect(bookingAlert(page)).toContainText('Anna Muster');
    await expect(page.locator('app-user-card')).toHaveCount(0);
    await page.keyboard.type('$1002\n');
    await expect(page.locator('app-user-card')).toContainText('Beat Beispiel');
    // Asked only after the next session has opened, so a scanner that came up late from the second
    // tap would be noticed too.
    expect(await scannerSeen(page)).toBe(false);
    await expect.poll(async () => (await getStamps(request)).length).toBe(1);
    expect((await getStamps(request))[0].record).toMatchObject({ stampType: 'Start', externalEmployeeId: 1001, externalProjectId: 123 });
  });

  test('with the camera scanner open, a reader\'s badge is its result and opens that session', async () => {
    const browser = await launchWithFakeCamera(null);
    try {
      const { page } = browser;
      await loginViaUi(page, 'terminal');
      await page.getByRole('button', { name: 'QR-Code' }).click();
      const scanner = page.locator('app-scanner-screen');
      // The camera's picture runs: the scanner reads from it, not from the reader alone.
      await expect.poll(() => scanner.locator('video').evaluate((video: HTMLVideoElement) => video.readyState)).toBeGreaterThanOrEqual(2);
      await expect(scanner.locator('.no-camera')).toHaveCount(0);

      // Typed while the scanner is open: the reader's code has to end the scan as its result,
      // which is why the scanner closes below without an error notice.
      await page.keyboard.type('$1002\n');
      await expect(page.locator('app-user-card')).toContainText('Beat Beispiel');
      await expect(scanner).toHaveCount(0);
      await expect(page.locator('.toast-error')).toHaveCount(0);
    } finally {
      // This browser was started by the test and not by the fixtures, so it has to be closed here
      // even when an expectation fails.
      await browser.close();
    }
  });
});
