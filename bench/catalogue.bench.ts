// Terminal catalogue benchmark in Debian's Chromium, with the app's real catalogue service
// and booking session against the demo backend serving a generated catalogue (100,000
// projects, 20,000 employees):
//  - refresh: from the last byte of the /api/metadata response to the lists being ready,
//    against one JSON.parse of the same body (goal: at most 3x; a parse and one store write
//    are about 2.8x);
//  - the heap the loaded catalogue keeps, after gc, against the body's size (goal: at most
//    1.5x), and the share of the search index each load builds behind it;
//  - opening a session for one employee (`start`, lists built; goal: at most 16 ms).
// Run with `npm run bench` or `npx tsx bench/catalogue.bench.ts`.
import { startBackend, createBackendState } from '../demo/backend';
import { signAccessToken } from '../demo/tokens';
import { printTable } from './app-builds';
import { judged, rounds, size } from './bench-mode';
import { bundleEngine, launchChromium, median, openEngine, round, serveEngine } from './engine/harness';

const PROJECTS = size('BENCH_CATALOGUE_PROJECTS', 100000, 500);
const EMPLOYEES = size('BENCH_CATALOGUE_EMPLOYEES', 20000, 100);
const RUNS = rounds(7);
const REFRESH_GOAL = 3;
const HEAP_GOAL = 1.5;
const SESSION_GOAL_MS = 16;

async function main(): Promise<void> {
  const script = await bundleEngine();
  const page = await serveEngine(script);
  const state = createBackendState({ projects: PROJECTS, employees: EMPLOYEES });
  // Without the catalogue's validator: every refresh measured downloads the whole body.
  const backend = await startBackend({ port: 0, state, corsOrigins: [page.url], quiet: true, catalogueVersions: false });
  const browser = await launchChromium();
  try {
    const accessToken = await signAccessToken({ sub: '1', name: 'terminal', scope: 'vostrel-horalog-api' }, 3600);
    const engine = await openEngine(browser, page.url, { backendUrl: backend.url, accessToken, terminalId: 7 });

    // The heap as V8 reports it after a full collection (performance.memory lags behind).
    const cdp = await engine.context().newCDPSession(engine);
    const heapUsed = async () => {
      await cdp.send('HeapProfiler.collectGarbage');
      return (await cdp.send('Runtime.getHeapUsage')).usedSize;
    };

    // The first refresh loads into an empty engine and warms up the code paths; only its heap is counted.
    const heapBefore = await heapUsed();
    await engine.evaluate(() => window.engine.refreshCatalogue());
    const firstGrowth = ((await heapUsed()) - heapBefore) / 1e6;
    // The parse baseline swings between runs of the browser; each refresh is paired with a
    // parse taken right after it, and the ratio is taken per pair.
    const refreshes = [];
    const laterGrowth: number[] = [];
    const parseMs: number[] = [];
    const reviverMs: number[] = [];
    let bytes = 0;
    for (let i = 0; i < RUNS; i++) {
      const before = await heapUsed();
      refreshes.push(await engine.evaluate(() => window.engine.refreshCatalogue()));
      laterGrowth.push((await heapUsed()) - before);
      const parsed = await engine.evaluate(() => window.engine.parseCatalogueBody(1));
      parseMs.push(parsed.parseMs[0]);
      reviverMs.push(parsed.reviverMs[0]);
      bytes = parsed.bytes;
    }

    const beforeIndex = await heapUsed();
    const search = await engine.evaluate(() => window.engine.buildSearchIndex());
    const indexGrowth = (await heapUsed()) - beforeIndex;
    const employeeNumbers = state.catalogue.employees.filter((_, i) => i % Math.ceil(EMPLOYEES / 50) === 0).map((e) => e.externalId);
    const sessions = await engine.evaluate((ids) => window.engine.openSessions(ids), employeeNumbers);

    const refreshMs = median(refreshes.map((r) => r.afterResponseMs));
    const parse = median(parseMs);
    const revived = median(reviverMs);
    const httpLayers = median(refreshes.map((r) => r.httpLayersMs));
    const heapGrowth = median(laterGrowth) / 1e6;
    const sessionMs = median(sessions.ms);
    const sessionMax = Math.max(...sessions.ms);
    const pairRatios = refreshes.map((r, i) => r.afterResponseMs / parseMs[i]);
    const ratio = median(pairRatios);
    const heapRatio = firstGrowth / (bytes / 1e6);
    printTable(
      `Terminal catalogue: ${refreshes[0].projects} projects, ${refreshes[0].employees} employees, body ${(bytes / 1e6).toFixed(1)} MB`,
      ['name', 'figure', 'unit', 'ratio to baseline', 'goal'],
      [
        ['JSON.parse of the body (baseline)', round(parse), 'ms', '1.0', ''],
        [
          `refresh: response to lists ready (median; ratio per pair, ${Math.min(...pairRatios).toFixed(2)}–${Math.max(...pairRatios).toFixed(2)}x)`,
          round(refreshMs),
          'ms',
          `${ratio.toFixed(2)}x`,
          `<= ${REFRESH_GOAL}x ${judged(ratio <= REFRESH_GOAL)}`,
        ],
        ['  of which the HTTP layers, up to the parsed body', round(httpLayers), 'ms', `${(httpLayers / parse).toFixed(2)}x`, ''],
        ['    (one parse with date revival, as the JSON layer does)', round(revived), 'ms', `${(revived / parse).toFixed(2)}x`, ''],
        ['  of which the catalogue service (store, widen, index)', round(refreshMs - httpLayers), 'ms', `${((refreshMs - httpLayers) / parse).toFixed(2)}x`, ''],
        ['heap kept by the first load, search index included (after gc)', round(firstGrowth), 'MB', `${heapRatio.toFixed(2)}x body`, `<= ${HEAP_GOAL}x ${judged(heapRatio <= HEAP_GOAL)}`],
        ['  of which the search index (built behind each load)', round(indexGrowth / 1e6), 'MB', `${(indexGrowth / bytes).toFixed(2)}x body`, `${round(search.ms)} ms to build`],
        ['heap growth of a later refresh (median, after gc)', round(heapGrowth), 'MB', '', ''],
        [`session start, ${sessions.ms.length} employees (median)`, round(sessionMs, 2), 'ms', `${(sessionMs / SESSION_GOAL_MS).toFixed(2)}x goal`, `<= ${SESSION_GOAL_MS} ms ${judged(sessionMs <= SESSION_GOAL_MS)}`],
        ['session start (slowest)', round(sessionMax, 2), 'ms', '', ''],
        ['own projects per session (median)', median(sessions.mine), 'projects', '', ''],
      ],
    );
  } finally {
    await browser.close();
    await backend.close();
    await page.close();
  }
}

main().catch((error) => {
  console.error(error);
  process.exit(1);
});
