/*
 * Checks that windows sharing one browser profile run the app one at a time, while separate
 * profiles run it side by side. The main test books offline in a first window, opens a second that
 * must stay idle behind the notice, then closes the first and expects the second to deliver the
 * queued booking. Two page helpers gather evidence from inside the run: one lists requests that
 * betray a started app, the other remembers a notice that may vanish before an assertion looks.
 */
import type { Page } from '@playwright/test';

import { bookStartByBadge, bookingAlert } from './support/booking-flow';
import { urls } from './support/demo-control';
import { getRequestCounts, getStamps, loginViaUi } from './support/demo-api';
import { launchWithFakeCamera } from './support/fake-camera';
import { expect, test } from './support/fixtures';
import { SENT_AFTER_RECONNECT_MS, tellPagesOffline, waitForServiceWorkerReady } from './support/service-worker';

const NOTICE = [
  'Horalog ist bereits in einem anderen Fenster geöffnet. Bitte schliessen Sie dieses Fenster.',
  'Horalog is already open in another window. Please close this window.',
  'Horalog est déjà ouvert dans une autre fenêtre. Veuillez fermer cette fenêtre.',
];

/** Requests a page sends to the servers or for the settings, i.e. signs that the app started. */
function recordStartSigns(page: Page): string[] {
  const seen: string[] = [];
  // The returned array keeps filling after the function returns, so callers must attach this
  // before navigating and read it at the moment that matters.
  page.on('request', (request) => {
    const url = request.url();
    if ([urls.backend, urls.identity].some((server) => url.startsWith(server)) || url.endsWith('/settings.json')) seen.push(url);
  });
  return seen;
}

/** Records in the page whether the second-window notice was ever attached, from the first script on. */
async function watchForNotice(page: Page): Promise<void> {
  // An init script runs again on each navigation, so the flag starts unset with every reload and
  // speaks for that load alone.
  await page.addInitScript(() => {
    const flag = window as unknown as { noticeSeen?: boolean };
    // Observes the document itself, since the body may not exist yet when this runs.
    new MutationObserver(() => {
      if (document.querySelector('.already-open')) flag.noticeSeen = true;
    }).observe(document, { childList: true, subtree: true });
  });
}

test.describe('one running window per device', () => {
  test('a second tab waits with the notice in three languages, starts nothing, and takes over when the first closes; the queued entry arrives once', async ({ demo, request }) => {
    // Room for the queue's retries after the network is back (see SENT_AFTER_RECONNECT_MS).
    test.slow();
    const browser = await launchWithFakeCamera('1001');
    try {
      const first = browser.page;
      await loginViaUi(first, 'terminal');
      await expect(first.getByRole('button', { name: 'QR-Code' })).toBeVisible();
      await waitForServiceWorkerReady(first);

      // Without network the booking stays in the first window's queue.
      await demo.stopBackend();
      await browser.context.setOffline(true);
      // With the network off, this load has to come from the service worker's cache, which is why
      // its readiness was awaited earlier.
      await first.reload();
      await tellPagesOffline(browser.context, first);
      await bookStartByBadge(first, 'Anna Muster', /00123 Hall 4/);
      await expect(bookingAlert(first)).toContainText('Start');

      const second = await browser.context.newPage();
      const startSigns = recordStartSigns(second);
      await second.goto('/#/terminal');
      const notice = second.getByRole('alert');
      for (const text of NOTICE) await expect(notice).toContainText(text);
      await expect(second.locator('app-root')).toBeEmpty();
      expect(startSigns).toEqual([]);
      // Copied now because the list goes on growing once the second window takes over.
      const requestsWhileWaiting = startSigns.length;

      await first.close();

      await expect(second.locator('.already-open')).toHaveCount(0);
      await expect(second).toHaveURL(/#\/terminal$/);
      await expect(second.getByRole('button', { name: 'QR-Code' })).toBeVisible();
      // Nothing has reached the backend yet, so the stamp that arrives later must have been sent
      // by the second window, the first being closed.
      expect(demo.backendState.stamps).toEqual([]);
      await tellPagesOffline(browser.context, second);

      await demo.startBackend();
      await browser.context.setOffline(false);
      await expect.poll(async () => (await getStamps(request)).length, { timeout: SENT_AFTER_RECONNECT_MS }).toBe(1);
      const [stamp] = await getStamps(request);
      // The numbers trace the booking through: badge 1001 becomes the employee id, and "00123 Hall
      // 4" arrives as project 123 without its zeros.
      expect(stamp.record).toMatchObject({ stampType: 'Start', externalEmployeeId: 1001, externalProjectId: 123 });
      // Counts requests as well as stamps, so a repeated send fails here even if it adds no stamp.
      expect((await getRequestCounts(request)).byPath['POST /api/timestamp/multiple']).toBe(1);
      console.log(`two windows: 1 booking made in the first, second window sent ${requestsWhileWaiting} requests while it waited, 1 stamp received after the take-over, 0 duplicates`);
    } finally {
      await browser.close();
    }
  });

  test('a reload of the only window starts again without the notice', async ({ page }) => {
    await watchForNotice(page);
    await loginViaUi(page, 'terminal');
    await expect(page).toHaveURL(/#\/terminal$/);
    for (let round = 0; round < 3; round++) {
      await page.reload();
      await expect(page.getByRole('button', { name: 'QR-Code' })).toBeVisible();
      expect(await page.evaluate(() => (window as unknown as { noticeSeen?: boolean }).noticeSeen ?? false)).toBe(false);
    }
  });

  test('windows of two browser profiles are two devices and both run', async ({ page, browser }) => {
    // A new context shares no storage or service worker with the fixture's page, which makes it a
    // second device.
    const other = await browser.newContext();
    try {
      const otherPage = await other.newPage();
      await page.goto('/');
      await otherPage.goto('/');
      for (const each of [page, otherPage]) {
        await expect(each.getByPlaceholder('Benutzername')).toBeVisible();
        await expect(each.locator('.already-open')).toHaveCount(0);
      }
    } finally {
      await other.close();
    }
  });
});
