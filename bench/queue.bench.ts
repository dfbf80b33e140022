// Entry queue benchmark in Debian's Chromium: the app's real entry queue drains a stored
// backlog of 10,000 entries against the demo backend, in batches of 50. Figures: the total
// time, and the local work per batch (from one answer to the next request: applying the
// answer, writing the queue, preparing the next batch) against one write of the whole
// queue (goal: at most 2x). Run with `npm run bench` or `npx tsx bench/queue.bench.ts`.
import { createBackendState, startBackend } from '../demo/backend';
import { signAccessToken } from '../demo/tokens';
import { printTable } from './app-builds';
import { judged, size } from './bench-mode';
import { bundleEngine, launchChromium, median, openEngine, round, serveEngine } from './engine/harness';

const ENTRIES = size('BENCH_QUEUE_ENTRIES', 10000, 200);
const GOAL = 2;

async function main(): Promise<void> {
  const script = await bundleEngine();
  const page = await serveEngine(script);
  const state = createBackendState({ projects: 0, employees: 0 });
  const backend = await startBackend({ port: 0, state, corsOrigins: [page.url], quiet: true });
  const browser = await launchChromium();
  try {
    const accessToken = await signAccessToken({ sub: '1', name: 'terminal', scope: 'vostrel-horalog-api' }, 3600);
    const engine = await openEngine(browser, page.url, { backendUrl: backend.url, accessToken, terminalId: 7 });

    // Each seeding is one write of the whole queue; the last one stays for the drain.
    const writes: number[] = [];
    for (let i = 0; i < 3; i++) {
      writes.push(await engine.evaluate((count) => window.engine.seedQueue(count, 1001), ENTRIES));
    }
    const totalMs = await engine.evaluate(() => window.engine.drain());
    const batches = await engine.evaluate(() => window.engine.sent());

    const local = batches.slice(1).map((batch, i) => batch.sentAt - batches[i].answeredAt);
    const network = batches.map((batch) => batch.answeredAt - batch.sentAt);
    const write = median(writes);
    const perBatch = median(local);
    const sorted = [...local].sort((a, b) => a - b);
    const p95 = sorted[Math.floor(sorted.length * 0.95)] ?? 0;
    const received = state.stamps.length;
    const failed = batches.filter((batch) => batch.status !== 200).length;

    printTable(
      `Entry queue: ${ENTRIES} stored entries drained against the demo backend`,
      ['name', 'figure', 'unit', 'ratio to baseline', 'goal'],
      [
        ['one write of the whole queue (baseline)', round(write), 'ms', '1.0', ''],
        ['local work per batch (median)', round(perBatch), 'ms', `${(perBatch / write).toFixed(2)}x`, `<= ${GOAL}x ${judged(perBatch / write <= GOAL)}`],
        ['local work per batch (95th percentile)', round(p95), 'ms', `${(p95 / write).toFixed(2)}x`, ''],
        ['request and answer per batch (median)', round(median(network)), 'ms', '', ''],
        ['total time to drain', round(totalMs), 'ms', `${(totalMs / write).toFixed(1)}x`, ''],
        ['requests (failed)', `${batches.length} (${failed})`, '', '', ''],
        ['stamps the backend holds', received, '', received === ENTRIES ? 'each once' : 'MISMATCH', ''],
      ],
    );
    if (received !== ENTRIES) {
      throw new Error(`the backend holds ${received} stamps, expected ${ENTRIES}`);
    }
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
