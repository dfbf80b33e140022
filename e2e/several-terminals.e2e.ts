/*
 * Plays one employee's badge at terminals that share a demo backend, and checks which buttons a
 * terminal offers and which stamps the backend ends up holding. In the two-terminal tests
 * withTerminals opens a pair of browsers, the first books, and the second scans the same badge
 * once the backend has the first one's stamps. That wait matters because the confirmation on
 * screen does not show that a stamp has arrived. Faults, blocked routes, an offline context and
 * fixed clocks then change what the second terminal can know. The last test needs a single page,
 * since there the backend is not asked at all.
 */
import type { Page } from '@playwright/test';

import { bookingAlert } from './support/booking-flow';
import { getRequestCounts, getStamps, issueTokensWithoutIssuedAt, loginViaUi, setFaults } from './support/demo-api';
import { launchWithFakeCamera, type FakeCameraBrowser } from './support/fake-camera';
import { expect, test } from './support/fixtures';
import { SENT_AFTER_RECONNECT_MS } from './support/service-worker';
import { installNativeScanner, scanNatively } from './support/native-scanner';
import { serveSettings } from './support/served-settings';

// Two browsers log in one after the other in each test.
test.describe.configure({ timeout: 180_000 });

const NO_CONNECTION = 'Keine Verbindung zum Server';
/**
 * The line a terminal shows when it decides from its own bookings because the backend's answer is
 * late, failed or out of reach. It must be absent when the backend answered, and also when the
 * settings switch the question off.
 */
const DEVICE_ONLY = 'Nur die Buchungen dieses Geräts berücksichtigt';
/**
 * The last digit of the minute is left open, so 07:00 to 07:09 match: the installed clock runs on
 * from 07:00 while the terminal logs in and books.
 */
const FORGOTTEN = /Start vom 01\.03\.2026 um 07:0\d nie beendet – bitte im Büro melden/;
/**
 * The offset is written out, so this is 06:00 UTC whatever zone the test machine is in.
 */
const YESTERDAY = new Date('2026-03-01T07:00:00+01:00');
/**
 * 25 hours after YESTERDAY and on the next calendar day, so a Start from then is no longer
 * today's.
 */
const TODAY = new Date('2026-03-02T08:00:00+01:00');

/** A terminal of its own: its own browser profile, logged in with `account`, reading badges through the shell bridge. */
async function openTerminal(account: string, clock?: Date): Promise<FakeCameraBrowser> {
  const browser = await launchWithFakeCamera(null);
  await installNativeScanner(browser.page);
  // Installed before logIn makes the first navigation, so the app does not start on the machine's
  // real date.
  if (clock) await browser.page.clock.install({ time: clock });
  await logIn(browser.page, account);
  await expect(browser.page.getByRole('button', { name: 'QR-Code' })).toBeVisible();
  return browser;
}

/**
 * The login screen as a person uses it, patient with a starved machine: two browsers starting at once may
 * see the token after the login's 15 s, and the password stays in the form, so a second press follows.
 */
async function logIn(page: Page, account: string): Promise<void> {
  await page.goto('/#/login');
  await page.getByPlaceholder('Benutzername').fill(account);
  await page.getByPlaceholder('Passwort').fill(account);
  await page.getByRole('button', { name: 'Login' }).click();
  const home = page.getByRole('button', { name: 'QR-Code' });
  const noConnection = page.getByText(NO_CONNECTION);
  // Ends as soon as either outcome is on screen; 45 s leaves room beyond the login's own 15 s.
  await expect(home.or(noConnection)).toBeVisible({ timeout: 45_000 });
  // isVisible() answers at once without waiting, which is enough here because one of the two is
  // already showing. Only one more press follows; if that fails too, the test fails.
  if (await noConnection.isVisible()) {
    await page.getByRole('button', { name: 'Login' }).click();
    await expect(home).toBeVisible({ timeout: 45_000 });
  }
}

/**
 * Opens the terminals one after the other, hands their pages to `run` and closes them in reverse
 * order. The nested blocks close the first browser even when the second fails to open, and both
 * when `run` throws. A terminal without an entry in `clocks` keeps real time.
 */
