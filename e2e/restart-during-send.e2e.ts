/*
 * Checks that 120 queued entries reach the backend exactly once when the page reloads while the
 * second batch is being answered. Each case supplies a handler for that batch; the handler calls a
 * callback that lets the test body perform the reload. Afterwards the test compares the device's
 * queue, the backend's stamps and its count of resent entries.
 */
import type { APIRequestContext, Route } from '@playwright/test';

import { getRequestCounts, getStamps, setFaults } from './support/demo-api';
import { expect, test } from './support/fixtures';
import {
  STAMPS_URL,
  duplicateIds,
  queuedEntries,
  reportScenario,
  storeText,
  storedQueue,
  withTerminal,
} from './support/reliability';

test.describe('restart while a batch is answered', () => {
  const cases: [string, (route: Route, reload: () => void, request: APIRequestContext) => Promise<void>][] = [
    [
      'the backend saves the batch and drops the connection, then the app restarts',
      async (route, reload, request) => {
        // The fault must be in place before the request goes on, and its count of 1 limits it to
        // this batch.
        await setFaults(request, { drop: true, count: 1 });
        await route.continue();
        reload();
      },
    ],
    [
      'the answer has arrived but the page reloads before the device stores it',
      async (route, reload) => {
        // The request is really made, so the backend has the batch, but the route is never
        // fulfilled and the page sees no answer.
        await route.fetch();
        reload();
      },
    ],
  ];

  for (const [name, secondBatch] of cases) {
    test(`120 queued entries: ${name}; the resend adds no stamp and loses none`, async ({ request }) => {
      await withTerminal('1001', async ({ page }) => {
        const entries = queuedEntries(120);
        await storeText(page, 'TIME_ENTRIES', JSON.stringify(entries));

        let posts = 0;
        let reloadWanted!: () => void;
        // The executor runs synchronously, so reloadWanted is set before any route can call it.
        const reloading = new Promise<void>((resolve) => (reloadWanted = resolve));
        await page.context().route(STAMPS_URL, async (route) => {
          posts++;
          // The counter lives in the test, not the page, so it runs on across reloads and only one
          // POST is treated as the second.
          if (posts === 2) {
            await secondBatch(route, reloadWanted, request);
          } else {
            await route.continue();
          }
        });
        // The restart loads the 120 entries and sends them at once.
        await page.reload();
        await reloading;
        // The backend holds the second batch; Chromium may resend a dropped POST by itself, after
        // which the app can go on with the third batch before the reload lands.
        await expect.poll(async () => (await getStamps(request)).length).toBeGreaterThanOrEqual(100);
        await page.reload();

        await expect.poll(async () => (await storedQueue(page)).length).toBe(0);
        const stamps = await getStamps(request);
        // The comparison includes order, so a lost, doubled or swapped entry fails here.
        expect(stamps.map((stamp) => stamp.record['id'])).toEqual(entries.map((entry) => entry.data.id));
        expect(duplicateIds(stamps)).toEqual([]);
        const counts = await getRequestCounts(request);
        // Chromium itself may send a POST again whose connection closed without an answer.
        expect(counts.resent).toBeGreaterThanOrEqual(50);
        // 50 is the second batch sent again; 70 leaves room for the last 20 of the 120 as well.
        expect(counts.resent).toBeLessThanOrEqual(70);
        reportScenario('restart mid-send', {
          case: name.split(',')[0].replace(/ /g, '_'),
          queued: entries.length,
          received: stamps.length,
          duplicates: 0,
          lost: entries.length - stamps.length,
          resent: counts.resent,
          requests: posts,
        });
      });
    });
  }
});
