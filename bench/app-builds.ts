import { execFile, execFileSync } from 'node:child_process';
import { promisify } from 'node:util';
import { readFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { gzipSync } from 'node:zlib';

import { writePreloadHints } from '../scripts/preload-hints.mjs';

/** Where the benchmarks put their builds, apart from the shared dist/ folder. */
export const outDir = resolve(__dirname, '.out');
const workspace = resolve(__dirname, '..');

export interface AppBuild {
  name: string;
  /** The folder served to the browser. */
  browserDir: string;
}

/**
 * Set by bench/run.ts once it has built both apps for the benchmarks it runs, so each one
 * does not build them again.
 */
export const BUILT_ENV = 'BENCH_APPS_BUILT';

/** Builds Horalog for production into bench/.out/horalog. */
export function buildHoralog(): AppBuild {
  const output = join(outDir, 'horalog');
  if (!process.env[BUILT_ENV]) {
    runNg(workspace, ['build', '--configuration', 'production', '--output-path', output]);
    writePreloadHints(join(output, 'browser'));
  }
  return { name: 'Horalog', browserDir: join(output, 'browser') };
}

/** Builds the minimal reference app (router, HttpClient, service worker, a login form). */
export function buildMinimalApp(): AppBuild {
  if (!process.env[BUILT_ENV]) runNg(join(__dirname, 'minimal-app'), ['build']);
  return { name: 'minimal Angular app', browserDir: join(outDir, 'minimal-app', 'browser') };
}

/** Builds both apps at once, for a run of several benchmarks. */
export async function buildBoth(): Promise<void> {
  const ng = (cwd: string, args: string[]) =>
    promisify(execFile)(join(workspace, 'node_modules', '.bin', 'ng'), args, {
      cwd,
      env: { ...process.env, NG_CLI_ANALYTICS: 'false' },
      maxBuffer: 64 * 1024 * 1024,
    });
  await Promise.all([
    ng(workspace, ['build', '--configuration', 'production', '--output-path', join(outDir, 'horalog')]).then(() =>
      writePreloadHints(join(outDir, 'horalog', 'browser')),
    ),
    ng(join(__dirname, 'minimal-app'), ['build']),
  ]);
}

function runNg(cwd: string, args: string[]): void {
  execFileSync(join(workspace, 'node_modules', '.bin', 'ng'), args, {
    cwd,
    stdio: ['ignore', 'ignore', 'inherit'],
    env: { ...process.env, NG_CLI_ANALYTICS: 'false' },
  });
}

export interface InitialFile {
  file: string;
  raw: number;
  gzip: number;
  text: string;
}

/** The files loaded before the app can start: the index page's scripts, preloads and style sheets, and their static imports. */
export function initialFiles(build: AppBuild): InitialFile[] {
  const index = readFileSync(join(build.browserDir, 'index.html'), 'utf8');
  const names = new Set<string>();
  for (const match of index.matchAll(/<script[^>]*\ssrc="([^"]+)"/g)) names.add(match[1]);
  for (const match of index.matchAll(/<link[^>]*rel="(?:modulepreload|stylesheet)"[^>]*href="([^"]+)"/g)) names.add(match[1]);
  for (const match of index.matchAll(/<link[^>]*href="([^"]+)"[^>]*rel="(?:modulepreload|stylesheet)"/g)) names.add(match[1]);
  // The index page names at most ten preloads; the rest of what the entry scripts import
  // statically (never `import()`) loads before the app starts as well.
  const files: InitialFile[] = [];
  const queue = [...names].filter((name) => !/^[a-z]+:/i.test(name));
  const seen = new Set(queue);
  while (queue.length) {
    const name = queue.shift()!;
    const bytes = readFileSync(join(build.browserDir, name));
    const text = bytes.toString('utf8');
    files.push({ file: name, raw: bytes.length, gzip: gzipSync(bytes, { level: 9 }).length, text });
    if (!name.endsWith('.js')) continue;
    for (const match of text.matchAll(/(?:\bfrom\s*|\bimport\s*)["']\.\/([\w.-]+\.js)["']/g)) {
      if (seen.has(match[1])) continue;
      seen.add(match[1]);
      queue.push(match[1]);
    }
  }
  return files;
}

/** Prints rows as an aligned text table. */
export function printTable(title: string, header: string[], rows: (string | number)[][]): void {
  const cells = [header, ...rows.map((row) => row.map(String))];
  const widths = header.map((_, i) => Math.max(...cells.map((row) => row[i].length)));
  const line = (row: string[]) => row.map((cell, i) => (i === 0 ? cell.padEnd(widths[i]) : cell.padStart(widths[i]))).join('  ');
  console.log(`\n${title}`);
  console.log(line(header));
  console.log(widths.map((w) => '-'.repeat(w)).join('  '));
  for (const row of cells.slice(1)) console.log(line(row));
}

export function kB(bytes: number): string {
  return `${(bytes / 1000).toFixed(1)} kB`;
}
