/*
 * Tests the app as people use it at a terminal: stamping across midnight, badge readers that type
 * like a keyboard, the screen wake lock, languages, the name shown on a MobileTerminal and access
 * to the debug view. Served settings and the replaced wake lock have to be in place before the
 * page loads, so those calls come ahead of goto and loginViaUi. Badges arrive on two roads, as
 * typed keys or through scanNatively. Results are read from the page and, for some bookings, also
 * from the stamps that getStamps returns.
 */
import type { Page } from '@playwright/test';

import { bookingAlert } from './support/booking-flow';
import { getStamps, issueTokensWithoutIssuedAt, loginViaUi } from './support/demo-api';
import { expect, test } from './support/fixtures';
import { installNativeScanner, scanNatively } from './support/native-scanner';
import { serveSettings } from './support/served-settings';

// The service worker would answer settings.json from its own fetch, out of the test's reach.
test.use({ serviceWorkers: 'block' });

test.describe('night shifts', () => {
  // One test for each pair. With 12 hours, the Start of 23:59 still counts as open two minutes
  // later and can be stopped; with 0 it does not carry over midnight, and the new day offers Start
  // again.
  for (const [openStartHours, offersStop] of [
    [12, true],
    [0, false],
  ] as const) {
    test(`a Start at 23:59, a badge at 00:01 with openStartHours ${openStartHours}: ${offersStop ? '"Geht"' : 'only "Start"'}`, async ({ page, request }) => {
      await serveSettings(page, { openStartHours });
      // The page plays a night of its own: tokens without iat leave it no way to learn the real time.
      await issueTokensWithoutIssuedAt(request);
      await installNativeScanner(page);
      // The page's clock runs on from this instant, so the login and the Start have to be done
      // within the minute left before midnight. The written offset fixes the instant whatever time
      // zone the machine is in.
      await page.clock.install({ time: new Date('2026-03-01T23:59:00+01:00') });
      await loginViaUi(page, 'terminal');
      await expect(page).toHaveURL(/#\/terminal$/);

      await scanNatively(page, '$1001');
      await page.getByRole('button', { name: 'Start', exact: true }).click();
      await page.getByRole('button', { name: '00123 Hall 4' }).click();
      await expect(bookingAlert(page)).toContainText('Start');
      await expect.poll(async () => (await getStamps(request)).length).toBe(1);
      // Confirms that the first stamp really fell before midnight, without which the rest would
      // not test a night shift. The poll before it guarantees that there is a first stamp to read.
      expect(new Date(String((await getStamps(request))[0].record['clientTimeStamp'])).getTime()).toBeLessThan(Date.parse('2026-03-02T00:00:00+01:00'));

      // This moves the time of day without firing timers for the span it skips, so the
      // confirmation still has to run out by itself before the next badge is scanned.
      await page.clock.setSystemTime(new Date('2026-03-02T00:01:00+01:00'));
      await expect(bookingAlert(page)).toBeHidden();
      await scanNatively(page, '$1001');
      await expect(page.locator('app-user-card')).toContainText('Anna Muster');
      if (offersStop) {
        await expect(page.getByRole('button', { name: 'Geht' })).toBeVisible();
        // Checked after the other button is visible, so a session that is not drawn yet cannot
        // pass for one without a Start. The other branch keeps the same order.
        await expect(page.getByRole('button', { name: 'Start', exact: true })).toHaveCount(0);
        await page.getByRole('button', { name: 'Geht' }).click();
        await expect(bookingAlert(page)).toContainText('Geht');
        await expect.poll(async () => (await getStamps(request)).length).toBe(2);
        // No project was picked for the Stop, yet it carries 123, the project of the open Start.
        expect((await getStamps(request))[1].record).toMatchObject({ stampType: 'Stop', externalEmployeeId: 1001, externalProjectId: 123 });
      } else {
        await expect(page.getByRole('button', { name: 'Start', exact: true })).toBeVisible();
        await expect(page.getByRole('button', { name: 'Geht' })).toHaveCount(0);
      }
    });
  }
});

/**
 * Real time without a key: the quiet a burst needs after someone's last key (500 ms). It is input
 * the test makes, not a wait for the app; a busy machine only makes it longer.
 */
const quietTime = () => new Promise((resolve) => setTimeout(resolve, 600));

/** A reader's trusted keys, as fast as the browser takes them, with a pause of `pauseMs` before the key at `position`. */
async function typeWithPause(page: Page, code: string, position: number, pauseMs: number): Promise<void> {
  // One entry per character, then Enter to end the code. For "1002" and position 1 this types "1",
  // pauses, then presses "0", "0", "2" and Enter.
  const keys = [...code, 'Enter'];
  // The position may be at most the length of the code: beyond that, the join would include the
  // word "Enter" and type it letter by letter.
  await page.keyboard.type(keys.slice(0, position).join(''));
  // The pause is what is tested: a reader's stall inside its burst.
  await new Promise((resolve) => setTimeout(resolve, pauseMs));
  // Pressed one by one, since press knows "Enter" as the name of a key, while type would write it
  // out as text.
  for (const key of keys.slice(position)) await page.keyboard.press(key);
}

test.describe('keyboard-wedge badge readers', () => {
  test('a badge typed 5 ms apart opens Anna Muster\'s session, a project code in the creator books project 123', async ({ page, request }) => {
    await loginViaUi(page, 'terminal');
    await expect(page).toHaveURL(/#\/terminal$/);
    // The home listens for the reader once it is drawn.
    await expect(page.getByRole('button', { name: 'QR-Code' })).toBeVisible();

    // Playwright types the newline as the Enter key, which ends the code as a reader does.
    await page.keyboard.type('$1001\n', { delay: 5 });
    await expect(page.locator('app-user-card')).toContainText('Anna Muster');
    await expect(page.getByRole('heading', { name: 'Aktionen' })).toBeVisible();
    // A project code counts once Start is offered, which the creator learns from the store.
    await expect(page.getByRole('button', { name: 'Start', exact: true })).toBeVisible();

    // No button is pressed here: scanning the project code in Anna's open session is enough to
    // book the Start. The label shows 00123, while the stamp holds the number 123.
    await page.keyboard.type('p$00123$Hall 4\n', { delay: 5 });
    await expect(bookingAlert(page)).toContainText('Start');
    await expect(bookingAlert(page)).toContainText('00123 Hall 4');
    await expect.poll(async () => (await getStamps(request)).length).toBe(1);
    expect((await getStamps(request))[0].record).toMatchObject({ stampType: 'Start', externalEmployeeId: 1001, externalProjectId: 123, terminalId: 7 });
  });

  test('typing with 150 ms between keys does nothing; a fast badge after the quiet time does', async ({ page }) => {
    await loginViaUi(page, 'terminal');
    await expect(page).toHaveURL(/#\/terminal$/);

    await page.keyboard.type('$1001\n', { delay: 150 });
    // Keeps the slow keys apart from the badge that follows; too close together, they could spoil
    // the fast burst.
    await quietTime();
    // A fast badge of someone else shows that the page listens for the reader at all, so a dead
    // reader cannot make this test pass.
    await page.keyboard.type('$1003\n', { delay: 5 });
    await expect(page.locator('app-user-card')).toContainText('Chloé Exemple');
    await expect(page.locator('app-user-card')).not.toContainText('Anna Muster');
    await expect(page.locator('.toast-error')).toHaveCount(0);
  });

  test('a burst a pause broke apart opens nobody\'s session, not even the one its tail names, and asks to scan again; the clean burst opens the right one', async ({ page, demo }) => {
    // A site that numbers its people from 1: "002", the tail of "1002", is a badge here.
    const catalogue = demo.backendState.catalogue;
    // These numbers turn the fragments of the broken bursts into valid badges: the tails "002",
    // "001" and "3" name people 2, 1 and 3, and the heads "1" and "100" name 1 and 100. An app
    // that accepted a fragment would therefore open a session and fail the test.
    const fromOne = [1, 2, 3, 10, 11, 100].map((externalId) => ({ id: 9000 + externalId, externalId, firstName: 'Nummer', lastName: String(externalId), claimTypes: ['CanBook'] }));
    // Builds a new catalogue object instead of adding to the old list, and does so before the
    // login, so the page meets these people from the start.
    demo.backendState.catalogue = { ...catalogue, employees: [...catalogue.employees, ...fromOne] };
    // An installed clock lets runFor skip the ten seconds a message may stay, while it otherwise
    // keeps pace with real time, so the pause inside a burst is still felt.
    await page.clock.install();
    await loginViaUi(page, 'terminal');
    await expect(page.getByRole('button', { name: 'QR-Code' })).toBeVisible();
    const card = page.locator('app-user-card');
    const scanAgain = page.getByText('Badge nicht erkannt – bitte nochmals scannen');

    // The cuts fall at 1|002, $1|001 and 100|3, so codes with and without the dollar sign are both
    // covered.
    for (const [badge, pauseBefore] of [['1002', 1], ['$1001', 2], ['1003', 3]] as const) {
      await typeWithPause(page, badge, pauseBefore, 120);
      await expect(scanAgain, badge).toBeVisible();
      await expect(card, badge).toHaveCount(0);
      // This text would mean that a fragment had been looked up as if it were a whole badge.
      await expect(page.getByText(/nicht bekannt/), badge).toHaveCount(0);
      // Lets the message run out, or the next round would find the old one and pass without a new
      // one.
      await page.clock.runFor(10_000);
      await expect(scanAgain, badge).toHaveCount(0);
    }

    // The same number that failed in pieces now comes in one burst, so the refusals were about the
    // pause and not about the badge.
    await page.keyboard.type('1002\n');
    await expect(card).toContainText('Beat Beispiel');
    await expect(scanAgain).toHaveCount(0);
  });

  test('a badge read while the search field has focus is taken out of it: the field keeps the person\'s text, and the badge opens the next session', async ({ page }) => {
    await loginViaUi(page, 'terminal');
    await expect(page.getByRole('button', { name: 'QR-Code' })).toBeVisible();
    await page.keyboard.type('$1001\n');
    await page.getByRole('button', { name: 'Start', exact: true }).click();
    const search = page.getByRole('searchbox', { name: 'Auftrag suchen' });
    await search.click();
    // At 150 ms a key this counts as a person typing, so the letters belong in the field.
    await page.keyboard.type('Hal', { delay: 150 });
    await expect(search).toHaveValue('Hal');
    // Without this pause the badge could be taken as a continuation of the person's typing.
    await quietTime();

    // Anna's own badge keeps her session as it was, search and all.
    await page.keyboard.type('$1001\n');
    // Had the burst stayed in the field, the value would now be "Hal$1001".
    await expect(search).toHaveValue('Hal');
    await expect(search).toBeFocused();
    await expect(page.locator('app-bookings-creator').getByRole('button', { name: '00123 Hall 4' })).toBeVisible();
    await expect(page.locator('app-user-card')).toContainText('Anna Muster');

    // Unlike her own badge, one of another person replaces the open session, even with the cursor
    // in the search field.
    await page.keyboard.type('$1002\n');
    await expect(page.locator('app-user-card')).toContainText('Beat Beispiel');
    await expect(page.locator('.toast-error')).toHaveCount(0);
  });

  test('with badgeReader false a fast badge does nothing', async ({ page }) => {
    await serveSettings(page, { badgeReader: false });
    await installNativeScanner(page);
    await loginViaUi(page, 'terminal');
    await expect(page).toHaveURL(/#\/terminal$/);

    await page.keyboard.type('$1001\n', { delay: 5 });
    // The camera's road still works, and shows that the typed badge opened nothing before it.
    await scanNatively(page, '$1003');
    await expect(page.locator('app-user-card')).toContainText('Chloé Exemple');
    await expect(page.locator('app-user-card')).not.toContainText('Anna Muster');
  });
});

/** Stands in for the browser's screen wake lock before the app loads, logging each request and release. */
async function wrapWakeLock(page: Page): Promise<void> {
  // Runs in each new document before the app's own scripts, so the app meets this object from its
  // first line on. The function is sent to the browser as text and cannot use variables of the
  // test, and a page load starts with an empty log.
  await page.addInitScript(() => {
    const log: string[] = [];
    const sentinels: (EventTarget & { released: boolean; release(): Promise<void> })[] = [];
    const wakeLock = {
      async request(type: string) {
        log.push('request ' + type);
        // Built on an EventTarget so that the app can listen for "release", as on a real wake lock
        // sentinel.
        const sentinel = Object.assign(new EventTarget(), {
          type,
          released: false,
          async release() {
            // A second release of the same lock does nothing, so the log holds one "release" for
            // each lock given back.
            if (sentinel.released) return;
            sentinel.released = true;
            log.push('release');
            sentinel.dispatchEvent(new Event('release'));
          },
        });
        sentinels.push(sentinel);
        return sentinel;
      },
    };
    // The browser defines wakeLock as a getter without a setter, so a plain assignment would not
    // replace it.
    Object.defineProperty(navigator, 'wakeLock', { configurable: true, value: wakeLock });
    Object.assign(window, {
      horalogWakeLog: log,
      // What the browser does when the page is hidden and shown again.
      horalogHideAndShow: async () => {
        // The state is changed before the event is sent, because listeners read it when the event
        // arrives. This own property hides the read-only one of the browser.
        Object.defineProperty(document, 'visibilityState', { configurable: true, value: 'hidden' });
        document.dispatchEvent(new Event('visibilitychange'));
        // The newest lock is released while the page counts as hidden; if none was requested,
        // nothing happens.
        await sentinels.at(-1)?.release();
        Object.defineProperty(document, 'visibilityState', { configurable: true, value: 'visible' });
        document.dispatchEvent(new Event('visibilitychange'));
      },
    });
  });
}

/**
 * Takes a fresh copy at each call, so expect.poll can watch the log grow.
 */
const wakeLog = (page: Page) => page.evaluate(() => [...(window as unknown as { horalogWakeLog: string[] }).horalogWakeLog]);

test.describe('the screen stays on', () => {
  test('logged in, the home screen holds a wake lock, takes it again after the page was hidden, and lets it go on logout', async ({ page }) => {
    await wrapWakeLock(page);
    await page.goto('/');
    await expect(page.getByPlaceholder('Benutzername')).toBeVisible();
    // The login screen alone must not ask for a lock.
    expect(await wakeLog(page)).toEqual([]);

    await loginViaUi(page, 'terminal');
    await expect(page).toHaveURL(/#\/terminal$/);
    // The whole log is compared, so a second request would fail here as much as a missing one.
    await expect.poll(() => wakeLog(page)).toEqual(['request screen']);

    await page.evaluate(() => (window as unknown as { horalogHideAndShow: () => Promise<void> }).horalogHideAndShow());
    await expect.poll(() => wakeLog(page)).toEqual(['request screen', 'release', 'request screen']);

    // Anna is an administrator: her session offers the logout.
    await page.keyboard.type('$1001\n', { delay: 5 });
    await page.getByRole('button', { name: 'Logout' }).click();
    await page.getByRole('alertdialog').getByRole('button', { name: 'OK' }).click();
    await expect(page).toHaveURL(/#\/login/);
    // The last entry is the release of the lock taken after the page was shown again; the first
    // one was given back while hidden.
    await expect.poll(() => wakeLog(page)).toEqual(['request screen', 'release', 'request screen', 'release']);
  });

  test('a MobileTerminal (an employee\'s own phone) holds no wake lock by default', async ({ page }) => {
    await wrapWakeLock(page);
    await loginViaUi(page, 'mobile');
    await expect(page).toHaveURL(/#\/mobileTerminal$/);
    await expect(page.getByRole('button', { name: 'QR-Code' })).toBeVisible();
    // Read only after the home is drawn; an empty log before that would prove nothing.
    expect(await wakeLog(page)).toEqual([]);
  });

  test('with keepScreenOn false no wake lock is asked for', async ({ page }) => {
    await serveSettings(page, { keepScreenOn: false });
    await wrapWakeLock(page);
    await loginViaUi(page, 'terminal');
    await expect(page).toHaveURL(/#\/terminal$/);
    await expect(page.getByRole('button', { name: 'QR-Code' })).toBeVisible();
    expect(await wakeLog(page)).toEqual([]);
  });
});

test.describe('a chosen language', () => {
  test('"en" on a device in de-CH: English texts, British dates, <html lang="en">', async ({ page }) => {
    // The served setting has to win over the device's own language, which would give German.
    await serveSettings(page, { language: 'en' });
    await page.goto('/');
    await expect(page.getByPlaceholder('Username')).toBeVisible();
    await expect(page.locator('html')).toHaveAttribute('lang', 'en');

    await loginViaUi(page, 'terminal');
    await expect(page.getByRole('button', { name: 'QR Code' })).toBeVisible();
    // The slashes tell this format from the German one with dots; the pattern does not tell day
    // from month.
    await expect(page.locator('app-info .date')).toHaveText(/^\d{2}\/\d{2}\/\d{4}$/);
    await page.keyboard.type('$1001\n', { delay: 5 });
    await expect(page.getByRole('button', { name: 'Start working' })).toBeVisible();
  });

  test('"fr" on a device in de-CH: French texts and <html lang="fr">', async ({ page }) => {
    await serveSettings(page, { language: 'fr' });
    await page.goto('/');
    await expect(page.getByPlaceholder("Nom d'utilisateur")).toBeVisible();
    await expect(page.locator('html')).toHaveAttribute('lang', 'fr');
  });

  test('an unknown language leaves the device rule: German on a device in de-CH', async ({ page }) => {
    // There are no Italian texts to choose, so the setting must be passed over rather than leave
    // the page without a language.
    await serveSettings(page, { language: 'it' });
    await page.goto('/');
    await expect(page.getByPlaceholder('Benutzername')).toBeVisible();
    await expect(page.locator('html')).toHaveAttribute('lang', 'de');
  });

  test.describe('without the setting', () => {
    // Changes the language the browser reports, which decides here because no language setting is
    // served.
    test.use({ locale: 'fr-CH' });

    test('a device in fr-CH gets French texts and <html lang="fr">', async ({ page }) => {
      await page.goto('/');
      await expect(page.getByPlaceholder("Nom d'utilisateur")).toBeVisible();
      await expect(page.locator('html')).toHaveAttribute('lang', 'fr');
    });
  });
});

test.describe('the confirmation\'s language', () => {
  /** Anna books a Start on Hall 4 by badge reader, then, once that confirmation is gone, her Stop. */
  async function startThenStop(page: Page, start: string, stop: string): Promise<string[]> {
    const seen: string[] = [];
    // The home listens for the reader once it is drawn.
    await expect(page.locator('app-scan-button')).toBeVisible();
    await page.keyboard.type('$1001\n');
    await page.getByRole('button', { name: start, exact: true }).click();
    await page.getByRole('button', { name: '00123 Hall 4' }).click();
    await expect(bookingAlert(page)).toBeVisible();
    seen.push(await bookingAlert(page).innerText());
    // Without this wait, the second reading could pick up the text of the Start's confirmation
    // again.
    await expect(bookingAlert(page)).toBeHidden();
    await page.keyboard.type('$1001\n');
    // A Stop needs no project: the button leads straight to the confirmation.
    await page.getByRole('button', { name: stop, exact: true }).click();
    await expect(bookingAlert(page)).toBeVisible();
    seen.push(await bookingAlert(page).innerText());
    return seen;
  }

  test('"en": the text table\'s stamp words and the British date', async ({ page }) => {
    await serveSettings(page, { language: 'en' });
    await loginViaUi(page, 'terminal');
    await expect(page).toHaveURL(/#\/terminal$/);
    const [start, stop] = await startThenStop(page, 'Start working', 'Stop working');
    // innerText puts blocks on lines of their own, so the anchor and the newline require the stamp
    // word to be the entire first line.
    expect(start).toMatch(/^Start working\n/);
    expect(stop).toMatch(/^Stop working\n/);
    // The newlines on both sides ask for a line with nothing but date and time, such as 01/03/2026
    // 23:59.
    expect(stop).toMatch(/\n\d{2}\/\d{2}\/\d{4} \d{2}:\d{2}\n/);
    expect(stop).not.toContain('Geht');
  });

  test('empty: the fixed German words and dd.MM.yyyy HH:mm', async ({ page }) => {
    await loginViaUi(page, 'terminal');
    await expect(page).toHaveURL(/#\/terminal$/);
    const [start, stop] = await startThenStop(page, 'Start', 'Geht');
    expect(start).toMatch(/^Start\n/);
    expect(stop).toMatch(/^Geht\n/);
    // The same line in the German form, such as 01.03.2026 23:59.
    expect(stop).toMatch(/\n\d{2}\.\d{2}\.\d{4} \d{2}:\d{2}\n/);
  });
});

test.describe('a MobileTerminal names whose session is open', () => {
  for (const viewport of [
    { width: 1280, height: 800 },
    { width: 390, height: 844 },
  ]) {
    // Each size gets a describe block of its own, because test.use applies to the whole block it
    // stands in.
    test.describe(`at ${viewport.width}×${viewport.height}`, () => {
      test.use({ viewport });

      test('the employee\'s first and last name and the clock are in view', async ({ page }) => {
        await installNativeScanner(page);
        await loginViaUi(page, 'mobile');
        await expect(page).toHaveURL(/#\/mobileTerminal$/);
        await expect(page.locator('app-info .time')).toBeInViewport();
        await scanNatively(page, '$1001');
        await expect(page.locator('app-bookings-creator')).toBeVisible();
        await expect(page.locator('app-user-card')).toHaveCount(1);
        // toHaveText compares the full text, so a first name alone or an addition would fail,
        // where toContainText would let an addition pass.
        await expect(page.locator('app-user-card .name')).toHaveText('Anna Muster');
        await expect(page.locator('app-user-card .name')).toBeInViewport();
      });
    });
  }
});

test.describe('the debug view behind an administrator (debugNeedsAdmin)', () => {
  test('on, as in the demo: no corner on the idle screen or in Beat\'s session; Anna\'s session opens it; the address alone does not', async ({ page }) => {
    await serveSettings(page, { debugNeedsAdmin: true });
    await loginViaUi(page, 'terminal');
    await expect(page).toHaveURL(/#\/terminal$/);
    await expect(page.getByRole('button', { name: 'QR-Code' })).toBeVisible();
    // Checked only after the home is drawn, since a corner that has not appeared yet would also
    // count as none.
    await expect(page.locator('.hidden-corner')).toHaveCount(0);

    await page.keyboard.type('$1002\n');
    await expect(page.locator('app-user-card')).toContainText('Beat Beispiel');
    await expect(page.locator('.hidden-corner')).toHaveCount(0);
    // Closes Beat's session, so the address is tried next with nobody's session open.
    await page.getByRole('button', { name: 'Abbrechen' }).click();

    await page.goto('/#/debug');
    await expect(page).toHaveURL(/#\/terminal$/);
    await expect(page.getByRole('button', { name: 'QR-Code' })).toBeVisible();

    await page.keyboard.type('$1001\n');
    await expect(page.locator('app-user-card')).toContainText('Anna Muster');
    // It takes three presses to open the view. The position is measured from the element's top
    // left corner.
    for (let press = 0; press < 3; press++) await page.locator('.hidden-corner').click({ position: { x: 50, y: 50 } });
    await expect(page).toHaveURL(/#\/debug$/);
    await expect(page.locator('app-debug-view')).toBeVisible();

    // Her session ended with it: back on the home, it is idle.
    await page.getByRole('button', { name: 'Zurück' }).click();
    await expect(page.getByRole('button', { name: 'QR-Code' })).toBeVisible();
    await expect(page.locator('app-bookings-creator')).toHaveCount(0);
  });

  test('off (the default): three presses on the idle screen\'s corner open it', async ({ page }) => {
    await loginViaUi(page, 'terminal');
    await expect(page.getByRole('button', { name: 'QR-Code' })).toBeVisible();
    // The same three presses as in Anna's session, but here no badge has been read.
    for (let press = 0; press < 3; press++) await page.locator('.hidden-corner').click({ position: { x: 50, y: 50 } });
    await expect(page).toHaveURL(/#\/debug$/);
  });
});
