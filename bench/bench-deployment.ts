import { startBackend } from '../demo/backend';
import { startErrorSink } from '../demo/error-sink';
import { startIdentity } from '../demo/identity';
import type { ServerHandle } from '../demo/server-kit';

export interface BenchDeployment {
  /** The settings the app server hands out: these servers, and error reports on, as deployments run. */
  settings: Record<string, unknown>;
  close(): Promise<void>;
}

/**
 * The backend, identity server and an error-report sink for apps served from `appOrigins`, on
 * ports the operating system chooses, so a benchmark runs beside `npm start` or the browser tests.
 */
export async function startBenchDeployment(...appOrigins: string[]): Promise<BenchDeployment> {
  const corsOrigins = appOrigins;
  const servers: ServerHandle[] = [];
  try {
    const backend = await startBackend({ port: 0, corsOrigins, quiet: true });
    servers.push(backend);
    const identity = await startIdentity({ port: 0, corsOrigins, quiet: true });
    servers.push(identity);
    const sink = await startErrorSink({ port: 0, corsOrigins, quiet: true });
    servers.push(sink);
    return {
      settings: {
        webApiUrl: backend.url,
        errorReportDsn: sink.dsn,
        auth: {
          authUrl: identity.url,
          secureDomains: [new URL(backend.url).host, new URL(identity.url).host],
        },
      },
      close: async () => void (await Promise.all(servers.map((server) => server.close()))),
    };
  } catch (error) {
    await Promise.all(servers.map((server) => server.close()));
    throw error;
  }
}
