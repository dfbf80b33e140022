/*
 * Checks, once per entry in SCREEN_SIZES, that the kiosk's screens fit the window, pass the axe
 * check and keep keyboard focus where it belongs. Each test walks one continuous path in two
 * browsers. The first, whose camera shows no code, covers login, the idle screen and the scanner.
 * The second reuses the first one's browser profile, so it starts logged in, and its camera shows
 * a badge that leads on to the session, project list, confirmation and debug view. The steps
 * depend on the screen the previous one left open, so their order matters. The small measuring
 * functions at the top run inside the page through page.evaluate and cannot use variables of this
 * module.
 */
import { loginViaUi } from './support/demo-api';
import { launchWithFakeCamera } from './support/fake-camera';
import { urls } from './support/demo-control';
import { expect, test } from './support/fixtures';
import { SCREEN_SIZES, expectCleanLayout, expectInsideWindow, expectNoAxeViolations } from './support/layout';

/**
 * Anchored at both ends, so the whole text must have this shape: 05.03.2031 fits, 5.3.2031 does
 * not.
 */
const DATE = /^\d{2}\.\d{2}\.\d{4}$/;
const TIME = /^\d{2}:\d{2}$/;

/** True while the focused element lies inside the open scanner dialog. */
const focusInScanner = () => !!document.activeElement?.closest('app-scanner-screen');
/** True while the focused element lies inside the open confirmation dialog. */
const focusInDialog = () => !!document.activeElement?.closest('[role="alertdialog"]');

/** The space between each visible project row's button and the next one's, in px. */
const rowGaps = () => {
  // Boxes come in document order, which the gap calculation takes to be top to bottom.
  const boxes = [...document.querySelectorAll('.projects button.book-button')].map((button) => button.getBoundingClientRect());
  // After slice(1), index points at the row before box. A row ending at 100 px and the next
  // starting at 108 px give 8; one row or none gives an empty array.
  return boxes.slice(1).map((box, index) => Math.round(box.top - boxes[index].bottom));
};

/** On how many lines each part of the confirmation's project label stands. */
const confirmationLines = () =>
  ['.number', '.project-name'].map((part) => {
    // Both parts must be on the page when this runs: a missing element makes selectNodeContents
    // throw.
    const element = document.querySelector(`app-booking-alerter ${part}`)!;
    const range = document.createRange();
    range.selectNodeContents(element);
    // A range over wrapped text has a rectangle for each line, so distinct tops count the lines.
    // Tops of 210.2 and 210.4 both round to 210 and count once; a second line at 234 makes it two.
    // Rectangles without width show no text and are left out.
    return new Set([...range.getClientRects()].filter((rect) => rect.width > 0).map((rect) => Math.round(rect.top))).size;
  });

