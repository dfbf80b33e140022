// Lighthouse 12 (mobile: simulated slow 4G and a 4x slower CPU) on Horalog's login screen,
// served by the demo's app server (compression, cache lifetimes, Content-Security-Policy) with
// an error-report DSN set. Goal: a performance score of at least 95. Debian's Chromium is used
// through CHROME_PATH (chrome-launcher reads it), never a downloaded browser.
import { startAppServer } from '../demo/app-server';
import { chromiumExecutable } from '../e2e/support/chromium';
import { buildHoralog, printTable } from './app-builds';
import { freePort, judged, rounds } from './bench-mode';
import { startBenchDeployment } from './bench-deployment';

const GOAL_SCORE = 95;
const RUNS = rounds(3, 'BENCH_LIGHTHOUSE_RUNS');

/** The metrics Lighthouse weighs into the performance score. */
const metrics = [
  'first-contentful-paint',
  'largest-contentful-paint',
  'total-blocking-time',
  'cumulative-layout-shift',
  'speed-index',
] as const;

interface Run {
  score: number;
  values: Record<(typeof metrics)[number], string>;
}

async function main(): Promise<void> {
  process.env['CHROME_PATH'] ||= chromiumExecutable();
  // Both are ES modules only.
  const { default: lighthouse } = await import('lighthouse');
  const chromeLauncher = await import('chrome-launcher');

  const build = buildHoralog();
  const port = await freePort();
  const url = `http://localhost:${port}/`;
  const deployment = await startBenchDeployment(new URL(url).origin);
  const server = await startAppServer({ root: build.browserDir, port, quiet: true, settings: deployment.settings });
  const runs: Run[] = [];
  try {
    for (let i = 0; i < RUNS; i++) {
      // A fresh profile each time: the cold start a device makes on its first visit.
      const chrome = await chromeLauncher.launch({
        chromeFlags: ['--headless=new', '--no-sandbox', '--disable-gpu', '--no-first-run', '--disable-background-networking'],
      });
      try {
        const result = await lighthouse(url, { port: chrome.port, output: 'json', logLevel: 'error', onlyCategories: ['performance'] });
        if (!result) throw new Error('Lighthouse gave no result');
        const { categories, audits, runtimeError } = result.lhr;
        if (runtimeError) throw new Error(`Lighthouse: ${runtimeError.code} ${runtimeError.message}`);
        runs.push({
          score: Math.round((categories['performance'].score ?? 0) * 100),
          values: Object.fromEntries(metrics.map((id) => [id, audits[id]?.displayValue ?? '-'])) as Run['values'],
        });
      } finally {
        chrome.kill();
      }
    }
  } finally {
    await server.close();
    await deployment.close();
  }

  const sorted = [...runs].sort((a, b) => a.score - b.score);
  const median = sorted[Math.floor(sorted.length / 2)];
  printTable(
    `Lighthouse ${RUNS} runs, mobile, login screen of Horalog (demo app server, error-report DSN set)`,
    ['run', 'score', ...metrics],
    runs.map((run, i) => [String(i + 1), String(run.score), ...metrics.map((id) => run.values[id])]),
  );
  console.log(
    `\nLighthouse performance, median of ${RUNS}: ${median.score} (goal >= ${GOAL_SCORE}: ${judged(median.score >= GOAL_SCORE, 'NOT met')})`,
  );
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
