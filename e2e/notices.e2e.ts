/*
 * Checks how confirmations and notices come and go on the terminal: how long each confirmation
 * stands, that a notice ends early once its cause is gone, and that a notice blocks no button. The
 * timing tests install Playwright's page clock before the app loads, pause it, and then move it in
 * small steps with runUntil, so durations are read in page time and do not depend on the machine's
 * speed. The layout test is repeated for each entry of SCREEN_SIZES.
 */
import type { Locator, Page } from '@playwright/test';

import { bookingAlert, loginTerminal, runUntil } from './support/booking-flow';
import { getStamps, setFaults } from './support/demo-api';
import { expect, test } from './support/fixtures';
import { SCREEN_SIZES } from './support/layout';
import { scanNatively } from './support/native-scanner';

/**
 * Reads the clock inside the page, which is the installed one where a test uses page.clock; the
 * test process's own Date.now() would not match it.
 */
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
      // Looks at the first confirmation's employee alone, so the times describe one name after the
      // other.
      const text = document.querySelector('app-booking-alerter [role="status"] .employee')?.textContent?.trim() ?? '';
      const now = Date.now();
      // The old name is closed before the new one opens, so a direct change from Anna to Beat
      // gives both the same moment as end and start.
      if (current && current !== text) times[current].to = now;
      // The end stays Infinity while the text stands. A name that comes back later replaces its
      // earlier entry.
      if (text && text !== current) times[text] = { from: now, to: Infinity };
      current = text;
    }).observe(document, { childList: true, subtree: true, characterData: true });
  });
}

test.use({ viewport: { width: 1280, height: 800 } });

/** A notice shows for 4 s by itself; one gone sooner went with its cause. */
const NOTICE_TIME_MS = 4000;
const notice = (page: Page, text: string) => page.locator('.toast', { hasText: text });

test.describe('confirmations', () => {
  test('two bookings answered in the same moment: both confirmations are drawn, each naming its person, each for at least 1.5 s', async ({
    page,
    request,
  }) => {
    await watchConfirmations(page);
    await page.clock.install();
    await loginTerminal(page);
    // Playwright's pauseAt moves the clock forward to a given time and stops it there. The clock
    // still runs between reading it and pausing it, hence the target 1000 ms ahead.
    await page.clock.pauseAt((await pageNow(page)) + 1000);
    // A slow backend that fails in the end: the one answer releases both waiting bookings at once.
    await setFaults(request, { delayMs: 3000, status: 503, count: 1, path: 'POST /api/timestamp/multiple' });
    const card = page.locator('app-user-card');
    const hall4 = page.getByRole('button', { name: '00123 Hall 4' });
    // Listening begins before the first booking, so the failing answer cannot slip by; it is
    // awaited further down, after both have booked.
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
    // No confirmation yet shows that both bookings are still waiting when the answer comes.
    await expect(bookingAlert(page)).toHaveCount(0);
    await failed;

    for (const name of ['Anna Muster', 'Beat Beispiel']) {
      await runUntil(page, () => bookingAlert(page).getByText(name).isVisible(), `${name}'s confirmation`, 2000, 50);
    }
    // Waits until the layer is empty, so that the last name has a real end time. With Infinity
    // left there, the minimum of 1500 ms would pass without proving anything.
    await runUntil(page, async () => (await bookingAlert(page).count()) === 0, 'the end of the confirmations', 4000, 100);
    const times = await page.evaluate(() => (window as WatchedWindow).horalogConfirmationTimes!);
    // Such string keys keep their insertion order, so this checks that Anna was drawn before Beat
    // as well as that no other name appeared.
    expect(Object.keys(times)).toEqual(['Anna Muster', 'Beat Beispiel']);
    expect(times['Anna Muster'].to - times['Anna Muster'].from, "Anna's confirmation on screen, ms").toBeGreaterThanOrEqual(1500);
    expect(times['Beat Beispiel'].to - times['Beat Beispiel'].from, "Beat's confirmation on screen, ms").toBeGreaterThanOrEqual(1500);

    // Both bookings stay on the device and go out with the next try.
    await page.clock.runFor(60_000);
    // The faults are not lifted before this: the 503 was set with a count of 1, and the retry has
    // to get through. Polling is needed because the request itself runs in real time.
    await expect.poll(async () => (await getStamps(request)).map((stamp) => stamp.record.externalEmployeeId)).toEqual([1001, 1002]);
  });
});

