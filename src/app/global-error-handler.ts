import { ErrorHandler, Injectable, inject } from '@angular/core';

import { NOW, WINDOW } from '../platform/browser-tokens';
import { RELOAD } from '../storage/reload';
import { isFeatureLoadFailure } from '../shared/feature-load-failure';
import { ERROR_REPORT_CLIENT } from '../shared/error-report-client';

/** Shortest time between two reloads for a feature that failed to load. */
export const FEATURE_RELOAD_INTERVAL_MS = 60_000;

/** Session key of the time of the last such reload; it must outlive the reload. */
export const LAST_FEATURE_RELOAD_KEY = 'horalog.lastFeatureReload';

/**
 * Reports every error that escapes the app's code, reloads the app when a
 * lazily loaded feature cannot be fetched, and throws the error on so that it
 * still reaches the console.
 */
@Injectable()
export class GlobalErrorHandler implements ErrorHandler {
  private readonly reports = inject(ERROR_REPORT_CLIENT);
  private readonly window = inject(WINDOW);
  private readonly reload = inject(RELOAD);
  private readonly now = inject(NOW);
  private reloading = false;

  handleError(error: unknown, rethrow = true): void {
    const cause = underlyingCause(error);
    // The error-report client skips an error object it has already sent, so an
    // error that comes back here through the window's error event is sent once.
    this.reports.captureException(cause);
    if (isFeatureLoadFailure(error) || isFeatureLoadFailure(cause)) {
      this.reloadForFailedFeature();
    }
    if (rethrow) {
      throw error;
    }
  }

  private reloadForFailedFeature(): void {
    if (this.reloading) {
      return;
    }
    const now = this.now().getTime();
    let last: number;
    try {
      last = Number(this.window.sessionStorage.getItem(LAST_FEATURE_RELOAD_KEY) ?? 0);
      if (Math.abs(now - last) < FEATURE_RELOAD_INTERVAL_MS) {
        console.error('A feature failed to load again right after a reload; not reloading once more');
        return;
      }
      this.window.sessionStorage.setItem(LAST_FEATURE_RELOAD_KEY, String(now));
    } catch (storageError) {
      // Without a record that survives the reload, the reload could repeat without end.
      console.error('A feature failed to load; not reloading, the reload time cannot be kept', storageError);
      return;
    }
    this.reloading = true;
    this.reload().catch((reloadError: unknown) => {
      this.reloading = false;
      console.error('Reloading the app failed', reloadError);
    });
  }
}

/** The failure that a framework error wraps, or the error itself. */
function underlyingCause(error: unknown): unknown {
  if (error !== null && typeof error === 'object') {
    const wrapped = error as { ngOriginalError?: unknown; rejection?: unknown };
    if (wrapped.ngOriginalError !== undefined) {
      return wrapped.ngOriginalError;
    }
    // zone-style wrapper of an unhandled promise rejection
    if (wrapped.rejection !== undefined && error instanceof Error) {
      return wrapped.rejection;
    }
  }
  return error;
}
