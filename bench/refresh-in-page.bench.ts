// A catalogue refresh in the app's own page: the production build in Debian's Chromium, a
// logged-in terminal holding 100,000 projects and 20,000 employees, the backend serving a changed
// catalogue of that size each round. A trace of the page's renderer gives the main thread's task
// time while the download arrives (response head to its last byte, or the request's load event
// where that comes first) and after it (decode, parse, store, lists, search index, the garbage
// collections: the next seconds), against one `JSON.parse` of the same body in the same page
// (goal: all of it at most 3 times that parse). Not throttled. BENCH_BASELINE_BUILD names another
// build (its browser folder) whose refreshes take turns with this one's, for a before/after.
// Run with `npm run bench` or `npx tsx bench/refresh-in-page.bench.ts`.
import type { Browser, Page } from 'playwright-core';

import { startAppServer } from '../demo/app-server';
import { createBackendState, createIdentityState, startBackend, startIdentity } from '../demo/start';
import { buildCatalogue } from '../demo/seed';
import { signAccessToken } from '../demo/tokens';
import { buildHoralog, printTable } from './app-builds';
import { freePort, judged, rounds, size, smoke } from './bench-mode';
import { launchChromium, loginTerminal, median, round } from './engine/harness';

const RUNS = rounds(5);
const PROJECTS = size('BENCH_REFRESH_PROJECTS', 100000, 600);
const EMPLOYEES = PROJECTS / 5;
const GOAL = 3;
/** How long after the download's last byte its work is counted; the search index is built in slices behind the lists. */
const AFTER_MS = smoke ? 1000 : 3000;

interface TraceEvent {
  name: string;
  ph: string;
  ts: number;
  dur?: number;
  pid: number;
  tid: number;
  args?: { name?: string; data?: { url?: string; requestId?: string; frames?: { processId: number; url: string; parent?: string }[] } };
}

interface Cost {
  arrivingMs: number;
  arrivingTasks: number;
  afterMs: number;
  afterTasks: number;
  downloadMs: number;
}

/** The main-thread task time of the app page's renderer while the catalogue arrived and after it. */
function costOf(events: TraceEvent[], appOrigin: string): Cost {
  const started = events.find((event) => event.name === 'TracingStartedInBrowser');
  const frame = started?.args?.data?.frames?.find((f) => !f.parent && f.url.startsWith(appOrigin));
  if (!frame) throw new Error('the trace names no frame of the app');
  const main = events.find((event) => event.ph === 'M' && event.name === 'thread_name' && event.pid === frame.processId && event.args?.name === 'CrRendererMain');
  if (!main) throw new Error("the trace has no main thread of the app's renderer");
  // Only the request names its address; its answer's events carry its id.
  const sent = events.find((event) => event.name === 'ResourceSendRequest' && event.args?.data?.url?.includes('/api/metadata'));
  const ofIt = (name: string) => events.find((event) => event.name === name && event.args?.data?.requestId === sent?.args?.data?.requestId);
  const head = ofIt('ResourceReceiveResponse');
  const end = ofIt('ResourceFinish');
  if (!head || !end) throw new Error('the trace holds no whole catalogue download');
  const tasks = events.filter((event) => event.pid === main.pid && event.tid === main.tid && event.name === 'RunTask' && event.ph === 'X');
  // The request's load event may come before the network's own end of it; the work after the
  // last byte starts with whichever is first.
  const loaded = events.find((event) => event.pid === main.pid && event.tid === main.tid && event.name === 'XHRLoad' && event.ts >= head.ts);
  const last = Math.min(end.ts, loaded?.ts ?? end.ts);
  const within = (from: number, to: number) => {
    const inside = tasks.filter((task) => task.ts < to && task.ts + (task.dur ?? 0) > from);
    const us = inside.reduce((sum, task) => sum + Math.min(to, task.ts + (task.dur ?? 0)) - Math.max(from, task.ts), 0);
    return { ms: us / 1000, count: inside.length };
  };
  if (process.env['DEBUG_REFRESH']) {
    const longest = tasks.filter((task) => task.ts + (task.dur ?? 0) > last && task.ts < last + AFTER_MS * 1000).sort((a, b) => (b.dur ?? 0) - (a.dur ?? 0));
    console.log('longest tasks after (ms, at ms after the last byte):', longest.slice(0, 12).map((t) => `${round((t.dur ?? 0) / 1000)}@${round((t.ts - last) / 1000, 0)}`).join(' '));
    const inside = (task: TraceEvent) => events.filter((e) => e.pid === task.pid && e.tid === task.tid && e.ph === 'X' && e.name !== 'RunTask' && e.ts >= task.ts && e.ts < task.ts + (task.dur ?? 0) && (e.dur ?? 0) > 2000);
    for (const task of longest.slice(0, 5)) console.log(`  ${round((task.dur ?? 0) / 1000)} ms:`, inside(task).map((e) => `${e.name} ${round((e.dur ?? 0) / 1000)}`).join(', '));
  }
  const arriving = within(head.ts, last);
  const after = within(last, last + AFTER_MS * 1000);
  return { arrivingMs: arriving.ms, arrivingTasks: arriving.count, afterMs: after.ms, afterTasks: after.count, downloadMs: (last - head.ts) / 1000 };
}

