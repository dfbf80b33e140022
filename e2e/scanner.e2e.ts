/*
 * Drives the scanner in Chromium with a fake camera and checks what a person would notice: the
 * events listed on the page, the beep, and whether the camera is released. A harness server is
 * started once and shared by the tests, and every test ends with a check that the
 * Content-Security-Policy blocked nothing. Scripts injected before page load record tones and
 * camera streams, which the tests read back from the window. The last test needs no browser page
 * and compares the decoder file with its loader and with the service worker's manifest.
 */
import { createHash } from 'node:crypto';
import { chromium, type BrowserContext, type Page } from '@playwright/test';
import { ZXING_WASM_SHA256 } from 'zxing-wasm/reader';

import { buildScannerHarness, serveScannerHarness, type HarnessServer } from './scanner-harness/serve';
import { chromiumArgs, chromiumExecutable } from './support/chromium';
import { describeCspReports } from './support/csp-watch';
import { launchWithFakeCamera } from './support/fake-camera';
import { expect, test } from './support/fixtures';

// The scan button and scanner run on a page of their own (e2e/scanner-harness), so these tests
// see exactly what a person sees of the scanner, with the real camera path and decoder.

let harness: HarnessServer;

// One worker runs this file's tests in turn, so the harness is built once.
test.describe.configure({ mode: 'default' });

// Building can take far longer than a normal test, so this hook alone gets three minutes.
test.beforeAll(async () => {
  test.setTimeout(180_000);
  buildScannerHarness();
  harness = await serveScannerHarness();
});

// The optional call covers a failed build or start, where harness was never assigned.
test.afterAll(async () => {
  await harness?.close();
});

test.afterEach(() => {
  const reports = describeCspReports(harness.cspReports);
  // Emptied before the assertion can throw, so the reports of one test are not counted against the
  // next.
  harness.clearCspReports();
  expect(reports, 'reports of content blocked by the Content-Security-Policy').toEqual([]);
});

/** Records every tone played and every camera stream opened, before the page's own code runs. */
async function watchSoundAndCamera(context: BrowserContext): Promise<void> {
  // Init scripts apply to pages loaded afterwards, so this has to be called before page.goto.
  await context.addInitScript(() => {
    const seen = window as unknown as { tones: number[]; streams: MediaStream[] };
    seen.tones = [];
    seen.streams = [];
    const start = OscillatorNode.prototype.start;
    OscillatorNode.prototype.start = function (this: OscillatorNode, ...args: [number?]) {
      // The frequency is read at the moment the tone starts; the original start then runs with the
      // same node and arguments, so the sound itself is unchanged.
      seen.tones.push(this.frequency.value);
      return start.apply(this, args);
    };
    const devices = navigator.mediaDevices;
    // getUserMedia must be called on its MediaDevices object, hence the bind before the method is
    // replaced.
    const getUserMedia = devices.getUserMedia.bind(devices);
    devices.getUserMedia = async (constraints) => {
      const stream = await getUserMedia(constraints);
      // Reached only when the camera was granted; a refusal rejects above and passes to the page
      // as usual.
      seen.streams.push(stream);
      return stream;
    };
  });
}

const tones = (page: Page) => page.evaluate(() => (window as unknown as { tones: number[] }).tones);
/**
 * Counts tracks over all streams opened so far. A stopped track turns to 'ended', so 0 means that
 * the camera is released.
 */
const liveTracks = (page: Page) =>
  page.evaluate(() =>
    (window as unknown as { streams: MediaStream[] }).streams
      .flatMap((stream) => stream.getTracks())
      .filter((track) => track.readyState === 'live').length,
  );
const events = (page: Page) => page.locator('.events li');

/**
 * Starts Chromium with its built-in fake camera, which shows no badge. The flags either accept the
 * camera prompt or deny it without asking anyone. Only the browser is closed by the caller, which
 * takes the context and page with it.
 */
async function launchWithoutCode(options: { cameraAllowed: boolean }) {
  const browser = await chromium.launch({
    executablePath: chromiumExecutable(),
    args: [
      ...chromiumArgs,
      '--use-fake-device-for-media-stream',
      ...(options.cameraAllowed ? ['--use-fake-ui-for-media-stream'] : ['--deny-permission-prompts']),
    ],
  });
  // The German locale decides the page's language, and with it the texts such as 'Zurück' that the
  // tests look for.
  const context = await browser.newContext({
    baseURL: harness.url,
    locale: 'de-CH',
    permissions: options.cameraAllowed ? ['camera'] : [],
  });
  return { context, page: await context.newPage(), close: () => browser.close() };
}

