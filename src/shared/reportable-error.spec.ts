/*
 * Checks how thrown values of different kinds become an Error with a readable message. Failed
 * requests are built by a helper, which notes the request method on the response separately; the
 * other cases are plain values. Each case goes through both reportableError and describeFailure,
 * which must agree on the wording.
 */
import { HttpErrorResponse, HttpHeaders } from '@angular/common/http';

import { describeFailure, noteRequestMethod, reportableError } from './reportable-error';

/**
 * Without `method` nothing is noted, which gives the "A request to …" wording.
 */
function failure(status: number, url = 'http://backend/api/metadata', method?: string): HttpErrorResponse {
  const error = new HttpErrorResponse({ status, url, headers: new HttpHeaders(), error: 'down' });
  if (method) noteRequestMethod(error, method);
  return error;
}

describe('reportableError', () => {
  // The expected messages name only the path: host and query are gone, so `/api/metadata?x=1` is
  // reported as `/api/metadata`. Status 0 reads as no answer, and 200 as a body that could not be
  // read.
  it.each<[string, unknown, string]>([
    ['a failed request with its method', failure(504, 'http://backend/api/metadata?x=1', 'GET'), 'GET /api/metadata answered 504'],
    ['a request without an answer', failure(0, 'http://backend/api/timestamp/multiple', 'POST'), 'POST /api/timestamp/multiple got no answer'],
    ['a request whose method is unknown', failure(401), 'A request to /api/metadata answered 401'],
    ['numbers in the path, which may be employee numbers', failure(500, 'http://backend/api/mobileTerminal/employee/1001', 'GET'), 'GET /api/mobileTerminal/employee/{id} answered 500'],
    ['a 2xx answer whose body is no JSON', failure(200, 'http://backend/api/account/current', 'GET'), 'GET /api/account/current answered 200 with a body that could not be read'],
    ['a text', 'N', 'N'],
    ['nothing', undefined, 'A value was thrown: undefined'],
    ['an object with a message', { message: 'lock lost', code: 3 }, 'lock lost'],
    ['an object without one', { status: 1, headers: {} }, 'A non-error object was thrown, with the keys status, headers'],
  ])('turns %s into an Error that says what failed', (_, thrown, message) => {
    const error = reportableError(thrown);
    expect(error).toBeInstanceOf(Error);
    expect(error.message).toBe(message);
    expect(describeFailure(thrown)).toBe(message);
  });

  it('gives an Error as it is, and the same Error for the same object, so it is reported once', () => {
    const error = new TypeError('x');
    expect(reportableError(error)).toBe(error);
    const thrown = failure(503);
    // toBe compares identity, so two calls with one thrown object must return one Error and not
    // two equal ones.
    expect(reportableError(thrown)).toBe(reportableError(thrown));
    expect(reportableError(thrown).cause).toBe(thrown);
  });
});
