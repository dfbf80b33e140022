// Start-up figures with Chromium's CPU throttled 4x, for Horalog and for a minimal Angular app
// (router, HttpClient, service worker, a login form) built in the same run. Each round measures
// every figure of both apps, the apps' order rotated round by round, so that the machine's load
// of the moment weighs on both sides of each ratio alike; each ratio is taken per round and
// reported as median (min–max).
// - navigation to a usable login screen, cold (new browser context: empty cache, no service
//   worker, a new renderer process) and from the service worker; goal: Horalog at most 1.8 times
//   the minimal app;
// - a logged-in terminal's reload (from the service worker) to its idle home; goal: at most 2.2
//   times the minimal app's login screen from the service worker.
// The starts from the service worker are measured twice: "warm", a new page while the service
// worker runs, which Chromium puts into the worker's renderer process (its code already compiled
// and run), and "fresh", the context's service workers stopped first so that the page starts in
// a renderer that has not run the app (a tablet after a reboot, its disk caches kept).
// Warm runs start only once the service worker is active and one warm load was thrown away, for
// both apps alike. Horalog runs as deployments run it: with an error-report DSN, its backend and
// identity server. BENCH_BASELINE_BUILD names other Horalog builds (browser folders, e.g. of the
// last release; several as name=folder,name=folder) that take their turns in each round too, for
// a before/after in one run.
import { type Browser, type BrowserContext, chromium, type Page } from '@playwright/test';

import { startAppServer } from '../demo/app-server';
import { chromiumArgs, chromiumExecutable } from '../e2e/support/chromium';
import { waitForServiceWorkerReady } from '../e2e/support/service-worker';
import { type AppBuild, buildHoralog, buildMinimalApp, printTable } from './app-builds';
import { freePort, judged, rounds } from './bench-mode';
import { startBenchDeployment } from './bench-deployment';

const LOGIN_GOAL = 1.8;
const RELOAD_GOAL = 2.2;
const CPU_SLOWDOWN = 4;
const ROUNDS = rounds(7);
/** The delay of a real network's round trip, added by the demo backend for the last figure. */
const BACKEND_DELAY_MS = 150;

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

interface Start {
  ms: number;
  fromServiceWorker: boolean;
}

async function timeStart(context: BrowserContext, url: string, selector: string): Promise<Start> {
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

async function coldStart(browser: Browser, url: string): Promise<number> {
  const context = await browser.newContext({ locale: 'de-CH' });
  try {
    return (await timeStart(context, url, LOGIN_SCREEN)).ms;
  } finally {
    await context.close();
  }
}

/** How a start from the service worker finds the renderer: see the head of this file. */
type Renderer = 'warm' | 'fresh';

/** Stops the context's service workers, so that no renderer process of the app stays alive. */
async function stopServiceWorkers(context: BrowserContext): Promise<void> {
  const page = await context.newPage();
  try {
    const cdp = await context.newCDPSession(page);
    await cdp.send('ServiceWorker.enable');
    await cdp.send('ServiceWorker.stopAllWorkers');
    await cdp.detach();
  } finally {
    await page.close();
  }
}

async function warmStart(context: BrowserContext, url: string, selector: string, renderer: Renderer = 'warm'): Promise<number> {
  if (renderer === 'fresh') await stopServiceWorkers(context);
  const run = await timeStart(context, url, selector);
  if (!run.fromServiceWorker) throw new Error(`${url}: the warm start was not served by the service worker`);
  return run.ms;
}

async function installServiceWorker(context: BrowserContext, url: string): Promise<Page> {
  const page = await context.newPage();
  await page.goto(url);
  await waitForServiceWorkerReady(page);
  return page;
}

/** A context whose service worker is active and whose first warm load is done and thrown away. */
async function warmContext(browser: Browser, url: string, selector: string, prepare?: (page: Page) => Promise<void>): Promise<BrowserContext> {
  const context = await browser.newContext({ locale: 'de-CH', viewport: { width: 1280, height: 800 } });
  const page = await installServiceWorker(context, url);
  await prepare?.(page);
  await page.close();
  // The worker may take a load or two to control new pages although its caches are filled.
  for (let load = 0; !(await timeStart(context, url, selector)).fromServiceWorker; load++) {
    if (load === 5) throw new Error(`${url}: the service worker does not serve the app`);
  }
  await warmStart(context, url, selector);
  return context;
}

async function logIn(page: Page): Promise<void> {
  await page.getByPlaceholder('Benutzername').fill('terminal');
  await page.getByPlaceholder('Passwort').fill('terminal');
  await page.getByRole('button', { name: 'Login' }).click();
  await page.locator(IDLE_HOME).waitFor({ timeout: 60_000 });
}

async function setBackendDelay(backendUrl: string, delayMs: number): Promise<void> {
  const response = await fetch(`${backendUrl}/__demo/faults`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(delayMs > 0 ? { delayMs } : {}),
  });
  if (!response.ok) throw new Error(`the backend refused the delay: ${response.status}`);
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
}

const spread = (values: number[], format: (value: number) => string) =>
  `${format(median(values))} (${format(Math.min(...values))}–${format(Math.max(...values))})`;
const ms = (value: number) => `${value.toFixed(0)} ms`;
const times = (value: number) => `${value.toFixed(2)}x`;