for (const size of SCREEN_SIZES) {
  const viewport = { width: size.width, height: size.height };
  // Decides which layout the checks below expect: 767 px wide means the compact header, 768 px the
  // side panel.
  const phone = size.width < 768;
  const where = `${size.name} ${size.width}×${size.height}`;

  test(`${where}: every screen fits the window, and axe finds nothing but the zoom rule`, async () => {
    test.setTimeout(150_000);

    // Chromium's own camera pattern holds no code, so the scanner stays open to be looked at.
    const patternCamera = await launchWithFakeCamera(null, { viewport });
    // Handed to the second launch, which opens the app without logging in again.
    const { profileDir } = patternCamera;
    try {
      const { page } = patternCamera;
      await page.goto('/#/login');
      await expect(page.getByLabel('Benutzername')).toHaveAttribute('autocomplete', 'username');
      await expect(page.getByLabel('Passwort')).toHaveAttribute('autocomplete', 'current-password');
      await expectCleanLayout(page, 'the login screen');
      await expectNoAxeViolations(page, 'the login screen');

      await loginViaUi(page, 'terminal');
      await expect(page.getByRole('heading', { name: 'Willkommen bei Horalog' })).toBeVisible();
      await expect(page.getByText('Badge vor die Kamera halten')).toBeVisible();
      const clock = phone ? page.locator('.compact-header app-info') : page.locator('.side-panel app-info');
      await expect(clock.locator('.date')).toHaveText(DATE);
      await expect(clock.locator('.time')).toHaveText(TIME);
      // A count of 0 means the other layout's element is absent from the document, not merely
      // hidden.
      await expect(page.locator('.side-panel')).toHaveCount(phone ? 0 : 1);
      await expect(page.locator('.compact-header')).toHaveCount(phone ? 1 : 0);
      const scanButton = page.getByRole('button', { name: 'QR-Code' });
      await expectInsideWindow(page, scanButton, 'the scan button');
      await expectCleanLayout(page, 'the idle screen');
      await expectNoAxeViolations(page, 'the idle screen');

      // The keyboard opens the scanner; focus stays in it and comes back to the button after.
      await scanButton.focus();
      await page.keyboard.press('Enter');
      const scanner = page.locator('app-scanner-screen');
      await expect(scanner.getByRole('heading', { name: 'QR-Code' })).toBeVisible();
      await expect(scanner.getByText('Code in den Rahmen halten')).toBeVisible();
      // Polled because focus may arrive a moment after the dialog's text is visible.
      await expect.poll(() => page.evaluate(focusInScanner)).toBe(true);
      for (let press = 0; press < 3; press++) {
        await page.keyboard.press('Tab');
        expect(await page.evaluate(focusInScanner), 'focus after Tab').toBe(true);
      }
      const back = scanner.getByRole('button', { name: 'Zurück' });
      const [backBox, titleBox] = [(await back.boundingBox())!, (await scanner.locator('.title').boundingBox())!];
      expect(backBox.x, 'the back control left of the title').toBeLessThan(titleBox.x);
      await expectCleanLayout(page, 'the scanner');
      await expectNoAxeViolations(page, 'the scanner');
      // Only the back control closes it, by keyboard as by touch; a stray Escape does not.
      await page.keyboard.press('Escape');
      await expect(scanner).toHaveCount(1);
      // The Tab presses above may have left focus on another control, so it is set explicitly
      // before Enter.
      await back.focus();
      await page.keyboard.press('Enter');
      await expect(scanner).toHaveCount(0);
      await expect(scanButton).toBeFocused();
      // Nobody failed to scan: closing it is no error.
      await expect(page.locator('.toast-error')).toHaveCount(0);

      // A tap on the day's message opens the scanner too.
      await page.getByRole('heading', { name: 'Willkommen bei Horalog' }).click();
      await expect(scanner).toHaveCount(1);
      await back.click();
      await expect(scanner).toHaveCount(0);
    } finally {
      // Closed before the second launch, since Chromium lets only one running browser use a
      // profile directory.
      await patternCamera.close();
    }

    const badgeCamera = await launchWithFakeCamera('1001', { viewport, profileDir });
    try {
      const { page } = badgeCamera;
      await page.goto('/');
      await page.getByRole('button', { name: 'QR-Code' }).click();
      // The longer timeout leaves room for the camera to start and the badge to be read and
      // answered.
      await expect(page.getByRole('heading', { level: 1, name: 'Aktionen' })).toBeVisible({ timeout: 20_000 });
      const greeting = phone ? page.locator('.compact-header app-user-card') : page.locator('.side-panel app-user-card');
      await expect(greeting).toContainText('Willkommen,');
      await expect(greeting.locator('.name')).toHaveText('Anna Muster');
      const material = page.getByRole('button', { name: /Material bestellen/ });
      await expect(material).toContainText('Material bestellen');
      await expect(material).toContainText('Stocara');
      await expectInsideWindow(page, page.getByRole('button', { name: 'Abbrechen' }), 'Cancel');
      await expectCleanLayout(page, 'the session screen');
      await expectNoAxeViolations(page, 'the session screen');

      // The confirmation dialog keeps the keyboard inside while open and gives the focus back after.
      const logout = page.getByRole('button', { name: 'Logout' });
      await logout.focus();
      await page.keyboard.press('Enter');
      const question = page.getByRole('alertdialog', { name: 'Logout' });
      await expect(question).toBeVisible();
      await expect.poll(() => page.evaluate(focusInDialog)).toBe(true);
      for (let press = 0; press < 3; press++) {
        await page.keyboard.press('Tab');
        expect(await page.evaluate(focusInDialog), 'focus after Tab in the question').toBe(true);
      }
      await expectNoAxeViolations(page, 'the logout question');
      // Looked up inside the question because the session screen behind it has an "Abbrechen"
      // button too.
      await question.getByRole('button', { name: 'Abbrechen' }).focus();
      await page.keyboard.press('Enter');
      await expect(question).toHaveCount(0);
      await expect(logout).toBeFocused();

      await page.getByRole('button', { name: 'Start', exact: true }).click();
      await expect(page.getByRole('button', { name: '00123 Hall 4' })).toBeVisible();
      await expectInsideWindow(page, page.getByRole('button', { name: 'Abbrechen' }), 'Cancel beside the project list');
      await expectInsideWindow(page, page.getByRole('button', { name: 'QR-Code' }), 'the project scan button beside the list');
      await expectCleanLayout(page, 'the project list');
      await expectNoAxeViolations(page, 'the project list');
      const gaps = await page.evaluate(rowGaps);
      // Guards the next check: Math.min of an empty list is Infinity and would pass. More than one
      // gap means at least three rows.
      expect(gaps.length, 'rows in view').toBeGreaterThan(1);
      expect(Math.min(...gaps), 'the smallest gap between two rows, px').toBeGreaterThanOrEqual(8);
      if (size.height >= 1000) {
        // A tall window gives its height to the list rather than leaving it empty below.
        const list = (await page.locator('.projects').first().boundingBox())!;
        // The list must be taller than 480 px.
        expect(list.height, 'the open list on the portrait tablet, px').toBeGreaterThan(5 * 96);
      }

      const search = page.getByRole('searchbox', { name: 'Auftrag suchen' });
      await search.fill('zzzz');
      await expect(page.getByText('Kein Auftrag gefunden')).toBeVisible();
      await expectNoAxeViolations(page, 'an empty search');
      // Clearing the search brings back the rows, one of which is clicked below.
      await search.fill('');
      await expect(page.getByText('Kein Auftrag gefunden')).toHaveCount(0);

      // Installed before the booking click so that the timers the confirmation starts run on the
      // controlled clock, and runFor below can bring it to its end without a real wait.
      await page.clock.install();
      await page.getByRole('button', { name: '00123 Hall 4' }).click();
      const alert = page.getByRole('status');
      await expect(alert).toContainText(/\d{2}\.\d{2}\.\d{4} \d{2}:\d{2}/);
      await expectCleanLayout(page, 'the confirmation');
      await expectNoAxeViolations(page, 'the confirmation');
      // innerText compares the label as rendered, whereas the default textContent ignores layout
      // and styling.
      await expect(alert.getByRole('button')).toHaveText('00123 Hall 4', { useInnerText: true });
      expect(await page.evaluate(confirmationLines), 'lines of the number and of the name "Hall 4"').toEqual([1, 1]);
      await page.clock.runFor(3_500);
      await expect(alert).toHaveCount(0);

      const corner = page.locator('.hidden-corner');
      // Three clicks on the same spot, 50 px in from the corner element's top left, lead to the
      // debug view.
      for (let press = 0; press < 3; press++) await corner.click({ position: { x: 50, y: 50 } });
      await expect(page).toHaveURL(/#\/debug$/);
      await expect(page.getByText(`ServerUrl: ${urls.backend}`)).toBeVisible();
      // Open at the start, so a label may stand before the time; only trailing whitespace may
      // follow it.
      await expect(page.locator('.last-send')).toHaveText(/\d{2}\.\d{2}\.\d{4}, \d{2}:\d{2}\s*$/);
      await expectCleanLayout(page, 'the debug view');
      await expectNoAxeViolations(page, 'the debug view');
    } finally {
      await badgeCamera.close();
    }
  });
}
