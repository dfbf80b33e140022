import { createHash } from 'node:crypto';
import { cpSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

import { startAppServer } from '../demo/app-server';
import { e2eAppRoot } from './support/app-build';
import { getRequestCounts, getStamps, loginViaUi } from './support/demo-api';
import { type DemoControl, urls } from './support/demo-control';
import { bookStartByBadge, bookingAlert } from './support/booking-flow';
import { launchWithFakeCamera, tmpDir } from './support/fake-camera';
import { expect, test } from './support/fixtures';
import { SENT_AFTER_RECONNECT_MS, tellPagesOffline, waitForServiceWorkerReady } from './support/service-worker';

/**
 * Deploys a new version over the one in `root`: a changed index page, announced in the
 * service worker's manifest with its new hash, as a real build of other code would be.
 */
function deployNewVersion(root: string, build: string): void {
  const indexFile = join(root, 'index.html');
  const index = readFileSync(indexFile, 'utf8').replace('<head>', `<head>\n  <meta name="horalog-build" content="${build}">`);
  writeFileSync(indexFile, index);
  const manifestFile = join(root, 'ngsw.json');
  const manifest = JSON.parse(readFileSync(manifestFile, 'utf8'));
  manifest.timestamp = Date.now();
  manifest.hashTable['/index.html'] = createHash('sha1').update(index).digest('hex');
  writeFileSync(manifestFile, JSON.stringify(manifest, null, 2));
}

test.describe('app update', () => {
  test('a new version deployed while the app runs is activated, the page reloads, and queued entries survive', async ({
    demo,
    request,
  }) => {
    // Room for the queue's retries after the network is back (see SENT_AFTER_RECONNECT_MS).
    test.slow();
    const { root, appServer } = await serveACopyOfTheBuild(demo);
    const browser = await launchWithFakeCamera('1001');
    const { page } = browser;
    try {
      await loginViaUi(page, 'terminal');
      await expect(page.getByRole('button', { name: 'QR-Code' })).toBeVisible();
      await waitForServiceWorkerReady(page);

      // The Start stays queued while the backend is away.
      await demo.stopBackend();
      await bookStartByBadge(page, 'Anna Muster', /00123 Hall 4/);
      await expect(bookingAlert(page)).toContainText('00123 Hall 4');

      deployNewVersion(root, '2');
      // Opening the app in a second window makes the service worker look for a new version.
      const second = await browser.context.newPage();
      await second.goto('/');
      await expect(page.locator('meta[name="horalog-build"]')).toHaveAttribute('content', '2', { timeout: 30_000 });
      // the app runs in one window only; the first goes on once the second has gone
      await second.close();
      await expect(page.getByRole('button', { name: 'QR-Code' })).toBeVisible({ timeout: 20_000 });

      // The backend is back and the device reconnects: the queue sends what it kept.
      await demo.startBackend();
      await tellPagesOffline(browser.context, page);
      await browser.context.setOffline(false);
      await expect.poll(async () => (await getStamps(request)).length, { timeout: SENT_AFTER_RECONNECT_MS }).toBe(1);
      expect((await getStamps(request))[0].record).toMatchObject({ stampType: 'Start', externalEmployeeId: 1001 });
      expect((await getRequestCounts(request)).byPath['POST /api/timestamp/multiple']).toBe(1);
    } finally {
      await browser.close();
      await appServer.close();
      rmSync(root, { recursive: true, force: true });
    }
  });
});

test.describe('app update while the device is in use', () => {
  test('a version that becomes ready during a badge session waits until the session and its confirmation have ended, then reloads once', async ({
    demo,
    request,
  }) => {
    const { root, appServer } = await serveACopyOfTheBuild(demo);
    const browser = await launchWithFakeCamera('1001');
    const { page, context } = browser;
    // Counts the page's loads across reloads, and the service worker's version events.
    await context.addInitScript(() => {
      sessionStorage.setItem('loads', String(Number(sessionStorage.getItem('loads') ?? 0) + 1));
      const events: string[] = [];
      (window as unknown as { versionEvents: string[] }).versionEvents = events;
      navigator.serviceWorker?.addEventListener('message', (event: MessageEvent<{ type?: string }>) => {
        if (event.data?.type) events.push(event.data.type);
      });
    });
    const loads = () => page.evaluate(() => Number(sessionStorage.getItem('loads')));
    try {
      await page.clock.install();
      await loginViaUi(page, 'terminal');
      await expect(page.getByRole('button', { name: 'QR-Code' })).toBeVisible();
      await waitForServiceWorkerReady(page);
      const loadsBefore = await loads();

      deployNewVersion(root, '2');
      await page.getByRole('button', { name: 'QR-Code' }).click();
      await expect(page.getByText('Anna Muster')).toBeVisible({ timeout: 20_000 });
      // Opening the app in a second window makes the service worker look for the new version now.
      const second = await context.newPage();
      await second.goto('/');
      await page.waitForFunction(() => (window as unknown as { versionEvents: string[] }).versionEvents.includes('VERSION_READY'), undefined, {
        timeout: 30_000,
      });
      await second.close();

      // Well within the session's 30 s: the session stays, and so does the version.
      await page.clock.fastForward(10_000);
      await expect(page.getByText('Anna Muster')).toBeVisible();
      expect(await loads()).toBe(loadsBefore);
      await expect(page.locator('meta[name="horalog-build"]')).toHaveCount(0);

      // The booking ends the session; its confirmation is on screen for 3 s, still on the old version.
      await page.getByRole('button', { name: 'Start', exact: true }).click();
      await page.getByRole('button', { name: /00123 Hall 4/ }).click();
      await expect(bookingAlert(page)).toContainText('00123 Hall 4');
      expect(await loads()).toBe(loadsBefore);

      await page.clock.fastForward(3_000);
      await expect(page.locator('meta[name="horalog-build"]')).toHaveAttribute('content', '2', { timeout: 30_000 });
      await expect(page.getByRole('button', { name: 'QR-Code' })).toBeVisible({ timeout: 20_000 });
      expect(await loads()).toBe(loadsBefore + 1);
      // Nothing more follows on the new version, and the booking arrived once.
      await page.clock.fastForward(120_000);
      await expect.poll(async () => (await getStamps(request)).length, { timeout: 20_000 }).toBe(1);
      expect(await loads()).toBe(loadsBefore + 1);
    } finally {
      await browser.close();
      await appServer.close();
      rmSync(root, { recursive: true, force: true });
    }
  });
});

/** Serves a copy of the build on the worker's app port, so that deploying over it leaves the tests' build alone. */
async function serveACopyOfTheBuild(demo: DemoControl) {
  mkdirSync(tmpDir, { recursive: true });
  const root = mkdtempSync(join(tmpDir, 'deploy-'));
  cpSync(e2eAppRoot, root, { recursive: true });
  await demo.stop('app');
  const appServer = await startAppServer({ root, quiet: true, port: Number(new URL(urls.app).port), settings: demo.servedSettings() });
  return { root, appServer };
}
