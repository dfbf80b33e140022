/*
 * Checks that the app can take over a device store it did not write itself. previousReleaseStore
 * builds the contents from live server answers and hand-written entries, and writeStore puts them
 * into IndexedDB on the app's origin before the app first loads there. The tests then start the
 * app on that store, one with the servers down and one with entries in odd forms, and follow each
 * entry to the backend or to the list of refused bookings. Building needs the running servers, so
 * it comes before any of them is stopped.
 */
import type { APIRequestContext, Page } from '@playwright/test';

import type { ReceivedReport } from '../demo/error-sink';
import { bookingAlert } from './support/booking-flow';
import { getStamps, tokensFor } from './support/demo-api';
import { urls } from './support/demo-control';
import { expect, test } from './support/fixtures';
import { installNativeScanner, scanNatively } from './support/native-scanner';
import { duplicateIds } from './support/reliability';

// Device stores as the previous release wrote them, key by key, written here by hand so
// that a change of any format that the app can no longer read fails this test.

const HOUR_MS = 3_600_000;
const hall4 = { type: 'Project', externalNumber: 123, formattedExternalId: '00123', name: 'Hall 4' };

/** A time entry in its stored form; `employeeId` as the catalogue gave it. */
function storedEntry(id: string, stampType: 'Start' | 'Stop', employeeId: number | string, date: Date, completed = false) {
  return { id, stampType, employeeId, partialProject: hall4, date: date.toISOString(), completed, terminalId: 7 };
}

/** What a Terminal held after a day's work: every key, the token records sealed as the store seals them. */
async function previousReleaseStore(request: APIRequestContext, extra: { plain?: Record<string, unknown> } = {}) {
  // Real tokens from the demo's identity server, used both to fetch the account, catalogue and
  // user context below and as the contents of the sealed records.
  const tokens = await tokensFor(request, 'terminal');
  const headers = { Authorization: `Bearer ${tokens.access_token}` };
  const account = await (await request.get(`${urls.backend}/api/account/current`, { headers })).json();
  const catalogue = await (await request.get(`${urls.backend}/api/metadata`, { headers })).text();
  const context = await (await request.get(`${urls.identity}/api/user/context`, { headers })).json();
  const served = (await (await request.get(`${urls.app}/settings.json`)).json()) as Record<string, unknown>;
  const servedAuth = served['auth'] as Record<string, unknown>;
  // Every date is counted back from this moment, so the entries keep the same age whenever the
  // test runs.
  const now = Date.now();
  // Beat's finished day: a completed Start 26 hours ago, whose Stop an hour later is still queued.
  // The same object goes into the queue and the latest entries, so both carry one id.
  const beatStart = storedEntry(crypto.randomUUID(), 'Start', 1002, new Date(now - 26 * HOUR_MS), true);
  // Anna's Start from a minute ago is not completed, which is why the app should offer her "Geht"
  // after the restart.
  const annaStart = storedEntry(crypto.randomUUID(), 'Start', 1001, new Date(now - 60_000));
  // One member per stored key. The spread at the end replaces whole keys and does not merge them:
  // a test that passes TIME_ENTRIES gets only its own queue.
  const plain: Record<string, unknown> = {
    TIME_ENTRIES: [
      { data: beatStart, status: 0 },
      // In a request when the app stopped.
      { data: storedEntry(crypto.randomUUID(), 'Stop', 1002, new Date(now - 25 * HOUR_MS)), status: 1 },
      { data: annaStart, status: 0 },
    ],
    LATEST_ENTRIES: [
      [1002, beatStart],
      [1001, annaStart],
    ],
    REFUSED_ENTRIES: [
      { data: storedEntry(crypto.randomUUID(), 'Start', 1003, new Date(now - 48 * HOUR_MS)), message: 'Projekt geschlossen', refusedAt: new Date(now - 47 * HOUR_MS).toISOString() },
    ],
    // The merged settings of the last start, without the client secret.
    APP_SETTINGS: {
      production: true,
      version: served['version'],
      errorReportDsn: served['errorReportDsn'],
      webApiUrl: served['webApiUrl'],
      kitDockUrl: served['kitDockUrl'],
      enableKitDock: true,
      badgeReader: true,
      nfc: false,
      keepScreenOn: true,
      language: '',
      openStartHours: 0,
      auth: { authUrl: servedAuth['authUrl'], clientId: 'vostrel-time-tracker-client', scopes: 'openid profile offline_access vostrel-horalog-api', secureDomains: servedAuth['secureDomains'] },
    },
    APP_USER: account,
    'api/user': { entry: context, lastUpdate: new Date(now - HOUR_MS).toISOString() },
    SERVER_CLOCK_OFFSET: -420,
    ...extra.plain,
  };
  // Grouped by how writeStore has to store them: plain values become JSON strings here, text goes
  // in unchanged, and sealed values are encrypted in the page. made lists the ids of the queued
  // entries, by which a test recognises them at the backend.
  return {
    plain: Object.fromEntries(Object.entries(plain).map(([key, value]) => [key, JSON.stringify(value)])),
    // The catalogue as it came from the backend.
    text: { META: catalogue },
    sealed: { 'auth-token': JSON.stringify(tokens), authToken: JSON.stringify(tokens) },
    made: (plain['TIME_ENTRIES'] as { data: { id: string } }[]).map((item) => item.data.id),
  };
}