test.describe('a notice ends with its cause', () => {
  test('"Login fehlgeschlagen" goes when the next login succeeds, before its own time is over', async ({ page }) => {
    await page.clock.install();
    await page.goto('/#/login');
    await page.getByLabel('Benutzername').fill('terminal');
    await page.getByLabel('Passwort').fill('wrong');
    await page.getByRole('button', { name: 'Login' }).click();
    const failed = notice(page, 'Login fehlgeschlagen');
    await expect(failed).toBeVisible();
    const shownAt = await pageNow(page);
    // From here page time moves through runUntil alone, so a slow login cannot use up the notice's
    // own 4 s.
    await page.clock.pauseAt(shownAt + 100);

    await page.getByLabel('Passwort').fill('terminal');
    await page.getByRole('button', { name: 'Login' }).click();
    await runUntil(page, () => page.getByRole('button', { name: 'QR-Code' }).isVisible(), 'the idle screen', 3000, 50);
    await runUntil(page, async () => (await failed.count()) === 0, 'the failed-login notice gone', 1000, 50);
    // The waits above allow up to 3000 and 1000 ms after the first 100, together 4100, so they
    // alone would not rule out that the notice simply ran out.
    expect((await pageNow(page)) - shownAt, 'page time the notice stood').toBeLessThan(NOTICE_TIME_MS);
  });

  test('the notice about a code that is no badge goes when the next badge opens its session', async ({ page }) => {
    await page.clock.install();
    await loginTerminal(page);
    // A project code while no session is open: there is nobody to book it for, so the app asks for
    // a badge first.
    await scanNatively(page, 'p$123$Hall 4');
    const scanFirst = notice(page, 'Bitte zuerst einen Mitarbeiter QR-Code scannen.');
    await expect(scanFirst).toBeVisible();
    const shownAt = await pageNow(page);
    await page.clock.pauseAt(shownAt + 100);

    await scanNatively(page, '1001');
    await runUntil(page, () => page.locator('app-user-card').getByText('Anna Muster').isVisible(), "Anna's session", 2000, 10);
    await runUntil(page, async () => (await scanFirst.count()) === 0, 'the notice gone', 1000, 10);
    expect((await pageNow(page)) - shownAt, 'page time the notice stood').toBeLessThan(NOTICE_TIME_MS);
  });
});

/** The two boxes share no pixel. */
async function apart(first: Locator, second: Locator): Promise<boolean> {
  // boundingBox() gives null for an element that is not visible, so both boxes have to be on
  // screen when this is called.
  const [a, b] = [(await first.boundingBox())!, (await second.boundingBox())!];
  // One box must end before the other begins on at least one axis. Touching edges count as apart:
  // a box from 0 to 100 and one starting at 100 pass, while a start at 99 fails unless they are
  // clear of each other vertically.
  return a.x + a.width <= b.x || b.x + b.width <= a.x || a.y + a.height <= b.y || b.y + b.height <= a.y;
}

for (const size of SCREEN_SIZES) {
  test.describe(`${size.name} ${size.width}×${size.height}`, () => {
    // Overrides the file's 1280×800 viewport for this group.
    test.use({ viewport: { width: size.width, height: size.height } });

    test('a notice covers neither the scan button nor a session button, and a tap on it closes only the notice', async ({ page }) => {
      await loginTerminal(page);
      const scanButton = page.getByRole('button', { name: 'QR-Code' });

      // On the idle screen.
      await scanNatively(page, 'p$123$Hall 4');
      const scanFirst = notice(page, 'Bitte zuerst einen Mitarbeiter QR-Code scannen.');
      await expect(scanFirst).toBeVisible();
      expect(await apart(scanFirst, scanButton), 'the notice beside the scan button').toBe(true);
      await scanFirst.click();
      await expect(scanFirst).toHaveCount(0);
      // Neither a scanner nor a session has opened, so the tap did not reach anything behind the
      // notice.
      await expect(page.locator('app-scanner-screen, app-user-card')).toHaveCount(0);
      expect(await page.evaluate(() => (window as { horalogNextScans?: unknown[] }).horalogNextScans?.length)).toBe(0);

      // The scan button takes the tap while a notice stands.
      await scanNatively(page, 'p$123$Hall 4');
      await expect(scanFirst).toBeVisible();
      await scanNatively(page, '1001');
      await expect(page.locator('app-user-card')).toContainText('Anna Muster');

      // In the session: a code that is neither badge nor project.
      await scanNatively(page, 'no code of ours');
      const unreadable = notice(page, 'Projekt-QR-Code kann nicht ermittelt werden');
      await expect(unreadable).toBeVisible();
      // The entry given as a pattern matches part of a button's name, since Playwright ignores
      // exact for regular expressions; the plain strings must match whole.
      for (const name of ['Start', /Material bestellen/, 'Abbrechen', 'Logout', 'QR-Code']) {
        const button = page.getByRole('button', { name, exact: true });
        expect(await apart(unreadable, button), `the notice beside "${name}"`).toBe(true);
      }
      await unreadable.click();
      await expect(unreadable).toHaveCount(0);
      await expect(page.getByRole('button', { name: 'Start', exact: true })).toBeVisible();
      // Start is still offered and no project list has opened, so the tap on the notice pressed
      // nothing in the session.
      await expect(page.getByRole('button', { name: '00123 Hall 4' })).toHaveCount(0);

      await scanNatively(page, 'no code of ours');
      await expect(unreadable).toBeVisible();
      // The opposite case: with the notice standing again, Start takes the press and opens the
      // project list.
      await page.getByRole('button', { name: 'Start', exact: true }).click();
      await expect(page.getByRole('button', { name: '00123 Hall 4' })).toBeVisible();
    });
  });
}
