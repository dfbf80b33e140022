// Node side of the engine harness: bundles bench/engine/page.ts, serves it, and opens it
// in Debian's Chromium. Used by the catalogue and queue benchmarks.
import { build } from 'esbuild';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { join } from 'node:path';
import { chromium, type Browser, type Page } from 'playwright-core';

import { chromiumArgs, chromiumExecutable } from '../../e2e/support/chromium';
import type { EngineOptions } from './page';

const root = join(__dirname, '..', '..');

/** The harness page and the engine as one minified script, built like production code (no dev mode). */
export async function bundleEngine(): Promise<string> {
  const result = await build({
    entryPoints: [join(__dirname, 'page.ts')],
    bundle: true,
    format: 'esm',
    target: 'es2022',
    platform: 'browser',
    write: false,
    minify: true,
    legalComments: 'none',
    define: { ngDevMode: 'false', ngJitMode: 'true', ngI18nClosureMode: 'false' },
    tsconfigRaw: { compilerOptions: { experimentalDecorators: true, useDefineForClassFields: false } },
    absWorkingDir: root,
    logLevel: 'warning',
  });
  return result.outputFiles[0].text;
}

export const enginePage = '<!doctype html><meta charset="utf-8"><title>engine</title><script type="module" src="engine.js"></script>';

export interface EngineServer {
  url: string;
  close(): Promise<void>;
}

/** Serves the page and its script on a free port of localhost. */
export async function serveEngine(script: string): Promise<EngineServer> {
  const server: Server = createServer((request, response) => {
    if (request.url?.endsWith('/engine.js')) {
      response.writeHead(200, { 'content-type': 'text/javascript' }).end(script);
    } else {
      response.writeHead(200, { 'content-type': 'text/html' }).end(enginePage);
    }
  });
  await new Promise<void>((resolve) => server.listen(0, 'localhost', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://localhost:${port}`,
    close: () => new Promise<void>((resolve) => server.close(() => resolve())),
  };
}

export function launchChromium(): Promise<Browser> {
  return chromium.launch({
    executablePath: chromiumExecutable(),
    args: [...chromiumArgs, '--js-flags=--expose-gc', '--enable-precise-memory-info'],
  });
}

/** A fresh page with the engine started against the backend. */
export async function openEngine(browser: Browser, pageUrl: string, options: EngineOptions): Promise<Page> {
  const context = await browser.newContext();
  const page = await context.newPage();
  page.on('pageerror', (error) => console.error('page error:', error));
  await page.goto(pageUrl);
  await assertOnline(page);
  await page.waitForFunction(() => window.engine !== undefined);
  await page.evaluate((o) => window.engine.start(o), options);
  return page;
}

/**
 * The engine sends only while the browser counts as online; offline, a benchmark would wait
 * for requests that never leave. Chromium counts as offline on a machine without a network
 * interface other than loopback.
 */
export async function assertOnline(page: Page): Promise<void> {
  if (!(await page.evaluate(() => navigator.onLine))) {
    throw new Error(
      'bench: the browser counts as offline (navigator.onLine is false), so nothing would be sent; ' +
        'connect the machine to a network (a dummy interface will do) and run again',
    );
  }
}

export function median(values: readonly number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
}

export const round = (value: number, digits = 1) => Number(value.toFixed(digits));

/** Logs the terminal account in through the login screen of the app at `appUrl`, as a person would. */
export async function loginTerminal(page: Page, appUrl: string): Promise<void> {
  await page.goto(`${appUrl}/#/login`);
  await assertOnline(page);
  await page.getByPlaceholder('Benutzername').fill('terminal');
  await page.getByPlaceholder('Passwort').fill('terminal');
  await page.getByRole('button', { name: 'Login' }).click();
  await page.getByRole('button', { name: 'QR-Code' }).waitFor({ timeout: 30_000 });
}
