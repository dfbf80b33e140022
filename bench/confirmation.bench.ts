// Press to confirmation in Debian's Chromium: the production build of Horalog against the demo
// backend and identity server, logged in as a Terminal. An employee's Start (a press on a project)
// or "Geht" is timed from the press to the first frame that shows the confirmation layer, three
// ways: offline (goal: median <= 30 ms), with a backend that takes the request and never answers
// (goal: <= 1.7 s), and with a healthy backend (goal: its answer time + <= 30 ms). Badges come
// through a stand-in for the phone shell's scanner bridge. A fourth figure: a badge reader's badge
// while another employee's session is open, timed from its Enter to the first frame that names the
// new employee (goal: median <= 50 ms, slowest <= 150 ms). A fifth: the next badge scanned on the
// session's own scan button right after a "Geht" that waits for a 5-s backend, timed from that
// press to the first frame naming the new employee (goal: slowest <= 150 ms). A sixth: the next
// employee's badge right after a press, by a badge reader and by the phone shell's scanner, with a
// healthy and a 5 s slow backend, from the badge to the first frame naming the new employee
// (goal: <= 100 ms each). Run with `npm run bench` or `npx tsx bench/confirmation.bench.ts`.
import type { BrowserContext, Locator, Page } from '@playwright/test';

import { startAppServer } from '../demo/app-server';
import { createBackendState, startBackend } from '../demo/backend';
import type { FaultPlan } from '../demo/faults';
import { createIdentityState, startIdentity } from '../demo/identity';
import { buildHoralog, printTable } from './app-builds';
import { freePort, judged, rounds, runAndExit, smoke } from './bench-mode';
import { launchChromium, loginTerminal, median, round } from './engine/harness';

const RUNS = rounds(8);
const GOALS = { offlineMs: 30, silentMs: 1700, overheadMs: 30, badgeMedianMs: 50, badgeSlowestMs: 150, afterGehtSlowestMs: 150, afterPressMs: 100 };
const ALERT = 'app-booking-alerter .layer';

declare global {
  interface Window {
    __nextBadge?: string;
    __pressedAt?: number;
    __confirmedAt?: number;
    __watchedName?: string;
    __drawnAt?: number;
    __scannedAt?: number;
  }
}

/**
 * The shell's scanner answers with `__nextBadge`; each press on the page is noted, and the
 * first frame after the confirmation layer enters the page is the moment it is visible.
 */
const instrument = `
  window.cordova = { plugins: { barcodeScanner: { scan(success) { setTimeout(() => { window.__scannedAt = performance.now(); success({ text: window.__nextBadge, cancelled: false }); }); } } } };
  addEventListener('click', () => { window.__pressedAt = performance.now(); window.__confirmedAt = undefined; }, true);
  new MutationObserver(() => {
    if (window.__pressedAt !== undefined && window.__confirmedAt === undefined && document.querySelector('${ALERT}')) {
      window.__confirmedAt = -1;
      requestAnimationFrame(() => { window.__confirmedAt = performance.now(); });
    }
  }).observe(document, { childList: true, subtree: true });
  new MutationObserver(() => {
    const name = window.__watchedName;
    if (name && (document.querySelector('app-user-card')?.textContent ?? '').includes(name)) {
      window.__watchedName = undefined;
      requestAnimationFrame(() => { window.__drawnAt = performance.now(); });
    }
  }).observe(document, { childList: true, subtree: true, characterData: true });
`;

/**
 * In-page code that resolves its promise with the ms from `since` (a `performance.now()` taken
 * before) to the first frame naming Beat, or rejects after 5 s.
 */
function beatDrawnSince(since: string): string {
  return `const check = () => {
    if (window.__drawnAt !== undefined) resolve(window.__drawnAt - ${since});
    else if (Date.now() - started > 5000) reject(new Error("Beat's session was not drawn within 5 s"));
    else setTimeout(check, 2);
  };
  check();`;
}

/** The keys of Beat's badge as a reader types them, in one go: the figure is the app's, not the test's. */
const typeBeatsBadge = `new Promise((resolve, reject) => {
  const started = Date.now();
  window.__watchedName = 'Beat Beispiel';
  window.__drawnAt = undefined;
  const typed = performance.now();
  for (const key of [...'$1002', 'Enter']) {
    for (const type of ['keydown', 'keyup']) document.body.dispatchEvent(new KeyboardEvent(type, { key, bubbles: true, cancelable: true }));
  }
${beatDrawnSince('typed')}
})`;

