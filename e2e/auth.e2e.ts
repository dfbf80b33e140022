/*
 * Drives login, routing, token refresh and outages through the real user interface in a browser.
 * Tests change the demo servers' behaviour through fault and lifetime settings or by stopping a
 * server, then judge the visible screen, the keys in the device's IndexedDB and the identity
 * server's token log. The recurring theme is which failures may end or clear a session and which
 * must leave the device usable. The order within a test matters: faults are set up before the
 * action that is to meet them.
 */
import type { Page } from '@playwright/test';

import { getTokenLog, loginViaUi, setAccessTokenTtl, setFaults, setIdentityFaults } from './support/demo-api';
import { expect, test } from './support/fixtures';
import { storeText } from './support/reliability';

const LOGIN_FAILED = 'Login fehlgeschlagen';
const NO_CONNECTION = 'Keine Verbindung zum Server';
const SESSION_EXPIRED = 'Anmeldung abgelaufen – bitte einen Administrator rufen';
const WRONG_LOGIN = 'Dieses Login kann nicht für die Mobileapp verwenden werden';
/**
 * None of these keys may be left after a refused login. `auth-token` and `authToken` are two
 * separate keys, not spellings of one.
 */
const SESSION_KEYS = ['auth-token', 'authToken', 'APP_USER', 'acting-user', 'api/user'];

/** The keys the device store holds in IndexedDB. */
function storedKeys(page: Page): Promise<string[]> {
  // The callback runs inside the page, so it can use only browser globals and must return plain
  // data.
  return page.evaluate(
    () =>
      new Promise<string[]>((resolve, reject) => {
        const open = indexedDB.open('horalog');
        open.onerror = () => reject(open.error);
        open.onsuccess = () => {
          const keys = open.result.transaction('kv').objectStore('kv').getAllKeys();
          keys.onsuccess = () => {
            // An open connection would hold up a later upgrade or deletion of the database by the
            // app.
            open.result.close();
            resolve((keys.result as string[]).sort());
          };
          keys.onerror = () => reject(keys.error);
        };
      }),
  );
}

const isAccountLoad = (url: string) => url.endsWith('/api/account/current');

/** Reloads and waits until the start has loaded the account from the backend. */
async function reloadWithAccount(page: Page): Promise<void> {
  // The wait is set up before the reload, as the answer could otherwise arrive unnoticed. Only a
  // 200 counts, so a 401 that is followed by a successful retry is waited through.
  const account = page.waitForResponse((response) => isAccountLoad(response.url()) && response.status() === 200);
  await page.reload();
  await account;
}

function usernameField(page: Page) {
  return page.getByPlaceholder('Benutzername');
}

function passwordField(page: Page) {
  return page.getByPlaceholder('Passwort');
}

async function typeCredentials(page: Page, userName: string, password: string): Promise<void> {
  await page.goto('/#/login');
  await usernameField(page).fill(userName);
  await passwordField(page).fill(password);
  await page.getByRole('button', { name: 'Login' }).click();
}

