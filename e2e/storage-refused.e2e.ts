/*
 * Plays the same outage twice, once with a Start and once with a Stop as the booking that cannot
 * be stored. The backend is stopped first, so bookings collect in the page's stored queue. Storage
 * is then refused for a single booking and allowed again before the backend returns. `made`
 * carries the kinds booked offline to the comparison with what the backend received.
 */
import { getStamps } from './support/demo-api';
import { bookingAlert } from './support/booking-flow';
import { expect, test } from './support/fixtures';
import {
  ALERT_MS,
  NOT_SAVED,
  RETRY_MS,
  bookAndWait,
  duplicateIds,
  installStorageRefusal,
  refuseStorage,
  reportScenario,
  stampTypes,
  storedQueue,
  withTerminal,
} from './support/reliability';

test.describe('storage refused while a booking is made', () => {
  // The number of earlier bookings decides which kind comes next: after one (a Start) a Stop is
  // due, after two (Start, Stop) a Start again.
  const cases: [string, number, 'Start' | 'Stop'][] = [
    ['a Start', 2, 'Start'],
    ['a Stop ("Geht")', 1, 'Stop'],
  ];

  for (const [name, before, refused] of cases) {
    test(`${name}: a notice, no confirmation, the earlier entries are kept and sent, and the booking can be made again`, async ({
      demo,
      request,
    }) => {
      await withTerminal(
        '1001',
        async ({ page }) => {
          await demo.stopBackend();
          const made: string[] = [];
          for (let i = 0; i < before; i++) made.push(await bookAndWait(page));
          expect(await storedQueue(page)).toHaveLength(before);

          await refuseStorage(page, true);
          await page.getByRole('button', { name: 'QR-Code' }).click();
          if (refused === 'Stop') {
            await page.getByRole('button', { name: 'Geht', exact: true }).click();
          } else {
            await page.getByRole('button', { name: 'Start', exact: true }).click();
            await page.locator('app-bookable-list-button app-book-button').first().click();
          }
          await expect(page.getByText(NOT_SAVED)).toBeVisible();
          // Checked only after the notice is visible, because a count of zero would also pass
          // before the page had reacted.
          await expect(bookingAlert(page)).toHaveCount(0);
          await refuseStorage(page, false);
          await page.clock.fastForward(ALERT_MS);
          expect(await storedQueue(page)).toHaveLength(before);

          await demo.startBackend();
          await page.clock.fastForward(RETRY_MS);
          await expect.poll(async () => (await getStamps(request)).length).toBe(before);
          // Compares order as well as content, so the queue must arrive in the order it was
          // booked.
          expect(stampTypes(await getStamps(request))).toEqual(made);

          // The refused booking left no trace: the employee is offered the same booking again.
          const cancel = page.getByRole('button', { name: 'Abbrechen' });
          // `isVisible` answers at once without waiting, so the step is skipped when no such
          // button is showing.
          if (await cancel.isVisible()) await cancel.click();
          expect(await bookAndWait(page)).toBe(refused);
          await expect.poll(async () => (await getStamps(request)).length).toBe(before + 1);
          await expect.poll(async () => (await storedQueue(page)).length).toBe(0);
          reportScenario('storage refused', {
            case: refused,
            bookings: before + 1,
            refused: 1,
            received: before + 1,
            duplicates: duplicateIds(await getStamps(request)).length,
            lost: 0,
          });
        },
        installStorageRefusal,
      );
    });
  }
});
