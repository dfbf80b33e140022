import { type BrowserContext, type Page, expect } from '@playwright/test';

/**
 * Runs in the page: whether the app's service worker controls it and has stored every file of
 * the asset groups it prefetches, so that the next start needs no network.
 */
export async function serviceWorkerHoldsTheApp(): Promise<boolean> {
  if (!navigator.serviceWorker?.controller) return false;
  const manifest = (await (await fetch('ngsw.json', { cache: 'no-store', headers: { 'ngsw-bypass': '1' } })).json()) as {
    assetGroups: { name: string; installMode: string; urls: string[] }[];
  };
  const names = await caches.keys();
  for (const group of manifest.assetGroups.filter((g) => g.installMode === 'prefetch')) {
    const cacheName = names.find((name) => name.endsWith(`:assets:${group.name}:cache`));
    if (!cacheName) return false;
    const stored = new Set((await (await caches.open(cacheName)).keys()).map((request) => new URL(request.url).pathname));
    if (!group.urls.every((url) => stored.has(new URL(url, location.href).pathname))) return false;
  }
  return true;
}

/** Waits until the service worker holds the app (`serviceWorkerHoldsTheApp`). */
export async function waitForServiceWorkerReady(page: Page, timeoutMs = 60_000): Promise<void> {
  // Not waitForFunction: it took the check's promise itself for a truthy answer and returned at once.
  await expect
    .poll(() => page.evaluate(serviceWorkerHoldsTheApp), { timeout: timeoutMs, intervals: [250], message: 'the service worker holds the app' })
    .toBe(true);
}

/**
 * A document that the service worker served while the context was offline counts itself as
 * online in Chromium, and no `online` event follows when the network returns. Setting the
 * state once more tells every open page, as a real device's network change would.
 */
export async function tellPagesOffline(context: BrowserContext, ...pages: Page[]): Promise<void> {
  await context.setOffline(false);
  await context.setOffline(true);
  for (const page of pages) await page.waitForFunction(() => !navigator.onLine);
}

/**
 * How long a test waits for what a device sends once its network is back. Chromium may say
 * "online" to the page a moment before the service worker's requests get through; a send that
 * meets that moment fails (504 from the worker) and goes again with the queue's quick retries
 * after reconnecting (5, 10, 20, 40 s). A passing run gets there in seconds.
 */
export const SENT_AFTER_RECONNECT_MS = 120_000;