async function withTerminals(accounts: [string, string], run: (a: Page, b: Page) => Promise<void>, clocks: [Date?, Date?] = []): Promise<void> {
  const a = await openTerminal(accounts[0], clocks[0]);
  try {
    const b = await openTerminal(accounts[1], clocks[1]);
    try {
      await run(a.page, b.page);
    } finally {
      await b.close();
    }
  } finally {
    await a.close();
  }
}

/** Anna's badge, then Start on Hall 4; waits until the confirmation has gone. */
async function bookStart(page: Page): Promise<void> {
  await scanNatively(page, '$1001');
  await page.getByRole('button', { name: 'Start', exact: true }).click();
  await page.getByRole('button', { name: '00123 Hall 4' }).click();
  await expect(bookingAlert(page)).toContainText('Start');
  await expect(bookingAlert(page)).toBeHidden();
}

/**
 * Needs a terminal that will offer Geht, so a Start must be running. No project is chosen here;
 * the app takes it from that Start, which is why the confirmation has to match `project`.
 */
async function bookStop(page: Page, project: RegExp): Promise<void> {
  await scanNatively(page, '$1001');
  await page.getByRole('button', { name: 'Geht', exact: true }).click();
  await expect(bookingAlert(page)).toContainText('Geht');
  await expect(bookingAlert(page)).toContainText(project);
  await expect(bookingAlert(page)).toBeHidden();
}

/**
 * Keeps the order of getStamps, so one toEqual checks number, order and content together. The
 * record's words differ from the screen's: the button Geht arrives as Stop, and project 00123 as
 * the number 123.
 */
function stampsOf(stamps: Awaited<ReturnType<typeof getStamps>>): [unknown, unknown][] {
  return stamps.map(({ record }) => [record['stampType'], record['externalProjectId']]);
}

test.describe('a Start at one terminal, Geht at the other', () => {
  // Once with the same account on both terminals and once with two different ones: the running
  // Start belongs to the badge, not to the login.
  for (const accounts of [
    ['terminal', 'terminal'],
    ['terminal', 'mobile'],
  ] as [string, string][]) {
    test(`with the accounts ${accounts.join(' and ')}: the second offers Geht and books the first one's project`, async ({ request }) => {
      await withTerminals(accounts, async (a, b) => {
        await bookStart(a);
        // Without this wait the second terminal could ask before the Start has arrived, and would
        // then offer Start.
        await expect.poll(async () => (await getStamps(request)).length).toBe(1);

        await scanNatively(b, '$1001');
        await expect(b.getByRole('button', { name: 'Geht', exact: true })).toBeVisible();
        await expect(b.getByRole('button', { name: 'Start', exact: true })).toHaveCount(0);
        // No such line, so Geht rests on the backend's answer.
        await expect(b.getByText(DEVICE_ONLY)).toHaveCount(0);
        await b.getByRole('button', { name: 'Geht', exact: true }).click();
        await expect(bookingAlert(b)).toContainText('Geht');
        // This terminal never booked Hall 4 itself; the project comes from the Start made at the
        // other one.
        await expect(bookingAlert(b)).toContainText('Hall 4');

        await expect.poll(async () => stampsOf(await getStamps(request))).toEqual([
          ['Start', 123],
          ['Stop', 123],
        ]);
        // Index 1 is the Stop just booked; its employee number 1001 is that of the scanned badge
        // $1001.
        expect((await getStamps(request))[1].record).toMatchObject({ externalEmployeeId: 1001, type: 'Project' });
      });
    });
  }
});

