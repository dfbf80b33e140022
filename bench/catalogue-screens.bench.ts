// Big catalogues through the real screens: the production build in Debian's Chromium against
// the demo backend and identity server serving generated catalogues.
//  - opening "Andere Aufträge": time from the press to the next frame, and the DOM nodes of
//    the creator (goal: at most 100 ms and 2,000 nodes, at 20,000 and at 100,000 projects);
//  - a keystroke in the search field to the filtered list on screen (goal: median at most 50 ms);
//  - a reload to the idle home with 20,000 projects stored, against the seed catalogue
//    (goal: at most 1.2 times);
//  - a badge code handed over by the scanner bridge to the creator on screen, 100,000 projects
//    and 20,000 employees (goal: median at most 50 ms, slowest at most 300 ms). The camera's
//    own part, frames to decoded code, is measured by decoder.bench.ts;
//  - a badge scanned 0-1200 ms after the idle home of a reload is drawn, 100,000 projects stored,
//    to the creator drawn (goal: at most 100 ms, also while the start's catalogue work runs).
// Run with `npm run bench` or `npx tsx bench/catalogue-screens.bench.ts`.
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';

import { startAppServer } from '../demo/app-server';
import { createBackendState, createIdentityState, startBackend, startIdentity } from '../demo/start';
import { buildCatalogue } from '../demo/seed';
import { chromiumArgs, chromiumExecutable } from '../e2e/support/chromium';
import { buildHoralog, printTable } from './app-builds';
import { freePort, judged, rounds, size, smoke } from './bench-mode';
import { median, round } from './engine/harness';

const RUNS = rounds(5);
const SIZES = { medium: size('BENCH_SCREENS_MEDIUM', 20000, 300), large: size('BENCH_SCREENS_LARGE', 100000, 600) };
let APP = '';
const GOALS = { openMs: 100, openNodes: 2000, keystrokeMs: 50, reloadRatio: 1.2, badgeMedianMs: 50, badgeMaxMs: 300, badgeAfterReloadMs: 100 };

declare global {
  interface Window {
    /** Set by the init script: when the idle home's scan button appeared. */
    __idleAt?: number;
    /** The code the stand-in scanner bridge answers next, and when it answered. */
    __nextCode?: string;
    __handedAt?: number;
  }
}

// A stand-in for the phone shell's scanner bridge, and a watch for the idle home. Text, so that
// no bundler helper leaks into the page.
const initScript = `
  window.cordova = { plugins: { barcodeScanner: { scan(success) {
    setTimeout(() => { window.__handedAt = performance.now(); success({ text: window.__nextCode || '', cancelled: false }); }, 0);
  } } } };
  new MutationObserver(() => {
    if (window.__idleAt === undefined && document.querySelector('app-terminal-home app-scan-button')
        && !document.querySelector('app-bookings-creator')) {
      window.__idleAt = performance.now();
    }
  }).observe(document, { childList: true, subtree: true });
`;

async function newTerminal(browser: Browser): Promise<{ context: BrowserContext; page: Page }> {
  const context = await browser.newContext({ locale: 'de-CH', timezoneId: 'Europe/Zurich', viewport: { width: 1280, height: 800 } });
  await context.addInitScript(initScript);
  const page = await context.newPage();
  page.on('pageerror', (error) => console.error('page error:', error));
  await page.goto(`${APP}/#/login`);
  await page.getByPlaceholder('Benutzername').fill('terminal');
  await page.getByPlaceholder('Passwort').fill('terminal');
  await page.getByRole('button', { name: 'Login' }).click();
  await page.locator('app-terminal-home app-scan-button').waitFor({ timeout: 120_000 });
  return { context, page };
}

/** Scans a badge through the bridge; the time from the bridge's answer to the creator's buttons on screen. */
async function scanBadge(page: Page, employeeNumber: number): Promise<number> {
  await page.evaluate((code) => {
    window.__nextCode = code;
    window.__handedAt = undefined;
  }, String(employeeNumber));
  await page.getByRole('button', { name: 'QR-Code' }).click();
  await page.locator('app-bookings-creator app-book-button').first().waitFor();
  return page.evaluate(async () => {
    // Once the frame after the current task has been drawn. Inline: the app's policy forbids eval.
    await new Promise<void>((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0)));
    const shown = performance.now();
    return shown - (window.__handedAt ?? shown);
  });
}

async function cancel(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Abbrechen' }).click();
  await page.locator('app-bookings-creator').waitFor({ state: 'detached' });
}

