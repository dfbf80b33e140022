import {
  HTTP_INTERCEPTORS,
  HttpErrorResponse,
  HttpEvent,
  HttpHandler,
  HttpInterceptor,
  HttpRequest,
  HttpResponse,
} from '@angular/common/http';
import { Injectable, Provider } from '@angular/core';
import { Observable, catchError, map, throwError } from 'rxjs';

import { noteRequestMethod } from '../shared/reportable-error';
import { reviveDates } from './date-reviver';

// Guard against JSON hijacking some servers put in front of a body.
const XSSI_PREFIX = /^\)\]\}',?\n/;

/**
 * Decodes every JSON response itself, so that date-times are revived: the
 * request asks for text, and a 2xx body is parsed and its date-times revived ({@link reviveDates}).
 * Must be the last layer before the network.
 */
@Injectable()
export class JsonResponseInterceptor implements HttpInterceptor {
  intercept(request: HttpRequest<unknown>, next: HttpHandler): Observable<HttpEvent<unknown>> {
    const handled =
      request.responseType !== 'json' || request.url.endsWith('.jpg')
        ? next.handle(request)
        : // Error responses of a text request already carry the raw body text.
          next
            .handle(request.clone({ responseType: 'text' }))
            .pipe(map((event) => (event instanceof HttpResponse ? this.processJsonResponse(event) : event)));
    return handled.pipe(
      catchError((failure: unknown) => {
        // A failure's report names the request; the failure itself does not carry its method.
        if (failure instanceof HttpErrorResponse) noteRequestMethod(failure, request.method);
        return throwError(() => failure);
      }),
    );
  }

  /**
   * Strips a leading ")]}'" guard line and parses the body with the date
   * reviver; an empty body gives null. A body that is no JSON throws an
   * `HttpErrorResponse` whose `error` is `{ error, text }`.
   */
  processJsonResponse(response: HttpResponse<unknown>): HttpResponse<unknown> {
    const received = response.body;
    if (typeof received !== 'string') {
      return response;
    }
    const text = stripJsonGuard(received);
    let body: unknown;
    try {
      body = text === '' ? null : JSON.parse(text);
    } catch (error) {
      throw new HttpErrorResponse({
        error: { error, text: received },
        headers: response.headers,
        status: response.status,
        statusText: response.statusText,
        url: response.url ?? undefined,
      });
    }
    return response.clone({ body: reviveDates(body) });
  }
}

/** The JSON text without the ")]}'" guard line some servers put in front of it. */
export function stripJsonGuard(text: string): string {
  return XSSI_PREFIX.test(text) ? text.replace(XSSI_PREFIX, '') : text;
}

/**
 * Registers {@link JsonResponseInterceptor}. Place it after every other
 * `HTTP_INTERCEPTORS` provider: the last one registered is the one nearest
 * the network, and the identity layers must see decoded responses.
 */
export const JSON_RESPONSE_INTERCEPTOR_PROVIDER: Provider = {
  provide: HTTP_INTERCEPTORS,
  useClass: JsonResponseInterceptor,
  multi: true,
};
