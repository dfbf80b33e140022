import type { ErrorHandler } from '@angular/core';

/**
 * Hands `error` to the app's error handler for its report, where the caller goes on: the
 * app's handler throws the error on, for the console, and here it has been dealt with.
 */
export function reportAndGoOn(handler: ErrorHandler, error: unknown): void {
  try {
    handler.handleError(error);
  } catch {
    // Thrown on by the handler; reported already.
  }
}