test.describe('login', () => {
  // Without a service worker, requests go straight from the page to the servers and no cached copy
  // of the app can answer a reload.
  test.use({ serviceWorkers: 'block' });

  test('a Terminal account ends on its home', async ({ page }) => {
    await loginViaUi(page, 'terminal');
    await expect(page).toHaveURL(/#\/terminal$/);
    expect(await storedKeys(page)).toEqual(expect.arrayContaining(['auth-token', 'authToken', 'APP_USER']));
  });

  test('a MobileTerminal account ends on its home', async ({ page }) => {
    await loginViaUi(page, 'mobile');
    await expect(page).toHaveURL(/#\/mobileTerminal$/);
  });

  test('a Web account is refused and leaves nothing on the device', async ({ page }) => {
    await typeCredentials(page, 'web', 'web');
    await expect(page.getByText(WRONG_LOGIN)).toBeVisible();
    await expect(page).toHaveURL(/#\/login$/);
    await expect(usernameField(page)).toBeVisible();
    // The poll allows for keys that are removed shortly after the notice appears. Other keys, such
    // as the app's settings, may stay, so only session keys are counted.
    await expect.poll(async () => (await storedKeys(page)).filter((key) => SESSION_KEYS.includes(key))).toEqual([]);
    // One notice, not the refusal and "Login fehlgeschlagen" at once.
    await expect(page.locator('.toast-error')).toHaveCount(1);
    await expect(page.getByText(LOGIN_FAILED)).toHaveCount(0);
  });

  test('a wrong password is refused and emptied, the user name stays', async ({ page }) => {
    await typeCredentials(page, 'terminal', 'not-the-password');
    await expect(page.getByText(LOGIN_FAILED)).toBeVisible();
    await expect(passwordField(page)).toHaveValue('');
    // The user name stays while the password is emptied, so only the password has to be typed
    // again.
    await expect(usernameField(page)).toHaveValue('terminal');
    await expect(page).toHaveURL(/#\/login$/);
    expect((await storedKeys(page)).filter((key) => SESSION_KEYS.includes(key))).toEqual([]);
  });

  test('shows the version of the settings file', async ({ page }) => {
    await page.goto('/#/login');
    await expect(page.getByText(/^v\d+\.\d+\.\d+$/)).toBeVisible();
  });
});

test.describe('routes', () => {
  test.use({ serviceWorkers: 'block' });

  for (const url of ['/#/', '/#/terminal', '/#/no/such/path']) {
    test(`${url} without a session opens the login screen`, async ({ page }) => {
      await page.goto(url);
      await expect(page).toHaveURL(/#\/login$/);
      await expect(usernameField(page)).toBeVisible();
    });
  }

  test('the login screen is out of reach while a session is held', async ({ page }) => {
    await loginViaUi(page, 'terminal');
    await expect(page).toHaveURL(/#\/terminal$/);
    // Only the part after the # changes, so the app is not reloaded: its own router has to turn
    // the user back.
    await page.goto('/#/login');
    await expect(page).toHaveURL(/#\/terminal$/);
    await page.goto('/#/no/such/path');
    await expect(page).toHaveURL(/#\/terminal$/);
  });

  test('a reload keeps the session and the place', async ({ page }) => {
    await loginViaUi(page, 'mobile');
    await expect(page).toHaveURL(/#\/mobileTerminal$/);
    await reloadWithAccount(page);
    await expect(page).toHaveURL(/#\/mobileTerminal$/);
    await expect(usernameField(page)).toBeHidden();
  });
});

test.describe('tokens', () => {
  test.use({ serviceWorkers: 'block' });

  test('with a 5-second access token the app keeps working, each refresh token used once', async ({ page, request }) => {
    // The lifetime applies to tokens issued later, so it is set before the login.
    await setAccessTokenTtl(request, 5);
    // The clock has to be in place before the page loads, so that the app reads the time the test
    // controls.
    await page.clock.install();
    await loginViaUi(page, 'terminal');
    await expect(page).toHaveURL(/#\/terminal$/);

    for (let round = 0; round < 3; round++) {
      // Past the expiry on the device's clock; each start loads the user from the backend.
      await page.clock.fastForward('00:10');
      await reloadWithAccount(page);
      await expect(page).toHaveURL(/#\/terminal$/);
    }

    const refreshes = (await getTokenLog(request)).filter((entry) => entry.grant === 'refresh_token');
    // At least one refresh per round is expected; more are allowed, for example from a timer in
    // the app.
    expect(refreshes.length).toBeGreaterThanOrEqual(3);
    expect(refreshes.every((entry) => entry.outcome === 'issued')).toBe(true);
    // A token presented twice would make the set smaller than the list.
    expect(new Set(refreshes.map((entry) => entry.refreshToken)).size).toBe(refreshes.length);
  });

  test('a 401 from the backend is answered by one refresh and one retry', async ({ page, request }) => {
    await loginViaUi(page, 'terminal');
    await expect(page).toHaveURL(/#\/terminal$/);
    // Remembers the log's length so that the entries of the login itself are left out below.
    const before = (await getTokenLog(request)).length;

    const statuses: number[] = [];
    page.on('response', (response) => {
      if (isAccountLoad(response.url())) statuses.push(response.status());
    });
    // `count: 1` spoils a single request, so the retry with the fresh token can succeed.
    await setFaults(request, { unauthorized: true, count: 1 });
    await reloadWithAccount(page);
    await expect(page).toHaveURL(/#\/terminal$/);
    // Exactly two answers: a third would mean the app retried more than once or loaded the account
    // twice.
    expect(statuses).toEqual([401, 200]);

    const after = (await getTokenLog(request)).slice(before);
    expect(after.map((entry) => [entry.grant, entry.outcome])).toEqual([['refresh_token', 'issued']]);
  });

  test('a refused refresh keeps the device on its home, says so, and clears nothing', async ({ page, request, demo }) => {
    await page.clock.install();
    await loginViaUi(page, 'terminal');
    await expect(page).toHaveURL(/#\/terminal$/);
    // A stored entry that has nothing to do with the login, to prove further down that a refused
    // refresh does not wipe the device's data.
    await storeText(page, 'TIME_ENTRIES', '[]');
    // The account must be stored before the reload, because the start afterwards has to manage
    // with what the device holds.
    await expect.poll(() => storedKeys(page)).toContain('APP_USER');

    // The identity server forgets every refresh token it issued.
    demo.identityState.refreshTokens.clear();
    await page.clock.fastForward('10:00');
    await page.reload();

    await expect(page).toHaveURL(/#\/terminal$/);
    await expect(page.getByText(SESSION_EXPIRED)).toBeVisible();
    await expect(page.locator('app-terminal-home app-scan-button')).toBeVisible();
    const keys = await storedKeys(page);
    expect(keys).toEqual(expect.arrayContaining(['auth-token', 'authToken', 'APP_USER', 'TIME_ENTRIES', 'APP_SETTINGS']));
    const refused = (await getTokenLog(request)).filter((entry) => entry.outcome === 'invalid_grant');
    expect(refused.length).toBeGreaterThanOrEqual(1);
  });
});

test.describe('login without the server', () => {
  test.use({ serviceWorkers: 'block' });

  test('an identity server that is down is told as no connection, and the password stays', async ({ page, demo }) => {
    await demo.stopIdentity();
    await typeCredentials(page, 'terminal', 'terminal');
    await expect(page.getByText(NO_CONNECTION)).toBeVisible();
    // Checked after the connection notice has appeared; earlier, a count of 0 would hold merely
    // because no notice had come up yet.
    await expect(page.getByText(LOGIN_FAILED)).toHaveCount(0);
    await expect(passwordField(page)).toHaveValue('terminal');
  });

  test('a token endpoint that answers 503 is told as no connection; a wrong password still as a failed login', async ({ page, request }) => {
    // Only the first token request gets the 503, so the second attempt reaches the real password
    // check.
    await setIdentityFaults(request, { status: 503, count: 1 });
    await typeCredentials(page, 'terminal', 'terminal');
    await expect(page.getByText(NO_CONNECTION)).toBeVisible();

    // The user name is not typed again: the failed attempt must have left it in its field.
    await passwordField(page).fill('wrong');
    await page.getByRole('button', { name: 'Login' }).click();
    await expect(page.getByText(LOGIN_FAILED)).toBeVisible();
  });
});

test.describe('backend outage', () => {
  test.use({ serviceWorkers: 'block' });

  test('a terminal whose backend is down still starts on its home from the stored account', async ({ page, demo }) => {
    await loginViaUi(page, 'terminal');
    await expect(page).toHaveURL(/#\/terminal$/);
    // Stopping the backend before the account is stored would leave the reload nothing to start
    // from.
    await expect.poll(() => storedKeys(page)).toContain('APP_USER');

    await demo.stopBackend();
    await page.reload();
    await expect(page).toHaveURL(/#\/terminal$/);
    await expect(page.locator('app-terminal-home app-scan-button')).toBeVisible();
  });
});

test.describe('a browser that reports no network', () => {
  test.use({ serviceWorkers: 'block' });

  // The init script runs before the page's own scripts on every load, so the app sees `onLine` as
  // false from its first line.
  test.beforeEach(async ({ page }) => {
    // As some containers and kiosk networks do, with the network working.
    await page.addInitScript(() => Object.defineProperty(Navigator.prototype, 'onLine', { configurable: true, get: () => false }));
  });

  test('still sends the login, and a Terminal account ends on its home', async ({ page, request }) => {
    await typeCredentials(page, 'terminal', 'terminal');
    await expect(page).toHaveURL(/#\/terminal$/, { timeout: 20_000 });
    // Exactly one password grant: the login went out despite the browser's report and was not sent
    // twice.
    expect((await getTokenLog(request)).filter((entry) => entry.grant === 'password')).toHaveLength(1);
    await expect(page.getByText(NO_CONNECTION)).toHaveCount(0);
  });

  test('with the identity server really down says there is no connection and keeps the password', async ({ page, demo }) => {
    // Here the browser's report is true in effect, so the notice must come from the failed request
    // and the typed password must survive it.
    await demo.stopIdentity();
    await typeCredentials(page, 'terminal', 'terminal');
    await expect(page.getByText(NO_CONNECTION)).toBeVisible();
    await expect(passwordField(page)).toHaveValue('terminal');
    await expect(page.getByText(LOGIN_FAILED)).toHaveCount(0);
  });
});