interface Press {
  ms: number;
  /** The request that carried the entry, where one was answered meanwhile. */
  answerMs?: number;
  /** From the press to that request leaving: the writes on the device. */
  beforeMs?: number;
}

/**
 * Scans Anna's badge (its code set beforehand) and returns the button her press books: "Geht", or
 * after Start the project 00123 Hall 4 in her creator (a previous confirmation, moved aside, names it too).
 */
async function annasButton(page: Page): Promise<Locator> {
  await page.getByRole('button', { name: 'QR-Code' }).click();
  const start = page.getByRole('button', { name: 'Start', exact: true });
  const stop = page.getByRole('button', { name: 'Geht' });
  await start.or(stop).first().waitFor();
  if (!(await start.isVisible())) return stop;
  await start.click();
  const project = page.locator('app-bookings-creator').getByRole('button', { name: '00123 Hall 4' });
  await project.waitFor();
  return project;
}

/** One booking by badge 1001: a Start on 00123 Hall 4 when Start is offered, else "Geht". */
async function press(page: Page): Promise<Press> {
  await page.evaluate(() => {
    window.__nextBadge = '1001';
    performance.clearResourceTimings();
  });
  const target = await annasButton(page);
  // Lets the list settle, so the press is all that is timed.
  await page.waitForTimeout(200);
  await target.click();
  await page.waitForFunction(() => (window.__confirmedAt ?? -1) > 0, undefined, { timeout: 30_000 });
  const result = await page.evaluate(() => {
    const request = performance
      .getEntriesByType('resource')
      .find((entry) => entry.name.endsWith('/api/timestamp/multiple') && (entry as PerformanceResourceTiming).responseEnd > 0) as
      | PerformanceResourceTiming
      | undefined;
    const ms = (window.__confirmedAt as number) - (window.__pressedAt as number);
    const answered = request && request.responseEnd <= (window.__confirmedAt as number);
    return {
      ms,
      answerMs: answered ? request.responseEnd - request.startTime : undefined,
      beforeMs: answered ? request.startTime - (window.__pressedAt as number) : undefined,
    };
  });
  await page.locator(ALERT).waitFor({ state: 'detached', timeout: 10_000 });
  return result;
}

/**
 * Anna's session is open; a badge reader types Beat's badge. From the Enter to the first frame
 * naming Beat, in ms; Cancel ends his session afterwards.
 */
async function badgeOverSession(page: Page): Promise<number> {
  await page.evaluate(() => (window.__nextBadge = '1001'));
  await page.getByRole('button', { name: 'QR-Code' }).click();
  await page.locator('app-user-card').getByText('Anna Muster').waitFor();
  await page.getByRole('button', { name: 'Abbrechen' }).waitFor();
  await page.waitForTimeout(200);
  // A text, since the bundler would name the polling function with a helper the page lacks.
  const ms = (await page.evaluate(typeBeatsBadge)) as number;
  await page.getByRole('button', { name: 'Abbrechen' }).click();
  await page.locator('app-user-card').waitFor({ state: 'detached' });
  return ms;
}

/** Anna presses "Geht" and Beat at once the scan button of her session, in one go inside the page. */
const gehtThenBeatsBadge = `new Promise((resolve, reject) => {
  const started = Date.now();
  window.__nextBadge = '1002';
  window.__watchedName = 'Beat Beispiel';
  window.__drawnAt = undefined;
  const buttons = [...document.querySelectorAll('app-bookings-creator button')];
  buttons.find((button) => button.textContent.trim() === 'Geht').click();
  const scanned = performance.now();
  buttons.find((button) => button.textContent.includes('QR-Code')).click();
${beatDrawnSince('scanned')}
})`;

/**
 * Anna, whose Start is open, presses "Geht" while the backend takes 5 s; Beat's badge follows on
 * the scan button of her session. From his scan to the first frame naming him, in ms.
 */
async function badgeAfterWaitingGeht(page: Page, faults: FaultPlan): Promise<number> {
  await page.evaluate(() => (window.__nextBadge = '1001'));
  await page.getByRole('button', { name: 'QR-Code' }).click();
  const stop = page.getByRole('button', { name: 'Geht' });
  const start = page.getByRole('button', { name: 'Start', exact: true });
  await start.or(stop).first().waitFor();
  if (await start.isVisible()) {
    await page.getByRole('button', { name: 'Abbrechen' }).click();
    await page.locator('app-user-card').waitFor({ state: 'detached' });
    await press(page);
    return badgeAfterWaitingGeht(page, faults);
  }
  faults.set([{ delayMs: 5000 }]);
  await page.waitForTimeout(200);
  const ms = (await page.evaluate(gehtThenBeatsBadge)) as number;
  await page.getByRole('button', { name: 'Abbrechen' }).click();
  await page.locator(ALERT).waitFor({ state: 'detached', timeout: 10_000 });
  faults.set([]);
  return ms;
}

