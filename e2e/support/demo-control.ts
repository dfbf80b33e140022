import type { AppServerHandle, CspReport } from '../../demo/app-server';
import {
  buildCatalogue,
  createBackendState,
  createIdentityState,
  defaultErrorSinkDsn,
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

export const urls = {
  app: 'http://localhost:4200',
  backend: 'http://localhost:5100',
  identity: 'http://localhost:5200',
  kitdock: 'http://localhost:5300',
  errorSink: 'http://localhost:5400',
};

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
  private readonly quiet = process.env['DEMO_LOG'] !== '1';

  async startAll(): Promise<void> {
    for (const name of ['identity', 'backend', 'kitdock', 'error-sink', 'app'] as const) await this.start(name);
  }

  async start(name: Name): Promise<void> {
    if (this.handles.has(name)) return;
    const quiet = this.quiet;
    const handle =
      name === 'backend'
        ? await startBackend({ state: this.backendState, quiet })
        : name === 'identity'
          ? await startIdentity({ state: this.identityState, quiet })
          : name === 'kitdock'
            ? await startKitdock({ harness: true, quiet })
            : name === 'error-sink'
              ? await startErrorSink({ quiet })
              : // as in the demo deployment, the app reports its errors to the sink
                await startAppServer({ quiet, settings: { errorReportDsn: defaultErrorSinkDsn } });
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
    backend.stamps.length = 0;
    backend.stampIds.clear();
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
