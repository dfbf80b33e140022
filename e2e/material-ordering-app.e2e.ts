/*
 * Goes from a badge read by the camera through the project choice into the framed ordering page
 * and back out. Closing from inside the frame has to return the terminal to its welcome screen.
 */
import { getStamps, loginViaUi } from './support/demo-api';
import { launchWithFakeCamera } from './support/fake-camera';
import { expect, test } from './support/fixtures';

test.describe('material ordering from the app', () => {
  test('the second contact opens the ordering page for a project; it learns employee, project and token, and closing ends the session without a booking', async ({ request }) => {
    const browser = await launchWithFakeCamera('1001');
    const { page } = browser;
    try {
      await loginViaUi(page, 'terminal');
      await expect(page).toHaveURL(/#\/terminal$/);
      // A click needs a locator that resolves to one element; first() keeps it valid if several
      // buttons match.
      await page.getByRole('button', { name: 'QR-Code' }).first().click();
      await page.getByRole('button', { name: 'Stocara' }).click();
      await page.getByRole('button', { name: /00456 Neubau Schulhaus Rosental/ }).click();

      const frame = page.frameLocator('app-kitdock-overlay iframe');
      await expect(frame.locator('#employee')).toHaveText('1001');
      // The list shows 00456, but the page receives the number without its leading zeros.
      await expect(frame.locator('#project')).toHaveText('456');
      await expect(frame.locator('#token')).toHaveText(/^erhalten \(\d+ Zeichen\)$/);

      await frame.getByRole('button', { name: 'Schliessen' }).click();
      await expect(page.locator('app-kitdock-overlay')).toHaveCount(0);
      await expect(page.getByRole('heading', { name: 'Aktionen' })).toBeHidden();
      await expect(page.getByRole('heading', { name: 'Willkommen bei Horalog' })).toBeVisible();
      // Read once the welcome heading is back, so the session has already ended.
      expect(await getStamps(request)).toEqual([]);
    } finally {
      await browser.close();
    }
  });
});
