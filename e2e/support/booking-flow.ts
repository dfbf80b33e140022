import { type Page, expect } from '@playwright/test';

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
 * From the idle terminal home screen, opens the debug view as the demo deployment allows it
 * (`debugNeedsAdmin`): Anna's badge (an administrator) from the badge reader, then three presses
 * on the hidden corner of her session.
 */
export async function openDebugViewAsAdmin(page: Page): Promise<void> {
  // The home listens for the reader once it is drawn.
  await expect(page.locator('app-scan-button')).toBeVisible();
  // Back to back, as a reader types, so a loaded machine cannot stretch it past a burst.
  await page.keyboard.type('$1001\n');
  await expect(page.locator('app-bookings-creator')).toBeVisible();
  const corner = page.locator('.hidden-corner');
  for (let press = 0; press < 3; press++) await corner.click({ position: { x: 50, y: 50 } });
  await expect(page).toHaveURL(/#\/debug$/);
}
