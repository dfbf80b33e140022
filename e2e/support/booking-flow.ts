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