/** Writes the store on the app's origin before the app has ever run there. */
async function writeStore(page: Page, store: Awaited<ReturnType<typeof previousReleaseStore>>): Promise<void> {
  // IndexedDB belongs to an origin, so the page that writes must be on the app's. A routed blank
  // page gives that origin without loading the app, which could otherwise create or change the
  // store first.
  await page.route(`${urls.app}/__seed`, (route) => route.fulfill({ contentType: 'text/html', body: '<!doctype html><title>seed</title>' }));
  await page.goto(`${urls.app}/__seed`);
  await page.evaluate(async ({ plain, text, sealed }) => {
    const db = await new Promise<IDBDatabase>((resolve, reject) => {
      const open = indexedDB.open('horalog', 1);
      // Fires only when the database does not exist yet at this version, as in a fresh browser
      // profile; both object stores have to be created here, before the transaction below names
      // them.
      open.onupgradeneeded = () => {
        open.result.createObjectStore('kv');
        open.result.createObjectStore('keys');
      };
      open.onsuccess = () => resolve(open.result);
      open.onerror = () => reject(open.error);
    });
    // AES-GCM under a non-extractable key kept beside the values; each record { iv, data }.
    const key = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt']);
    // All records are ready before the transaction opens. An IndexedDB transaction commits by
    // itself once it has no request pending, so awaiting the encryption inside it would end it too
    // early.
    const records: [string, unknown][] = [...Object.entries(plain), ...Object.entries(text)];
    for (const [name, value] of Object.entries(sealed)) {
      // A fresh 12-byte IV for each record, since AES-GCM must not use one twice under the same
      // key. It is stored beside the data because decryption needs it.
      const iv = crypto.getRandomValues(new Uint8Array(12));
      records.push([name, { iv, data: await crypto.subtle.encrypt({ name: 'AES-GCM', iv }, key, new TextEncoder().encode(value)) }]);
    }
    await new Promise<void>((resolve, reject) => {
      const transaction = db.transaction(['kv', 'keys'], 'readwrite');
      // A CryptoKey can be stored as an object even when it is not extractable, so the key's bytes
      // never pass through the script.
      transaction.objectStore('keys').put(key, 'device-key');
      for (const [name, value] of records) transaction.objectStore('kv').put(value, name);
      // Waits for the commit and not just for the single puts, so the store is complete before the
      // page moves on.
      transaction.oncomplete = () => resolve();
      transaction.onerror = () => reject(transaction.error);
    });
    // A connection left open could block the app if it opens the database with a higher version.
    db.close();
  }, store);
  await page.unroute(`${urls.app}/__seed`);
}

