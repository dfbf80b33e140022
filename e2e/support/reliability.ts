import { type Page, expect } from '@playwright/test';
import type { ReceivedStamp } from '../../demo/backend';
import { loginViaUi } from './demo-api';
import { bookingAlert } from './booking-flow';
import { launchWithFakeCamera, type FakeCameraBrowser } from './fake-camera';

/** One element of the device's stored entry queue, as the app writes it. */
export interface StoredQueuedEntry {
  data: { id: string; stampType: string; employeeId: number; date: string; [field: string]: unknown };
  status: number;
}

/** Reads one key of the app's device store straight from IndexedDB; null when it is missing. */
export function readStoredText(page: Page, key: string): Promise<string | null> {
  return page.evaluate(
    (key) =>
      new Promise<string | null>((resolve, reject) => {
        const open = indexedDB.open('horalog');
        open.onerror = () => reject(open.error);
        open.onsuccess = () => {
          const read = open.result.transaction('kv').objectStore('kv').get(key);
          read.onsuccess = () => {
            open.result.close();
            resolve(typeof read.result === 'string' ? read.result : null);
          };
          read.onerror = () => reject(read.error);
        };
      }),
    key,
  );
}

/** The entry queue as the device has stored it; an absent key is an empty queue. */
export async function storedQueue(page: Page): Promise<StoredQueuedEntry[]> {
  const text = await readStoredText(page, 'TIME_ENTRIES');
  return text === null ? [] : (JSON.parse(text) as StoredQueuedEntry[]);
}

/** Writes a plain key straight into IndexedDB; the app sees it after its next start. */
export function storeText(page: Page, key: string, value: string): Promise<void> {
  return page.evaluate(
    ([key, value]) =>
      new Promise<void>((resolve, reject) => {
        const open = indexedDB.open('horalog');
        open.onerror = () => reject(open.error);
        open.onsuccess = () => {
          const transaction = open.result.transaction('kv', 'readwrite');
          transaction.objectStore('kv').put(value, key);
          transaction.oncomplete = () => {
            open.result.close();
            resolve();
          };
          transaction.onerror = () => reject(transaction.error);
        };
      }),
    [key, value] as const,
  );
}

/** `count` queued entries of one employee in the stored form, alternating Start and Stop, a minute apart. */
export function queuedEntries(count: number, employeeId = 1001, start = new Date(Date.now() - count * 60_000)): StoredQueuedEntry[] {
  return Array.from({ length: count }, (_, i) => ({
    data: {
      id: crypto.randomUUID(),
      stampType: i % 2 === 0 ? 'Start' : 'Stop',
      employeeId,
      partialProject: { type: 'Project', externalNumber: 123, formattedExternalId: '00123', name: 'Hall 4' },
      date: new Date(start.getTime() + i * 60_000).toISOString(),
      completed: i % 2 === 0,
      terminalId: 7,
    },
    status: 0,
  }));
}

/**
 * Makes every IndexedDB write of the page throw QuotaExceededError while
 * `window.refuseStorage` is true, as a browser does when the origin's storage is full.
 */
export async function installStorageRefusal(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const refusing = () => (window as unknown as { refuseStorage?: boolean }).refuseStorage === true;
    for (const name of ['put', 'add', 'delete', 'clear'] as const) {
      const original = IDBObjectStore.prototype[name] as (...args: unknown[]) => IDBRequest;
      IDBObjectStore.prototype[name] = function (this: IDBObjectStore, ...args: unknown[]) {
        if (refusing()) throw new DOMException('The quota has been exceeded.', 'QuotaExceededError');
        return original.apply(this, args);
      } as never;
    }
  });
}

export async function refuseStorage(page: Page, refuse: boolean): Promise<void> {
  await page.evaluate((refuse) => ((window as unknown as { refuseStorage?: boolean }).refuseStorage = refuse), refuse);
}

/** Ids that the backend holds more than once; it should hold none. */
export function duplicateIds(stamps: readonly ReceivedStamp[]): string[] {
  const seen = new Set<string>();
  const twice = new Set<string>();
  for (const stamp of stamps) {
    const id = String(stamp.record['id']);
    (seen.has(id) ? twice : seen).add(id);
  }
  return [...twice];
}

/** Prints one summary line of a reliability scenario, so a run's figures can be read off its log. */
export function reportScenario(name: string, figures: Record<string, number | string>): void {
  const text = Object.entries(figures)
    .map(([key, value]) => `${key}=${value}`)
    .join(' ');
  console.log(`[reliability] ${name}: ${text}`);
}

/**
 * Scans the badge the fake camera shows and books what the session offers: "Geht" when
 * the employee is at work, else a Start on the first of the employee's projects. Returns
 * the stamp type, once the confirmation is on screen. `beforePress` runs once the session is open.
 */
export async function bookWhatIsOffered(page: Page, beforePress?: () => Promise<void>): Promise<'Start' | 'Stop'> {
  await page.getByRole('button', { name: 'QR-Code' }).click();
  const start = page.getByRole('button', { name: 'Start', exact: true });
  const stop = page.getByRole('button', { name: 'Geht', exact: true });
  await expect(start.or(stop)).toBeVisible({ timeout: 20_000 });
  await beforePress?.();
  if (await stop.isVisible()) {
    await stop.click();
    await expect(bookingAlert(page)).toContainText('Geht');
    return 'Stop';
  }
  await start.click();
  await page.locator('app-bookable-list-button app-book-button').first().click();
  await expect(bookingAlert(page)).toContainText('Start');
  return 'Start';
}

export const RETRY_MS = 60_000;
export const ALERT_MS = 3_000;
export const SENDING_FAILED = 'Buchungen konnten nicht gesendet werden';
export const NOT_SAVED = 'Die Buchung konnte auf diesem Gerät nicht gespeichert werden';
export const STAMPS_URL = '**/api/timestamp/multiple';

/** A Terminal logged in through the login screen, with the page's clock under the test's control. */
export async function withTerminal(
  badge: string,
  run: (browser: FakeCameraBrowser) => Promise<void>,
  prepare?: (page: Page) => Promise<void>,
): Promise<void> {
  const browser = await launchWithFakeCamera(badge);
  try {
    await prepare?.(browser.page);
    await browser.page.clock.install();
    await loginViaUi(browser.page, 'terminal');
    await expect(browser.page.getByRole('button', { name: 'QR-Code' })).toBeVisible();
    await run(browser);
  } finally {
    await browser.close();
  }
}

/** Books what the session offers and lets the confirmation go away. */
export async function bookAndWait(page: Page, beforePress?: () => Promise<void>): Promise<'Start' | 'Stop'> {
  const made = await bookWhatIsOffered(page, beforePress);
  await page.clock.fastForward(ALERT_MS);
  await expect(bookingAlert(page)).toHaveCount(0);
  return made;
}

export function stampTypes(stamps: { record: Record<string, unknown> }[]): unknown[] {
  return stamps.map((stamp) => stamp.record['stampType']);
}