/** Lets the page see the network come back, which starts a refresh; the trace of it. */
async function tracedRefresh(page: Page, appOrigin: string): Promise<Cost> {
  const browser = page.context().browser()!;
  // The last round's garbage (the baseline parse's objects among it) is not this refresh's.
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('HeapProfiler.collectGarbage');
  await cdp.detach();
  await browser.startTracing(page, { categories: ['devtools.timeline', 'disabled-by-default-devtools.timeline'] });
  const downloaded = page.waitForResponse((response) => response.url().includes('/api/metadata') && response.status() === 200, { timeout: 120_000 });
  await page.evaluate(() => {
    window.dispatchEvent(new Event('offline'));
    window.dispatchEvent(new Event('online'));
  });
  await (await downloaded).finished();
  await page.waitForTimeout(AFTER_MS + 500);
  const trace = JSON.parse((await browser.stopTracing()).toString('utf8')) as { traceEvents: TraceEvent[] };
  return costOf(trace.traceEvents, appOrigin);
}

/** A logged-in terminal whose catalogue is taken into use, so that it is refreshed when the network comes back. */
async function terminal(browser: Browser, appUrl: string): Promise<Page> {
  const context = await browser.newContext({ locale: 'de-CH', timezoneId: 'Europe/Zurich', viewport: { width: 1280, height: 800 } });
  const page = await context.newPage();
  page.on('pageerror', (error) => console.error('page error:', error));
  await loginTerminal(page, appUrl);
  // A badge takes the catalogue into use.
  await page.evaluate(() => {
    for (const key of [...'$1001', 'Enter']) {
      for (const type of ['keydown', 'keyup']) document.body.dispatchEvent(new KeyboardEvent(type, { key, bubbles: true, cancelable: true }));
    }
  });
  await page.getByRole('button', { name: 'Abbrechen' }).click();
  await page.locator('app-bookings-creator').waitFor({ state: 'detached' });
  await page.waitForLoadState('networkidle');
  return page;
}

