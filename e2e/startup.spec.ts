/*
 * Checks what the app starts from, which language it shows, and that tokens, password and client
 * secret cannot be read back from the device. readDeviceStore dumps the browser's IndexedDB
 * records as text, and storedSettings waits for the settings copy in that dump and parses it. The
 * order of steps decides what a start finds: a route that spoils settings.json is set after a good
 * first visit when a stored copy is wanted, and before the first visit when there must be none.
 */
import type { Page } from '@playwright/test';

import { demoClient } from './support/demo-api';
import { urls } from './support/demo-control';
import { expect, test } from './support/fixtures';
import { storeText } from './support/reliability';

// The service worker would answer settings.json from its own fetch, out of the test's reach.
test.use({ serviceWorkers: 'block' });

const SETTINGS_MISSING = 'Einstellungen konnten nicht geladen werden';

/** Every record of the device store as the browser keeps it, with encrypted values as their bytes. */
function readDeviceStore(page: Page): Promise<{ key: string; text: string }[]> {
  // The callback runs inside the page, where the app's IndexedDB is reachable. It cannot use
  // variables of the test, and its result has to be serialisable, so it returns plain text.
  return page.evaluate(
    () =>
      new Promise<{ key: string; text: string }[]>((resolve, reject) => {
        // No version is given, so the database opens at the version the app has given it.
        const open = indexedDB.open('horalog');
        open.onerror = () => reject(open.error);
        open.onsuccess = () => {
          const store = open.result.transaction('kv').objectStore('kv');
          const keys = store.getAllKeys();
          const values = store.getAll();
          // Both requests belong to one transaction and finish in the order they were made, so the
          // keys are complete when the values arrive. Both lists are sorted by key, so index i
          // names the same record in each.
          values.onsuccess = () => {
            // A connection left open could block a later upgrade or deletion of the database.
            open.result.close();
            resolve(
              (keys.result as string[]).map((key, i) => {
                // A string is returned as it is. Anything else is taken as an object with
                // encrypted bytes in `data`; latin1 gives one character per byte, so a token
                // stored in the clear would still be found by a text search (the bytes 101, 121,
                // 74 read as eyJ). The JSON adds the object's other fields.
                const value = values.result[i];
                const text =
                  typeof value === 'string'
                    ? value
                    : new TextDecoder('latin1').decode(new Uint8Array(value.data)) + JSON.stringify(value);
                return { key, text };
              }),
            );
          };
          values.onerror = () => reject(values.error);
        };
      }),
  );
}

async function storedSettings(page: Page): Promise<Record<string, unknown>> {
  // The copy may be written after the first screen appears, so its key is awaited before the
  // record is read. JSON.parse below relies on the copy being stored as plain text.
  await expect.poll(async () => (await readDeviceStore(page)).some(({ key }) => key === 'APP_SETTINGS')).toBe(true);
  const record = (await readDeviceStore(page)).find(({ key }) => key === 'APP_SETTINGS')!;
  return JSON.parse(record.text) as Record<string, unknown>;
}

test.describe('start-up with the settings file', () => {
  test('starts with the shipped settings merged and keeps a copy without the client secret', async ({ page }) => {
    await page.goto('/');
    // The label shows the version from the settings in use, which lets the tests tell the file
    // from the copy.
    await expect(page.locator('app-login .version')).toHaveText('v3.1.41');

    const copy = await storedSettings(page);
    expect(copy).toMatchObject({ version: '3.1.41', webApiUrl: urls.backend, auth: { authUrl: urls.identity } });
    expect(copy['auth']).not.toHaveProperty('clientSecret');
  });

  test('starts from the stored copy when settings.json answers 404', async ({ page }) => {
    await page.goto('/');
    await expect(page.locator('app-login .version')).toHaveText('v3.1.41');
    const copy = await storedSettings(page);
    // Gives the copy a version the file does not have: v3.1.40 after the reload can only come from
    // the copy.
    await storeText(page, 'APP_SETTINGS', JSON.stringify({ ...copy, version: '3.1.40' }));

    await page.route('**/settings.json', (route) => route.fulfill({ status: 404, body: 'not found' }));
    await page.reload();

    await expect(page.locator('app-login .version')).toHaveText('v3.1.40');
    // Starting from the copy must leave it as it was.
    expect((await storedSettings(page))['version']).toBe('3.1.40');
  });

  test('with neither the file nor a stored copy nothing starts, and the page says why', async ({ page }) => {
    const failures: string[] = [];
    page.on('pageerror', (error) => failures.push(error.message));
    await page.route('**/settings.json', (route) => route.fulfill({ status: 404, body: 'not found' }));

    await page.goto('/');

    // Awaited first, so that the empty app-root below means a start that was given up and not a
    // page still loading. The notice stands outside app-root.
    await expect(page.getByRole('alert')).toContainText(SETTINGS_MISSING);
    await expect(page.locator('app-root')).toBeEmpty();
    await expect(page.locator('app-login')).toHaveCount(0);
    expect(failures).toEqual([]);
  });

  test('a settings file that is not JSON counts as unreadable', async ({ page }) => {
    const failures: string[] = [];
    page.on('pageerror', (error) => failures.push(error.message));
    // Status and content type look right and the body breaks off inside a string, so only parsing
    // shows that the file is unusable.
    await page.route('**/settings.json', (route) => route.fulfill({ status: 200, body: '{"version": "3.1', contentType: 'application/json' }));

    await page.goto('/');

    await expect(page.getByRole('alert')).toContainText(SETTINGS_MISSING);
    await expect(page.locator('app-root')).toBeEmpty();
    expect(failures).toEqual([]);
  });
});

