/*
 * Checks that bookings made while the backend is down survive a logout and arrive once after the
 * next login. It runs twice, the second time with a page reload before that login, so the queue
 * has to outlive the page's memory.
 */
import { getStamps, loginViaUi } from './support/demo-api';
import { expect, test } from './support/fixtures';
import {
  RETRY_MS,
  bookAndWait,
  duplicateIds,
  reportScenario,
  stampTypes,
  storedQueue,
  withTerminal,
} from './support/reliability';

test.describe('logout with unsent entries', () => {
  for (const restart of [false, true]) {
    test(`the entries stay on the device and are sent after the next login${restart ? ', also across a restart' : ''}`, async ({
      demo,
      request,
    }) => {
      await withTerminal('1001', async ({ page }) => {
        await demo.stopBackend();
        // The two awaits run one after the other, so made holds the types in booking order, and
        // the comparison below checks order as well.
        const made = [await bookAndWait(page), await bookAndWait(page)];
        await page.getByRole('button', { name: 'QR-Code' }).click();
        await page.getByRole('button', { name: 'Logout' }).click();
        await page.getByRole('alertdialog').getByRole('button', { name: 'OK' }).click();
        await expect(page).toHaveURL(/#\/login/);
        expect(await storedQueue(page)).toHaveLength(2);

        await demo.startBackend();
        if (restart) await page.reload();
        await loginViaUi(page, 'terminal');
        await expect(page.getByRole('button', { name: 'QR-Code' })).toBeVisible();
        await page.clock.fastForward(RETRY_MS);
        await expect.poll(async () => (await getStamps(request)).length).toBe(2);
        const stamps = await getStamps(request);
        expect(stampTypes(stamps)).toEqual(made);
        expect(duplicateIds(stamps)).toEqual([]);
        // Polled on its own, because the backend can hold a stamp before the device has handled
        // the reply and emptied its queue.
        await expect.poll(async () => (await storedQueue(page)).length).toBe(0);
        reportScenario('logout with unsent entries', {
          restart: String(restart),
          bookings: made.length,
          received: stamps.length,
          duplicates: 0,
          lost: 0,
        });
      });
    });
  }
});