async function main(): Promise<void> {
  const builds = [{ name: 'this build', dir: buildHoralog().browserDir }];
  const baseline = process.env['BENCH_BASELINE_BUILD'];
  if (baseline) builds.push({ name: 'baseline build', dir: baseline });
  const urls = [];
  for (const _ of builds) urls.push(`http://localhost:${await freePort()}`);
  // Two catalogues of the same size that differ, so that each round downloads a new one.
  const catalogues = [buildCatalogue(PROJECTS, EMPLOYEES), buildCatalogue(PROJECTS, EMPLOYEES)];
  const last = catalogues[1].projects.length - 1;
  // A copy: the seed's records are shared by every catalogue built.
  catalogues[1].projects[last] = { ...catalogues[1].projects[last], name: `${catalogues[1].projects[last].name} (neu)` };
  const backendState = createBackendState({ projects: 0, employees: 0 });
  const identity = await startIdentity({ port: 0, state: createIdentityState(), corsOrigins: urls, quiet: true });
  const backend = await startBackend({ port: 0, state: backendState, corsOrigins: urls, quiet: true });
  const settings = { webApiUrl: backend.url, auth: { authUrl: identity.url, secureDomains: [new URL(backend.url).host, new URL(identity.url).host] } };
  const apps = await Promise.all(builds.map((build, i) => startAppServer({ root: build.dir, port: Number(new URL(urls[i]).port), quiet: true, settings })));
  const browser = await launchChromium();
  try {
    const token = await signAccessToken({ sub: '1', name: 'terminal', scope: 'vostrel-horalog-api' }, 3600);
    const bodies = [];
    for (const catalogue of catalogues) {
      backendState.catalogue = catalogue;
      bodies.push(await (await fetch(`${backend.url}/api/metadata`, { headers: { Authorization: `Bearer ${token}` } })).text());
    }
    backendState.catalogue = catalogues[0];
    const pages = [];
    for (const url of urls) pages.push(await terminal(browser, url));

    const costs = builds.map(() => [] as Cost[]);
    const parses = builds.map(() => [] as number[]);
    for (let i = 0; i < RUNS; i++) {
      const next = (i + 1) % 2;
      backendState.catalogue = catalogues[next];
      // The builds take turns, the first changing every round.
      for (let k = 0; k < builds.length; k++) {
        const b = (k + i) % builds.length;
        costs[b].push(await tracedRefresh(pages[b], urls[b]));
        // The same body parsed in the same page, right after.
        parses[b].push(
          await pages[b].evaluate((text) => {
            const began = performance.now();
            JSON.parse(text);
            return performance.now() - began;
          }, bodies[next]),
        );
      }
    }
    const spread = (values: number[], digits = 1) => `${round(median(values), digits)} (${round(Math.min(...values), digits)}–${round(Math.max(...values), digits)})`;
    const rows = builds.flatMap((build, b) => {
      const ratios = costs[b].map((cost, i) => (cost.arrivingMs + cost.afterMs) / parses[b][i]);
      return [
        [`${build.name}: JSON.parse of the body in the page (baseline)`, `${spread(parses[b])} ms`, ''],
        [`${build.name}: download, response head to last byte`, `${spread(costs[b].map((c) => c.downloadMs))} ms`, ''],
        [`${build.name}: main thread while it arrives`, `${spread(costs[b].map((c) => c.arrivingMs))} ms in ${median(costs[b].map((c) => c.arrivingTasks))} tasks`, ''],
        [`${build.name}: main thread in the ${AFTER_MS / 1000} s after`, `${spread(costs[b].map((c) => c.afterMs))} ms in ${median(costs[b].map((c) => c.afterTasks))} tasks`, ''],
        [`${build.name}: all of it vs the parse, per refresh`, `${spread(ratios, 2)}x`, b === 0 ? `<= ${GOAL}x ${judged(median(ratios) <= GOAL)}` : ''],
      ];
    });
    printTable(
      `Catalogue refresh in the app page: ${PROJECTS.toLocaleString('en')} projects, body ${(bodies[0].length / 1e6).toFixed(1)} MB, ${RUNS} refreshes per build, median (min–max)`,
      ['figure', 'measured', 'goal'],
      rows,
    );
    await Promise.all(pages.map((page) => page.context().close()));
  } finally {
    await browser.close();
    await Promise.all(apps.map((app) => app.close()));
    await backend.close();
    await identity.close();
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
