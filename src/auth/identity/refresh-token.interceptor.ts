import { HttpErrorResponse, HttpEvent, HttpHandler, HttpInterceptor, HttpRequest } from '@angular/common/http';
import { Injectable, inject } from '@angular/core';
import { Observable, catchError, switchMap, take, throwError } from 'rxjs';

import { AuthTokenService } from './auth-token.service';
import { JWT_OPTIONS } from './jwt-options';
import { JwtInterceptor } from './jwt.interceptor';

/**
 * Refreshes the access token before sending when it has expired, and once after a 401.
 * A request sent after a refresh is never retried again.
 */
@Injectable({ providedIn: 'root' })
export class RefreshTokenInterceptor implements HttpInterceptor {
  private readonly tokens = inject(AuthTokenService);
  private readonly jwt = inject(JwtInterceptor);
  private readonly options = inject(JWT_OPTIONS);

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
          ? this.resendAfter401(request, next)
          : throwError(() => error),
      ),
    );
  }

  /**
   * Under load, many 401s answer requests that left with the same old token, some only after
   * the refresh they caused has ended. Those are sent once more with the token that refresh
   * stored; only a 401 for the token still stored starts a refresh of its own.
   */
  private resendAfter401(request: HttpRequest<unknown>, next: HttpHandler): Observable<HttpEvent<unknown>> {
    return this.tokens.getAccessToken$().pipe(
      take(1),
      switchMap((stored) => {
        const renewedMeanwhile = stored !== null && stored !== this.tokenSentWith(request) && !this.tokens.hasInvalidToken;
        return renewedMeanwhile ? this.jwt.intercept(request, next) : this.refreshAndResend(request, next);
      }),
    );
  }

  private refreshAndResend(request: HttpRequest<unknown>, next: HttpHandler): Observable<HttpEvent<unknown>> {
    // The bearer step replaces the old header with the new token.
    return this.tokens.refresh().pipe(switchMap(() => this.jwt.intercept(request, next)));
  }

  private tokenSentWith(request: HttpRequest<unknown>): string | null {
    const { headerName, authScheme } = this.options;
    const header = request.headers.get(headerName);
    return header?.startsWith(authScheme) ? header.slice(authScheme.length) : null;
  }
}
