import { spawn, type ChildProcess } from 'node:child_process';
import { existsSync, mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { e2eAppRoot, e2eBuildCommand } from '../support/app-build';
import { DemoControl } from '../support/demo-control';
import type { Engine, EnginePage } from './engine-page';
import { firefoxExecutable, launchFirefox } from './firefox-page';
import { walk, type StepResult } from './walk';
import { launchWebKit, miniBrowserPath, webkitDriverExecutable } from './webkit-page';

/**
 * The kiosk walk in Firefox ESR and in WebKit, each in a process of its own with its own demo
 * deployment on ports the system hands out, the two side by side. `run.ts firefox` or
 * `run.ts webkit` walks one engine in this process (WebKit needs an X display).
 * Uses the browser tests' build in dist-e2e/ (made by `playwright test`).
 */

const engines: readonly Engine[] = ['firefox', 'webkit'];
const launchers: Record<Engine, () => Promise<EnginePage>> = { firefox: launchFirefox, webkit: launchWebKit };
/** The most one engine's walk may take, browser start included, before it counts as hung. */
const WALK_LIMIT_MS = 240_000;
const outputDir = join(__dirname, '..', '..', 'test-results', 'engines');

async function walkOne(engine: Engine): Promise<void> {
  const demo = new DemoControl();
  let page: EnginePage | undefined;
  const started = Date.now();
  const print = (line: string) => console.log(`[${engine}] ${line}`);
  try {
    await demo.startAll();
    page = await launchers[engine]();
    print(`browser started in ${((Date.now() - started) / 1000).toFixed(1)} s`);
    await walk(page, demo, (result: StepResult) => {
      const seconds = (result.ms / 1000).toFixed(1).padStart(5);
      print(`ok ${seconds} s  ${result.step}`);
    });
    print(`walk passed in ${((Date.now() - started) / 1000).toFixed(1)} s`);
  } catch (error) {
    print(`FAILED ${error instanceof Error ? error.message : String(error)}`);
    if (page) {
      mkdirSync(outputDir, { recursive: true });
      const file = join(outputDir, `${engine}-failure.png`);
      await page
        .screenshot()
        .then((png) => writeFileSync(file, png))
        .then(() => print(`screenshot: ${file}`))
        .catch((shotError: unknown) => print(`no screenshot: ${String(shotError)}`));
    }
    process.exitCode = 1;
  } finally {
    await page?.close().catch((error: unknown) => print(`closing the browser: ${String(error)}`));
    await demo.closeAll();
  }
}

/** Each engine in a child process (WebKit under xvfb-run); fails when one of them does. */
async function walkAll(): Promise<void> {
  if (!existsSync(join(e2eAppRoot, 'index.html'))) {
    throw new Error(`no build in ${e2eAppRoot}; run "${e2eBuildCommand}" (or the browser tests) first`);
  }
  for (const [what, found] of [
    [firefoxExecutable, existsSync(firefoxExecutable)],
    [webkitDriverExecutable, await onPath(webkitDriverExecutable)],
    ["WebKitGTK's MiniBrowser", miniBrowserPath() !== undefined],
    ['xvfb-run', await onPath('xvfb-run')],
  ] as const) {
    if (!found) throw new Error(`${what} is missing; install the Debian packages firefox-esr webkit2gtk-driver xvfb`);
  }
  const started = Date.now();
  const self = [...process.execArgv, __filename];
  const commands: Record<Engine, [string, string[]]> = {
    firefox: [process.execPath, [...self, 'firefox']],
    webkit: ['xvfb-run', ['-a', '-s', '-screen 0 1280x1024x24', process.execPath, ...self, 'webkit']],
  };
  for (const signal of ['SIGINT', 'SIGTERM'] as const) {
    process.once(signal, () => {
      void Promise.all([...running].map(stopChild)).then(() => process.exit(130));
    });
  }
  const outcomes = await Promise.all(engines.map((engine) => runChild(engine, ...commands[engine])));
  const failed = engines.filter((_engine, index) => !outcomes[index]);
  console.log(`engines: ${failed.length ? `FAILED in ${failed.join(', ')}` : 'passed'} in ${((Date.now() - started) / 1000).toFixed(1)} s`);
  if (failed.length) process.exitCode = 1;
}

const running = new Set<ChildProcess>();

/**
 * Ends the child's whole group: the browser, its driver and the X server. SIGTERM first, on
 * which puppeteer ends Firefox (in a process group of its own), SIGKILL for what is left.
 */
function stopChild(child: ChildProcess): Promise<void> {
  const pid = child.pid;
  if (!pid || child.exitCode !== null || child.signalCode !== null) return Promise.resolve();
  const signalGroup = (signal: NodeJS.Signals) => {
    try {
      process.kill(-pid, signal);
    } catch {
      // the group has ended already
    }
  };
  signalGroup('SIGTERM');
  return new Promise((resolve) => {
    const kill = setTimeout(() => {
      signalGroup('SIGKILL');
      resolve();
    }, 5_000);
    child.once('exit', () => {
      clearTimeout(kill);
      resolve();
    });
  });
}

function runChild(engine: Engine, command: string, args: string[]): Promise<boolean> {
  return new Promise((resolve) => {
    const child = spawn(command, args, { stdio: 'inherit', detached: true });
    const stopGroup = () => void stopChild(child);
    running.add(child);
    child.once('exit', () => running.delete(child));
    const limit = setTimeout(() => {
      console.log(`[${engine}] FAILED: no end after ${WALK_LIMIT_MS / 1000} s`);
      stopGroup();
    }, WALK_LIMIT_MS);
    child.once('error', (error) => {
      clearTimeout(limit);
      console.log(`[${engine}] FAILED to start: ${error.message}`);
      resolve(false);
    });
    child.once('exit', (code) => {
      clearTimeout(limit);
      resolve(code === 0);
    });
  });
}

function onPath(command: string): Promise<boolean> {
  return new Promise((resolve) => {
    spawn('sh', ['-c', `command -v "${command}"`], { stdio: 'ignore' }).once('exit', (code) => resolve(code === 0));
  });
}

const only = process.argv[2];
const main = only ? (engines.includes(only as Engine) ? walkOne(only as Engine) : Promise.reject(new Error(`unknown engine "${only}"; one of ${engines.join(', ')}`))) : walkAll();
main.catch((error: unknown) => {
  console.error(`engines: ${error instanceof Error ? error.message : String(error)}`);
  process.exitCode = 1;
});
