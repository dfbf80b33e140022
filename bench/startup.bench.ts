// Time from navigation to a usable login screen, with Chromium's CPU throttled 4x, for
// Horalog and for a minimal Angular app (router, HttpClient, service worker, a login
// form) built in the same run: cold (empty cache, no service worker) and warm (started
// from the service worker). Goal: Horalog at most 1.5 times the minimal app.
import { type Browser, type BrowserContext, chromium } from '@playwright/test';

import { startAppServer } from '../demo/app-server';
import { chromiumArgs, chromiumExecutable } from '../e2e/support/chromium';
import { waitForServiceWorkerReady } from '../e2e/support/service-worker';
import { type AppBuild, buildHoralog, buildMinimalApp, printTable } from './app-builds';

const GOAL_RATIO = 1.5;
const CPU_SLOWDOWN = 4;
const RUNS = Number(process.env['BENCH_RUNS'] || 5);
const PORTS = { horalog: 4390, minimal: 4391 };

declare global {
  interface Window {
    __loginUsableAt?: number;
  }
}

/**
 * Notes the moment the login form's password field is in the page; a field may get its
 * type after insertion. Text, so that no bundler helper leaks into the page.
 */
const watchForLoginForm = `
  new MutationObserver(() => {
    if (window.__loginUsableAt === undefined && document.querySelector('input[type="password"]')) {
      window.__loginUsableAt = performance.now();
    }
  }).observe(document, { childList: true, subtree: true, attributes: true, attributeFilter: ['type'] });
`;

async function timeStart(context: BrowserContext, url: string): Promise<{ ms: number; fromServiceWorker: boolean }> {
  const page = await context.newPage();
  try {
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
    await page.addInitScript(watchForLoginForm);
    await page.goto(url);
    await page.waitForFunction(() => window.__loginUsableAt !== undefined, undefined, { timeout: 60_000 });
    return page.evaluate(() => ({
      ms: window.__loginUsableAt as number,
      fromServiceWorker: navigator.serviceWorker?.controller != null,
    }));
  } finally {
    await page.close();
  }
}

async function measure(browser: Browser, url: string) {
  const cold: number[] = [];
  for (let i = 0; i < RUNS; i++) {
    const context = await browser.newContext({ locale: 'de-CH' });
    cold.push((await timeStart(context, url)).ms);
    await context.close();
  }
  const context = await browser.newContext({ locale: 'de-CH' });
  const first = await context.newPage();
  await first.goto(url);
  await waitForServiceWorkerReady(first);
  await first.close();
  const warm: number[] = [];
  for (let i = 0; i < RUNS; i++) {
    const run = await timeStart(context, url);
    if (!run.fromServiceWorker) throw new Error(`${url}: the warm start was not served by the service worker`);
    warm.push(run.ms);
  }
  await context.close();
  return { cold: median(cold), warm: median(warm) };
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
}

async function main(): Promise<void> {
  const builds: [AppBuild, number][] = [
    [buildMinimalApp(), PORTS.minimal],
    [buildHoralog(), PORTS.horalog],
  ];
  const servers = await Promise.all(builds.map(([build, port]) => startAppServer({ root: build.browserDir, port, quiet: true })));
  const browser = await chromium.launch({ executablePath: chromiumExecutable(), args: chromiumArgs });
  try {
    const results = [];
    for (const [build, port] of builds) {
      results.push({ name: build.name, ...(await measure(browser, `http://localhost:${port}/`)) });
    }
    const [minimal, horalog] = results;
    const ms = (value: number) => `${value.toFixed(0)} ms`;
    printTable(
      `Navigation to usable login screen, CPU ${CPU_SLOWDOWN}x slower, median of ${RUNS}`,
      ['app', 'cold', 'service worker warm'],
      results.map((r) => [r.name, ms(r.cold), ms(r.warm)]),
    );
    for (const kind of ['cold', 'warm'] as const) {
      const ratio = horalog[kind] / minimal[kind];
      console.log(`Ratio Horalog / minimal, ${kind}: ${ratio.toFixed(2)}x (goal <= ${GOAL_RATIO}x: ${ratio <= GOAL_RATIO ? 'met' : 'NOT met'})`);
    }
  } finally {
    await browser.close();
    await Promise.all(servers.map((server) => server.close()));
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
