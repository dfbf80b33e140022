import { releaseOf } from '../config/deployment';
import type { Environment } from '../config/environment';
import type { DeviceHealthReport } from './error-report-client';
import { scrubBreadcrumb, scrubEvent } from './report-scrubbing';

type Sentry = typeof import('@sentry/angular');

type ReportUser = { id: string } | null;

/** Errors kept while the client is not running yet; beyond this the oldest are dropped. */
export const EARLY_ERROR_LIMIT = 30;

let client: Sentry | undefined;

/** While a client is on its way: the errors so far, each with the user in force then. */
let early: { errors: { error: unknown; user: ReportUser }[]; user: ReportUser; health?: DeviceHealthReport } | undefined;

/** The message of every health record; alert rules of the service select by it. */
export const HEALTH_MESSAGE = 'Device health';

/**
 * The error-report environment name taken from the backend address: the URL split at ".",
 * the first piece dropped, the next three at most joined again ("https://api.b.c.d" gives "b.c.d").
 */
export function errorReportEnvironment(webApiUrl: string): string {
  return webApiUrl.split('.').slice(1, 4).join('.');
}

/**
 * Starts the error-report client when the environment names a DSN, once `ready` has
 * settled, so that the library (loaded on demand, and large) never delays the first screen.
 * Errors and the user reported before then are kept and sent once the client runs.
 * Completes when the client runs, or at once without a DSN.
 */
export async function startErrorReporting(
  env: Environment,
  ready: Promise<unknown> = Promise.resolve(),
  load: () => Promise<Sentry> = () => import('@sentry/angular'),
): Promise<void> {
  if (!env.errorReportDsn || client || early) {
    return;
  }
  early = { errors: [], user: null };
  try {
    await ready.catch(() => undefined);
    const sentry = await load();
    sentry.init({
      dsn: env.errorReportDsn,
      environment: errorReportEnvironment(env.webApiUrl),
      release: releaseOf(env.version),
      beforeBreadcrumb: scrubBreadcrumb,
      beforeSend: scrubEvent,
      // The app's own listeners hand every uncaught error to its error handler, which reports it
      // as a readable Error; the library's would report thrown objects a second time, raw.
      integrations: (defaults) => defaults.filter((integration) => integration.name !== 'GlobalHandlers'),
    });
    client = sentry;
    for (const { error, user } of early.errors) {
      sentry.withScope((scope) => {
        scope.setUser(user);
        sentry.captureException(error);
      });
    }
    sentry.setUser(early.user);
    if (early.health) send(sentry, early.health);
  } finally {
    early = undefined;
  }
}

/** True once `startErrorReporting` has started the client. */
export function isErrorReportingStarted(): boolean {
  return client !== undefined;
}

/** Sends `error` to the error-report service, or keeps it until the client runs; nothing while reporting is off. */
export function captureException(error: unknown): void {
  if (client) {
    client.captureException(error);
  } else if (early) {
    early.errors.push({ error, user: early.user });
    if (early.errors.length > EARLY_ERROR_LIMIT) {
      early.errors.shift();
    }
  }
}

/**
 * Sends the device's health: one structured log record with every field as an attribute, and
 * gauges of the unsent entries that alert rules can watch. Of the reports made before the
 * client runs, only the last is kept; nothing while reporting is off.
 */
export function sendHealth(report: DeviceHealthReport): void {
  if (client) {
    send(client, report);
  } else if (early) {
    early.health = report;
  }
}

function send(sentry: Sentry, report: DeviceHealthReport): void {
  const attributes: Record<string, string | number> = {};
  for (const [name, value] of Object.entries(report)) {
    if (value !== null) attributes[name] = value;
  }
  sentry.logger.info(HEALTH_MESSAGE, attributes);
  const device = { terminalId: report.terminalId, account: report.account };
  sentry.metrics.gauge('horalog.unsent_count', report.unsentCount, { attributes: device });
  sentry.metrics.gauge('horalog.oldest_unsent_age', report.oldestUnsentAgeSeconds ?? 0, { unit: 'second', attributes: device });
}

/** Sets (or with null clears) the user attached to later reports; does nothing while reporting is off. */
export function setUser(user: ReportUser): void {
  if (client) {
    client.setUser(user);
  } else if (early) {
    early.user = user;
  }
}