test.describe('scanning with the camera', () => {
  test('a badge shown to the camera comes back as the scan result, with one beep, and the camera stops', async () => {
    const browser = await launchWithFakeCamera('$1001', { baseURL: harness.url });
    try {
      const { context, page } = browser;
      await watchSoundAndCamera(context);
      const wasmRequests: string[] = [];
      // Listening starts before page.goto, so a decoder fetched during page load would be caught
      // too.
      page.on('request', (request) => request.url().endsWith('.wasm') && wasmRequests.push(request.url()));
      await page.goto('/');
      const button = page.getByRole('button', { name: 'QR-Code' });
      await expect(button).toBeVisible();
      // The decoder is fetched only once a scanner opens.
      expect(wasmRequests).toEqual([]);

      await button.click();
      // The array form demands exactly these items in this order and waits for them. Since
      // 'isScanning: false' comes last, the single reads of tones and tracks below happen after
      // the scan has ended.
      await expect(events(page)).toHaveText(['isScanning: true', 'scanResult: "$1001"', 'isScanning: false']);
      await expect(page.locator('app-scanner-screen')).toHaveCount(0);
      // One entry means one beep, at 440 Hz; a second detection of the same badge that beeped
      // again would give two.
      expect(await tones(page)).toEqual([440]);
      expect(await liveTracks(page)).toBe(0);
      // Exactly one request, to the harness's own address, so the decoder is neither loaded twice
      // nor fetched from another host.
      expect(wasmRequests).toEqual([`${harness.url}/assets/zxing/zxing_reader.wasm`]);
    } finally {
      await browser.close();
    }
  });

  test('the back icon closes the scanner with no code and no beep, and the camera stops', async () => {
    const browser = await launchWithoutCode({ cameraAllowed: true });
    try {
      const { context, page } = browser;
      await watchSoundAndCamera(context);
      await page.goto('/');
      await page.getByRole('button', { name: 'QR-Code' }).click();
      const scanner = page.locator('app-scanner-screen');
      await expect(scanner.getByRole('heading', { name: 'QR-Code' })).toBeVisible();
      // The camera picture is running before the person gives up.
      await expect
        .poll(() => scanner.locator('video').evaluate((video: HTMLVideoElement) => video.videoWidth))
        .toBeGreaterThan(0);

      await scanner.getByRole('button', { name: 'Zurück' }).click();
      // Closing without a code still emits a result, null, before scanning ends, so a listener
      // always gets an answer.
      await expect(events(page)).toHaveText(['isScanning: true', 'scanResult: null', 'isScanning: false']);
      await expect(scanner).toHaveCount(0);
      expect(await tones(page)).toEqual([]);
      expect(await liveTracks(page)).toBe(0);
    } finally {
      await browser.close();
    }
  });

  test('a refused camera explains itself over the open scanner, with OK only', async () => {
    const browser = await launchWithoutCode({ cameraAllowed: false });
    try {
      const { page } = browser;
      await page.goto('/');
      await page.getByRole('button', { name: 'QR-Code' }).click();
      const notice = page.getByRole('alertdialog');
      await expect(notice.getByRole('heading')).toHaveText('Keine Berechtigungen');
      await expect(notice).toContainText('Um den Scanner zu verwenden, muss die App auf Ihre Kamera zugreifen können.');
      await expect(notice.getByRole('button')).toHaveText(['OK']);

      await notice.getByRole('button', { name: 'OK' }).click();
      // OK removes only the notice. The scanner stays open until the back button is pressed, and
      // only then does the null result follow.
      await expect(notice).toHaveCount(0);
      const scanner = page.locator('app-scanner-screen');
      await expect(scanner).toBeVisible();
      await scanner.getByRole('button', { name: 'Zurück' }).click();
      await expect(events(page)).toHaveText(['isScanning: true', 'scanResult: null', 'isScanning: false']);
    } finally {
      await browser.close();
    }
  });
});

test.describe('the decoder in the app build', () => {
  test('is served from the app itself, matches its loader, and is precached for offline use', async ({ request }) => {
    const response = await request.get('/assets/zxing/zxing_reader.wasm');
    expect(response.status()).toBe(200);
    expect(response.headers()['content-type']).toContain('application/wasm');
    // The raw bytes serve both hashes below: SHA-256 for the loader, SHA-1 for the service
    // worker's manifest.
    const body = await response.body();
    // The WebAssembly file must be the exact build the detector's loader was made for.
    expect(createHash('sha256').update(body).digest('hex')).toBe(ZXING_WASM_SHA256);

    const manifest = (await (await request.get('/ngsw.json')).json()) as {
      assetGroups: { installMode: string; urls: string[] }[];
      hashTable: Record<string, string>;
    };
    const path = '/assets/zxing/zxing_reader.wasm';
    // With 'prefetch' the service worker downloads the file when it installs, so scanning can work
    // offline even if no scanner was opened before.
    expect(manifest.assetGroups.some((group) => group.installMode === 'prefetch' && group.urls.includes(path))).toBe(true);
    // The service worker checks downloaded files against this table, so a file changed after the
    // manifest was generated would not match its entry.
    expect(manifest.hashTable[path]).toBe(createHash('sha1').update(body).digest('hex'));
  });
});
