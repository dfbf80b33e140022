import type { BrowserContext, Page } from '@playwright/test';

import { getRequestCounts, getStamps, getTokenLog, loginViaUi, setFaults } from './support/demo-api';
import { bookingAlert } from './support/booking-flow';
import { launchWithFakeCamera, newProfileDir } from './support/fake-camera';
import { urls } from './support/demo-control';
import { expect, test } from './support/fixtures';
import { duplicateIds, reportScenario, storedQueue } from './support/reliability';

// `npm run soak` sets SOAK_BOOKINGS=300; `npm test` runs the shorter variant.
const BOOKINGS = Number(process.env['SOAK_BOOKINGS'] || 45);
/** A reload in the middle of a send every this many bookings. */
const RELOAD_EVERY = Number(process.env['SOAK_RELOAD_EVERY'] || 12);
const BADGES = [1001, 1002, 1003];
const RETRY_MS = 60_000;
const ALERT_MS = 3_000;

type Stamp = 'Start' | 'Stop';

/**
 * The id and employee of every time stamp the app has put in a request, in the order they
 * first left; the queue sends oldest first, so this is the order the bookings were made in.
 */
function watchPosted(context: BrowserContext, posted: Map<string, number>): void {
  context.on('request', (request) => {
    if (request.method() !== 'POST' || !request.url().endsWith('/api/timestamp/multiple')) return;
    for (const record of (request.postDataJSON() ?? []) as { id: string; externalEmployeeId: number }[]) {
      if (!posted.has(record.id)) posted.set(record.id, record.externalEmployeeId);
    }
  });
}

/** Scans the badge and presses what the session offers; returns before the booking is confirmed. */
async function press(page: Page): Promise<Stamp> {
  await page.getByRole('button', { name: 'QR-Code' }).click();
  const start = page.getByRole('button', { name: 'Start', exact: true });
  const stop = page.getByRole('button', { name: 'Geht', exact: true });
  await expect(start.or(stop)).toBeVisible({ timeout: 20_000 });
  if (await stop.isVisible()) {
    await stop.click();
    return 'Stop';
  }
  await start.click();
  await page.locator('app-bookable-list-button app-book-button').first().click();
  return 'Start';
}

test.describe('soak', () => {
  test(`${BOOKINGS} bookings through the screens under 500s, dropped answers, delays, 401s and reloads mid-send: every booking arrives once, in order`, async ({
    request,
  }) => {
    test.setTimeout(BOOKINGS * 6_000 + 180_000);
    const profileDir = newProfileDir();
    const made = new Map<number, Stamp[]>(BADGES.map((badge) => [badge, []]));
    const posted = new Map<string, number>();
    let reloads = 0;
    let count = 0;

    for (const [index, badge] of BADGES.entries()) {
      const share = Math.ceil((BOOKINGS - count) / (BADGES.length - index));
      const { page, context, close } = await launchWithFakeCamera(String(badge), { profileDir });
      try {
        watchPosted(context, posted);
        await page.clock.install();
        if (index === 0) {
          await loginViaUi(page, 'terminal');
          await setFaults(request, {
            rates: { status500: 0.2, dropAfterSave: 0.05, unauthorized: 0.05, delayMaxMs: 5_000, delayed: 0.1 },
            seed: 20261223,
          });
        } else {
          await page.goto('/');
        }
        await expect(page.getByRole('button', { name: 'QR-Code' })).toBeVisible({ timeout: 30_000 });

        for (let i = 0; i < share; i++, count++) {
          const before = posted.size;
          if ((count + 1) % RELOAD_EVERY === 0) {
            // Held back a while, so the reload surely comes while the request is under way.
            const held = await request.post(`${urls.backend}/__demo/faults?append=true`, { data: { delayMs: 2_000, count: 1, path: 'POST /api/timestamp/multiple' } });
            expect(held.ok()).toBe(true);
            const stamp = await press(page);
            // Once the entry is in a request it is stored; from then on it must arrive.
            await expect.poll(() => posted.size > before, { timeout: 20_000 }).toBe(true);
            await page.reload();
            reloads++;
            made.get(badge)!.push(stamp);
            await expect(page.getByRole('button', { name: 'QR-Code' })).toBeVisible({ timeout: 30_000 });
            continue;
          }
          const stamp = await press(page);
          await expect(bookingAlert(page)).toContainText(stamp === 'Start' ? 'Start' : 'Geht', { timeout: 30_000 });
          made.get(badge)!.push(stamp);
          await page.clock.fastForward(ALERT_MS);
          await expect(bookingAlert(page)).toHaveCount(0);
        }

        if (index === BADGES.length - 1) {
          // Faults off; the retry timers send the rest within two retry periods.
          await setFaults(request, {});
          for (let period = 0; period < 2 && (await storedQueue(page)).length > 0; period++) {
            await page.clock.fastForward(RETRY_MS);
            await expect.poll(async () => (await storedQueue(page)).length, { timeout: 15_000 }).toBe(0).catch(() => undefined);
          }
          expect(await storedQueue(page)).toEqual([]);
        }
      } finally {
        await close();
      }
    }

    const stamps = await getStamps(request);
    const counts = await getRequestCounts(request);
    const refreshes = (await getTokenLog(request)).filter((entry) => entry.grant === 'refresh_token');
    const received = new Set(stamps.map((stamp) => String(stamp.record['id'])));
    const lost = [...posted.keys()].filter((id) => !received.has(id));

    expect(count).toBe(BOOKINGS);
    expect(duplicateIds(stamps)).toEqual([]);
    expect(lost).toEqual([]);
    expect(stamps).toHaveLength(BOOKINGS);
    for (const badge of BADGES) {
      const own = stamps.filter((stamp) => stamp.record['externalEmployeeId'] === badge);
      expect(own.map((stamp) => stamp.record['stampType']), `stamps of ${badge}`).toEqual(made.get(badge));
      const booked = [...posted].filter(([, employee]) => employee === badge).map(([id]) => id);
      expect(own.map((stamp) => stamp.record['id']), `order of ${badge}`).toEqual(booked);
    }
    expect(refreshes.filter((entry) => entry.outcome !== 'issued')).toEqual([]);

    const posts = Object.entries(counts.byPath)
      .filter(([path]) => path.startsWith('POST /api/timestamp/multiple'))
      .reduce((sum, [, n]) => sum + n, 0);
    reportScenario('soak', {
      bookings: count,
      received: stamps.length,
      duplicates: duplicateIds(stamps).length,
      lost: lost.length,
      resent: counts.resent,
      requests: posts,
      failed: Object.entries(counts.byStatus)
        // 304: the catalogue was current, which is no failure.
        .filter(([status]) => status !== '200' && status !== '304')
        .map(([status, n]) => `${status}:${n}`)
        .join(','),
      refreshes: refreshes.length,
      reloads,
    });
  });
});
