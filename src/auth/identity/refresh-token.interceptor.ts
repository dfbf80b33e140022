import { HttpErrorResponse, HttpEvent, HttpHandler, HttpInterceptor, HttpRequest } from '@angular/common/http';
import { Injectable, inject } from '@angular/core';
import { Observable, catchError, switchMap, throwError } from 'rxjs';

import { AuthTokenService } from './auth-token.service';
import { JwtInterceptor } from './jwt.interceptor';

/**
 * Refreshes the access token before sending when it has expired, and once after a 401.
 * A request sent after a refresh is never retried again.
 */
@Injectable({ providedIn: 'root' })
export class RefreshTokenInterceptor implements HttpInterceptor {
  private readonly tokens = inject(AuthTokenService);
  private readonly jwt = inject(JwtInterceptor);

  intercept(request: HttpRequest<unknown>, next: HttpHandler): Observable<HttpEvent<unknown>> {
    if (!this.jwt.isProtected(request)) {
      return next.handle(request);
    }
    if (this.tokens.hasInvalidToken) {
      console.info('current token is expired, try refresh');
      return this.refreshAndResend(request, next);
    }
    return next.handle(request).pipe(
      catchError((error: unknown) =>
        error instanceof HttpErrorResponse && error.status === 401
          ? this.refreshAndResend(request, next)
          : throwError(() => error),
      ),
    );
  }

  private refreshAndResend(request: HttpRequest<unknown>, next: HttpHandler): Observable<HttpEvent<unknown>> {
    // The bearer step replaces the old header with the new token.
    return this.tokens.refresh().pipe(switchMap(() => this.jwt.intercept(request, next)));
  }
}
