import type { Page } from '@playwright/test';

import { bookingAlert } from './support/booking-flow';
import { urls } from './support/demo-control';
import { getStamps, getTokenLog, loginViaUi, refreshGrant, setAccessTokenTtl } from './support/demo-api';
import { launchWithFakeCamera } from './support/fake-camera';
import { expect, test } from './support/fixtures';

/** Real seconds of the long run; each access token lives 5 of them. */
const RUN_SECONDS = Number(process.env['E2E_REFRESH_RUN_SECONDS'] || 75);
const ACCESS_TOKEN_SECONDS = 5;

const isProtected = (url: string) => url.startsWith(`${urls.backend}/api/`) || url.startsWith(`${urls.identity}/api/`);

/** Every token the identity server hands to the page, as it arrives. */
function collectTokens(page: Page): { access: string[]; refresh: string[] } {
  const tokens = { access: [] as string[], refresh: [] as string[] };
  page.on('response', async (response) => {
    if (!response.url().endsWith('/connect/token') || !response.ok()) return;
    const answer = (await response.json()) as { access_token: string; refresh_token?: string };
    tokens.access.push(answer.access_token);
    if (answer.refresh_token) tokens.refresh.push(answer.refresh_token);
  });
  return tokens;
}

/** Each console line of the page, including those of errors the page did not catch. */
function collectLog(page: Page): string[] {
  const lines: string[] = [];
  page.on('console', (message) => lines.push(`${message.type()}: ${message.text()}`));
  page.on('pageerror', (error) => lines.push(`pageerror: ${error.message}`));
  return lines;
}

/** Counts the page's requests in flight; `quiet()` waits until none has been for half a second. */
function trackInFlight(page: Page): { quiet(): Promise<void> } {
  const inFlight = new Set<unknown>();
  let lastChange = Date.now();
  const settle = (request: unknown) => {
    inFlight.delete(request);
    lastChange = Date.now();
  };
  page.on('request', (request) => {
    inFlight.add(request);
    lastChange = Date.now();
  });
  page.on('requestfinished', settle);
  page.on('requestfailed', settle);
  return {
    quiet: () => expect.poll(() => inFlight.size === 0 && Date.now() - lastChange >= 500).toBe(true),
  };
}

/**
 * Where on the device any of `secrets` lies readable: every IndexedDB database, web storage and
 * the service worker's caches, binary values read as Latin-1 text.
 */
function secretsAtRest(page: Page, secrets: string[]): Promise<string[]> {
  return page.evaluate(async (secrets) => {
    const found: string[] = [];
    const check = (where: string, text: string) => {
      if (secrets.some((secret) => text.includes(secret))) found.push(where);
    };
    const asText = (value: unknown): string => {
      if (value instanceof ArrayBuffer || ArrayBuffer.isView(value)) {
        const bytes = value instanceof ArrayBuffer ? new Uint8Array(value) : new Uint8Array(value.buffer, value.byteOffset, value.byteLength);
        return new TextDecoder('latin1').decode(bytes);
      }
      if (value && typeof value === 'object') return Object.values(value).map(asText).join('\n');
      return String(value);
    };
    for (const { name } of await indexedDB.databases()) {
      if (!name) continue;
      const db = await new Promise<IDBDatabase>((resolve, reject) => {
        const open = indexedDB.open(name);
        open.onsuccess = () => resolve(open.result);
        open.onerror = () => reject(open.error);
      });
      for (const storeName of [...db.objectStoreNames]) {
        const values = await new Promise<unknown[]>((resolve, reject) => {
          const all = db.transaction(storeName).objectStore(storeName).getAll();
          all.onsuccess = () => resolve(all.result);
          all.onerror = () => reject(all.error);
        });
        values.forEach((value, i) => check(`IndexedDB ${name}/${storeName}#${i}`, asText(value)));
      }
      db.close();
    }
    for (const area of [localStorage, sessionStorage]) {
      for (const key of Object.keys(area)) check(`web storage ${key}`, `${key}=${area.getItem(key)}`);
    }
    for (const cacheName of await caches.keys()) {
      const cache = await caches.open(cacheName);
      for (const request of await cache.keys()) {
        const response = await cache.match(request);
        if (response) check(`cache ${cacheName} ${request.url}`, asText(await response.arrayBuffer()));
      }
    }
    return found;
  }, secrets);
}

/** Scans the badge the fake camera shows and books the next Start or Geht of employee 1001. */
async function bookNext(page: Page, type: 'Start' | 'Geht'): Promise<void> {
  await page.getByRole('button', { name: 'QR-Code' }).click();
  if (type === 'Start') {
    await page.getByRole('button', { name: 'Start', exact: true }).click();
    await page.getByRole('button', { name: /00123 Hall 4/ }).click();
  } else {
    await page.getByRole('button', { name: 'Geht' }).click();
  }
  await expect(bookingAlert(page)).toContainText(type);
  await expect(bookingAlert(page)).toBeHidden();
}