test.describe('when the backend cannot tell', () => {
  // One fault keeps the answer away too long, the other gives an answer of no use. The third value
  // is the wording the debug view must show for each.
  for (const [name, fault, outcome] of [
    ['silent', { delayMs: 5_000 }, 'keine Antwort rechtzeitig'],
    ['answering 503', { status: 503 }, 'fehlgeschlagen'],
  ] as const) {
    test(`backend ${name}: the second terminal offers Start with the line, and its Start arrives`, async ({ request }) => {
      await withTerminals(['terminal', 'terminal'], async (a, b) => {
        await bookStart(a);
        await expect.poll(async () => (await getStamps(request)).length).toBe(1);

        // Set only after the first Start has arrived, so the fault meets the second terminal's
        // question and not that booking.
        await setFaults(request, fault);
        await scanNatively(b, '$1001');
        // Usable at once, from the device's own knowledge; the line follows.
        await expect(b.getByRole('button', { name: 'Start', exact: true })).toBeVisible();
        await expect(b.getByText(DEVICE_ONLY)).toBeVisible();
        await expect(b.getByRole('button', { name: 'Geht', exact: true })).toHaveCount(0);
        // Lifted before Start is pressed, so the booking itself can get through.
        await setFaults(request, {});
        await b.getByRole('button', { name: 'Start', exact: true }).click();
        await b.getByRole('button', { name: '00123 Hall 4' }).click();
        await expect(bookingAlert(b)).toContainText('Start');
        // Two Starts in a row are the expected result: the second terminal did not know of the
        // first, and the backend keeps both.
        await expect.poll(async () => stampsOf(await getStamps(request)), { timeout: 20_000 }).toEqual([
          ['Start', 123],
          ['Start', 123],
        ]);

        // The debug view tells how the last question ended.
        await expect(bookingAlert(b)).toBeHidden();
        // Three clicks in the hidden corner open the debug view.
        for (let press = 0; press < 3; press++) await b.locator('.hidden-corner').click({ position: { x: 50, y: 50 } });
        await expect(b.locator('.starts-from-backend')).toHaveText('an');
        await expect(b.locator('.last-start-question')).toContainText(outcome);
      });
    });
  }

  test('the second terminal offline: Start with the line at once, sent when the network is back', async ({ request }) => {
    // Room for the queue's retries after the network is back (see SENT_AFTER_RECONNECT_MS).
    test.slow();
    await withTerminals(['terminal', 'terminal'], async (a, b) => {
      await bookStart(a);
      await expect.poll(async () => (await getStamps(request)).length).toBe(1);
      // The first terminal's scan may have asked already, so the later count is compared with this
      // one and not with zero. A path that was never requested has no entry, hence the fallback.
      const before = (await getRequestCounts(request)).byPath['POST /api/timestamp/search'] ?? 0;

      await b.context().setOffline(true);
      // The page must know that it is offline before the scan, or it could still try to ask.
      await b.waitForFunction(() => !navigator.onLine);
      await scanNatively(b, '$1001');
      await expect(b.getByText(DEVICE_ONLY)).toBeVisible();
      await b.getByRole('button', { name: 'Start', exact: true }).click();
      await b.getByRole('button', { name: '00123 Hall 4' }).click();
      await expect(bookingAlert(b)).toContainText('Start');
      // Unchanged, so the offline terminal decided without sending a question.
      expect((await getRequestCounts(request)).byPath['POST /api/timestamp/search'] ?? 0).toBe(before);

      await b.context().setOffline(false);
      await expect.poll(async () => stampsOf(await getStamps(request)), { timeout: SENT_AFTER_RECONNECT_MS }).toEqual([
        ['Start', 123],
        ['Start', 123],
      ]);
    });
  });
});

