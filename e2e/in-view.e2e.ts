/*
 * Checks what people see without scrolling: the project lists at a tablet and a phone size, the
 * look of the ordering button, the side panel's width offline and the confirmation for a very long
 * name. Most tests go through annaPicksAProject, which logs in, reads a badge and presses Start,
 * so the lists are on screen before anything is measured. The list and rows helpers then find a
 * list by the name of a button in it and the rows inside that list. The viewport belongs to the
 * describe block, so the same helpers serve both sizes.
 */
import type { Page } from '@playwright/test';

import { bookingAlert } from './support/booking-flow';
import { loginViaUi } from './support/demo-api';
import { expect, test } from './support/fixtures';
import { expectNoAxeViolations } from './support/layout';

/** Anna's badge from the reader, then Start: the project lists. */
async function annaPicksAProject(page: Page): Promise<void> {
  await loginViaUi(page, 'terminal');
  await expect(page).toHaveURL(/#\/terminal$/);
  // The home listens for the reader once it is drawn.
  await expect(page.getByRole('button', { name: 'QR-Code' })).toBeVisible();
  // Back to back, as a reader types, also on a loaded machine.
  await page.keyboard.type('$1001\n');
  // Without exact, a button whose name merely contains "Start" would match too, and Playwright
  // refuses to click when a locator finds several elements.
  await page.getByRole('button', { name: 'Start', exact: true }).click();
  await expect(page.locator('app-bookable-list-button').first()).toBeVisible();
}

// A service worker's own fetches can escape page.route, and the test with the long name depends on
// replacing the answer of /api/metadata.
test.use({ serviceWorkers: 'block' });

/**
 * The patterns have no anchors, so a part of a button's name is enough, and one matching button
 * anywhere inside selects the whole list.
 */
const list = (page: Page, name: RegExp) => page.locator('app-bookable-list-button').filter({ has: page.getByRole('button', { name }) });
const rows = (page: Page, name: RegExp) => list(page, name).locator('app-book-button');

test.describe('the lists show what a person needs at once', () => {
  test.describe('on a landscape tablet', () => {
    test.use({ viewport: { width: 1280, height: 800 } });

    test('the search field, Anna\'s first rows and the head of "Andere Aufträge" are in view; opening it shows its first rows', async ({ page }) => {
      await annaPicksAProject(page);
      await expect(page.getByRole('searchbox')).toBeInViewport();
      // A ratio of 1 asks for the complete row; by default a sliver of it in view would pass.
      for (const index of [0, 1, 2]) await expect(rows(page, /Meine Aufträge/).nth(index)).toBeInViewport({ ratio: 1 });
      const otherHead = page.getByRole('button', { name: /Andere Aufträge/ });
      await expect(otherHead).toBeInViewport({ ratio: 1 });
      // Anna has five projects and not all of them fit: the list says it goes on.
      await expect(list(page, /Meine Aufträge/).locator('.frame')).toHaveClass(/continues/);

      // Opening the second list must not push its own head, its first row or the cancel button out
      // of view.
      await otherHead.click();
      await expect(otherHead).toHaveAttribute('aria-expanded', 'true');
      await expect(otherHead).toBeInViewport({ ratio: 1 });
      await expect(rows(page, /Andere Aufträge/).first()).toBeInViewport({ ratio: 1 });
      await expect(page.getByRole('button', { name: 'Abbrechen' })).toBeInViewport({ ratio: 1 });
    });

    test('axe finds nothing but the zoom rule on a creator whose search leaves the lists empty', async ({ page }) => {
      await annaPicksAProject(page);
      await page.getByRole('searchbox').fill('zzzz');
      // Waiting for both empty notes makes sure the search has taken effect before axe scans the
      // page.
      await expect(page.locator('app-gray-button.empty')).toHaveCount(2);
      await expectNoAxeViolations(page, 'the creator with empty lists');
    });

    test('the material-ordering button has its own colour and an icon, and keeps its name', async ({ page }) => {
      await loginViaUi(page, 'terminal');
      await expect(page.getByRole('button', { name: 'QR-Code' })).toBeVisible();
      await page.keyboard.type('$1001\n');
      const ordering = page.getByRole('button', { name: /^Material bestellen\s*Stocara$/ });
      await expect(ordering).toBeVisible();
      await expect(ordering.locator('.kitdock-icon')).toBeVisible();
      // Computed colours come back as rgb() text, which is why the reds below are written in that
      // form and compared as strings.
      const field = (locator: typeof ordering) => locator.locator('.field').evaluate((element) => getComputedStyle(element).backgroundColor);
      const colours = [await field(ordering), await field(page.getByRole('button', { name: 'Start', exact: true }))];
      expect(colours[0]).not.toBe(colours[1]);
      // Neither the red of "Geht" nor a red at all.
      expect(colours[0]).not.toBe('rgb(226, 0, 26)');
      expect(colours[0]).not.toBe('rgb(220, 0, 28)');
    });

    test('the side panel keeps its width when the device goes offline', async ({ page, context }) => {
      await loginViaUi(page, 'terminal');
      const panel = page.locator('.side-panel');
      await expect(panel).toBeVisible();
      const before = (await panel.boundingBox())!.width;
      await context.setOffline(true);
      await expect(page.locator('app-app-infos .offline')).toBeVisible();
      // Measured once the offline mark is visible; one pixel of difference is allowed for
      // fractional layout.
      expect(Math.abs((await panel.boundingBox())!.width - before)).toBeLessThanOrEqual(1);
      await context.setOffline(false);
    });

    test('a name of 10,000 characters takes two lines of the confirmation; stamp word, date and project stay in view', async ({ page }) => {
      // The route has to stand before the login, because it changes only the answers to requests
      // made after it.
      await page.route('**/api/metadata', async (route) => {
        const catalogue = (await (await route.fetch()).json()) as unknown;
        // Walks arrays and objects at any depth and edits in place, so the same catalogue can be
        // sent on.
        const rename = (value: unknown): void => {
          if (Array.isArray(value)) value.forEach(rename);
          else if (value && typeof value === 'object') {
            const record = value as Record<string, unknown>;
            // Six letters times 1667 give 10,002 characters. Checking the first name as well
            // spares other records that might carry the number 1001.
            if (record['externalId'] === 1001 && record['firstName'] === 'Anna') record['lastName'] = 'Muster'.repeat(1667);
            else Object.values(record).forEach(rename);
          }
        };
        rename(catalogue);
        await route.fulfill({ json: catalogue });
      });
      await annaPicksAProject(page);
      await page.getByRole('button', { name: '00123 Hall 4' }).click();
      const alert = bookingAlert(page);
      for (const part of ['.stamp', '.date', '.project']) await expect(alert.locator(part)).toBeInViewport({ ratio: 1 });
      const name = alert.locator('.employee');
      // A line height of "normal" parses to NaN, so the fallback takes 1.2 times the font size: 20
      // px gives 24.
      const { height, lineHeight } = await name.evaluate((element) => ({
        height: element.getBoundingClientRect().height,
        lineHeight: parseFloat(getComputedStyle(element).lineHeight) || parseFloat(getComputedStyle(element).fontSize) * 1.2,
      }));
      // With a line height of 24, up to 50 px passes, while a third line would make 72 and fail.
      expect(height).toBeLessThanOrEqual(2 * lineHeight + 2);
    });
  });

  test.describe('on a phone', () => {
    test.use({ viewport: { width: 390, height: 844 } });

    test('at least three rows of Anna\'s list are in view', async ({ page }) => {
      await annaPicksAProject(page);
      for (const index of [0, 1, 2]) await expect(rows(page, /Meine Aufträge/).nth(index)).toBeInViewport({ ratio: 1 });
    });
  });
});
