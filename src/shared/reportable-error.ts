import { HttpErrorResponse } from '@angular/common/http';

import { withoutNumbersInUrl } from './report-scrubbing';

/** Methods of failed requests, noted by the REST layer; the failure itself does not carry it. */
const requestMethods = new WeakMap<HttpErrorResponse, string>();
/** One Error per thrown object, so an object that comes back (a window error event) is reported once. */
const converted = new WeakMap<object, Error>();

/** Notes the method of the request that failed with `failure`, for its report. */
export function noteRequestMethod(failure: HttpErrorResponse, method: string): void {
  requestMethods.set(failure, method);
}

/**
 * `thrown` as an `Error` whose message says what failed, for the error-report client: an Error
 * as it is, a failed request as "GET /api/metadata answered 504", anything else described.
 */
export function reportableError(thrown: unknown): Error {
  if (thrown instanceof Error) {
    return thrown;
  }
  if (typeof thrown !== 'object' || thrown === null) {
    return new Error(typeof thrown === 'string' && thrown !== '' ? thrown : `A value was thrown: ${String(thrown)}`);
  }
  let error = converted.get(thrown);
  if (!error) {
    error = new Error(describeThrown(thrown), { cause: thrown });
    converted.set(thrown, error);
  }
  return error;
}

/** What failed, in one line without personal numbers: for log lines and reports. */
export function describeFailure(thrown: unknown): string {
  return thrown instanceof Error ? thrown.message || thrown.name : reportableError(thrown).message;
}

function describeThrown(thrown: object): string {
  if (thrown instanceof HttpErrorResponse) {
    const request = `${requestMethods.get(thrown) ?? 'A request to'} ${pathOf(thrown.url)}`;
    if (thrown.status === 0) {
      return `${request} got no answer`;
    }
    // The JSON layer fails a 2xx answer whose body is no JSON.
    if (thrown.status >= 200 && thrown.status < 300) {
      return `${request} answered ${thrown.status} with a body that could not be read`;
    }
    return `${request} answered ${thrown.status}`;
  }
  const wrapped = thrown as { error?: unknown; message?: unknown };
  if (typeof wrapped.message === 'string' && wrapped.message !== '') {
    return wrapped.message;
  }
  if (wrapped.error instanceof Error) {
    return wrapped.error.message;
  }
  const kind = thrown.constructor?.name && thrown.constructor.name !== 'Object' ? thrown.constructor.name : 'object';
  return `A non-error ${kind} was thrown, with the keys ${Object.keys(thrown).slice(0, 5).join(', ') || 'none'}`;
}

/** The URL's path, numbers in it replaced, since they may be employee numbers. */
function pathOf(url: string | null): string {
  if (!url) {
    return 'an unknown address';
  }
  let path: string;
  try {
    path = new URL(url, 'http://unknown').pathname;
  } catch {
    path = url.split('?')[0];
  }
  return withoutNumbersInUrl(path);
}
