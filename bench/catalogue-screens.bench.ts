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
//  - a badge typed by a badge reader 0, 50, 100, 250 and 500 ms after the idle home of a reload
//    is drawn, 100,000 projects stored, timed in the page from the moment it is due to the
//    creator's buttons drawn: a task running at that moment holds the keys back, and that wait
//    counts (goal: at most 100 ms at every moment). BENCH_BASELINE_BUILD names another build
//    (its browser folder) whose reloads alternate with this one's, for a before/after.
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
    /** Set by the init script on a reload planned by `badgesAfterReload`: when the badge was due and its creator drawn. */
    __badge?: { dueAt: number; typedAt?: number; drawnAt?: number };
  }
}

// A stand-in for the phone shell's scanner bridge, a watch for the idle home, and a badge reader
// that types a planned badge (sessionStorage "bench-badge": code and delay) that many ms after the
// idle home. Text, so that no bundler helper leaks into the page.
const initScript = `
  window.cordova = { plugins: { barcodeScanner: { scan(success) {
    setTimeout(() => { window.__handedAt = performance.now(); success({ text: window.__nextCode || '', cancelled: false }); }, 0);
  } } } };
  const plan = JSON.parse(sessionStorage.getItem('bench-badge') || 'null');
  sessionStorage.removeItem('bench-badge');
  new MutationObserver(() => {
    if (window.__idleAt === undefined && document.querySelector('app-terminal-home app-scan-button')
        && !document.querySelector('app-bookings-creator')) {
      window.__idleAt = performance.now();
      if (plan) {
        const badge = (window.__badge = { dueAt: window.__idleAt + plan.delay });
        setTimeout(() => {
          badge.typedAt = performance.now();
          for (const key of [...plan.code, 'Enter']) {
            for (const type of ['keydown', 'keyup']) document.body.dispatchEvent(new KeyboardEvent(type, { key, bubbles: true, cancelable: true }));
          }
        }, plan.delay);
      }
    }
    const badge = window.__badge;
    if (badge && badge.typedAt !== undefined && badge.drawnAt === undefined && document.querySelector('app-bookings-creator app-book-button')) {
      badge.drawnAt = -1;
      requestAnimationFrame(() => setTimeout(() => { badge.drawnAt = performance.now(); }, 0));
    }
  }).observe(document, { childList: true, subtree: true });
`;

