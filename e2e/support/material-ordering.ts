import { type Frame, type Page, expect } from '@playwright/test';
import { loginViaUi } from './demo-api';
import { urls } from './demo-control';

/** From the idle Terminal home: scans the camera's badge and opens ordering for "00456 Neubau Schulhaus Rosental". */
export async function chooseMaterialOrdering(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'QR-Code' }).first().click();
  await page.getByRole('button', { name: 'Stocara' }).click();
  await page.getByRole('button', { name: /00456 Neubau Schulhaus Rosental/ }).click();
}

/**
 * Logs the Terminal in and opens the material-ordering overlay for employee 1001 and project 456;
 * returns the framed ordering page once it shows the employee.
 */
export async function openMaterialOrdering(page: Page): Promise<Frame> {
  await loginViaUi(page, 'terminal');
  await chooseMaterialOrdering(page);
  await expect(page.frameLocator('app-kitdock-overlay iframe').locator('#employee')).toHaveText('1001');
  return page.frames().find((each) => each.url().startsWith(urls.kitdock))!;
}
