// Decoder benchmark: the app's QR decoder against jsqr and @zxing/library on the same generated
// frames, in Debian's Chromium. Run with `npm run bench` or `npx tsx bench/decoder.bench.ts`.
import { build } from 'esbuild';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium } from 'playwright-core';

import { buildScannerHarness, serveScannerHarness } from '../e2e/scanner-harness/serve';
import { chromiumArgs, chromiumExecutable } from '../e2e/support/chromium';
import { MARKER_SIZE, badgeClip } from './decoder/latency-clip';
import type { Row } from './decoder/page';
import { size as setting, smoke } from './bench-mode';

const root = join(__dirname, '..');
/**
 * A smoke run keeps 640x480 alone: slice(0, 1) cuts the list, while slice(0, undefined) leaves
 * both sizes in.
 */
const sizes = [
  { width: 640, height: 480 },
  { width: 1280, height: 720 },
].slice(0, smoke ? 1 : undefined);

/**
 * Bundles page.ts in memory: with write: false esbuild hands the text back in outputFiles, and
 * with a single entry point and no source map the script is the first entry.
 */
async function bundlePage(): Promise<string> {
  const result = await build({
    entryPoints: [join(__dirname, 'decoder', 'page.ts')],
    bundle: true,
    format: 'esm',
    target: 'es2022',
    write: false,
    minify: true,
    logLevel: 'warning',
  });
  return result.outputFiles[0].text;
}

/**
 * Page, script and wasm share one origin, so the page can fetch the wasm without CORS headers.
 * Paths other than the two named ones get the HTML shell. The caller owns the returned server and
 * has to close it.
 */
async function serve(script: string) {
  const wasm = readFileSync(join(root, 'node_modules/zxing-wasm/dist/reader/zxing_reader.wasm'));
  const server = createServer((request, response) => {
    if (request.url === '/page.js') {
      response.writeHead(200, { 'content-type': 'text/javascript' }).end(script);
    } else if (request.url === '/zxing_reader.wasm') {
      // Streaming compilation of WebAssembly insists on this content type.
      response.writeHead(200, { 'content-type': 'application/wasm' }).end(wasm);
    } else {
      response
        .writeHead(200, { 'content-type': 'text/html' })
        .end('<!doctype html><title>decoder bench</title><script type="module" src="/page.js"></script>');
    }
  });
  // Port 0 lets the system pick a free port. The address is known once the server listens, so the
  // url is built after this wait.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return { server, url: `http://127.0.0.1:${(server.address() as AddressInfo).port}` };
}

function printTable(rows: Row[]): void {
  const table = rows.map((row) => ({
    size: row.size,
    condition: row.condition,
    decoder: row.decoder,
    'median ms/frame': row.medianMs.toFixed(2),
    decoded: `${row.decoded}/${row.frames}`,
  }));
  console.table(table);
}

/**
 * Prints one verdict per size and condition. For 'no code' the decoded count means false readings,
 * so that case leaves the loop before the comparison, where a higher count is better.
 */
function printVerdicts(rows: Row[]): void {
  const lines: string[] = [];
  // The page labels the app's decoder "app (kind)", so it is found by its prefix. A peer whose
  // name began with "app" would be taken for it.
  const isApp = (row: Row) => row.decoder.startsWith('app');
  for (const size of new Set(rows.map((row) => row.size))) {
    for (const condition of new Set(rows.map((row) => row.condition))) {
      const group = rows.filter((row) => row.size === size && row.condition === condition);
      // The page pushes a row for each decoder under each size and condition, so a group has its
      // app row.
      const app = group.find(isApp)!;
      const peers = group.filter((row) => !isApp(row));
      if (condition === 'no code') {
        const wrong = group.filter((row) => row.decoded > 0).map((row) => row.decoder);
        lines.push(`${size} ${condition}: false readings ${wrong.length ? wrong.join(', ') : 'none'}`);
        continue;
      }
      const best = Math.max(...peers.map((row) => row.decoded));
      // A tie with the better peer passes: with peers at 8 and 6 of 8 frames, the app needs 8, and
      // 7 is reported as below.
      const ok = app.decoded >= best ? 'ok' : 'BELOW BEST PEER';
      let line = `${size} ${condition}: app decoded ${app.decoded}, best peer ${best} (${ok})`;
      if (condition === 'clean') {
        const jsqr = group.find((row) => row.decoder === 'jsqr')!;
        // Ratio of the two medians: jsqr at 12 ms against the app at 2.5 ms gives 4.8x and passes,
        // while 9 ms against 2.5 ms gives 3.6x and does not.
        const speedup = jsqr.medianMs / app.medianMs;
        line += `; ${speedup.toFixed(1)}x faster than jsqr (${speedup >= 4 ? 'ok' : 'BELOW 4x'})`;
      }
      lines.push(line);
    }
  }
  console.log(lines.join('\n'));
}