async function newTerminal(browser: Browser, app = APP): Promise<{ context: BrowserContext; page: Page }> {
  const context = await browser.newContext({ locale: 'de-CH', timezoneId: 'Europe/Zurich', viewport: { width: 1280, height: 800 } });
  await context.addInitScript(initScript);
  const page = await context.newPage();
  page.on('pageerror', (error) => console.error('page error:', error));
  await page.goto(`${app}/#/login`);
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

/** Reloads the idle home once it is quiet; the time from navigation to the idle home. */
async function reloadOnce(page: Page): Promise<number> {
  // A restart comes when the device is quiet, not while the last start's catalogue download is
  // still being stored (its IndexedDB write would hold the next page's store back).
  await page.waitForLoadState('networkidle');
  await page.waitForTimeout(1000);
  await page.reload();
  await page.waitForFunction(() => window.__idleAt !== undefined, undefined, { timeout: 60_000 });
  return page.evaluate(() => window.__idleAt!);
}

/** When a badge reader types the badge, after the idle home of a reload is drawn. */
const BADGE_DELAYS = smoke ? [0] : [0, 50, 100, 250, 500];

/**
 * Reloads the idle home and lets a badge reader type `code` `delay` ms after the home is drawn,
 * while the start's catalogue work may still run: the time from the moment the badge was due to
 * the creator's buttons drawn, and how late the keys came.
 */
async function badgeAfterReload(page: Page, code: string, delay: number): Promise<{ ms: number; lateMs: number }> {
  await page.waitForLoadState('networkidle');
  await page.waitForTimeout(1000);
  await page.evaluate((plan) => sessionStorage.setItem('bench-badge', plan), JSON.stringify({ code, delay }));
  await page.reload();
  await page.waitForFunction(() => (window.__badge?.drawnAt ?? -1) > 0, undefined, { timeout: 60_000 });
  const badge = await page.evaluate(() => window.__badge!);
  await cancel(page);
  return { ms: badge.drawnAt! - badge.dueAt, lateMs: badge.typedAt! - badge.dueAt };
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
  const baselineDir = process.env['BENCH_BASELINE_BUILD'];
  const baseline = baselineDir ? { dir: baselineDir, url: `http://localhost:${await freePort()}` } : undefined;
  const origins = baseline ? [APP, baseline.url] : [APP];
  const identity = await startIdentity({ port: 0, state: createIdentityState(), corsOrigins: origins, quiet: true });
  const backend = await startBackend({ port: 0, state: backendState, corsOrigins: origins, quiet: true });
  const appSettings = {
    webApiUrl: backend.url,
    auth: { authUrl: identity.url, secureDomains: [new URL(backend.url).host, new URL(identity.url).host] },
  };
  const servers = [
    identity,
    backend,
    await startAppServer({
      root: build.browserDir,
      port: appPort,
      quiet: true,
      settings: appSettings,
    }),
  ];
  if (baseline) servers.push(await startAppServer({ root: baseline.dir, port: Number(new URL(baseline.url).port), quiet: true, settings: appSettings }));
  const browser = await chromium.launch({ executablePath: chromiumExecutable(), args: chromiumArgs });
  const rows: (string | number)[][] = [];
  const verdict = (met: boolean) => judged(met);
  try {
    const apps = baseline ? [{ name: 'this build', url: APP }, { name: 'baseline build', url: baseline.url }] : [{ name: 'this build', url: APP }];
    const reload = apps.map(() => ({ seed: [] as number[], medium: [] as number[] }));
    for (const size of ['seed', 'medium'] as const) {
      backendState.catalogue = catalogues[size];
      const terminals = [];
      for (const app of apps) terminals.push(await newTerminal(browser, app.url));
      // The builds take turns, the first changing every round.
      for (let i = 0; i < RUNS; i++) {
        for (let k = 0; k < apps.length; k++) {
          const a = (k + i) % apps.length;
          reload[a][size].push(await reloadOnce(terminals[a].page));
        }
      }
      if (size === 'medium') {
        const page = terminals[0].page;
        const open = [];
        for (let i = 0; i < RUNS; i++) open.push(await openOtherProjects(page));
        const ms = median(open.map((o) => o.ms));
        const nodes = Math.max(...open.map((o) => o.nodes));
        rows.push([`open "Andere Aufträge", ${SIZES.medium.toLocaleString('en')} projects (median of ${RUNS})`, `${round(ms)} ms, ${nodes} nodes`, `<= ${GOALS.openMs} ms, <= ${GOALS.openNodes} nodes`, verdict(ms <= GOALS.openMs && nodes <= GOALS.openNodes)]);
      }
      for (const terminal of terminals) await terminal.context.close();
    }
    for (const [a, app] of apps.entries()) {
      const { seed, medium } = reload[a];
      const ratio = median(medium) / median(seed);
      rows.push([
        `reload to idle home, ${SIZES.medium.toLocaleString('en')} stored vs the seed catalogue, ${app.name} (median of ${RUNS})`,
        `${ratio.toFixed(2)}x (${round(median(medium), 0)} (${round(Math.min(...medium), 0)}–${round(Math.max(...medium), 0)}) / ${round(median(seed), 0)} ms)`,
        `<= ${GOALS.reloadRatio}x`,
        a === 0 ? verdict(ratio <= GOALS.reloadRatio) : '',
      ]);
    }

    backendState.catalogue = catalogues.large;
    const { page } = await newTerminal(browser);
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
    const terminals = [{ name: 'this build', page }];
    if (baseline) terminals.push({ name: 'baseline build', page: (await newTerminal(browser, baseline.url)).page });
    const afterReload = terminals.map(() => BADGE_DELAYS.map(() => [] as { ms: number; lateMs: number }[]));
    for (let round = 0; round < (smoke ? 1 : RUNS); round++) {
      for (const [d, delay] of BADGE_DELAYS.entries()) {
        // The builds take turns, the first changing every round.
        for (let k = 0; k < terminals.length; k++) {
          const t = (k + round) % terminals.length;
          afterReload[t][d].push(await badgeAfterReload(terminals[t].page, `$${badges[0]}`, delay));
        }
      }
    }
    for (const [t, terminal] of terminals.entries()) {
      const all = afterReload[t].flat().map((r) => r.ms);
      console.log(
        `badge after a reload, ${terminal.name}, per delay after the home: ms to the creator drawn (keys late by) ` +
          BADGE_DELAYS.map((delay, d) => `${delay}: ${afterReload[t][d].map((r) => `${round(r.ms)} (${round(r.lateMs)})`).join(' / ')}`).join(', '),
      );
      rows.push([
        `badge reader ${BADGE_DELAYS.join('/')} ms after the home of a reload, ${SIZES.large.toLocaleString('en')} projects, due -> creator drawn, ${terminal.name} (${all.length} reloads)`,
        `${round(median(all))} ms median, ${round(Math.max(...all))} ms slowest`,
        `<= ${GOALS.badgeAfterReloadMs} ms slowest`,
        t === 0 ? verdict(Math.max(...all) <= GOALS.badgeAfterReloadMs) : '',
      ]);
    }
    await Promise.all(terminals.map((terminal) => terminal.page.context().close()));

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
