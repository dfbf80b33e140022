import { getStamps } from './support/demo-api';
import { bookingAlert } from './support/booking-flow';
import { urls } from './support/demo-control';
import { expect, test } from './support/fixtures';
import {
  ALERT_MS,
  RETRY_MS,
  SENDING_FAILED,
  STAMPS_URL,
  bookAndWait,
  duplicateIds,
  reportScenario,
  stampTypes,
  storedQueue,
  withTerminal,
} from './support/reliability';

test.describe('backend and identity server down while the network is up', () => {
  test('a restart opens the home with the stored catalogue, badges book, and the stamps arrive once the servers answer', async ({
    demo,
    request,
  }) => {
    await withTerminal('1001', async ({ page }) => {
      await demo.stopBackend();
      await demo.stopIdentity();
      await page.reload();

      await expect(page.getByRole('button', { name: 'QR-Code' })).toBeVisible({ timeout: 20_000 });
      const made = [await bookAndWait(page), await bookAndWait(page)];
      expect(made).toEqual(['Start', 'Stop']);
      await expect(page.getByText(SENDING_FAILED).first()).toBeVisible();
      expect(await storedQueue(page)).toHaveLength(2);

      await demo.startIdentity();
      await demo.startBackend();
      await page.clock.fastForward(RETRY_MS);
      await expect.poll(async () => (await getStamps(request)).length).toBe(2);
      const stamps = await getStamps(request);
      expect(stampTypes(stamps)).toEqual(['Start', 'Stop']);
      expect(duplicateIds(stamps)).toEqual([]);
      await expect.poll(async () => (await storedQueue(page)).length).toBe(0);
      reportScenario('backend down', { bookings: made.length, received: stamps.length, duplicates: 0, lost: 0 });
    });
  });

  test('a restart while backend and identity server take requests but never answer opens the home from the stored records, and books', async ({
    request,
  }) => {
    await withTerminal('1001', async ({ page, context }) => {
      const silent = (url: URL) => url.origin === urls.backend || url.origin === urls.identity;
      await context.route(silent, () => {
        // never answered
      });
      await page.reload();
      const scan = page.getByRole('button', { name: 'QR-Code' });
      // The account and then the catalogue are each given up on after 15 s of the page's clock.
      await expect(async () => {
        await page.clock.fastForward(5_000);
        await expect(scan).toBeVisible({ timeout: 500 });
      }).toPass({ timeout: 30_000 });
      await scan.click();
      const start = page.getByRole('button', { name: 'Start', exact: true });
      await expect(async () => {
        await page.clock.fastForward(5_000);
        await expect(start).toBeVisible({ timeout: 500 });
      }).toPass({ timeout: 30_000 });
      await start.click();
      await page.locator('app-bookable-list-button app-book-button').first().click();
      await page.clock.fastForward(20_000);
      await expect(bookingAlert(page)).toContainText('Start');
      expect(await storedQueue(page)).toHaveLength(1);

      await context.unroute(silent);
      await page.clock.fastForward(ALERT_MS + RETRY_MS);
      // The request held while the servers were silent goes on once they answer, and may reach the
      // backend just as the page's clock ends its wait for it: then the device keeps the entry and
      // sends it again a minute later, which the backend takes once by its id. On a busy machine the
      // first send may itself be given up that way, so the page's clock moves on until one arrives.
      await expect(async () => {
        if ((await getStamps(request)).length === 0) await page.clock.fastForward(RETRY_MS);
        expect(await getStamps(request)).toHaveLength(1);
      }).toPass({ timeout: 30_000 });
      await expect(async () => {
        await page.clock.fastForward(RETRY_MS);
        expect(await storedQueue(page)).toHaveLength(0);
      }).toPass({ timeout: 20_000 });
      expect(await getStamps(request)).toHaveLength(1);
      reportScenario('backend silent at start', { bookings: 1, received: 1, duplicates: 0, lost: 0 });
    });
  });

  test('a backend that accepts but never answers: the booking is confirmed, and sent once the backend answers again', async ({
    request,
  }) => {
    await withTerminal('1001', async ({ page }) => {
      await page.context().route(STAMPS_URL, () => {
        // never answered
      });
      await page.getByRole('button', { name: 'QR-Code' }).click();
      await page.getByRole('button', { name: 'Start', exact: true }).click();
      const project = page.locator('app-bookable-list-button app-book-button').first();
      await project.click();
      // A second press before the confirmation must not book twice.
      await project.click({ timeout: 500 }).catch(() => undefined);
      // The booking is stored: it is confirmed without waiting for the silent backend.
      await expect(bookingAlert(page)).toContainText('Start');
      await page.clock.fastForward(30_000);
      await expect(bookingAlert(page)).toHaveCount(0);

      await page.context().unroute(STAMPS_URL);
      await page.clock.fastForward(RETRY_MS);
      // The retry is timed from when the held request was given up, which on a busy machine the
      // page handles a moment after its clock passed the limit: a few seconds more may be due.
      await expect(async () => {
        if ((await getStamps(request)).length === 0) await page.clock.fastForward(1_000);
        expect((await getStamps(request)).length).toBe(1);
      }).toPass({ timeout: 20_000 });
      await expect.poll(async () => (await storedQueue(page)).length).toBe(0);
      reportScenario('backend silent', { bookings: 1, received: (await getStamps(request)).length, duplicates: 0, lost: 0 });
    });
  });
});
