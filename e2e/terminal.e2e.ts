/*
 * Drives the clocking app through a browser whose camera shows one fixed code, and checks both
 * what the screen says and what the demo backend has received. Each test gets its own browser from
 * `withCamera`, logs in through the login screen as a Terminal or a MobileTerminal, and where it
 * needs a session presses the scan button to read that code. The page is only half of the proof:
 * bookings are read back with `getStamps`, which sees the backend the app sends to. Those checks
 * compare absolute counts (0, 1, 2), so a booking test has to begin with no stamps in the backend.
 */
import type { Page } from '@playwright/test';

import { getStamps, loginViaUi, setFaults } from './support/demo-api';
import { launchWithFakeCamera, type FakeCameraBrowser } from './support/fake-camera';
import { urls } from './support/demo-control';
import { expect, test } from './support/fixtures';

/** Presses the scan button and waits until the scanner has closed again. */
async function scanWithCamera(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'QR-Code' }).first().click();
  // A count of zero asks for both elements to be gone from the document, not just hidden. The long
  // timeout covers the camera start and the reading of the code, which take real time.
  await expect(page.locator('app-scanner-screen, .cdk-dialog-container')).toHaveCount(0, { timeout: 20_000 });
}

/**
 * The code is fixed when the browser starts, so every scan inside `run` reads the same one. The
 * `finally` closes the browser when an expectation in `run` throws as well, and the error still
 * reaches the test. Without a `viewport` the option is left out altogether, so the launcher's own
 * size applies.
 */
async function withCamera(code: string, run: (browser: FakeCameraBrowser) => Promise<void>, viewport?: { width: number; height: number }) {
  const browser = await launchWithFakeCamera(code, viewport ? { viewport } : {});
  try {
    await run(browser);
  } finally {
    await browser.close();
  }
}

/**
 * Checks the shape only, not the value: 99.99.9999 99:99 would match too. It has no anchors, so it
 * finds the date inside the longer text of the alert.
 */
const DATE_TIME = /\d{2}\.\d{2}\.\d{4} \d{2}:\d{2}/;

