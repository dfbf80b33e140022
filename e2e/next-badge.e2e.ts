/*
 * Plays a handover at a terminal: Anna starts work, then presses "Geht" against a backend slowed
 * by 5 s while Beat's badge is scanned in the same moment. An observer set up before the app loads
 * writes sessions and confirmations to a log on the page's window, and the test compares positions
 * in that log instead of measuring time. The scanner and the observer have to be installed before
 * the login, which loads the app.
 */
import type { Page } from '@playwright/test';

import { bookingAlert } from './support/booking-flow';
import { getStamps, loginViaUi, setFaults } from './support/demo-api';
import { expect, test } from './support/fixtures';
import { installNativeScanner, scanNatively } from './support/native-scanner';

interface DoorWindow extends Window {
  horalogNextScans?: string[];
  /** What appeared, in order: `session <name>` for the user card, `confirmed <text>` for a confirmation. */
  horalogSeen?: string[];
}

/** Before the app loads: notes every session and confirmation that appears, in the order they come. */
async function noteWhatAppears(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const door = window as DoorWindow;
    door.horalogSeen = [];
    let card = '';
    let confirmation = '';
    new MutationObserver(() => {
      const nowCard = document.querySelector('app-user-card')?.textContent?.trim() ?? '';
      // An empty card resets the remembered text, so the same person's card is logged again when
      // it returns after a gap, but not on unrelated mutations while it stands.
      if (nowCard && nowCard !== card) door.horalogSeen!.push(`session ${nowCard}`);
      card = nowCard;
      // Several confirmations on the page are joined into one text, so a second one beside the
      // first makes a new entry that holds both.
      const nowConfirmation = [...document.querySelectorAll('app-booking-alerter [role="status"]')].map((status) => status.textContent?.trim()).join(' ').trim();
      if (nowConfirmation && nowConfirmation !== confirmation) door.horalogSeen!.push(`confirmed ${nowConfirmation}`);
      confirmation = nowConfirmation;
    }).observe(document, { childList: true, subtree: true, characterData: true });
  });
}

const card = (page: Page) => page.locator('app-user-card');
const creator = (page: Page) => page.locator('app-bookings-creator');

test.describe('the next badge after "Geht"', () => {
  test('a session offering only "Geht" has its scan button, and after "Geht" waits for a slow backend the next badge opens its session at once', async ({
    page,
    request,
  }) => {
    await installNativeScanner(page);
    await noteWhatAppears(page);
    await loginViaUi(page, 'terminal');
    await expect(page).toHaveURL(/#\/terminal$/);

    await scanNatively(page, '1001');
    await expect(card(page)).toContainText('Anna Muster');
    await page.getByRole('button', { name: 'Start', exact: true }).click();
    await creator(page).getByRole('button', { name: '00123 Hall 4' }).click();
    await expect(bookingAlert(page)).toContainText('Anna Muster');
    await expect(card(page)).toHaveCount(0);
    // Her Start's confirmation has gone, so that the next one is her "Geht"'s.
    await expect(bookingAlert(page)).toHaveCount(0);

    // The delay starts after Anna's first booking is confirmed, so it is her "Geht" that has to
    // wait.
    await setFaults(request, { delayMs: 5000 });
    await scanNatively(page, '1001');
    await expect(creator(page).getByRole('button', { name: 'Geht' })).toBeVisible();
    await expect(creator(page).getByRole('button', { name: 'Start', exact: true })).toHaveCount(0);
    const scanButton = creator(page).getByRole('button', { name: 'QR-Code' });
    await expect(scanButton).toBeVisible();

    // Anna's "Geht", and Beat at once on the scan button of her session, in one go inside the page:
    // the test's round trips take none of the time her booking waits for the backend.
    await page.evaluate(() => {
      const door = window as DoorWindow;
      // Empties the log of Anna's earlier Start confirmation, which the search for her name below
      // would otherwise find first.
      door.horalogSeen = [];
      door.horalogNextScans!.push('1002');
      // The buttons are collected before the first click, so the scan button pressed is the one of
      // Anna's session, whatever her "Geht" changes on the page.
      const buttons = [...document.querySelectorAll<HTMLElement>('app-bookings-creator button')];
      buttons.find((button) => button.textContent?.trim() === 'Geht')!.click();
      buttons.find((button) => button.getAttribute('aria-label') === 'QR-Code' || button.textContent?.includes('QR-Code'))!.click();
    });
    await expect(card(page)).toContainText('Beat Beispiel');
    await expect(bookingAlert(page).filter({ hasText: 'Anna Muster' })).toBeVisible();
    const seen = await page.evaluate(() => (window as DoorWindow).horalogSeen!);
    const beat = seen.findIndex((entry) => entry.startsWith('session') && entry.includes('Beat Beispiel'));
    const annasGeht = seen.findIndex((entry) => entry.startsWith('confirmed') && entry.includes('Anna Muster'));
    // A missing entry gives -1, which would pass the comparison below, so presence is checked
    // first. A log of Beat's session, then Anna's confirmation gives 0 and 1.
    expect(beat, `Beat's session before Anna's confirmation: ${JSON.stringify(seen)}`).toBeGreaterThanOrEqual(0);
    expect(beat, JSON.stringify(seen)).toBeLessThan(annasGeht);
    await expect(creator(page).getByRole('button', { name: 'Start', exact: true })).toBeVisible();

    await setFaults(request, {});
    // "Geht" is stored as a Stop. Beat has an open session but booked nothing, so no stamp of his
    // is expected.
    await expect.poll(async () => (await getStamps(request)).map((stamp) => [stamp.record['stampType'], stamp.record['externalEmployeeId']])).toEqual([
      ['Start', 1001],
      ['Stop', 1001],
    ]);
  });
});