/** Anna has projects of her own, so "Andere Aufträge" starts collapsed: the time of one press to the drawn list. */
async function openOtherProjects(page: Page): Promise<{ ms: number; nodes: number; rows: number }> {
  await scanBadge(page, 1001);
  await page.getByRole('button', { name: 'Start', exact: true }).click();
  const head = page.locator('app-bookable-list-button').filter({ hasText: 'Andere Aufträge' }).locator('app-gray-button');
  await head.waitFor();
  const result = await page.evaluate(async () => {
    const button = [...document.querySelectorAll('app-bookable-list-button')]
      .find((list) => list.textContent?.includes('Andere Aufträge'))!
      .querySelector('app-gray-button button, app-gray-button') as HTMLElement;
    const began = performance.now();
    button.click();
    await new Promise<void>((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0)));
    const ms = performance.now() - began;
    const creator = document.querySelector('app-bookings-creator')!;
    return { ms, nodes: creator.querySelectorAll('*').length, rows: creator.querySelectorAll('app-book-button').length };
  });
  await cancel(page);
  return result;
}

/** Types the queries' characters one by one into the search field; the time of each to the drawn list. */
async function typeSearches(page: Page, queries: string[]): Promise<number[]> {
  await scanBadge(page, 1002);
  await page.getByRole('button', { name: 'Start', exact: true }).click();
  const field = page.getByPlaceholder('Auftrag suchen');
  await field.waitFor();
  const times: number[] = [];
  for (const query of queries) {
    await field.fill('');
    await field.focus();
    times.push(
      ...(await page.evaluate(
        async (text) => {
          const input = document.activeElement as HTMLInputElement;
          const ms: number[] = [];
          for (const char of text) {
            const began = performance.now();
            input.value += char;
            input.dispatchEvent(new InputEvent('input', { bubbles: true, data: char, inputType: 'insertText' }));
            await new Promise<void>((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0)));
            ms.push(performance.now() - began);
          }
          return ms;
        },
        query,
      )),
    );
  }
  await cancel(page);
  return times;
}

/** Reloads the idle home `RUNS` times; the time from navigation to the idle home. */
async function reloads(page: Page): Promise<number[]> {
  const times: number[] = [];
  for (let i = 0; i < RUNS; i++) {
    // A restart comes when the device is quiet, not while the last start's catalogue download is
    // still being stored (its IndexedDB write would hold the next page's store back).
    await page.waitForLoadState('networkidle');
    await page.waitForTimeout(1000);
    await page.reload();
    await page.waitForFunction(() => window.__idleAt !== undefined, undefined, { timeout: 60_000 });
    times.push(await page.evaluate(() => window.__idleAt!));
  }
  return times;
}

/**
 * Reloads the idle home and scans a badge `delay` ms after the home is drawn, while the start's
 * catalogue work may still run: the time from the bridge's answer to the creator drawn, per delay.
 */
async function badgesAfterReload(page: Page, employeeNumber: number, delays: number[]): Promise<number[]> {
  const times: number[] = [];
  for (const delay of delays) {
    await page.waitForLoadState('networkidle');
    await page.waitForTimeout(1000);
    await page.reload();
    await page.waitForFunction(() => window.__idleAt !== undefined, undefined, { timeout: 60_000 });
    await page.evaluate((ms) => new Promise<void>((resolve) => setTimeout(resolve, ms)), delay);
    times.push(await scanBadge(page, employeeNumber));
    await cancel(page);
  }
  return times;
}

