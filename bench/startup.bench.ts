// Start-up figures with Chromium's CPU throttled 4x, for Horalog and for a minimal Angular app
// (router, HttpClient, service worker, a login form) built in the same run:
// - navigation to a usable login screen, cold (empty cache, no service worker) and warm (started
//   from the service worker); goal: Horalog at most 1.5 times the minimal app;
// - a logged-in terminal's reload (from the service worker) to its idle home; goal: at most 1.8
//   times the minimal app's warm login screen.
// Horalog runs as deployments run it: with an error-report DSN, its backend and identity server.
import { type Browser, type BrowserContext, chromium, type Page } from '@playwright/test';

import { startAppServer } from '../demo/app-server';
import { chromiumArgs, chromiumExecutable } from '../e2e/support/chromium';
import { waitForServiceWorkerReady } from '../e2e/support/service-worker';
import { type AppBuild, buildHoralog, buildMinimalApp, printTable } from './app-builds';
import { startBenchDeployment } from './bench-deployment';

const LOGIN_GOAL = 1.5;
const RELOAD_GOAL = 1.8;
const CPU_SLOWDOWN = 4;
const RUNS = Number(process.env['BENCH_RUNS'] || 5);
const PORTS = { horalog: 4390, minimal: 4391 };

declare global {
  interface Window {
    __shownAt?: number;
  }
}

/** The login form's password field; a field may get its type after insertion. */
const LOGIN_SCREEN = 'input[type="password"]';
/** The idle terminal home: its scan button. */
const IDLE_HOME = 'app-terminal-home app-scan-button button';

/**
 * Notes the moment an element matching the selector is in the page. Text, so that no bundler
 * helper leaks into the page.
 */
const watchFor = (selector: string) => `
  new MutationObserver(() => {
    if (window.__shownAt === undefined && document.querySelector(${JSON.stringify(selector)})) {
      window.__shownAt = performance.now();
    }
  }).observe(document, { childList: true, subtree: true, attributes: true, attributeFilter: ['type'] });
`;

async function timeStart(context: BrowserContext, url: string, selector: string): Promise<{ ms: number; fromServiceWorker: boolean }> {
  const page = await context.newPage();
  try {
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
    await page.addInitScript(watchFor(selector));
    await page.goto(url);
    await page.waitForFunction(() => window.__shownAt !== undefined, undefined, { timeout: 60_000 });
    return await page.evaluate(() => ({
      ms: window.__shownAt as number,
      fromServiceWorker: navigator.serviceWorker?.controller != null,
    }));
  } finally {
    await page.close();
  }
}

async function warmRuns(context: BrowserContext, url: string, selector: string): Promise<number> {
  const runs: number[] = [];
  for (let i = 0; i < RUNS; i++) {
    const run = await timeStart(context, url, selector);
    if (!run.fromServiceWorker) throw new Error(`${url}: the warm start was not served by the service worker`);
    runs.push(run.ms);
  }
  return median(runs);
}

async function installServiceWorker(context: BrowserContext, url: string): Promise<Page> {
  const page = await context.newPage();
  await page.goto(url);
  await waitForServiceWorkerReady(page);
  return page;
}

async function measureLogin(browser: Browser, url: string) {
  const cold: number[] = [];
  for (let i = 0; i < RUNS; i++) {
    const context = await browser.newContext({ locale: 'de-CH' });
    cold.push((await timeStart(context, url, LOGIN_SCREEN)).ms);
    await context.close();
  }
  const context = await browser.newContext({ locale: 'de-CH' });
  await (await installServiceWorker(context, url)).close();
  const warm = await warmRuns(context, url, LOGIN_SCREEN);
  await context.close();
  return { cold: median(cold), warm };
}

/** A terminal logged in once through the login screen, then started again and again. */
async function measureTerminalReload(browser: Browser, url: string): Promise<number> {
  const context = await browser.newContext({ locale: 'de-CH', viewport: { width: 1280, height: 800 } });
  try {
    const page = await installServiceWorker(context, url);
    await page.getByPlaceholder('Benutzername').fill('terminal');
    await page.getByPlaceholder('Passwort').fill('terminal');
    await page.getByRole('button', { name: 'Login' }).click();
    await page.locator(IDLE_HOME).waitFor({ timeout: 60_000 });
    await page.close();
    return await warmRuns(context, url, IDLE_HOME);
  } finally {
    await context.close();
  }
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
}

function verdict(ratio: number, goal: number): string {
  return `${ratio.toFixed(2)}x (goal <= ${goal}x: ${ratio <= goal ? 'met' : 'NOT met'})`;
}

async function main(): Promise<void> {
  const minimalBuild: AppBuild = buildMinimalApp();
  const horalogBuild: AppBuild = buildHoralog();
  const horalogUrl = `http://localhost:${PORTS.horalog}/`;
  const deployment = await startBenchDeployment(new URL(horalogUrl).origin);
  const servers = await Promise.all([
    startAppServer({ root: minimalBuild.browserDir, port: PORTS.minimal, quiet: true }),
    startAppServer({ root: horalogBuild.browserDir, port: PORTS.horalog, quiet: true, settings: deployment.settings }),
  ]);
  const browser = await chromium.launch({ executablePath: chromiumExecutable(), args: chromiumArgs });
  try {
    const minimal = await measureLogin(browser, `http://localhost:${PORTS.minimal}/`);
    const horalog = await measureLogin(browser, horalogUrl);
    const reload = await measureTerminalReload(browser, horalogUrl);
    const ms = (value: number) => `${value.toFixed(0)} ms`;
    printTable(
      `Start-up, CPU ${CPU_SLOWDOWN}x slower, median of ${RUNS} (Horalog with an error-report DSN)`,
      ['app', 'login cold', 'login from service worker', 'logged-in reload to idle home'],
      [
        [minimalBuild.name, ms(minimal.cold), ms(minimal.warm), '-'],
        [horalogBuild.name, ms(horalog.cold), ms(horalog.warm), ms(reload)],
      ],
    );
    console.log(`Login screen, Horalog / minimal, cold: ${verdict(horalog.cold / minimal.cold, LOGIN_GOAL)}`);
    console.log(`Login screen, Horalog / minimal, from the service worker: ${verdict(horalog.warm / minimal.warm, LOGIN_GOAL)}`);
    console.log(`Terminal reload to idle home / minimal login from the service worker: ${verdict(reload / minimal.warm, RELOAD_GOAL)}`);
  } finally {
    await browser.close();
    await Promise.all(servers.map((server) => server.close()));
    await deployment.close();
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