test.describe('clocking in and out on a Terminal', () => {
  test('badge 1001: Start on "00123 Hall 4", the alert, then "Geht" books the Stop at once', async ({ request }) => {
    await withCamera('1001', async ({ page }) => {
      await loginViaUi(page, 'terminal');
      await expect(page).toHaveURL(/#\/terminal$/);
      await expect(page.getByRole('heading', { name: 'Willkommen bei Horalog' })).toBeVisible();

      await scanWithCamera(page);
      await expect(page.getByRole('heading', { name: 'Aktionen' })).toBeVisible();
      await expect(page.locator('app-user-card')).toContainText('Anna Muster');
      await page.getByRole('button', { name: 'Start', exact: true }).click();
      await expect(page.getByRole('button', { name: /Meine Aufträge/ })).toBeVisible();
      await page.getByRole('button', { name: '00123 Hall 4' }).click();

      // A locator is looked up anew at each use, so this one serves for the alert of the Start and
      // later for that of the Stop.
      const alert = page.getByRole('status');
      await expect(alert).toContainText('Start');
      await expect(alert).toContainText(DATE_TIME);
      await expect(alert).toContainText('00123 Hall 4');
      await expect(page.getByRole('heading', { name: 'Aktionen' })).toBeHidden();

      // The alert may appear before the entry has reached the backend, so the count is polled
      // instead of read once.
      await expect.poll(async () => (await getStamps(request)).length).toBe(1);
      const [start] = await getStamps(request);
      // The project is labelled 00123 on its button but is sent as the number 123. `toMatchObject`
      // compares just the listed fields, so the record may hold others, such as values that differ
      // from run to run.
      expect(start.record).toMatchObject({ stampType: 'Start', externalEmployeeId: 1001, externalProjectId: 123, terminalId: 7 });
      expect(start.record).not.toHaveProperty('mobileTerminalUserId');
      // The first alert must be gone before the next booking: it also names 00123 Hall 4, so the
      // later check for that text could be met by the old alert.
      await expect(alert).toBeHidden();

      await scanWithCamera(page);
      await expect(page.getByRole('button', { name: 'Geht' })).toBeVisible();
      await expect(page.getByRole('button', { name: 'Start', exact: true })).toHaveCount(0);
      // No project is chosen here. The Stop takes the one from the running Start, which the alert
      // and the record below confirm.
      await page.getByRole('button', { name: 'Geht' }).click();
      await expect(alert).toContainText('Geht');
      await expect(alert).toContainText('00123 Hall 4');

      await expect.poll(async () => (await getStamps(request)).length).toBe(2);
      // The Start had already arrived when the count reached 1, so the second element is the Stop.
      const stop = (await getStamps(request))[1];
      expect(stop.record).toMatchObject({ stampType: 'Stop', externalEmployeeId: 1001, externalProjectId: 123, terminalId: 7 });
    });
  });

  test('a project code scanned on the idle screen asks for a badge first and opens no session', async () => {
    await withCamera('p$00123$Hall 4', async ({ page }) => {
      await loginViaUi(page, 'terminal');
      await scanWithCamera(page);
      await expect(page.getByText('Bitte zuerst einen Mitarbeiter QR-Code scannen.')).toBeVisible();
      // Checked after the message has appeared, when the app has dealt with the code; before that,
      // the missing heading would prove nothing.
      await expect(page.getByRole('heading', { name: 'Aktionen' })).toHaveCount(0);
      await expect(page.getByRole('button', { name: 'QR-Code' })).toBeVisible();
    });
  });

  test('Cancel books nothing and ends the session', async ({ request }) => {
    await withCamera('1001', async ({ page }) => {
      await loginViaUi(page, 'terminal');
      await scanWithCamera(page);
      // Start alone books nothing, it only leads to the choice of a project; Cancel is pressed at
      // that point.
      await page.getByRole('button', { name: 'Start', exact: true }).click();
      await page.getByRole('button', { name: 'Abbrechen' }).click();

      await expect(page.getByRole('heading', { name: 'Aktionen' })).toBeHidden();
      await expect(page.getByRole('status')).toHaveCount(0);
      await expect(page.getByRole('button', { name: 'QR-Code' })).toBeVisible();
      expect(await getStamps(request)).toEqual([]);
    });
  });

  test('a session without activity ends after 30 seconds', async () => {
    await withCamera('1001', async ({ page }) => {
      await loginViaUi(page, 'terminal');
      // Installed before the scan, so that the timers of the session run on the test's clock.
      await page.clock.install();
      await scanWithCamera(page);
      await expect(page.getByRole('heading', { name: 'Aktionen' })).toBeVisible();

      // `runFor` fires the timers due on the way. After 29 s the session must still be open, and
      // at 29 + 1.5 = 30.5 s it must be over, which brackets the limit of 30 s.
      await page.clock.runFor(29_000);
      await expect(page.getByRole('heading', { name: 'Aktionen' })).toBeVisible();
      await page.clock.runFor(1_500);
      await expect(page.getByRole('heading', { name: 'Aktionen' })).toBeHidden();
      await expect(page.getByRole('button', { name: 'QR-Code' })).toBeVisible();
    });
  });

  test('badge 1002, assigned to no project, sees "Meine Aufträge" dimmed and "Andere Aufträge" open', async () => {
    // This code has a leading $, unlike the plain 1001 of the other tests; both forms open a
    // session.
    await withCamera('$1002', async ({ page }) => {
      await loginViaUi(page, 'terminal');
      await scanWithCamera(page);
      await expect(page.locator('app-user-card')).toContainText('Beat Beispiel');
      await expect(page.getByRole('button', { name: 'Logout' })).toHaveCount(0);
      await page.getByRole('button', { name: 'Start', exact: true }).click();

      const [mine, others] = [page.locator('app-bookable-list-button').nth(0), page.locator('app-bookable-list-button').nth(1)];
      // Dimmed by a light field, not by opacity, so its words keep a 4.5:1 contrast.
      await expect(mine.locator('app-gray-button')).toHaveClass(/empty/);
      // `toHaveCSS` compares the computed value, which browsers give in the rgb form.
      await expect(mine.locator('app-gray-button button')).toHaveCSS('background-color', 'rgb(230, 231, 230)');
      await expect(mine.locator('app-book-button')).toHaveCount(0);
      await expect(others).toContainText('Andere Aufträge');
      await expect(others.getByRole('button', { name: '00123 Hall 4' })).toBeVisible();
    });
  });

  test('the idle screen shows the day\'s message with its picture, and the side panel with clock and version', async () => {
    await withCamera('1001', async ({ page }) => {
      await loginViaUi(page, 'terminal');
      await expect(page.getByRole('heading', { name: 'Willkommen bei Horalog' })).toBeVisible();
      await expect(page.getByText('Badge vor die Kamera halten')).toBeVisible();
      const picture = page.locator('app-daily-messages img');
      await expect(picture).toBeVisible();
      // The picture is embedded as a data URL, so showing it takes no request of its own.
      expect(await picture.getAttribute('src')).toMatch(/^data:image\/[a-z+.-]+;base64,/);
      // An image that cannot be decoded may still take up room and count as visible, but its
      // natural width is 0.
      expect(await picture.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBeGreaterThan(0);

      await expect(page.locator('.side-panel app-info .time')).toHaveText(/\d{2}:\d{2}/);
      await expect(page.locator('.side-panel app-app-infos')).toContainText(/v\d+\.\d+\.\d+/);
    });
  });

  test('on a window 700 px wide there is no side panel, no picture, and the version sits at the bottom', async () => {
    await withCamera(
      '1001',
      async ({ page }) => {
        await loginViaUi(page, 'terminal');
        await expect(page.getByRole('heading', { name: 'Willkommen bei Horalog' })).toBeVisible();
        // `toBeHidden` also passes when the element is not in the document at all.
        await expect(page.locator('.side-panel')).toBeHidden();
        await expect(page.locator('app-daily-messages img')).toBeHidden();
        const version = page.locator('.main app-app-infos');
        await expect(version).toBeVisible();
        const box = (await version.boundingBox())!;
        // The window is 900 px high, so the lower edge of the version has to lie in the last 50 px
        // or below.
        expect(box.y + box.height).toBeGreaterThan(850);
      },
      { width: 700, height: 900 },
    );
  });

  test('the hidden corner opens the debug view with the catalogue and the unsent entries', async ({ request }) => {
    await withCamera('1001', async ({ page }) => {
      await loginViaUi(page, 'terminal');
      // The backend refuses everything from now on, so the booking stays in the queue.
      await setFaults(request, { status: 503, count: 1000 });
      await scanWithCamera(page);
      await page.getByRole('button', { name: 'Start', exact: true }).click();
      await page.getByRole('button', { name: '00123 Hall 4' }).click();
      // A tap under the confirmation reaches nothing but the scan button: the corner is pressed once it has gone.
      await expect(page.getByRole('status')).toBeVisible();
      await expect(page.getByRole('status')).toBeHidden();

      const corner = page.locator('.hidden-corner');
      // Three presses open the debug view. The position is measured from the top left of the
      // corner element, not of the window.
      for (let press = 0; press < 3; press++) await corner.click({ position: { x: 50, y: 50 } });
      await expect(page).toHaveURL(/#\/debug$/);
      await expect(page.getByText(`ServerUrl: ${urls.backend}`)).toBeVisible();

      await page.getByRole('button', { name: 'Projekte', exact: true }).click();
      await expect(page.locator('.project').filter({ hasText: 'name: Hall 4' })).toContainText('extern: MB-2026-4');
      await page.getByRole('button', { name: 'Entry Queue' }).click();
      await expect(page.locator('.entry')).toHaveCount(1);
      // Employee and project number of the one booking made above, still waiting in the device's
      // queue.
      await expect(page.locator('.entry')).toContainText('1001 - 123');

      await page.getByRole('button', { name: 'Zurück' }).click();
      await expect(page).toHaveURL(/#\/terminal$/);
      // The counterpart to the queue: the entry listed there has not been taken in by the backend.
      expect(await getStamps(request)).toEqual([]);
    });
  });
});

test.describe('clocking on a MobileTerminal', () => {
  test('mobile: one list "Aufträge", no side panel, and the entry carries the account\'s employee', async ({ request }) => {
    await withCamera('1001', async ({ page }) => {
      await loginViaUi(page, 'mobile');
      await expect(page).toHaveURL(/#\/mobileTerminal$/);
      await expect(page.locator('.side-panel')).toBeHidden();
      await scanWithCamera(page);
      await page.getByRole('button', { name: 'Start', exact: true }).click();

      await expect(page.locator('app-bookable-list-button')).toHaveCount(1);
      await expect(page.locator('app-bookable-list-button app-gray-button')).toHaveText(/Aufträge/);
      // Needed beside the check above, whose pattern would also match "Meine Aufträge" or "Andere
      // Aufträge".
      await expect(page.getByRole('button', { name: /Meine Aufträge|Andere Aufträge/ })).toHaveCount(0);
      await page.getByRole('button', { name: '00123 Hall 4' }).click();
      await expect(page.getByRole('status')).toContainText('00123 Hall 4');

      await expect.poll(async () => (await getStamps(request)).length).toBe(1);
      const [stamp] = await getStamps(request);
      // The mirror image of the Terminal's record: here `mobileTerminalUserId` is set and
      // `terminalId` is absent, so an entry shows which kind of device it came from.
      expect(stamp.record).toMatchObject({ stampType: 'Start', externalEmployeeId: 1001, externalProjectId: 123, mobileTerminalUserId: 1001 });
      expect(stamp.record).not.toHaveProperty('terminalId');
    });
  });
});