test.describe('texts follow the device language', () => {
  test.describe('fr-CH', () => {
    test.use({ locale: 'fr-CH' });

    test('shows French texts', async ({ page }) => {
      await page.goto('/');
      await expect(page.getByRole('button', { name: 'Connexion' })).toBeVisible();
      await expect(page.getByPlaceholder("Nom d'utilisateur")).toBeVisible();
    });
  });

  test.describe('en-GB', () => {
    test.use({ locale: 'en-GB' });

    test('shows German texts, never English ones', async ({ page }) => {
      await page.goto('/');
      // Waits for the form in German, so the missing English text is checked on a finished screen.
      await expect(page.getByPlaceholder('Benutzername')).toBeVisible();
      await expect(page.getByPlaceholder('Username')).toHaveCount(0);
    });
  });
});

test.describe('tokens at rest', () => {
  test('after a login no token is readable in IndexedDB or localStorage', async ({ page }) => {
    const tokens: string[] = [];
    // Registered before the page opens, to catch the tokens as they are issued and search for
    // their exact text later. An answer may come without a refresh token.
    page.on('response', async (response) => {
      if (response.url().endsWith('/connect/token') && response.ok()) {
        const answer = (await response.json()) as { access_token: string; refresh_token?: string };
        tokens.push(answer.access_token, ...(answer.refresh_token ? [answer.refresh_token] : []));
      }
    });

    await page.goto('/');
    await page.getByPlaceholder('Benutzername').fill('terminal');
    await page.getByPlaceholder('Passwort').fill('terminal');
    await page.getByRole('button', { name: 'Login' }).click();
    await expect(page.locator('app-login')).toHaveCount(0);

    // The login screen can vanish before the token is stored; searching too early would pass
    // without having looked at that record.
    await expect.poll(async () => (await readDeviceStore(page)).map(({ key }) => key)).toContain('auth-token');
    // With no token collected, the loops below would compare nothing and still pass.
    expect(tokens.length).toBeGreaterThan(0);

    const records = await readDeviceStore(page);
    const local = await page.evaluate(() => Object.keys(localStorage).map((key) => `${key}=${localStorage.getItem(key)}`));
    for (const { key, text } of records) {
      for (const token of tokens) {
        expect(text, `IndexedDB record ${key}`).not.toContain(token);
        // The signature part alone would already be a leak.
        expect(text, `IndexedDB record ${key}`).not.toContain(token.split('.').at(-1)!);
      }
      // The field name would show that the token answer was stored as readable JSON.
      expect(text, `IndexedDB record ${key}`).not.toContain('refresh_token');
    }
    for (const entry of local) {
      for (const token of tokens) {
        expect(entry).not.toContain(token);
      }
    }
  });

  test('the password and the client secret are kept nowhere on the device, the settings file naming the secret too', async ({ page, demo }) => {
    // The plus sign becomes %2B when URL-encoded, so the raw and the encoded form differ, and the
    // checks at the end look for both.
    const password = 'Pw+at-rest-4e1b8d';
    demo.identityState.passwords.set('terminal', password);
    // A settings file that names the client secret: its stored copy must still lack it.
    await page.route('**/settings.json', async (route) => {
      // Fetches the real file and adds only the secret, so the app still gets complete settings.
      const settings = (await (await route.fetch()).json()) as { auth?: Record<string, unknown> };
      await route.fulfill({ json: { ...settings, auth: { ...settings.auth, clientSecret: demoClient.secret } } });
    });

    await page.goto('/');
    await page.getByPlaceholder('Benutzername').fill('terminal');
    await page.getByPlaceholder('Passwort').fill(password);
    await page.getByRole('button', { name: 'Login' }).click();
    await expect(page.locator('app-login')).toHaveCount(0);
    // The records may come in either order, but both must exist before the store is searched.
    await expect.poll(async () => (await readDeviceStore(page)).map(({ key }) => key)).toEqual(expect.arrayContaining(['auth-token', 'APP_USER']));

    // Waits for the settings copy too, so the dump taken next holds all three records.
    const settings = await storedSettings(page);
    expect(JSON.stringify(settings)).not.toContain(demoClient.secret);
    const records = await readDeviceStore(page);
    const webStorage = await page.evaluate(() =>
      [localStorage, sessionStorage].flatMap((area) => Object.keys(area).map((key) => `${key}=${area.getItem(key)}`)),
    );
    const cookies = (await page.context().cookies()).map(({ name, value }) => `${name}=${value}`);
    // Each text carries the name of its place, so a failing check says where the secret was found.
    for (const [where, text] of [
      ...records.map(({ key, text }) => [`IndexedDB record ${key}`, text] as const),
      ...webStorage.map((entry) => ['web storage', entry] as const),
      ...cookies.map((cookie) => ['cookie', cookie] as const),
    ]) {
      expect(text, where).not.toContain(password);
      expect(text, where).not.toContain(encodeURIComponent(password));
      expect(text, where).not.toContain(demoClient.secret);
    }
  });
});
