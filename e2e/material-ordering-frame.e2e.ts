import type { Page } from '@playwright/test';

import { loginViaUi } from './support/demo-api';
import { urls } from './support/demo-control';
import { expect, test } from './support/fixtures';
import { installNativeScanner, scanNatively } from './support/native-scanner';
import { serveSettings } from './support/served-settings';

/** Anna's session, with the ordering page asked for on the project she is second contact of. */
async function openOrdering(page: Page): Promise<void> {
  // Expects a logged-in terminal with the native scanner installed. It returns right after the
  // last click, so the caller's own checks wait for the frame to load.
  await scanNatively(page, '1001');
  await page.getByRole('button', { name: 'Stocara' }).click();
  await page.getByRole('button', { name: /00456 Neubau Schulhaus Rosental/ }).click();
}

test.describe('the ordering frame', () => {
  test.use({ serviceWorkers: 'block' });

  test('in a browser without location.ancestorOrigins the page learns the app\'s origin from the referrer, gets what it asks for, and may open no window', async ({ page, context }) => {
    // Firefox has no location.ancestorOrigins. Chromium's cannot be removed, so the page is served
    // as that browser would run it: its script finds none and must go by the referrer.
    await context.route(`${urls.kitdock}/`, async (route) => {
      const served = await route.fetch();
      const text = (await served.text()).replaceAll('location.ancestorOrigins', 'undefined');
      await route.fulfill({ response: served, body: text });
    });
    const popups: string[] = [];
    context.on('page', (opened) => popups.push(opened.url()));
    await installNativeScanner(page);
    await loginViaUi(page, 'terminal');
    await expect(page.getByRole('button', { name: 'QR-Code' })).toBeVisible();

    await openOrdering(page);
    const frameElement = page.locator('app-kitdock-overlay iframe');
    await expect(frameElement).toHaveAttribute('referrerpolicy', 'strict-origin');
    await expect(frameElement).toHaveAttribute('sandbox', 'allow-scripts allow-same-origin allow-forms allow-modals allow-downloads');
    const frame = page.frameLocator('app-kitdock-overlay iframe');
    // The framed page's own document, not the frame's first about:blank (whose referrer is the app's full address).
    await expect(frame.locator('#employee')).toHaveText('1001');
    // Only the origin, never the app's path or hash.
    expect(await frame.locator('body').evaluate(() => document.referrer)).toBe(`${urls.app}/`);
    await expect(frame.locator('#project')).toHaveText('456');
    await expect(frame.locator('#token')).toHaveText(/^erhalten \(\d+ Zeichen\)$/);

    // The sandbox lets the page open no window, a way off the kiosk.
    const opened = await frame.locator('body').evaluate(() => window.open(location.href, '_blank') !== null);
    expect(opened).toBe(false);
    expect(popups).toEqual([]);

    await frame.getByRole('button', { name: 'Schliessen' }).click();
    await expect(page.locator('app-kitdock-overlay')).toHaveCount(0);
  });

  test('with kitDockPopups the page may open a window', async ({ page, context }) => {
    await serveSettings(page, { kitDockPopups: true });
    await installNativeScanner(page);
    await loginViaUi(page, 'terminal');
    await expect(page.getByRole('button', { name: 'QR-Code' })).toBeVisible();

    await openOrdering(page);
    const frame = page.frameLocator('app-kitdock-overlay iframe');
    await expect(frame.locator('#employee')).toHaveText('1001');
    const popup = context.waitForEvent('page');
    await frame.locator('body').evaluate(() => void window.open(location.href, '_blank'));
    await (await popup).close();
  });

  test('an ordering address on the app\'s own origin is never framed: no ordering button', async ({ page }) => {
    await serveSettings(page, { kitDockUrl: `${urls.app}/kitdock` });
    await installNativeScanner(page);
    await loginViaUi(page, 'terminal');
    await expect(page.getByRole('button', { name: 'QR-Code' })).toBeVisible();

    await scanNatively(page, '1001');
    await expect(page.getByRole('button', { name: 'Start', exact: true })).toBeVisible();
    await expect(page.getByRole('button', { name: 'Stocara' })).toHaveCount(0);
    await expect(page.locator('app-kitdock-overlay')).toHaveCount(0);
  });
});