/**
 * Time from the first camera frame that shows the badge to `scanResult` of the real scan button,
 * with Chromium's fake camera playing a clip in which the badge appears after an empty scene.
 */
async function measureScanLatency(samples: number): Promise<void> {
  buildScannerHarness();
  const harness = await serveScannerHarness();
  const folder = mkdtempSync(join(tmpdir(), 'horalog-latency-'));
  const clip = join(folder, 'badge.y4m');
  // The clip has 15 empty frames and 45 with the badge at 30 frames per second, so half a second
  // of empty scene comes before 1.5 s of badge. It must be on disk before the launch, since
  // Chromium gets its path as an argument.
  writeFileSync(clip, badgeClip('$1001'));
  const browser = await chromium.launch({
    executablePath: chromiumExecutable(),
    headless: true,
    args: [
      ...chromiumArgs,
      '--use-fake-ui-for-media-stream',
      '--use-fake-device-for-media-stream',
      `--use-file-for-fake-video-capture=${clip}`,
    ],
  });
  try {
    const context = await browser.newContext({ locale: 'de-CH', permissions: ['camera'] });
    // tsx keeps function names with a helper that does not exist in the page.
    await context.addInitScript('globalThis.__name = (fn) => fn;');
    const page = await context.newPage();
    page.on('pageerror', (error) => console.error('harness page:', error));
    await page.goto(harness.url);
    const latencies: number[] = [];
    let kept = 0;
    // An attempt that began with the badge already in view answers null and yields no sample. The
    // cap ends the loop all the same: 10 samples take at most 30 attempts.
    for (let attempt = 0; attempt < samples * 3 && kept < samples; attempt++) {
      // Emptied before the press, because watchForBadge takes the first scanResult it finds and
      // would otherwise answer with the one from the scan before.
      await page.evaluate(() => (window.harnessEvents.length = 0));
      await page.getByRole('button', { name: 'QR-Code' }).click();
      // Playwright sends the function to the page as source text, so it cannot reach this module's
      // constants and gets the marker size as an argument.
      const latency = await page.evaluate(watchForBadge, MARKER_SIZE);
      if (latency === null) continue;
      latencies.push(latency);
      kept++;
    }
    const size = await page.evaluate(() => (window as unknown as { cameraSize?: string }).cameraSize ?? '?');
    latencies.sort((a, b) => a - b);
    // With an even count this takes the upper of the two middle values: of 10 sorted scans, the
    // sixth.
    const median = latencies[latencies.length >> 1];
    // The goal is held against the slowest scan: a single one of 310 ms prints MISSED, however low
    // the median is.
    const max = latencies[latencies.length - 1];
    console.log(
      `\nBadge appears in the fake camera (${size}) -> scanResult, ${latencies.length} scans: ` +
        `median ${median.toFixed(0)} ms, max ${max.toFixed(0)} ms (goal < 300 ms: ${max < 300 ? 'ok' : 'MISSED'})`,
    );
  } finally {
    // The browser plays the clip from the temporary folder, so it is closed before the folder is
    // removed.
    await browser.close();
    await harness.close();
    rmSync(folder, { recursive: true, force: true });
  }
}

/**
 * Runs in the harness page while its scanner is open: follows the camera picture frame by frame
 * and answers the time from the first frame with the badge's marker (after an empty one) to the
 * scan result; null when the scanner saw the badge from its first frame on.
 */