type Reader = 'badge reader' | 'phone-shell scanner';

/** Beat's badge through the shell's scanner: from its answer to the first frame naming him, in ms. */
async function scanBeatsBadge(page: Page): Promise<number> {
  await page.evaluate(() => {
    window.__nextBadge = '1002';
    window.__watchedName = 'Beat Beispiel';
    window.__drawnAt = undefined;
  });
  await page.getByRole('button', { name: 'QR-Code' }).first().click();
  await page.waitForFunction(() => window.__drawnAt !== undefined, undefined, { timeout: 5_000 });
  return page.evaluate(() => (window.__drawnAt as number) - (window.__scannedAt as number));
}

/**
 * Anna presses (a Start on 00123 Hall 4, or "Geht"), and right after it Beat's badge comes while
 * her booking waits for the backend: from his badge to the first frame naming him, in ms. Cancel
 * ends his session, and Anna's confirmation is let go by.
 */
async function badgeAfterPress(page: Page, reader: Reader): Promise<number> {
  await page.evaluate(() => (window.__nextBadge = '1001'));
  const target = await annasButton(page);
  await page.waitForTimeout(200);
  await target.click();
  const ms = reader === 'badge reader' ? ((await page.evaluate(typeBeatsBadge)) as number) : await scanBeatsBadge(page);
  await page.getByRole('button', { name: 'Abbrechen' }).click();
  await page.locator('app-user-card').waitFor({ state: 'detached' });
  // Anna's confirmation comes with her answer (or without it, 1.5 s on) and stays 3 s.
  await page.locator('app-booking-alerter [role="status"]').first().waitFor({ state: 'detached', timeout: 20_000 });
  return ms;
}

/** `badgeAfterPress` with each reader in turn, after one not counted (it fetches what a replaced session needs). */
async function badgesAfterPress(page: Page): Promise<Record<Reader, number[]>> {
  await badgeAfterPress(page, 'badge reader');
  const figures: Record<Reader, number[]> = { 'badge reader': [], 'phone-shell scanner': [] };
  for (let i = 0; i < RUNS; i++) {
    for (const reader of ['badge reader', 'phone-shell scanner'] as const) figures[reader].push(await badgeAfterPress(page, reader));
  }
  return figures;
}

async function series(page: Page): Promise<Press[]> {
  // The first press also fetches the scanner and the creator; it is not counted.
  await press(page);
  const presses: Press[] = [];
  for (let i = 0; i < RUNS; i++) presses.push(await press(page));
  return presses;
}

async function login(context: BrowserContext, appUrl: string): Promise<Page> {
  const page = await context.newPage();
  page.on('pageerror', (error) => console.error('page error:', error));
  await page.addInitScript(instrument);
  await loginTerminal(page, appUrl);
  return page;
}

