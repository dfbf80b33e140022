// Lighthouse's accessibility score of the login screen, in Debian's Chromium (CHROME_PATH).
// Goal: 100 apart from the zoom rule: the kiosk layout disables zoom on purpose, so the
// audit "meta-viewport" is named and left out of the second figure.
import { chromium } from '@playwright/test';

import { startAppServer } from '../demo/app-server';
import { chromiumArgs, chromiumExecutable } from '../e2e/support/chromium';
import { buildHoralog, printTable } from './app-builds';
import { freePort, judged } from './bench-mode';

const ACCEPTED = new Set(['meta-viewport']);
const GOAL = 100;

interface AuditResult {
  id: string;
  title: string;
  score: number | null;
  scoreDisplayMode: string;
}

interface CategoryResult {
  score: number | null;
  auditRefs: { id: string; weight: number }[];
}

/** The category's score as Lighthouse weighs it, over the scored audits that `keep` lets through. */
function weightedScore(category: CategoryResult, audits: Record<string, AuditResult>, keep: (id: string) => boolean): number {
  let sum = 0;
  let weights = 0;
  for (const ref of category.auditRefs) {
    const audit = audits[ref.id];
    if (!keep(ref.id) || ref.weight === 0 || audit.score === null || !['binary', 'numeric'].includes(audit.scoreDisplayMode)) continue;
    sum += audit.score * ref.weight;
    weights += ref.weight;
  }
  return weights === 0 ? 0 : Math.round((sum / weights) * 100);
}

async function main(): Promise<void> {
  const build = buildHoralog();
  const server = await startAppServer({ root: build.browserDir, port: 0, quiet: true });
  const debuggingPort = await freePort();
  // Lighthouse drives the browser over its debugging port; Playwright only starts it.
  const executablePath = process.env['CHROME_PATH'] || chromiumExecutable();
  const browser = await chromium.launch({ executablePath, args: [...chromiumArgs, `--remote-debugging-port=${debuggingPort}`] });
  const { default: lighthouse } = await import('lighthouse');
  try {
    const result = await lighthouse(`${server.url}/#/login`, {
      port: debuggingPort,
      onlyCategories: ['accessibility'],
      logLevel: 'error',
      output: 'json',
    });
    if (!result) throw new Error('Lighthouse gave no result');
    const { categories, audits, runtimeError } = result.lhr as unknown as {
      categories: Record<string, CategoryResult>;
      audits: Record<string, AuditResult>;
      runtimeError?: { message: string };
    };
    if (runtimeError) throw new Error(`Lighthouse: ${runtimeError.message}`);
    const category = categories['accessibility'];
    const failing = category.auditRefs
      .map((ref) => audits[ref.id])
      .filter((audit) => audit.score !== null && audit.score < 1 && ['binary', 'numeric'].includes(audit.scoreDisplayMode));
    const all = Math.round((category.score ?? 0) * 100);
    const apartFromZoom = weightedScore(category, audits, (id) => !ACCEPTED.has(id));
    printTable(
      'Lighthouse 12 accessibility, login screen (Lighthouse defaults: mobile emulation)',
      ['figure', 'score', 'goal'],
      [
        ['all audits', all, ''],
        [`apart from ${[...ACCEPTED].join(', ')}`, apartFromZoom, `${GOAL} (${judged(apartFromZoom >= GOAL, 'NOT met')})`],
      ],
    );
    console.log(`Failing audits: ${failing.map((audit) => `${audit.id}${ACCEPTED.has(audit.id) ? ' (accepted)' : ''}`).join(', ') || 'none'}`);
  } finally {
    await browser.close();
    await server.close();
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
