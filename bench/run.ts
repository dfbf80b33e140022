/**
 * Runs every bench/*.bench.ts in turn (or those named on the command line) and
 * reports which failed. Each benchmark prints its own table. Both apps are built once
 * before, for all of them. `BENCH_SMOKE=1` runs each once at its smallest size, all at
 * the same time (their servers listen on ports the system chooses), with their output
 * printed benchmark by benchmark.
 */
import { spawn } from 'node:child_process';
import { readdirSync } from 'node:fs';
import { join } from 'node:path';

import { BUILT_ENV, buildBoth } from './app-builds';
import { smoke } from './bench-mode';

const dir = __dirname;
const wanted = process.argv.slice(2);
const benches = readdirSync(dir)
  .filter((name) => name.endsWith('.bench.ts'))
  .filter((name) => wanted.length === 0 || wanted.some((w) => name.includes(w)))
  .sort();

interface Outcome {
  name: string;
  status: number | null;
  seconds: string;
}

/** Runs one benchmark in its own Node; its output is passed on at once, or kept for later. */
function run(name: string, keep: string[] | null): Promise<Outcome> {
  const started = Date.now();
  return new Promise((resolve) => {
    const child = spawn(process.execPath, ['--import', 'tsx', join(dir, name)], { stdio: ['ignore', keep ? 'pipe' : 'inherit', keep ? 'pipe' : 'inherit'] });
    child.stdout?.on('data', (chunk: Buffer) => keep?.push(chunk.toString()));
    child.stderr?.on('data', (chunk: Buffer) => keep?.push(chunk.toString()));
    child.on('close', (status) => resolve({ name, status, seconds: ((Date.now() - started) / 1000).toFixed(1) }));
  });
}

function report(outcome: Outcome): void {
  console.log(`=== ${outcome.name}: ${outcome.status === 0 ? 'done' : `failed (exit ${outcome.status})`} in ${outcome.seconds} s ===`);
}

async function main(): Promise<void> {
  if (benches.length === 0) {
    console.error(wanted.length ? `no benchmark matches ${wanted.join(', ')}` : 'no benchmarks in bench/');
    process.exit(1);
  }
  const buildStarted = Date.now();
  await buildBoth();
  process.env[BUILT_ENV] = '1';
  console.log(`apps built in ${((Date.now() - buildStarted) / 1000).toFixed(1)} s`);

  const outcomes: Outcome[] = [];
  if (smoke) {
    const outputs = benches.map(() => [] as string[]);
    const settled = await Promise.all(benches.map((name, i) => run(name, outputs[i])));
    settled.forEach((outcome, i) => {
      console.log(`\n=== ${outcome.name} ===\n${outputs[i].join('')}`);
      report(outcome);
    });
    outcomes.push(...settled);
  } else {
    for (const name of benches) {
      console.log(`\n=== ${name} ===`);
      const outcome = await run(name, null);
      report(outcome);
      outcomes.push(outcome);
    }
  }
  const failed = outcomes.filter((outcome) => outcome.status !== 0).map((outcome) => outcome.name);
  if (failed.length) {
    console.error(`\n${failed.length} of ${benches.length} benchmarks failed: ${failed.join(', ')}`);
    process.exit(1);
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
