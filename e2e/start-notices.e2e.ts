import type { BrowserContext, Page } from '@playwright/test';

import { loginViaUi } from './support/demo-api';
import { urls } from './support/demo-control';
import { expect, test } from './support/fixtures';

const NEEDS_HTTPS = 'Horalog braucht eine sichere Verbindung (https)';
const SETTINGS_MISSING = 'Einstellungen konnten nicht geladen werden';

/** Answers every request of `settings.json` with `status` and `body` until the returned function is called. */
async function unreadableSettings(context: BrowserContext, status: number, body: string): Promise<() => Promise<void>> {
  const pattern = '**/settings.json';
  await context.route(pattern, (route) => route.fulfill({ status, body, contentType: status === 200 ? 'text/html' : 'text/plain' }));
  return () => context.unroute(pattern);
}

test.describe('words instead of a blank page', () => {
  test('over plain http on a real host the app says it needs https, in three languages, and logs nothing in', async ({ browser }) => {
    // A name other than localhost, answered by the app server: there the page is no secure context.
    const context = await browser.newContext({ serviceWorkers: 'block', locale: 'de-CH' });
    const sent: string[] = [];
    context.on('request', (request) => sent.push(request.url()));
    await context.route('http://horalog.test/**', async (route) => {
      const url = new URL(route.request().url());
      const response = await route.fetch({ url: `${urls.app}${url.pathname}${url.search}` });
      await route.fulfill({ response });
    });
    const page = await context.newPage();
    try {
      await page.goto('http://horalog.test/');
      expect(await page.evaluate(() => window.isSecureContext)).toBe(false);
      const notice = page.getByRole('alert');
      await expect(notice).toContainText(NEEDS_HTTPS);
      await expect(notice).toContainText('Horalog needs a secure connection (https)');
      await expect(notice).toContainText('Horalog nécessite une connexion sécurisée (https)');
      await expect(page.getByLabel('Benutzername')).toHaveCount(0);
      expect(sent.filter((address) => address.startsWith(urls.identity) || address.startsWith(urls.backend))).toEqual([]);
    } finally {
      await context.close();
    }
  });

  test.describe('without readable settings and without a stored copy', () => {
    // The first start of a device: nothing in its store, no service worker yet.
    test.use({ serviceWorkers: 'block' });

    for (const [name, status, body] of [
      ['answered 404', 404, 'not found'],
      ['not JSON', 200, '<html><body>maintenance</body></html>'],
    ] as const) {
      test(`a settings file ${name}: the notice with its address, another try every 30 s, then the app starts`, async ({ page, context }) => {
        await page.clock.install();
        const readable = await unreadableSettings(context, status, body);
        const asked = countSettingsRequests(page);
        await page.goto('/');
        const notice = page.getByRole('alert');
        await expect(notice).toContainText(SETTINGS_MISSING);
        await expect(notice).toContainText(`${urls.app}/settings.json`);
        await expect(notice).toContainText('Settings could not be loaded');
        await expect(notice).toContainText("Les paramètres n'ont pas pu être chargés");
        await expect(page.getByLabel('Benutzername')).toHaveCount(0);
        expect(asked()).toBe(1);

        // Still unreadable at the next try: the notice stays.
        await page.clock.fastForward(30_000);
        await expect.poll(asked).toBe(2);
        await expect(notice).toContainText(SETTINGS_MISSING);

        // The file is back: the next try starts the app, and the notice is gone.
        await readable();
        await page.clock.fastForward(30_000);
        await expect(page.getByLabel('Benutzername')).toBeVisible();
        await expect(page.getByText(SETTINGS_MISSING)).toHaveCount(0);
      });
    }
  });

  test('a device whose settings file cannot be read starts on its stored copy, and the debug view says since when', async ({ page, context }) => {
    await loginViaUi(page, 'terminal');
    await expect(page.getByRole('button', { name: 'QR-Code' })).toBeVisible();
    const readAt = await page.evaluate(() => new Date().toISOString());
    await unreadableSettings(context, 404, 'not found');
    // Past the service worker too, which would answer from its cache only offline.
    await page.evaluate(async () => {
      for (const registration of await navigator.serviceWorker.getRegistrations()) await registration.unregister();
    });
    await page.reload();
    await expect(page.getByRole('button', { name: 'QR-Code' })).toBeVisible();
    for (let press = 0; press < 3; press++) await page.locator('.hidden-corner').click();
    await expect(page).toHaveURL(/#\/debug$/);
    const line = page.locator('.settings-source');
    await expect(line).toContainText('Einstellungen: gespeicherte Kopie, settings.json zuletzt gelesen am');
    // The reading of the login's start, to the minute.
    const shown = new Intl.DateTimeFormat('de-CH', { hour: '2-digit', minute: '2-digit', timeZone: 'Europe/Zurich' }).format(new Date(readAt));
    await expect(line).toContainText(shown);
  });
});

/** Counts the page's requests for the settings file from now on. */
function countSettingsRequests(page: Page): () => number {
  let count = 0;
  page.on('request', (request) => {
    if (new URL(request.url()).pathname.endsWith('/settings.json')) count++;
  });
  return () => count;
}