async function main(): Promise<void> {
  const minimalBuild: AppBuild = buildMinimalApp();
  const horalogBuild: AppBuild = buildHoralog();
  const builds: AppBuild[] = [horalogBuild];
  // One folder, or several as name=folder, separated by commas.
  for (const [i, named] of (process.env['BENCH_BASELINE_BUILD'] ?? '').split(',').filter(Boolean).entries()) {
    const [name, folder] = named.includes('=') ? named.split('=') : [`baseline build${i ? ` ${i + 1}` : ''}`, named];
    builds.push({ name: `Horalog (${name})`, browserDir: folder });
  }
  const ports = await Promise.all(builds.map(() => freePort()));
  const urls = ports.map((port) => `http://localhost:${port}/`);
  const deployment = await startBenchDeployment(...urls.map((url) => new URL(url).origin));
  const backendUrl = deployment.settings['webApiUrl'] as string;
  const servers = await Promise.all([
    startAppServer({ root: minimalBuild.browserDir, port: 0, quiet: true }),
    ...builds.map((build, i) => startAppServer({ root: build.browserDir, port: ports[i], quiet: true, settings: deployment.settings })),
  ]);
  const minimalUrl = `${servers[0].url}/`;
  const browser = await chromium.launch({ executablePath: chromiumExecutable(), args: chromiumArgs });
  try {
    const minimalWarm = await warmContext(browser, minimalUrl, LOGIN_SCREEN);
    const apps = [];
    for (const [i, build] of builds.entries()) {
      apps.push({
        build,
        url: urls[i],
        warm: await warmContext(browser, urls[i], LOGIN_SCREEN),
        terminal: await warmContext(browser, urls[i], IDLE_HOME, logIn),
        cold: [] as number[],
        login: { warm: [] as number[], fresh: [] as number[] },
        reload: { warm: [] as number[], fresh: [] as number[] },
        slowReload: [] as number[],
      });
    }
    const minimal = { cold: [] as number[], warm: [] as number[], fresh: [] as number[] };
    type Turn = () => Promise<void>;
    /** The turns in an order that moves on by one each round. */
    const rotated = async (round: number, turns: Turn[]) => {
      for (let k = 0; k < turns.length; k++) await turns[(k + round) % turns.length]();
    };
    for (let round = 0; round < ROUNDS; round++) {
      await rotated(round, [
        async () => void minimal.cold.push(await coldStart(browser, minimalUrl)),
        ...apps.map((app) => async () => void app.cold.push(await coldStart(browser, app.url))),
      ]);
      for (const renderer of ['warm', 'fresh'] as const) {
        await rotated(round, [
          async () => void minimal[renderer].push(await warmStart(minimalWarm, minimalUrl, LOGIN_SCREEN, renderer)),
          ...apps.map((app) => async () => void app.login[renderer].push(await warmStart(app.warm, app.url, LOGIN_SCREEN, renderer))),
        ]);
        await rotated(round, apps.map((app) => async () => void app.reload[renderer].push(await warmStart(app.terminal, app.url, IDLE_HOME, renderer))));
      }
      await setBackendDelay(backendUrl, BACKEND_DELAY_MS);
      try {
        await rotated(round, apps.map((app) => async () => void app.slowReload.push(await warmStart(app.terminal, app.url, IDLE_HOME))));
      } finally {
        await setBackendDelay(backendUrl, 0);
      }
    }
    const perRound = (horalog: number[], reference: number[]) => horalog.map((value, i) => value / reference[i]);
    const rows: string[][] = [];
    const main = apps[0];
    for (const app of apps) {
      const goal = (values: number[], limit: number) => (app.build === horalogBuild ? `<= ${limit}x ${judged(median(values) <= limit)}` : '');
      /**
       * A figure against the minimal app's `reference` of the same rounds (shown there when `shown`),
       * and for another build against this build's `own` of the same rounds.
       */
      const row = (figure: string, values: number[], reference: number[], shown: boolean, own: number[], limit?: number) => [
        `${app.build.name}: ${figure}`,
        shown ? spread(reference, ms) : '-',
        spread(values, ms),
        spread(perRound(values, reference), times),
        app === main ? '' : spread(perRound(values, own), times),
        app === main && limit ? goal(perRound(values, reference), limit) : '',
      ];
      rows.push(
        row('login screen, cold (new context)', app.cold, minimal.cold, true, main.cold, LOGIN_GOAL),
        row('login screen from the SW, warm renderer', app.login.warm, minimal.warm, true, main.login.warm, LOGIN_GOAL),
        row('login screen from the SW, fresh renderer', app.login.fresh, minimal.fresh, true, main.login.fresh, LOGIN_GOAL),
        row('reload to idle home, warm renderer (vs minimal from SW, warm)', app.reload.warm, minimal.warm, false, main.reload.warm, RELOAD_GOAL),
        row('reload to idle home, fresh renderer (vs minimal from SW, fresh)', app.reload.fresh, minimal.fresh, false, main.reload.fresh, RELOAD_GOAL),
        row(`  the warm reload, backend ${BACKEND_DELAY_MS} ms late`, app.slowReload, minimal.warm, false, main.slowReload),
      );
    }
    printTable(
      `Start-up, CPU ${CPU_SLOWDOWN}x slower, ${ROUNDS} rounds, the apps' order rotated: median (min–max) (Horalog with an error-report DSN)`,
      ['figure', minimalBuild.name, 'Horalog', 'ratio per round', 'vs this build, per round', 'goal'],
      rows,
    );
    await Promise.all([minimalWarm.close(), ...apps.flatMap((app) => [app.warm.close(), app.terminal.close()])]);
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
