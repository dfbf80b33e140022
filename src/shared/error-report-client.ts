import { InjectionToken } from '@angular/core';

import { captureException, setUser } from './error-reporting';
import { reportableError } from './reportable-error';

/**
 * What the app hands to the error-report client; a no-op while error reporting is off. Whatever
 * is captured reaches the client as an `Error` that says what failed ({@link reportableError}).
 */
export interface ErrorReportClient {
  captureException(error: unknown): void;
  setUser(user: { id: string } | null): void;
}

/** The error-report client, behind a token so that tests can watch what is reported. */
export const ERROR_REPORT_CLIENT = new InjectionToken<ErrorReportClient>('ERROR_REPORT_CLIENT', {
  providedIn: 'root',
  factory: () => ({ captureException: (error: unknown) => captureException(reportableError(error)), setUser }),
});
