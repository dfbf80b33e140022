import type { AppServerHandle, CspReport } from '../../demo/app-server';
import {
  buildCatalogue,
  clearStamps,
  createBackendState,
  createIdentityState,
  errorSinkDsnFor,
  startAppServer,
  startBackend,
  startErrorSink,
  startIdentity,
  startKitdock,
  type BackendState,
  type ErrorSinkHandle,
  type IdentityState,
  type ServerHandle,
} from '../../demo/start';
import { quietPort } from '../../demo/quiet-port';
import { requestLogWanted } from '../../demo/server-kit';
import { e2eAppRoot } from './app-build';

/**
 * The addresses of this worker's demo deployment. Each Playwright worker runs its own
 * deployment on ports the operating system hands out, so the object is filled in when the
 * worker's deployment first starts; read it inside tests and helpers, never at import time.
 */
export const urls = { app: '', backend: '', identity: '', kitdock: '', errorSink: '' };

/** The DSN the served settings name, so the app reports to this worker's sink. */
let errorSinkDsn = '';

type Name = 'backend' | 'identity' | 'kitdock' | 'error-sink' | 'app';

/**
 * The demo deployment, run inside the Playwright worker so that a test can stop and
 * start a server to simulate an outage. State lives outside the servers, so stamps,
 * passwords and refresh tokens survive such a restart, as they would on a real backend.
 */
export class DemoControl {
  readonly backendState: BackendState = createBackendState();
  readonly identityState: IdentityState = createIdentityState();
  private readonly handles = new Map<Name, ServerHandle>();
  private readonly defaultCatalogue = this.backendState.catalogue;
  private readonly generated = new Map<string, BackendState['catalogue']>();
  private readonly quiet = !requestLogWanted();
  private ports?: DeploymentPorts;
  readonly urls = urls;

  /** `appRoot`: the build the app server serves, the browser tests' own by default. */
  constructor(private readonly options: { appRoot?: string } = {}) {}

  async startAll(): Promise<void> {
    const first = !this.ports;
    try {
      await this.startEach();
    } catch (error) {
      // Between the reservation and the listen another process may have been handed one of the
      // ports; a deployment that never ran starts again on fresh ones.
      if (!first || !/already in use/.test(String(error))) throw error;
      await this.closeAll();
      this.ports = await reservePorts();
      await this.startEach();
    }
  }

  private async startEach(): Promise<void> {
    if (!this.ports) this.ports = await reservePorts();
    for (const name of ['identity', 'backend', 'kitdock', 'error-sink', 'app'] as const) await this.start(name);
  }

  /** The app's settings that name this deployment's servers, as its settings.json serves them. */
  servedSettings(): Record<string, unknown> {
    const host = (url: string) => new URL(url).host;
    return {
      // as in the demo deployment, the app reports its errors to the sink
      errorReportDsn: errorSinkDsn,
      webApiUrl: urls.backend,
      kitDockUrl: urls.kitdock,
      auth: { authUrl: urls.identity, secureDomains: [host(urls.backend), host(urls.identity), host(urls.kitdock)] },
    };
  }

  /** The port of the second app origin the servers accept (nothing listens there). */
  async secondAppPort(): Promise<number> {
    if (!this.ports) this.ports = await reservePorts();
    return this.ports.dev;
  }

  async start(name: Name): Promise<void> {
    if (this.handles.has(name)) return;
    if (!this.ports) this.ports = await reservePorts();
    const quiet = this.quiet;
    const ports = this.ports;
    const corsOrigins = [urls.app, `http://localhost:${ports.dev}`];
    const handle =
      name === 'backend'
        ? await startBackend({ state: this.backendState, quiet, port: ports.backend, corsOrigins })
        : name === 'identity'
          ? await startIdentity({ state: this.identityState, quiet, port: ports.identity, corsOrigins })
          : name === 'kitdock'
            ? await startKitdock({ harness: true, quiet, port: ports.kitdock, appOrigins: corsOrigins })
            : name === 'error-sink'
              ? await startErrorSink({ quiet, port: ports.errorSink, corsOrigins })
              : await startAppServer({ root: this.options.appRoot ?? e2eAppRoot, quiet, port: ports.app, settings: this.servedSettings() });
    this.handles.set(name, handle);
  }

  async stop(name: Name): Promise<void> {
    const handle = this.handles.get(name);
    this.handles.delete(name);
    await handle?.close();
  }

  /**
   * Serves a generated catalogue of this size (seed records first) until the next test;
   * each size is generated once per worker.
   */
  useCatalogue(projects: number, employees: number): BackendState['catalogue'] {
    const key = `${projects}/${employees}`;
    let catalogue = this.generated.get(key);
    if (!catalogue) {
      catalogue = buildCatalogue(projects, employees);
      this.generated.set(key, catalogue);
    }
    this.backendState.catalogue = catalogue;
    return catalogue;
  }

  stopBackend = () => this.stop('backend');
  startBackend = () => this.start('backend');
  stopIdentity = () => this.stop('identity');
  startIdentity = () => this.start('identity');

  /** Back to a clean deployment between tests: all servers up, no stamps, faults or logs. */
  async reset(): Promise<void> {
    await this.startAll();
    const backend = this.backendState;
    clearStamps(backend);
    backend.faults.set([]);
    backend.requests = { byPath: {}, byStatus: {} };
    backend.resent = 0;
    backend.servedCatalogue = undefined;
    backend.catalogue = this.defaultCatalogue;
    backend.servedMessage = undefined;
    (this.handles.get('error-sink') as ErrorSinkHandle | undefined)?.clear();
    const fresh = createIdentityState();
    this.identityState.tokenLog.length = 0;
    this.identityState.accessTokenTtl = fresh.accessTokenTtl;
    this.identityState.refreshTokenTtl = fresh.refreshTokenTtl;
    this.identityState.refreshReuseGrace = fresh.refreshReuseGrace;
    this.identityState.issuedAt = fresh.issuedAt;
    this.identityState.faults.set([]);
    this.identityState.passwords = fresh.passwords;
  }

  /** The reports of blocked content the app server received; `clearCspReports` forgets them. */
  cspReports(): readonly CspReport[] {
    return (this.handles.get('app') as AppServerHandle | undefined)?.cspReports ?? [];
  }

  clearCspReports(): void {
    (this.handles.get('app') as AppServerHandle | undefined)?.clearCspReports();
  }

  async closeAll(): Promise<void> {
    for (const name of [...this.handles.keys()].reverse()) await this.stop(name);
  }
}

interface DeploymentPorts {
  app: number;
  backend: number;
  identity: number;
  kitdock: number;
  errorSink: number;
  /** A second app origin the servers accept, as the development server's is in the demo. */
  dev: number;
}

/**
 * Free ports for one deployment, held open together so that no two are alike, then released
 * for the servers. A server stopped by a test starts again on the same port.
 */
async function reservePorts(): Promise<DeploymentPorts> {
  const ports = new Set<number>();
  while (ports.size < 6) ports.add(await quietPort());
  const [app, backend, identity, kitdock, errorSink, dev] = [...ports];
  const origin = (port: number) => `http://localhost:${port}`;
  Object.assign(urls, {
    app: origin(app),
    backend: origin(backend),
    identity: origin(identity),
    kitdock: origin(kitdock),
    errorSink: origin(errorSink),
  });
  errorSinkDsn = errorSinkDsnFor(errorSink);
  return { app, backend, identity, kitdock, errorSink, dev };
}
