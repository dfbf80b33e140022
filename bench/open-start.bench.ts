// The open Start asked of the backend, in Debian's Chromium: the production build of Horalog against
// the demo backend and identity server, logged in as a Terminal, once with `startsFromBackend` off and
// once on. Figures: badge to the creator's first button drawn, off against on (goal: the same within
// noise, since the question runs beside it); the backend's answer to the buttons updated, for a Start
// made at another terminal (goal: <= 30 ms); and with a backend that never answers, the creator usable
// at once and the line "Nur die Buchungen dieses Geräts berücksichtigt" at 800 ms. Badges come through
// a stand-in for the phone shell's scanner bridge. Run with `npm run bench` or
// `npx tsx bench/open-start.bench.ts`.
import { randomUUID } from 'node:crypto';
import type { Page } from '@playwright/test';
import type { Browser } from 'playwright-core';

import { startAppServer } from '../demo/app-server';
import { clearStamps, createBackendState, keepStamp, startBackend, type BackendState } from '../demo/backend';
import { createIdentityState, startIdentity } from '../demo/identity';
import { buildHoralog, printTable } from './app-builds';
import { freePort, judged, rounds, runAndExit } from './bench-mode';
import { launchChromium, loginTerminal, median, round } from './engine/harness';

const RUNS = rounds(10);
const GOALS = { answerToButtonsMs: 30, lineMs: 800, lineSlackMs: 100 };

declare global {
  interface Window {
    __nextBadge?: string;
    __scanAt?: number;
    __marks?: Record<string, number>;
  }
}

/**
 * The shell's scanner answers with `__nextBadge`. From each press of the scan button on, the first
 * frame after each watched element enters the page is noted: the creator's first button, "Geht",
 * and the line about this device's bookings.
 */
const instrument = `
  window.cordova = { plugins: { barcodeScanner: { scan(success) { setTimeout(() => success({ text: window.__nextBadge, cancelled: false })); } } } };
  const watched = { drawn: 'app-bookings-creator .mode app-book-button', geht: 'app-bookings-creator app-book-button.stop', line: 'app-bookings-creator .device-bookings-only' };
  addEventListener('click', (event) => {
    if (event.target.closest && event.target.closest('app-scan-button')) { window.__scanAt = performance.now(); window.__marks = {}; }
  }, true);
  new MutationObserver(() => {
    const marks = window.__marks;
    if (!marks) return;
    for (const [name, selector] of Object.entries(watched)) {
      if (marks[name] === undefined && document.querySelector(selector)) {
        marks[name] = -1;
        requestAnimationFrame(() => { marks[name] = performance.now(); });
      }
    }
  }).observe(document, { childList: true, subtree: true });
`;

interface Session {
  /** Badge to the first button of the creator drawn. */
  drawnMs: number;
  /** The search's answer received to "Geht" drawn, when it was drawn. */
  answerToGehtMs?: number;
  /** The first button drawn to the line drawn, when it was. */
  lineAfterDrawnMs?: number;
  /** The scan to the line drawn. */
  lineMs?: number;
}

/** One session of badge 1001, left with Cancel once `until` holds. */
async function session(page: Page, until: 'drawn' | 'geht' | 'line'): Promise<Session> {
  await page.evaluate(() => {
    window.__nextBadge = '1001';
    performance.clearResourceTimings();
  });
  await page.getByRole('button', { name: 'QR-Code' }).click();
  await page.waitForFunction((name) => (window.__marks?.[name] ?? -1) > 0 && (window.__marks?.['drawn'] ?? -1) > 0, until, { timeout: 10_000 });
  if (until === 'drawn') await page.waitForTimeout(900);
  const result = await page.evaluate(() => {
    const marks = window.__marks ?? {};
    const scanAt = window.__scanAt ?? 0;
    const search = performance
      .getEntriesByType('resource')
      .filter((entry) => entry.name.endsWith('/api/timestamp/search'))
      .at(-1) as PerformanceResourceTiming | undefined;
    const drawn = marks['drawn'];
    return {
      drawnMs: drawn - scanAt,
      answerToGehtMs: marks['geht'] > 0 && search && search.responseEnd > 0 ? marks['geht'] - search.responseEnd : undefined,
      lineAfterDrawnMs: marks['line'] > 0 ? marks['line'] - drawn : undefined,
      lineMs: marks['line'] > 0 ? marks['line'] - scanAt : undefined,
    };
  });
  await page.getByRole('button', { name: 'Abbrechen' }).click();
  await page.getByRole('button', { name: 'QR-Code' }).waitFor();
  return result;
}

