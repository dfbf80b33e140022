import { HttpErrorResponse } from '@angular/common/http';
import { Injectable, inject } from '@angular/core';
import { jwtDecode } from 'jwt-decode';
import { Observable, ReplaySubject, Subject, catchError, defer, finalize, map, share, switchMap, take, throwError } from 'rxjs';

import { KeyValueStorage } from '../../storage/key-value-storage';
import { ActingUserService } from './acting-user.service';
import { AuthData } from './auth-data';
import { AuthProxy } from './auth-proxy';

/** Owns the identity server's tokens: login, storage, expiry test and single-flight refresh. */
@Injectable({ providedIn: 'root' })
export class AuthTokenService {
  private readonly storage = inject(KeyValueStorage);
  private readonly proxy = inject(AuthProxy);
  private readonly actingUser = inject(ActingUserService);

  readonly tokenKey = 'auth-token';
  /** The access token last read from or written to storage. */
  currentToken: string | null = null;

  private refreshing$: Observable<AuthData> | null = null;
  private readonly unauthenticated = new Subject<void>();
  /** Fires whenever the session cannot be continued. */
  readonly unauthenticatedRequest$ = this.unauthenticated.asObservable();

  /** Password grant, then stores the record. Every subscriber shares the one token request. */
  login(userName: string, password: string): Observable<AuthData> {
    return this.proxy.login(userName, password).pipe(
      switchMap((data) => this.updateToken$(data)),
      shareOnce(),
    );
  }

  /**
   * Refreshes the tokens. While a refresh is in flight every caller joins it, so one token
   * request serves all of them; it starts at once, whether anyone listens or not.
   */
  refresh(): Observable<AuthData> {
    if (this.refreshing$) {
      return this.refreshing$;
    }
    const flight: Observable<AuthData> = defer(() => this.getRefreshToken$()).pipe(
      take(1),
      switchMap((refreshToken) => {
        if (!refreshToken) {
          this.reportUnauthenticated('no refresh token available');
          return throwError(() => new Error('authentication failed because no refresh token is available'));
        }
        return this.proxy.refresh(refreshToken).pipe(switchMap((data) => this.updateToken$(data)));
      }),
      catchError((error: unknown) => {
        this.handleAuthenticationError(error);
        return throwError(() => error);
      }),
      finalize(() => {
        if (this.refreshing$ === flight) {
          this.refreshing$ = null;
        }
      }),
      shareOnce(),
    );
    this.refreshing$ = flight;
    // The callers' own subscriptions decide nothing about the refresh's life.
    flight.subscribe({ error: () => undefined });
    return flight;
  }

  getAuthData$(): Observable<AuthData | null> {
    return this.storage.get<AuthData>(this.tokenKey).pipe(
      map((data) => {
        const record = data || null;
        this.setCurrentToken(record);
        return record;
      }),
    );
  }

  getAccessToken$(): Observable<string | null> {
    return this.getAuthData$().pipe(map((data) => data?.access_token || null));
  }

  getRefreshToken$(): Observable<string | null> {
    return this.getAuthData$().pipe(map((data) => data?.refresh_token || null));
  }

  /** Whether a non-empty access token is stored; its expiry plays no part. */
  isLoggedIn$(): Observable<boolean> {
    return this.getAccessToken$().pipe(map((token) => !!token));
  }

  /**
   * Whether the current token has expired or cannot be decoded. Reads only `currentToken`;
   * the bearer step has refreshed it from storage before anyone asks.
   */
  get hasInvalidToken(): boolean {
    if (this.currentToken === null) {
      return false;
    }
    const expiry = tokenExpiry(this.currentToken);
    if (expiry === 'undecodable') {
      return true;
    }
    return expiry !== null && Date.now() >= expiry.getTime();
  }

  /** Removes the token record, then the acting user. */
  clearAuthData$(): Observable<void> {
    return this.storage.remove(this.tokenKey).pipe(switchMap(() => this.actingUser.clear()));
  }

  private updateToken$(data: AuthData | null): Observable<AuthData> {
    this.setCurrentToken(data);
    if (data) {
      // Only the expiry is logged, never the token itself.
      console.info(`access token valid until: ${describeExpiry(data.access_token)}`);
    }
    return defer(() => this.storage.set(this.tokenKey, data)) as Observable<AuthData>;
  }

  private setCurrentToken(data: AuthData | null): void {
    this.currentToken = data ? data.access_token : null;
  }

  private reportUnauthenticated(reason: string): void {
    console.warn(`unauthenticated: ${reason}`);
    this.unauthenticated.next();
  }

  private handleAuthenticationError(error: unknown): void {
    if (error instanceof HttpErrorResponse && error.status >= 400 && error.status <= 499) {
      this.reportUnauthenticated(`refresh token status => ${error.status}`);
    }
  }
}

/** Runs the source once for all subscribers, late ones included, and replays its outcome, errors too. */
function shareOnce<T>() {
  return share<T>({
    connector: () => new ReplaySubject<T>(1),
    resetOnError: false,
    resetOnComplete: false,
    resetOnRefCountZero: false,
  });
}

/** The `exp` claim as a date, null when the token has none. */
function tokenExpiry(token: string): Date | null | 'undecodable' {
  try {
    const { exp } = jwtDecode(token);
    return typeof exp === 'number' ? new Date(exp * 1000) : null;
  } catch {
    return 'undecodable';
  }
}

function describeExpiry(token: string | undefined): string {
  const expiry = token ? tokenExpiry(token) : 'undecodable';
  if (expiry === 'undecodable') {
    return 'unknown (the token cannot be decoded)';
  }
  return expiry === null ? 'no expiry' : expiry.toString();
}
