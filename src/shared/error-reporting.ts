import type { Environment } from '../config/environment';

type Sentry = typeof import('@sentry/angular');

let client: Sentry | undefined;

/**
 * The error-report environment name taken from the backend address: the URL split at ".",
 * the first piece dropped, the next three at most joined again ("https://api.b.c.d" gives "b.c.d").
 */
export function errorReportEnvironment(webApiUrl: string): string {
  return webApiUrl.split('.').slice(1, 4).join('.');
}

/**
 * Starts the error-report client when the environment names a DSN. The library is loaded
 * on demand so that a deployment without error reporting does not download it.
 */
export async function startErrorReporting(env: Environment): Promise<void> {
  if (!env.errorReportDsn) {
    return;
  }
  const sentry = await import('@sentry/angular');
  sentry.init({
    dsn: env.errorReportDsn,
    environment: errorReportEnvironment(env.webApiUrl),
    release: env.version,
  });
  client = sentry;
}

/** True once `startErrorReporting` has started the client. */
export function isErrorReportingStarted(): boolean {
  return client !== undefined;
}

/** Sends `error` to the error-report service; does nothing while reporting is off. */
export function captureException(error: unknown): void {
  client?.captureException(error);
}

/** Sets (or with null clears) the user attached to later reports; does nothing while reporting is off. */
export function setUser(user: { id: string } | null): void {
  client?.setUser(user);
}