async function openDebugView(page: Page): Promise<void> {
  // The debug view has no visible link here: three clicks in the hidden corner open it, and the
  // address confirms that all of them counted.
  for (let press = 0; press < 3; press++) await page.locator('.hidden-corner').click({ position: { x: 50, y: 50 } });
  await expect(page).toHaveURL(/#\/debug$/);
  await page.getByRole('button', { name: 'Abgelehnte Buchungen' }).click();
}

test.describe('a device upgraded from the previous release', () => {
  // Requests that a service worker handles do not reach page.route, so with one active the seed
  // page and the aborted settings file could be bypassed.
  test.use({ serviceWorkers: 'block' });

  test('starts on the stored settings, account and catalogue with the servers down, offers Geht for the kept Start, and every queued entry arrives once', async ({ page, request, demo }) => {
    // The order matters: the store is built while the servers still answer, written before the app
    // loads, and only then are the servers stopped.
    const store = await previousReleaseStore(request);
    await writeStore(page, store);
    await installNativeScanner(page);
    // Installed before the app loads, so that its timers, the retry among them, can be moved
    // forward by runFor.
    await page.clock.install();
    // Neither the settings file nor the servers answer: only what the device holds can start it.
    await page.route('**/settings.json', (route) => route.abort());
    await demo.stopBackend();
    await demo.stopIdentity();

    await page.goto('/');
    await expect(page.getByRole('button', { name: 'QR-Code' })).toBeVisible({ timeout: 20_000 });
    await scanNatively(page, '1001');
    await expect(page.getByText('Anna')).toBeVisible();
    // Only Anna's stored Start can lead to this button, as the backend is down and cannot tell the
    // app about it.
    await page.getByRole('button', { name: 'Geht', exact: true }).click();
    await expect(bookingAlert(page)).toContainText('Geht');

    await page.clock.runFor(3_500);
    await openDebugView(page);
    await expect(page.locator('.refused .entry')).toContainText('Projekt geschlossen');

    await demo.startBackend();
    await demo.startIdentity();
    // The retry after the failed sends.
    await page.clock.runFor(61_000);
    // Three queued entries from the store and the "Geht" booked above make four. The entry stored
    // as being in a request counts too: it must be sent again and not be lost.
    await expect.poll(async () => (await getStamps(request)).length, { timeout: 20_000 }).toBe(store.made.length + 1);
    const stamps = await getStamps(request);
    expect(duplicateIds(stamps)).toEqual([]);
    // Compares the ids in any order; only the new Stop has a fixed place, at the end, checked
    // next.
    expect(stamps.map((stamp) => stamp.record['id'])).toEqual(expect.arrayContaining(store.made));
    expect(stamps.at(-1)?.record).toMatchObject({ stampType: 'Stop', externalEmployeeId: 1001 });
  });

  test('an employee number kept as text is read as the number; an element that cannot be read is listed and reported once', async ({ page, request }) => {
    const now = Date.now();
    const chloeStart = storedEntry(crypto.randomUUID(), 'Start', '1003', new Date(now - 60_000));
    // The employee is a name where a number is needed and the project is missing, so no booking
    // can be made from it. Its id is what the test looks for later in the list and in the report.
    const unreadable = { data: { id: crypto.randomUUID(), stampType: 'Start', employeeId: 'Chloé', date: new Date(now).toISOString() }, status: 0 };
    // Replaces the queue, the latest entries and the refused list as a whole. With the refused
    // list empty, the one entry expected there can only be the unreadable one.
    const store = await previousReleaseStore(request, {
      plain: { TIME_ENTRIES: [{ data: chloeStart, status: 0 }, unreadable], LATEST_ENTRIES: [['1003', chloeStart]], REFUSED_ENTRIES: [] },
    });
    await writeStore(page, store);
    await installNativeScanner(page);

    await page.goto('/');
    await expect(page.getByRole('button', { name: 'QR-Code' })).toBeVisible({ timeout: 20_000 });
    // Exactly one id: the readable entry is sent although an unreadable one shares its queue, and
    // the unreadable one never shows up at the backend here.
    await expect.poll(async () => (await getStamps(request)).map((stamp) => stamp.record['id'])).toEqual([chloeStart.id]);
    // Expects the number 1003, not the text '1003' that was stored.
    expect((await getStamps(request))[0].record).toMatchObject({ externalEmployeeId: 1003 });

    // The kept Start of a number stored as text still offers "Geht".
    await scanNatively(page, '1003');
    await expect(page.getByRole('button', { name: 'Geht', exact: true })).toBeVisible();
    // Leaves the session without booking, so the queue gets no further entry.
    await page.getByRole('button', { name: 'Abbrechen' }).click();

    await openDebugView(page);
    await expect(page.locator('.refused .entry')).toContainText('unreadable on this device');
    await expect(page.locator('.refused .entry')).toContainText(unreadable.data.id);

    // Keeps only the reports that name this entry's id, so unrelated reports cannot disturb the
    // count.
    const reports = async () =>
      ((await (await request.get(`${urls.errorSink}/__demo/reports`)).json()) as ReceivedReport[]).filter((report) =>
        report.exception?.value?.includes(unreadable.data.id),
      );
    await expect.poll(async () => (await reports()).length).toBe(1);
    expect((await reports())[0].exception?.value).toContain('unreadable on this device');
    // Starts the app again on the same store. The entry must still be listed once, and the count
    // of reports must stay at one, so finding it again is not reported anew.
    await page.reload();
    await expect(page).toHaveURL(/#\/debug$/);
    await page.getByRole('button', { name: 'Abgelehnte Buchungen' }).click();
    await expect(page.locator('.refused .entry')).toHaveCount(1);
    expect(await reports()).toHaveLength(1);
  });
});
