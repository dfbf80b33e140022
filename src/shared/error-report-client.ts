import { InjectionToken } from '@angular/core';

import { captureException, sendHealth, setUser } from './error-reporting';
import { reportableError } from './reportable-error';

/**
 * What the app hands to the error-report client; a no-op while error reporting is off. Whatever
 * is captured reaches the client as an `Error` that says what failed ({@link reportableError}).
 */
export interface ErrorReportClient {
  captureException(error: unknown): void;
  setUser(user: { id: string } | null): void;
  /** Sends how the device is, as a structured log record and gauges of the service. */
  sendHealth(report: DeviceHealthReport): void;
}

/** How a device is; never names an employee. Null: not known on this device. */
export interface DeviceHealthReport {
  /** Why it is sent now: "start", "hourly" or the changes, comma-separated. */
  reason: string;
  terminalId: string;
  account: string;
  build: string;
  release: string;
  unsentCount: number;
  oldestUnsentAgeSeconds: number | null;
  lastSuccessfulSend: string | null;
  loginState: 'logged in' | 'expired' | 'logged out';
  clockOffsetMs: number;
  storageUsageBytes: number | null;
  storageQuotaBytes: number | null;
}

/** The error-report client, behind a token so that tests can watch what is reported. */
export const ERROR_REPORT_CLIENT = new InjectionToken<ErrorReportClient>('ERROR_REPORT_CLIENT', {
  providedIn: 'root',
  factory: () => ({ captureException: (error: unknown) => captureException(reportableError(error)), setUser, sendHealth }),
});