async function series(page: Page, until: 'drawn' | 'geht' | 'line'): Promise<Session[]> {
  // The first session also fetches the scanner and the creator; it is not counted.
  await session(page, until);
  const sessions: Session[] = [];
  for (let i = 0; i < RUNS; i++) sessions.push(await session(page, until));
  return sessions;
}

async function login(browser: Browser, appUrl: string): Promise<Page> {
  const context = await browser.newContext({ locale: 'de-CH', timezoneId: 'Europe/Zurich', viewport: { width: 1280, height: 800 } });
  const page = await context.newPage();
  page.on('pageerror', (error) => console.error('page error:', error));
  await page.addInitScript(instrument);
  await loginTerminal(page, appUrl);
  return page;
}

/** A Start of Anna's at another terminal, as the backend received it. */
function startElsewhere(state: BackendState): void {
  const record = { id: randomUUID(), clientTimeStamp: new Date().toISOString(), stampType: 'Start', externalEmployeeId: 1001, externalProjectId: 123, type: 'Project', terminalId: 8 };
  keepStamp(state, { receivedAt: new Date().toISOString(), account: 'terminal', record });
}

async function main(): Promise<void> {
  const build = buildHoralog();
  const ports = { off: await freePort(), on: await freePort() };
  const origins = [`http://localhost:${ports.off}`, `http://localhost:${ports.on}`];
  const backendState = createBackendState();
  const identity = await startIdentity({ port: 0, state: createIdentityState(), corsOrigins: origins, quiet: true });
  const backend = await startBackend({ port: 0, state: backendState, corsOrigins: origins, quiet: true });
  const settings = (startsFromBackend: boolean) => ({
    startsFromBackend,
    webApiUrl: backend.url,
    auth: { authUrl: identity.url, secureDomains: [new URL(backend.url).host, new URL(identity.url).host] },
  });
  const apps = [
    await startAppServer({ root: build.browserDir, port: ports.off, quiet: true, settings: settings(false) }),
    await startAppServer({ root: build.browserDir, port: ports.on, quiet: true, settings: settings(true) }),
  ];
  const browser = await launchChromium();
  try {
    const off = await login(browser, origins[0]);
    const on = await login(browser, origins[1]);

    const drawnOff = await series(off, 'drawn');
    const drawnOn = await series(on, 'drawn');

    startElsewhere(backendState);
    const answered = await series(on, 'geht');
    clearStamps(backendState);

    backendState.faults.set([{ delayMs: 600_000 }]);
    const silent = await series(on, 'line');
    backendState.faults.set([]);

    const figure = (values: (number | undefined)[]) => median(values.filter((v): v is number => v !== undefined));
    const offMs = figure(drawnOff.map((s) => s.drawnMs));
    const onMs = figure(drawnOn.map((s) => s.drawnMs));
    const toButtons = figure(answered.map((s) => s.answerToGehtMs));
    const silentDrawn = figure(silent.map((s) => s.drawnMs));
    const line = figure(silent.map((s) => s.lineMs));
    const verdict = (met: boolean) => judged(met);
    printTable(
      `The open Start from the backend, badge 1001 on a Terminal, median of ${RUNS} sessions`,
      ['figure', 'value', 'goal'],
      [
        ['badge to creator drawn, startsFromBackend off', `${round(offMs)} ms`, 'reference'],
        ['badge to creator drawn, startsFromBackend on', `${round(onMs)} ms (${round(onMs - offMs)} ms against off)`, 'the same within noise'],
        ['backend answer to "Geht" drawn', `${round(toButtons)} ms (slowest ${round(Math.max(...answered.map((s) => s.answerToGehtMs ?? 0)))} ms)`, `<= ${GOALS.answerToButtonsMs} ms ${verdict(toButtons <= GOALS.answerToButtonsMs)}`],
        ['silent backend: badge to creator drawn', `${round(silentDrawn)} ms`, `as with a healthy one ${verdict(silentDrawn <= Math.max(onMs, offMs) * 1.5 + 20)}`],
        [
          'silent backend: badge to the line',
          `${round(line)} ms (${round(figure(silent.map((s) => s.lineAfterDrawnMs)))} ms after the creator)`,
          `${GOALS.lineMs} ms ${verdict(line >= GOALS.lineMs && line <= GOALS.lineMs + GOALS.lineSlackMs + silentDrawn)}`,
        ],
      ],
    );
  } finally {
    await browser.close();
    for (const app of apps) await app.close();
    await backend.close();
    await identity.close();
  }
}

runAndExit(main);
