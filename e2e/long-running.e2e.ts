import type { CDPSession, Page } from '@playwright/test';

import { bookingAlert } from './support/booking-flow';
import { loginViaUi } from './support/demo-api';
import { expect, test } from './support/fixtures';
import { installNativeScanner, scanNatively } from './support/native-scanner';

const DAYS = 30;
/**
 * The baseline's day, after a warm-up day: what the app sets up lazily in its first day and its second
 * session is there by then (day 1 reads 3 listeners fewer than every day after it).
 */
const BASELINE_DAY = 2;
/** Readings well after the baseline. */
const CHECKED_DAYS = [10, 20, 30];

interface Reading {
  /** Listeners on every event target the page's scripts can reach (`DOMDebugger.getEventListeners`). */
  reachable: number;
  /** Every event listener of the page's renderer (`Memory.getDOMCounters`). */
  listeners: number;
  nodes: number;
  heapMb: number;
}

/** Listeners of every live `EventTarget` of the page's own scripts: window, document, nodes, signals, requests. */
async function reachableListeners(cdp: CDPSession): Promise<number> {
  const objectGroup = 'long-running';
  const prototype = await cdp.send('Runtime.evaluate', { expression: 'EventTarget.prototype', objectGroup });
  const { objects } = await cdp.send('Runtime.queryObjects', { prototypeObjectId: prototype.result.objectId!, objectGroup });
  const { result: properties } = await cdp.send('Runtime.getProperties', { objectId: objects.objectId!, ownProperties: true });
  let count = 0;
  for (const property of properties) {
    if (!/^\d+$/.test(property.name) || !property.value?.objectId) continue;
    const { listeners } = await cdp.send('DOMDebugger.getEventListeners', { objectId: property.value.objectId, depth: 0 });
    count += listeners.length;
  }
  await cdp.send('Runtime.releaseObjectGroup', { objectGroup });
  return count;
}

/**
 * The page's figures once it rests: no request under way (an open request holds listeners of
 * its own) and after full garbage collections. The renderer's own counts settle a moment
 * later still (a detached document may outlive one collection), so the least of readings
 * over about two seconds stands.
 */
async function restingReading(page: Page, cdp: CDPSession, inFlight: () => number): Promise<Reading> {
  await expect.poll(inFlight, { message: 'requests under way' }).toBeLessThanOrEqual(0);
  const readings: Omit<Reading, 'reachable'>[] = [];
  for (let round = 0; round < 5; round++) {
    if (round > 0) await new Promise((resolve) => setTimeout(resolve, 400));
    await cdp.send('HeapProfiler.collectGarbage');
    const counters = await cdp.send('Memory.getDOMCounters');
    const heap = await cdp.send('Runtime.getHeapUsage');
    readings.push({ listeners: counters.jsEventListeners, nodes: counters.nodes, heapMb: heap.usedSize / 1e6 });
  }
  return {
    reachable: await reachableListeners(cdp),
    listeners: Math.min(...readings.map((r) => r.listeners)),
    nodes: Math.min(...readings.map((r) => r.nodes)),
    heapMb: Math.min(...readings.map((r) => r.heapMb)),
  };
}

/** One badge a day: Start on the first day, "Geht" on the next, and so on. */
async function bookOnce(page: Page): Promise<'Start' | 'Geht'> {
  await scanNatively(page, '$1001');
  const start = page.getByRole('button', { name: 'Start', exact: true });
  const stop = page.getByRole('button', { name: 'Geht', exact: true });
  await expect(start.or(stop)).toBeVisible();
  const pressed = (await stop.isVisible()) ? 'Geht' : 'Start';
  if (pressed === 'Geht') {
    await stop.click();
  } else {
    await start.click();
    await page.getByRole('button', { name: '00123 Hall 4' }).click();
  }
  await expect(bookingAlert(page)).toContainText(pressed);
  await page.clock.runFor(5_000);
  await expect(bookingAlert(page)).toBeHidden();
  return pressed;
}

test.describe('a tablet left running', () => {
  test(`${DAYS} simulated days with the hourly catalogue refresh, the day's message and a booking a day: listeners, DOM nodes and heap stay flat`, async ({
    page,
    demo,
  }) => {
    test.setTimeout(480_000);
    let requests = 0;
    page.on('request', () => requests++);
    page.on('requestfinished', () => requests--);
    page.on('requestfailed', () => requests--);
    await installNativeScanner(page);
    // The servers keep real time, so the device is soon days ahead of them and says so;
    // that changes nothing of what is counted here.
    await page.clock.install();
    await loginViaUi(page, 'terminal');
    await expect(page.getByRole('button', { name: 'QR-Code' })).toBeVisible();
    const cdp = await page.context().newCDPSession(page);

    const readings = new Map<number, Reading>();
    for (let day = 1; day <= DAYS; day++) {
      await bookOnce(page);
      for (let hour = 0; hour < 24; hour++) await page.clock.fastForward('01:00:00');
      if (day === BASELINE_DAY || CHECKED_DAYS.includes(day)) readings.set(day, await restingReading(page, cdp, () => requests));
    }

    const baseline = readings.get(BASELINE_DAY)!;
    const figures = [...readings].map(
      ([day, r]) => `day ${day}: ${r.reachable} reachable listeners, ${r.listeners} in all, ${r.nodes} nodes, ${r.heapMb.toFixed(1)} MB`,
    );
    console.log(`long-running: ${figures.join('; ')}; ${demo.backendState.stamps.length} stamps received`);
    for (const day of CHECKED_DAYS) {
      const reading = readings.get(day)!;
      expect(reading.reachable, `reachable listeners on day ${day}`).toBeLessThanOrEqual(baseline.reachable + 2);
      expect(reading.listeners, `listeners on day ${day}`).toBeLessThanOrEqual(baseline.listeners + 6);
      expect(reading.nodes, `DOM nodes on day ${day}`).toBeLessThanOrEqual(baseline.nodes + 60);
      expect(reading.heapMb, `heap on day ${day}`).toBeLessThanOrEqual(baseline.heapMb + 3);
    }
    expect(demo.backendState.stamps).toHaveLength(DAYS);
  });
});
