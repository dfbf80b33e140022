// Decoder benchmark: the app's QR decoder against jsqr and @zxing/library on the same generated
// frames, in Debian's Chromium. Run with `npm run bench` or `npx tsx bench/decoder.bench.ts`.
import { build } from 'esbuild';
import { readFileSync } from 'node:fs';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { join } from 'node:path';
import { chromium } from 'playwright-core';

import { chromiumArgs, chromiumExecutable } from '../e2e/support/chromium';
import type { Row } from './decoder/page';

const root = join(__dirname, '..');
const sizes = [
  { width: 640, height: 480 },
  { width: 1280, height: 720 },
];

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

async function serve(script: string) {
  const wasm = readFileSync(join(root, 'node_modules/zxing-wasm/dist/reader/zxing_reader.wasm'));
  const server = createServer((request, response) => {
    if (request.url === '/page.js') {
      response.writeHead(200, { 'content-type': 'text/javascript' }).end(script);
    } else if (request.url === '/zxing_reader.wasm') {
      response.writeHead(200, { 'content-type': 'application/wasm' }).end(wasm);
    } else {
      response
        .writeHead(200, { 'content-type': 'text/html' })
        .end('<!doctype html><title>decoder bench</title><script type="module" src="/page.js"></script>');
    }
  });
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

function printVerdicts(rows: Row[]): void {
  const lines: string[] = [];
  const isApp = (row: Row) => row.decoder.startsWith('app');
  for (const size of new Set(rows.map((row) => row.size))) {
    for (const condition of new Set(rows.map((row) => row.condition))) {
      const group = rows.filter((row) => row.size === size && row.condition === condition);
      const app = group.find(isApp)!;
      const peers = group.filter((row) => !isApp(row));
      if (condition === 'no code') {
        const wrong = group.filter((row) => row.decoded > 0).map((row) => row.decoder);
        lines.push(`${size} ${condition}: false readings ${wrong.length ? wrong.join(', ') : 'none'}`);
        continue;
      }
      const best = Math.max(...peers.map((row) => row.decoded));
      const ok = app.decoded >= best ? 'ok' : 'BELOW BEST PEER';
      let line = `${size} ${condition}: app decoded ${app.decoded}, best peer ${best} (${ok})`;
      if (condition === 'clean') {
        const jsqr = group.find((row) => row.decoder === 'jsqr')!;
        const speedup = jsqr.medianMs / app.medianMs;
        line += `; ${speedup.toFixed(1)}x faster than jsqr (${speedup >= 4 ? 'ok' : 'BELOW 4x'})`;
      }
      lines.push(line);
    }
  }
  console.log(lines.join('\n'));
}

async function main(): Promise<void> {
  const { server, url } = await serve(await bundlePage());
  const browser = await chromium.launch({ executablePath: chromiumExecutable(), args: chromiumArgs, headless: true });
  try {
    const page = await browser.newPage();
    page.on('pageerror', (error) => console.error('bench page:', error));
    await page.goto(url);
    await page.waitForFunction(() => document.title === 'decoder bench ready');
    const rows = await page.evaluate(
      (options) => (window as unknown as { runDecoderBench(o: unknown): Promise<Row[]> }).runDecoderBench(options),
      {
        wasmUrl: `${url}/zxing_reader.wasm`,
        sizes,
        framesPerCondition: Number(process.env['BENCH_FRAMES'] ?? 8),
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

main().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});