async function main(): Promise<void> {
  const build = buildHoralog();
  const appPort = await freePort();
  const appUrl = `http://localhost:${appPort}`;
  const backendState = createBackendState();
  const identity = await startIdentity({ port: 0, state: createIdentityState(), corsOrigins: [appUrl], quiet: true });
  const backend = await startBackend({ port: 0, state: backendState, corsOrigins: [appUrl], quiet: true });
  const app = await startAppServer({
    root: build.browserDir,
    port: appPort,
    quiet: true,
    // Deep-merged by the app over its built-in settings; the bearer token goes only to these hosts.
    settings: {
      webApiUrl: backend.url,
      auth: { authUrl: identity.url, secureDomains: [new URL(backend.url).host, new URL(identity.url).host] },
    },
  });
  const browser = await launchChromium();
  try {
    const context = await browser.newContext({ locale: 'de-CH', timezoneId: 'Europe/Zurich', viewport: { width: 1280, height: 800 } });
    const page = await login(context, appUrl);

    const healthy = await series(page);
    // The first also fetches what a session replaced needs; it is not counted.
    await badgeOverSession(page);
    const badges: number[] = [];
    for (let i = 0; i < RUNS; i++) badges.push(await badgeOverSession(page));
    const afterGeht: number[] = [];
    for (let i = 0; i < RUNS; i++) afterGeht.push(await badgeAfterWaitingGeht(page, backendState.faults));
    const afterPress: [string, Record<Reader, number[]>][] = [['healthy', await badgesAfterPress(page)]];
    if (!smoke) {
      backendState.faults.set([{ delayMs: 5_000 }]);
      afterPress.push(['5 s slow', await badgesAfterPress(page)]);
      backendState.faults.set([]);
    }

    await context.setOffline(true);
    const offline = await series(page);
    await context.setOffline(false);
    let silent: Press[] = [];
    // A smoke run leaves out the silent backend: it waits for a retry a minute later.
    if (!smoke) {
      // The entries booked offline go out before the backend falls silent. A first request may
      // fail while the browser's network comes back; the retry follows 60 s later.
      await page.waitForFunction(() => !document.querySelector('app-app-infos .unsent'), undefined, { timeout: 90_000 });
      backendState.faults.set([{ delayMs: 600_000 }]);
      silent = await series(page);
      afterPress.push(['silent', await badgesAfterPress(page)]);
      backendState.faults.set([]);
    }

    const figure = (presses: Press[]) => median(presses.map((p) => p.ms));
    const answered = healthy.filter((p) => p.answerMs !== undefined);
    const answer = median(answered.map((p) => p.answerMs as number));
    const overhead = median(answered.map((p) => p.ms - (p.answerMs as number)));
    const before = median(answered.map((p) => p.beforeMs as number));
    const verdict = (met: boolean) => judged(met);
    printTable(
      `Press to confirmation visible, badge 1001 on a Terminal, median of ${RUNS} presses (Start and "Geht" in turn)`,
      ['backend', 'press to confirmation', 'goal'],
      [
        ['offline', `${round(figure(offline))} ms`, `<= ${GOALS.offlineMs} ms ${verdict(figure(offline) <= GOALS.offlineMs)}`],
        [
          'takes the request, never answers',
          smoke ? '-' : `${round(figure(silent))} ms (slowest ${round(Math.max(...silent.map((p) => p.ms)))} ms)`,
          `<= ${GOALS.silentMs} ms ${verdict(figure(silent) <= GOALS.silentMs)}`,
        ],
        [
          'healthy (local demo backend)',
          `${round(figure(healthy))} ms (answer ${round(answer)} ms + ${round(overhead)} ms)`,
          `answer + <= ${GOALS.overheadMs} ms ${verdict(overhead <= GOALS.overheadMs)}`,
        ],
      ],
    );
    const slowestBadge = Math.max(...badges);
    printTable(
      `Badge while another session is open → new session drawn, badge reader on a Terminal, ${RUNS} badges`,
      ['figure', 'measured', 'goal'],
      [
        ['median', `${round(median(badges))} ms`, `<= ${GOALS.badgeMedianMs} ms ${verdict(median(badges) <= GOALS.badgeMedianMs)}`],
        ['slowest', `${round(slowestBadge)} ms`, `<= ${GOALS.badgeSlowestMs} ms ${verdict(slowestBadge <= GOALS.badgeSlowestMs)}`],
      ],
    );
    const slowestAfterGeht = Math.max(...afterGeht);
    printTable(
      `Badge on the session's scan button right after a "Geht" that waits for a 5-s backend → new session drawn, ${RUNS} badges`,
      ['figure', 'measured', 'goal'],
      [
        ['median', `${round(median(afterGeht))} ms`, '-'],
        ['slowest', `${round(slowestAfterGeht)} ms`, `<= ${GOALS.afterGehtSlowestMs} ms ${verdict(slowestAfterGeht <= GOALS.afterGehtSlowestMs)}`],
      ],
    );
    printTable(
      `Badge right after the previous employee's press → new session drawn, on a Terminal, ${RUNS} badges per reader`,
      ['backend', 'reader', 'median', 'slowest', 'goal'],
      afterPress.flatMap(([backend, figures]) =>
        (['badge reader', 'phone-shell scanner'] as const).map((reader) => {
          const slowest = Math.max(...figures[reader]);
          return [
            backend,
            reader,
            `${round(median(figures[reader]))} ms`,
            `${round(slowest)} ms`,
            `slowest <= ${GOALS.afterPressMs} ms ${verdict(slowest <= GOALS.afterPressMs)}`,
          ];
        }),
      ),
    );
    console.log(`healthy: of the ${round(overhead)} ms beside the answer, ${round(before)} ms (median) pass before the request leaves`);
    if (answered.length < healthy.length) {
      console.log(`(${healthy.length - answered.length} healthy presses were confirmed before their answer and left out of the split)`);
    }
  } finally {
    await browser.close();
    await app.close();
    await backend.close();
    await identity.close();
  }
}

runAndExit(main);