function watchForBadge(markerSize: number): Promise<number | null> {
  return new Promise((resolve) => {
    // The frame check reads pixels back for each picture; willReadFrequently asks for a canvas
    // kept in main memory, where such reads are cheap.
    const probe = new OffscreenCanvas(markerSize, markerSize).getContext('2d', { willReadFrequently: true })!;
    let sawEmpty = false;
    let appearedAt: number | undefined;
    let followed: HTMLVideoElement | undefined;
    const onFrame = (video: HTMLVideoElement) => (_now: number, frame: { captureTime?: number; presentationTime: number }) => {
      // Copies the corner in the video's own pixels, whatever its size on the page, then tests the
      // red value at the square's centre, away from blurred edges. The scene's luma is 60 and the
      // marker's 255, so 200 parts them clearly.
      probe.drawImage(video, 0, 0, markerSize, markerSize, 0, 0, markerSize, markerSize);
      const bright = probe.getImageData(markerSize / 2, markerSize / 2, 1, 1).data[0] > 200;
      // The first bright frame sets the time and later ones leave it alone. The capture time is
      // preferred, since presentation comes later and would shorten the figure.
      if (!bright) sawEmpty = true;
      else if (appearedAt === undefined) appearedAt = frame.captureTime ?? frame.presentationTime;
      // A video frame callback fires once, so it is requested anew for the next frame. The chain
      // ends when the scanner takes its video off the page.
      if (video.isConnected) video.requestVideoFrameCallback(onFrame(video));
    };
    // The scanner closes itself on the result, so the result is watched apart from the frames.
    const check = () => {
      const result = window.harnessEvents.find((event) => event.name === 'scanResult');
      if (result) {
        // A badge first seen at 5000 ms with its result at 5120 ms gives 120. Without an earlier
        // empty frame the moment of appearance is unknown, hence null.
        resolve(sawEmpty && appearedAt !== undefined ? result.at - appearedAt : null);
        return;
      }
      const video = document.querySelector('app-scanner-screen video') as HTMLVideoElement | null;
      // The video enters the page some time after the press. Remembering the element keeps this
      // repeated check from starting a second chain of callbacks on it.
      if (video && video !== followed) {
        followed = video;
        video.addEventListener('loadedmetadata', () => {
          (window as unknown as { cameraSize?: string }).cameraSize = `${video.videoWidth}x${video.videoHeight}`;
        });
        video.requestVideoFrameCallback(onFrame(video));
      }
      requestAnimationFrame(check);
    };
    check();
  });
}

/**
 * The latency part runs first and closes its own browser before the comparison launches another,
 * so the two do not compete for the processor.
 */
async function main(): Promise<void> {
  const scans = setting('BENCH_SCANS', 10, 1);
  if (scans > 0) await measureScanLatency(scans);
  const { server, url } = await serve(await bundlePage());
  const browser = await chromium.launch({ executablePath: chromiumExecutable(), args: chromiumArgs, headless: true });
  try {
    const page = await browser.newPage();
    page.on('pageerror', (error) => console.error('bench page:', error));
    await page.goto(url);
    // The page sets this title after it has put runDecoderBench on window, so the call below finds
    // the function.
    await page.waitForFunction(() => document.title === 'decoder bench ready');
    // Only the options and the finished rows cross between Node and the page; the frames are drawn
    // and decoded there. Seven conditions and three decoders make 21 rows per size.
    const rows = await page.evaluate(
      (options) => (window as unknown as { runDecoderBench(o: unknown): Promise<Row[]> }).runDecoderBench(options),
      {
        wasmUrl: `${url}/zxing_reader.wasm`,
        sizes,
        framesPerCondition: setting('BENCH_FRAMES', 8, 1),
        repeats: 2,
      },
    );
    console.log('QR decoder: median time per frame and frames decoded, per condition');
    printTable(rows);
    printVerdicts(rows);
  } finally {
    await browser.close();
    server.close();
  }
}

// Setting the exit code, rather than exiting at once, lets Node finish pending output and still
// report the failure.
main().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});
