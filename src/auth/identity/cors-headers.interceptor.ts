/*
 * Passes a clone of the request down the handler chain, because an `HttpRequest` is immutable;
 * `setHeaders` replaces a header of the same name and keeps the others, and the response stream
 * returns untouched.
 */
import { HttpEvent, HttpHandler, HttpInterceptor, HttpRequest } from '@angular/common/http';
import { Injectable } from '@angular/core';
import { Observable } from 'rxjs';

/** Adds the fixed cross-origin headers to every request. */
@Injectable({ providedIn: 'root' })
export class CorsHeadersInterceptor implements HttpInterceptor {
  intercept(request: HttpRequest<unknown>, next: HttpHandler): Observable<HttpEvent<unknown>> {
    return next.handle(
      request.clone({
        setHeaders: {
          'Access-Control-Allow-Origin': '*',
          'Access-Control-Allow-Methods': 'GET, POST, PUT, DELETE',
          'Access-Control-Allow-Credentials': 'true',
        },
      }),
    );
  }
}