test('a Start queued unsent on this terminal outweighs the older stamps of the other one', async ({ request }) => {
  await withTerminals(['terminal', 'terminal'], async (a, b) => {
    await bookStart(a);
    await bookStop(a, /Hall 4/);
    // A finished pair: by the backend's stamps alone Anna is not clocked in.
    await expect.poll(async () => (await getStamps(request)).length).toBe(2);

    // The second terminal cannot send; its Start waits in the queue.
    await b.context().route('**/api/timestamp/multiple', (route) => route.abort());
    await scanNatively(b, '$1001');
    await expect(b.getByRole('button', { name: 'Start', exact: true })).toBeVisible();
    // Scanning a project code while the session is open books the Start without a button. Its
    // 00456 arrives as 456 in the list at the end.
    await scanNatively(b, 'p$00456$Neubau Schulhaus Rosental');
    await expect(bookingAlert(b)).toContainText('Start');
    await expect(bookingAlert(b)).toBeHidden();
    await expect(b.getByText('1 Buchung nicht gesendet').first()).toBeVisible();
    // Still the two stamps of the first terminal.
    expect(await getStamps(request)).toHaveLength(2);
    const searched = (await getRequestCounts(request)).byPath['POST /api/timestamp/search'] ?? 0;

    await b.context().unroute('**/api/timestamp/multiple');
    await scanNatively(b, '$1001');
    // Exactly one more search: the terminal did ask, and offers Geht because its own later Start
    // counts for more than the closed pair.
    await expect.poll(async () => (await getRequestCounts(request)).byPath['POST /api/timestamp/search']).toBe(searched + 1);
    await expect(b.getByRole('button', { name: 'Geht', exact: true })).toBeVisible();
    await expect(b.getByRole('button', { name: 'Start', exact: true })).toHaveCount(0);
    await b.getByRole('button', { name: 'Geht', exact: true }).click();
    await expect(bookingAlert(b)).toContainText('Geht');
    // The queued Start on 456 arrives before the Stop made after it, and that Stop takes its
    // project from it.
    await expect.poll(async () => stampsOf(await getStamps(request)), { timeout: 20_000 }).toEqual([
      ['Start', 123],
      ['Stop', 123],
      ['Start', 456],
      ['Stop', 456],
    ]);
  });
});

test('a Start at the other terminal yesterday, a badge here today: the forgotten clock-out is named beside Start', async ({ request }) => {
  // The terminals play their own days: tokens without iat leave them no way to learn the real time.
  await issueTokensWithoutIssuedAt(request);
  await withTerminals(
    ['terminal', 'terminal'],
    async (a, b) => {
      await bookStart(a);
      await expect.poll(async () => (await getStamps(request)).length).toBe(1);

      await scanNatively(b, '$1001');
      await expect(b.getByText(FORGOTTEN)).toBeVisible();
      await expect(b.getByRole('button', { name: 'Start', exact: true })).toBeVisible();
      // A Start from an earlier day is only named; it cannot be ended with Geht.
      await expect(b.getByRole('button', { name: 'Geht', exact: true })).toHaveCount(0);
      // Nothing is booked for it.
      await b.getByRole('button', { name: 'Abbrechen' }).click();
      // Still just yesterday's Start, so cancelling sent nothing.
      expect(await getStamps(request)).toHaveLength(1);
    },
    [YESTERDAY, TODAY],
  );
});

test.describe('with startsFromBackend off', () => {
  // The service worker would answer settings.json from its own fetch, out of the test's reach.
  test.use({ serviceWorkers: 'block' });

  test("nothing is asked of the backend, and this device's own forgotten Start is named", async ({ page, request }) => {
    // Settings, scanner and clock are all prepared before loginViaUi, so they apply from the app's
    // start.
    await serveSettings(page, { startsFromBackend: false });
    await issueTokensWithoutIssuedAt(request);
    await installNativeScanner(page);
    await page.clock.install({ time: YESTERDAY });
    await loginViaUi(page, 'terminal');
    await expect(page.getByRole('button', { name: 'QR-Code' })).toBeVisible();
    await bookStart(page);
    await expect.poll(async () => (await getStamps(request)).length).toBe(1);

    // Moves the date on without firing the timers in between, as fastForward would.
    await page.clock.setSystemTime(TODAY);
    await scanNatively(page, '$1001');
    await expect(page.getByText(FORGOTTEN)).toBeVisible();
    await expect(page.getByRole('button', { name: 'Start', exact: true })).toBeVisible();
    await expect(page.getByText(DEVICE_ONLY)).toHaveCount(0);
    // Undefined and not 0, because the path has no entry until it is first requested; the Start
    // made yesterday did not ask either.
    expect((await getRequestCounts(request)).byPath['POST /api/timestamp/search']).toBeUndefined();
  });
});