test.describe('refresh under load', () => {
  test.describe('start-up with an expired token', () => {
    test.use({ serviceWorkers: 'block' });

    test('the parallel requests of a start share one refresh and each reaches its server once, with the new token', async ({ page, request }) => {
      await page.clock.install();
      const firstStart = trackInFlight(page);
      await loginViaUi(page, 'terminal');
      await expect(page.getByRole('button', { name: 'QR-Code' })).toBeVisible();
      // The first start's own requests (the day's message and its picture follow the home screen) must be
      // over before counting, or one of them, sent with the first token, counts as part of the second start.
      await firstStart.quiet();
      const tokens = collectTokens(page);
      const before = (await getTokenLog(request)).length;

      const sent: { url: string; authorization: string | undefined }[] = [];
      page.on('request', (sentRequest) => {
        if (isProtected(sentRequest.url())) sent.push({ url: sentRequest.url(), authorization: sentRequest.headers()['authorization'] });
      });
      // Expired on the device's clock only: every request must wait for the refresh, none may go out before it.
      // The renewed token outlives the device's clock lead, so one refresh serves the whole start.
      await setAccessTokenTtl(request, 3600);
      await page.clock.fastForward('10:00');
      const accountLoaded = page.waitForResponse((response) => response.url().endsWith('/api/account/current') && response.ok());
      await page.reload();
      await accountLoaded;
      await expect(page.getByRole('button', { name: 'QR-Code' })).toBeVisible();
      // The start's requests go out together; wait until all are answered.
      await page.waitForLoadState('networkidle');

      const refreshes = (await getTokenLog(request)).slice(before);
      expect(refreshes.map((entry) => [entry.grant, entry.outcome])).toEqual([['refresh_token', 'issued']]);
      expect(tokens.access).toHaveLength(1);
      expect(sent.length).toBeGreaterThanOrEqual(2);
      for (const { url, authorization } of sent) expect(authorization, url).toBe(`Bearer ${tokens.access[0]}`);
      const perUrl = new Map<string, number>();
      for (const { url } of sent) perUrl.set(url, (perUrl.get(url) ?? 0) + 1);
      expect([...perUrl].filter(([, count]) => count > 1)).toEqual([]);
      console.log(`refresh under load (start-up): ${sent.length} requests (${[...perUrl.keys()].map((url) => new URL(url).pathname).join(', ')}), 1 token request, each sent once with the new token`);
    });
  });

  test(`${RUN_SECONDS} s of bookings with ${ACCESS_TOKEN_SECONDS}-second access tokens and single-use refresh tokens: no logout, no refused refresh, every booking once, no secret in the log`, async ({ request, demo }) => {
    test.setTimeout((RUN_SECONDS + 120) * 1000);
    const password = 'Pw+long-run-7f3a9c';
    demo.identityState.passwords.set('terminal', password);
    await setAccessTokenTtl(request, ACCESS_TOKEN_SECONDS);

    const browser = await launchWithFakeCamera('1001');
    try {
      const { page } = browser;
      const tokens = collectTokens(page);
      const log = collectLog(page);
      const loginShown: string[] = [];
      page.on('framenavigated', (frame) => {
        if (frame === page.mainFrame() && frame.url().includes('#/login')) loginShown.push(frame.url());
      });

      await loginViaUi(page, 'terminal', password);
      await expect(page.getByRole('button', { name: 'QR-Code' })).toBeVisible();
      loginShown.length = 0;

      let bookings = 0;
      const end = Date.now() + RUN_SECONDS * 1000;
      while (Date.now() < end) {
        await bookNext(page, bookings % 2 === 0 ? 'Start' : 'Geht');
        bookings++;
      }

      await expect.poll(async () => (await getStamps(request)).length, { timeout: 30_000 }).toBe(bookings);
      const stamps = await getStamps(request);
      expect(new Set(stamps.map((stamp) => stamp.record.id)).size).toBe(bookings);
      expect(stamps.map((stamp) => stamp.record.stampType)).toEqual(Array.from({ length: bookings }, (_, i) => (i % 2 === 0 ? 'Start' : 'Stop')));

      const tokenLog = await getTokenLog(request);
      const refreshes = tokenLog.filter((entry) => entry.grant === 'refresh_token');
      const refused = tokenLog.filter((entry) => entry.outcome !== 'issued');
      expect(refused).toEqual([]);
      expect(refreshes.length).toBeGreaterThanOrEqual(Math.floor(RUN_SECONDS / ACCESS_TOKEN_SECONDS / 2));
      expect(new Set(refreshes.map((entry) => entry.refreshToken)).size).toBe(refreshes.length);
      expect(loginShown).toEqual([]);
      await expect(page).toHaveURL(/#\/terminal$/);
      expect(log.filter((line) => line.includes('unauthenticated: '))).toEqual([]);

      // The server really refuses a reused refresh token, so the run above proves each was used once.
      expect((await refreshGrant(request, tokens.refresh[0])).status()).toBe(400);

      const secrets = [password, ...tokens.access, ...tokens.access.map((token) => token.split('.')[2]), ...tokens.refresh];
      expect(tokens.access.length).toBe(refreshes.length + 1);
      const leaks = log.filter((line) => secrets.some((secret) => line.includes(secret)));
      expect(leaks).toEqual([]);
      // With the service worker on and after every refresh, no token nor the password lies on the device.
      expect(await secretsAtRest(page, secrets)).toEqual([]);
      // The scan does read the values: the stored account record names its type.
      expect(await secretsAtRest(page, ['"appUserType":"Terminal"'])).not.toEqual([]);
      // Error reports carry the log as breadcrumbs: they must be as clean.
      const reports = JSON.stringify(await (await request.get(`${urls.errorSink}/__demo/reports`)).json());
      expect(secrets.filter((secret) => reports.includes(secret))).toEqual([]);
      console.log(
        `refresh under load (${RUN_SECONDS} s, ${ACCESS_TOKEN_SECONDS} s tokens): ${bookings} bookings, ${stamps.length} stamps received, 0 duplicates, ` +
          `${refreshes.length} refreshes, ${refused.length} refused, 0 logouts`,
      );
      console.log(`secrets in the log: ${log.length} console lines of login, bookings and refreshes checked against ${secrets.length} tokens and the password, ${leaks.length} carry one; the error reports carry none; none lies in IndexedDB, web storage or the service worker's caches`);
    } finally {
      await browser.close();
    }
  });
});
