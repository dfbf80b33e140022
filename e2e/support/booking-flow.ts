import { type Page, expect } from '@playwright/test';

import { loginViaUi } from './demo-api';
import { installNativeScanner } from './native-scanner';

/**
 * On the idle terminal home screen: scans the badge the fake camera shows, which opens
 * the session of `employeeName`, and books a Start on `project` from the employee's list.
 */
export async function bookStartByBadge(page: Page, employeeName: string, project: RegExp): Promise<void> {
  await page.getByRole('button', { name: 'QR-Code' }).click();
  await expect(page.getByText(employeeName)).toBeVisible({ timeout: 20_000 });
  await page.getByRole('button', { name: 'Start', exact: true }).click();
  await page.getByRole('button', { name: project }).click();
}

/** The full-screen confirmation of a booking. */
export function bookingAlert(page: Page) {
  return page.locator('app-booking-alerter [role="status"]');
}

/**
 * With the page's clock paused: lets it run in steps of `step` ms until `check` holds. Page time
 * moves only here, while IndexedDB and the network take their real time in between.
 */
export async function runUntil(page: Page, check: () => Promise<boolean>, what: string, maxMs = 3000, step = 10): Promise<void> {
  for (let spent = 0; ; spent += step) {
    if (await check()) return;
    if (spent >= maxMs) throw new Error(`${what}: not within ${maxMs} ms of page time`);
    await page.clock.runFor(step);
  }
}

/** Logs in as the terminal with the stand-in scanner bridge and waits for the idle home. */
export async function loginTerminal(page: Page): Promise<void> {
  await installNativeScanner(page);
  await loginViaUi(page, 'terminal');
  await expect(page).toHaveURL(/#\/terminal$/);
  await expect(page.getByRole('button', { name: 'QR-Code' })).toBeVisible();
}
