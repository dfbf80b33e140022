/*
 * Starts the demo servers one after another and, when run directly, prints a summary and keeps
 * them up until a signal or the end of the dev server stops them. startDemo walks the server
 * table, collects the handles and returns them with a close function that works on the same array.
 * main wraps this in process handling: signal handlers, an optional ng serve child and the exit
 * code. Importing the module starts no server.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { startAppServer } from './app-server';
import { startBackend } from './backend';
import * as config from './config';
import { defaultErrorSinkDsn, startErrorSink } from './error-sink';
import { startIdentity } from './identity';
import { startKitdock } from './kitdock';
import { accounts } from './seed';
import type { ServerHandle } from './server-kit';

export { startAppServer } from './app-server';
export { clearStamps, createBackendState, keepStamp, startBackend, type BackendState } from './backend';
export { createIdentityState, startIdentity, type IdentityState } from './identity';
export { startKitdock } from './kitdock';
export { defaultErrorSinkDsn, errorSinkDsnFor, startErrorSink, type ErrorSinkHandle } from './error-sink';
export type { ServerHandle } from './server-kit';
export { buildCatalogue } from './seed';

export interface DemoOptions {
  /** Serve the production build on the app port (off for `npm run dev`, where ng serve does it). */
  app?: boolean;
  quiet?: boolean;
}

interface DemoServer {
  name: string;
  /** Started only when the option is on; absent means always. */
  when?: (options: DemoOptions) => boolean;
  start: (options: DemoOptions) => Promise<ServerHandle>;
}

/** Every server of the demo deployment, in start order. Further servers are added here. */
const demoServers: DemoServer[] = [
  { name: 'identity', start: ({ quiet }) => startIdentity({ quiet }) },
  { name: 'backend', start: ({ quiet }) => startBackend({ quiet }) },
  { name: 'kitdock', start: ({ quiet }) => startKitdock({ quiet }) },
  { name: 'error-sink', start: ({ quiet }) => startErrorSink({ quiet }) },
  {
    name: 'app',
    // Only an explicit false skips the app server; an option left undefined, as in startDemo(),
    // starts it.
    when: ({ app }) => app !== false,
    // The demo build reports its errors to the demo sink, and its debug view needs an administrator's badge.
    start: ({ quiet }) =>
      startAppServer({
        quiet,
        settings: { errorReportDsn: defaultErrorSinkDsn, debugNeedsAdmin: true },
        settingsFile: config.localSettingsFile,
      }),
  },
];

export interface DemoDeployment {
  servers: ServerHandle[];
  close(): Promise<void>;
}

/** Starts the demo servers; if one cannot start, the ones already running are stopped again. */
export async function startDemo(options: DemoOptions = {}): Promise<DemoDeployment> {
  const servers: ServerHandle[] = [];
  const close = async () => {
    // splice(0) empties the array that callers also hold as servers, so a second close finds
    // nothing to do. The closes are begun in reverse start order but not awaited one by one, and a
    // rejected close does not keep the others from finishing.
    await Promise.allSettled(servers.splice(0).reverse().map((s) => s.close()));
  };
  try {
    for (const server of demoServers) {
      if (server.when && !server.when(options)) continue;
      // The await makes a server wait until the one before it is up. A handle is pushed only after
      // its start resolves, so a server that failed to start is not among those closed below.
      servers.push(await server.start(options));
    }
  } catch (error) {
    await close();
    throw error;
  }
  return { servers, close };
}

function printSummary(servers: ServerHandle[], appUrl: string): void {
  const lines = [
    '',
    `Horalog is running at ${appUrl}`,
    '',
    ...servers.map((s) => `  ${s.name.padEnd(11)} ${s.url}`),
    '',
    'Demo accounts (user / password):',
    ...accounts.map((a) => `  ${a.userName} / ${a.password}  (${a.appUserType})`),
    '',
    `Badges and project codes to scan: ${servers.find((s) => s.name === 'backend')?.url ?? ''}/`,
    ...(servers.some((s) => s.name === 'app')
      ? [`Settings to try: ${config.localSettingsFile} (fields over the build's settings.json; reload the page)`]
      : []),
    'Stop with Ctrl-C.',
    '',
  ];
  console.log(lines.join('\n'));
}

async function main(): Promise<void> {
  const dev = process.argv.includes('--dev');
  const deployment = await startDemo({ app: !dev });
  let devServer: ChildProcess | undefined;
  let stopping = false;

  const stop = async (code: number) => {
    // Stopping the child makes its exit handler call stop again. Without this guard that second
    // call would find the array already emptied and could exit the process before the servers have
    // closed.
    if (stopping) return;
    stopping = true;
    devServer?.kill('SIGTERM');
    await deployment.close();
    process.exit(code);
  };
  process.on('SIGINT', () => void stop(0));
  process.on('SIGTERM', () => void stop(0));

  if (dev) {
    devServer = spawn('npx', ['ng', 'serve', '--port', String(config.ports.dev)], { stdio: 'inherit' });
    // The code is null when a signal ended the child, which then counts as 1.
    devServer.on('exit', (code) => void stop(code ?? 1));
    printSummary(deployment.servers, `http://localhost:${config.ports.dev} (live reload, once ng serve is ready)`);
  } else {
    printSummary(deployment.servers, `http://localhost:${config.ports.app}`);
  }
}

if (require.main === module) {
  main().catch((error: unknown) => {
    console.error(`demo: ${error instanceof Error ? error.message : String(error)}`);
    process.exit(1);
  });
}
