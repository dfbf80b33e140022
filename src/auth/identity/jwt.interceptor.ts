import { HttpEvent, HttpHandler, HttpInterceptor, HttpRequest } from '@angular/common/http';
import { Injectable, inject } from '@angular/core';
import { Observable, switchMap, take } from 'rxjs';

import { UrlEntry } from './identity-config';
import { JWT_OPTIONS } from './jwt-options';

const HAS_SCHEME = /^[a-z][a-z\d+.-]*:/i;

/** Attaches the bearer token to requests for the app's own servers. */
@Injectable({ providedIn: 'root' })
export class JwtInterceptor implements HttpInterceptor {
  private readonly options = inject(JWT_OPTIONS);

  /** Reading the token also refreshes the token service's current token, which the refresh step relies on. */
  intercept(request: HttpRequest<unknown>, next: HttpHandler): Observable<HttpEvent<unknown>> {
    return this.options.tokenGetter().pipe(
      take(1),
      switchMap((token) => {
        if (token && this.isProtected(request)) {
          const { headerName, authScheme } = this.options;
          return next.handle(request.clone({ setHeaders: { [headerName]: `${authScheme}${token}` } }));
        }
        return next.handle(request);
      }),
    );
  }

  /** Whitelisted host and not a blacklisted URL. */
  isProtected(request: HttpRequest<unknown>): boolean {
    return this.isWhitelistedDomain(request) && !this.isBlacklistedRoute(request);
  }

  /** Relative URLs count as whitelisted; the host is compared with its port. */
  isWhitelistedDomain(request: HttpRequest<unknown>): boolean {
    const host = hostOf(request.url);
    return host === null || this.options.whitelistedDomains.some((entry) => matches(entry, host));
  }

  /** Compares the URL without the query parameters that travel beside it. */
  isBlacklistedRoute(request: HttpRequest<unknown>): boolean {
    return this.options.blacklistedRoutes.some((entry) => matches(entry, request.url));
  }
}

/** The URL's host with port, or null for a URL without a host. */
function hostOf(url: string): string | null {
  const hasAuthority = HAS_SCHEME.test(url) || url.startsWith('//');
  if (!hasAuthority) {
    return null;
  }
  try {
    // The base only completes protocol-relative URLs.
    return new URL(url, 'https://relative.invalid').host;
  } catch {
    // An unparsable absolute URL names no host we trust.
    return '';
  }
}

/** A text entry equals the whole text; a pattern is searched anywhere in it. */
function matches(entry: UrlEntry, text: string): boolean {
  if (typeof entry === 'string') {
    return entry === text;
  }
  // A fresh copy without "g"/"y": those flags make test() stateful.
  return new RegExp(entry.source, entry.flags.replace(/[gy]/g, '')).test(text);
}