async function main(): Promise<void> {
  const build = buildHoralog();
  const appPort = await freePort();
  APP = `http://localhost:${appPort}`;
  const backendState = createBackendState({ projects: 0, employees: 0 });
  const catalogues = {
    seed: backendState.catalogue,
    medium: buildCatalogue(SIZES.medium, SIZES.medium / 4),
    large: buildCatalogue(SIZES.large, SIZES.large / 5),
  };
  const identity = await startIdentity({ port: 0, state: createIdentityState(), corsOrigins: [APP], quiet: true });
  const backend = await startBackend({ port: 0, state: backendState, corsOrigins: [APP], quiet: true });
  const servers = [
    identity,
    backend,
    await startAppServer({
      root: build.browserDir,
      port: appPort,
      quiet: true,
      settings: {
        webApiUrl: backend.url,
        auth: { authUrl: identity.url, secureDomains: [new URL(backend.url).host, new URL(identity.url).host] },
      },
    }),
  ];
  const browser = await chromium.launch({ executablePath: chromiumExecutable(), args: chromiumArgs });
  const rows: (string | number)[][] = [];
  const verdict = (met: boolean) => judged(met);
  try {
    const reload: Record<string, number> = {};
    for (const size of ['seed', 'medium'] as const) {
      backendState.catalogue = catalogues[size];
      const { context, page } = await newTerminal(browser);
      reload[size] = median(await reloads(page));
      if (size === 'medium') {
        const open = [];
        for (let i = 0; i < RUNS; i++) open.push(await openOtherProjects(page));
        const ms = median(open.map((o) => o.ms));
        const nodes = Math.max(...open.map((o) => o.nodes));
        rows.push([`open "Andere Aufträge", ${SIZES.medium.toLocaleString('en')} projects (median of ${RUNS})`, `${round(ms)} ms, ${nodes} nodes`, `<= ${GOALS.openMs} ms, <= ${GOALS.openNodes} nodes`, verdict(ms <= GOALS.openMs && nodes <= GOALS.openNodes)]);
      }
      await context.close();
    }
    const ratio = reload['medium'] / reload['seed'];
    rows.push([
      `reload to idle home, ${SIZES.medium.toLocaleString('en')} stored vs the seed catalogue (median of ${RUNS})`,
      `${ratio.toFixed(2)}x (${round(reload['medium'], 0)} / ${round(reload['seed'], 0)} ms)`,
      `<= ${GOALS.reloadRatio}x`,
      verdict(ratio <= GOALS.reloadRatio),
    ]);

    backendState.catalogue = catalogues.large;
    const { context, page } = await newTerminal(browser);
    const open = [];
    for (let i = 0; i < RUNS; i++) open.push(await openOtherProjects(page));
    const openMs = median(open.map((o) => o.ms));
    const openNodes = Math.max(...open.map((o) => o.nodes));
    rows.push([`open "Andere Aufträge", ${SIZES.large.toLocaleString('en')} projects (median of ${RUNS})`, `${round(openMs)} ms, ${openNodes} nodes`, `<= ${GOALS.openMs} ms, <= ${GOALS.openNodes} nodes`, verdict(openMs <= GOALS.openMs && openNodes <= GOALS.openNodes)]);

    const keystrokes = await typeSearches(page, ['schulhaus', 'rosental', '10123', 'geneve', 'elektro 2. og'].slice(0, smoke ? 1 : undefined));
    const keyMedian = median(keystrokes);
    rows.push([`search keystroke to list drawn, ${SIZES.large.toLocaleString('en')} projects (${keystrokes.length} keys)`, `${round(keyMedian)} ms median, ${round(Math.max(...keystrokes))} ms slowest`, `<= ${GOALS.keystrokeMs} ms median`, verdict(keyMedian <= GOALS.keystrokeMs)]);

    const employees = catalogues.large.employees;
    const badgeCount = smoke ? 2 : 15;
    const badges = Array.from({ length: badgeCount }, (_, i) => employees[Math.floor(((i + 0.5) * employees.length) / badgeCount)].externalId);
    const badgeTimes: number[] = [];
    for (const badge of badges) {
      badgeTimes.push(await scanBadge(page, badge));
      await cancel(page);
    }
    const badgeMedian = median(badgeTimes);
    const badgeMax = Math.max(...badgeTimes);
    rows.push([
      `badge code to creator drawn, ${SIZES.large.toLocaleString('en')} projects (${badgeTimes.length} badges)`,
      `${round(badgeMedian)} ms median, ${round(badgeMax)} ms slowest`,
      `<= ${GOALS.badgeMedianMs} ms median, <= ${GOALS.badgeMaxMs} ms slowest`,
      verdict(badgeMedian <= GOALS.badgeMedianMs && badgeMax <= GOALS.badgeMaxMs),
    ]);
    // After a reload the stored catalogue is read, parsed and indexed, and the download behind it
    // checked; a badge at any moment after the home is drawn must not wait long for that.
    const delays = smoke ? [0] : [0, 50, 100, 200, 300, 500, 800, 1200];
    const afterReload = await badgesAfterReload(page, badges[0], smoke ? delays : [...delays, ...delays]);
    const afterReloadMax = Math.max(...afterReload);
    console.log(`badge after a reload, per delay after the home (ms): ${delays.map((d, i) => `${d}: ${[afterReload[i], afterReload[i + delays.length]].filter((ms) => ms !== undefined).map(round).join(' / ')}`).join(', ')}`);
    rows.push([
      `badge during the refresh after a reload, ${SIZES.large.toLocaleString('en')} projects -> creator drawn (${afterReload.length} reloads, ${delays[0]}-${delays[delays.length - 1]} ms after the home)`,
      `${round(median(afterReload))} ms median, ${round(afterReloadMax)} ms slowest`,
      `<= ${GOALS.badgeAfterReloadMs} ms slowest`,
      verdict(afterReloadMax <= GOALS.badgeAfterReloadMs),
    ]);
    await context.close();

    printTable('Big catalogues through the screens (production build, Chromium, not throttled)', ['figure', 'measured', 'goal', ''], rows);
  } finally {
    await browser.close();
    for (const server of servers.reverse()) await server.close();
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
