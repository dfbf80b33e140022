import { HttpErrorResponse } from '@angular/common/http';
import { Injectable, inject } from '@angular/core';
import { jwtDecode } from 'jwt-decode';
import { Observable, ReplaySubject, Subject, catchError, defer, finalize, firstValueFrom, forkJoin, from, map, of, retry, share, switchMap, take, throwError, timer } from 'rxjs';

import { KeyValueStorage } from '../../storage/key-value-storage';
import { ActingUserService } from './acting-user.service';
import { AuthData } from './auth-data';
import { AuthProxy } from './auth-proxy';
import { ServerClock } from './server-clock';

/**
 * Device-store key of the offset to the identity server's clock last learned, so that a restarted
 * device whose clock is off does not take its stored token for expired.
 */
export const SERVER_CLOCK_OFFSET_KEY = 'SERVER_CLOCK_OFFSET';
/** Device-store key of the device time (ms since 1970) at which that offset was measured. */
export const SERVER_CLOCK_MEASURED_AT_KEY = 'SERVER_CLOCK_MEASURED_AT';
/** A stored measurement older than this is written again though the offset has not changed, in ms. */
const STORED_MEASUREMENT_RENEWAL_MS = 3_600_000;

/** A new offset closer than this to the stored one is not written again, in ms. */
const STORED_OFFSET_TOLERANCE_MS = 2000;

/** Pauses between retries of a refused token write, in ms; the last one repeats. */
const TOKEN_WRITE_RETRY_MS = [1000, 2000, 5000, 15000, 60000];

/** The least time an access token must have left to be used, in ms; with less it is refreshed first. */
const REFRESH_MARGIN_MIN_MS = 2000;
/** The share of an access token's lifetime left at which it is refreshed first. */
const REFRESH_MARGIN_SHARE = 0.1;
/**
 * `iat` has whole seconds and lies before the answer arrived, so the server clock learned from it
 * runs up to about a second behind the server's: the margin is that much wider.
 */
const IAT_PRECISION_MS = 1000;

/** The device-store key of the token record; a device holding it has a session. */
export const AUTH_TOKEN_KEY = 'auth-token';

/** Owns the identity server's tokens: login, storage, expiry test and single-flight refresh. */
@Injectable({ providedIn: 'root' })
export class AuthTokenService {
  private readonly storage = inject(KeyValueStorage);
  private readonly proxy = inject(AuthProxy);
  private readonly actingUser = inject(ActingUserService);
  private readonly clock = inject(ServerClock);

  readonly tokenKey = AUTH_TOKEN_KEY;
  /** The access token last read from or written to storage. */
  currentToken: string | null = null;

  private refreshing$: Observable<AuthData> | null = null;
  /**
   * A refreshed record whose write has not committed yet. The server has rotated the refresh
   * token, so this record, not the one on disk, is the session: reads get it until it is saved.
   */
  private unsaved: AuthData | null = null;
  private retryTimer: ReturnType<typeof setTimeout> | undefined;
  private retries = 0;
  private readonly unauthenticated = new Subject<void>();
  /** Fires whenever the session cannot be continued. */
  readonly unauthenticatedRequest$ = this.unauthenticated.asObservable();

  private storedOffset: number | null = null;
  private storedMeasuredAt: number | null = null;

  constructor() {
    forkJoin([this.storage.get<number>(SERVER_CLOCK_OFFSET_KEY), this.storage.get<number>(SERVER_CLOCK_MEASURED_AT_KEY)]).subscribe({
      next: ([offset, measuredAt]) => {
        this.storedOffset = offset;
        this.storedMeasuredAt = measuredAt;
        this.clock.restore(offset, measuredAt);
      },
      error: (error: unknown) => console.error('reading the offset to the server clock failed', error),
    });
  }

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
        return this.proxy.refresh(refreshToken).pipe(
          // An answer lost on the way (status 0) may belong to a refresh the server carried out;
          // a second try gets the successor from a server with a reuse grace period at once.
          retry({ count: 1, delay: (error: unknown) => (isUnanswered(error) ? timer(0) : throwError(() => error)) }),
          switchMap((data) => this.keepRefreshedToken$(data)),
        );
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
    const stored = this.unsaved ? of(this.unsaved) : this.storage.get<AuthData>(this.tokenKey);
    return stored.pipe(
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

  /**
   * The access token for a caller outside the request steps (the framed material-ordering page):
   * the session's current one, refreshed first when it has expired. Never the refresh token.
   * When the refresh fails the held token is given, as the page may still judge it itself.
   */
  async currentAccessToken(): Promise<string | null> {
    const held = await firstValueFrom(this.getAccessToken$());
    if (!held || !this.hasInvalidToken) {
      return held;
    }
    try {
      return (await firstValueFrom(this.refresh())).access_token || held;
    } catch (error) {
      console.warn('refreshing the token for the framed page failed', error instanceof HttpErrorResponse ? error.status : error);
      return held;
    }
  }

  /** Whether a non-empty access token is stored; its expiry plays no part. */
  isLoggedIn$(): Observable<boolean> {
    return this.getAccessToken$().pipe(map((token) => !!token));
  }

  /**
   * Whether the current token runs out within its refresh margin (see {@link refreshMarginMs}),
   * has expired, or cannot be decoded. Refreshing before it runs out spares a healthy backend a
   * 401 for a token that expired on the way. Reads only `currentToken`; the bearer step has
   * refreshed it from storage before anyone asks.
   */
  get hasInvalidToken(): boolean {
    if (this.currentToken === null) {
      return false;
    }
    const times = tokenTimes(this.currentToken);
    if (times === 'undecodable') {
      return true;
    }
    // By the server's clock: with the device's own, a device a day ahead would refresh before every request.
    return times.expiresAt !== null && this.clock.now() >= times.expiresAt - refreshMarginMs(times.lifetimeMs);
  }

  /** Removes the token record, then the acting user. */
  clearAuthData$(): Observable<void> {
    this.forgetUnsaved();
    return this.storage.remove(this.tokenKey).pipe(switchMap(() => this.actingUser.clear()));
  }

  private updateToken$(data: AuthData | null): Observable<AuthData> {
    this.forgetUnsaved();
    this.noteNewRecord(data);
    return defer(() => this.storage.set(this.tokenKey, data)) as Observable<AuthData>;
  }

  /**
   * Stores a refreshed record. A refused write does not fail the refresh: the record stays in
   * memory and the write is tried again, because the record on disk holds a refresh token the
   * server has just revoked.
   */
  private keepRefreshedToken$(data: AuthData): Observable<AuthData> {
    this.forgetUnsaved();
    this.noteNewRecord(data);
    this.unsaved = data;
    return defer(() => from(this.saveUnsaved(data))).pipe(map(() => data));
  }

  private async saveUnsaved(data: AuthData): Promise<void> {
    try {
      await firstValueFrom(this.storage.set(this.tokenKey, data));
      if (this.unsaved === data) {
        this.unsaved = null;
        this.retries = 0;
      }
    } catch (error) {
      if (this.unsaved !== data) {
        return;
      }
      const pause = TOKEN_WRITE_RETRY_MS[Math.min(this.retries++, TOKEN_WRITE_RETRY_MS.length - 1)];
      console.error(`storing the refreshed token failed; it is kept in memory and written again in ${pause} ms`, error);
      this.retryTimer = setTimeout(() => void this.saveUnsaved(data), pause);
    }
  }

  private forgetUnsaved(): void {
    this.unsaved = null;
    this.retries = 0;
    clearTimeout(this.retryTimer);
    this.retryTimer = undefined;
  }

  private noteNewRecord(data: AuthData | null): void {
    this.setCurrentToken(data);
    if (data) {
      this.keepClockOffset(this.clock.observeIssuedToken(data.access_token));
      // Only the expiry is logged, never the token itself.
      console.info(`access token valid until: ${describeExpiry(data.access_token)}`);
    }
  }

  private keepClockOffset(offset: number | null): void {
    const measuredAt = this.clock.measuredAt();
    if (offset === null || measuredAt === null) return;
    const sameOffset = this.storedOffset !== null && Math.abs(offset - this.storedOffset) < STORED_OFFSET_TOLERANCE_MS;
    const recent = this.storedMeasuredAt !== null && Math.abs(measuredAt - this.storedMeasuredAt) < STORED_MEASUREMENT_RENEWAL_MS;
    if (sameOffset && recent) return;
    if (!sameOffset) {
      this.storedOffset = Math.round(offset);
      this.storage.set(SERVER_CLOCK_OFFSET_KEY, this.storedOffset).subscribe({ error: () => undefined });
    }
    this.storedMeasuredAt = measuredAt;
    this.storage.set(SERVER_CLOCK_MEASURED_AT_KEY, measuredAt).subscribe({ error: () => undefined });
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

function isUnanswered(error: unknown): boolean {
  return error instanceof HttpErrorResponse && error.status === 0;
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

/**
 * How long before its expiry a token is refreshed, in ms: a tenth of its lifetime (`exp` minus
 * `iat`), at least `REFRESH_MARGIN_MIN_MS`, plus the precision of `iat`; never more than half
 * the lifetime, so a very short-lived token is still used at all.
 */
export function refreshMarginMs(lifetimeMs: number | null): number {
  if (lifetimeMs === null) {
    return REFRESH_MARGIN_MIN_MS + IAT_PRECISION_MS;
  }
  const margin = Math.max(REFRESH_MARGIN_MIN_MS, lifetimeMs * REFRESH_MARGIN_SHARE) + IAT_PRECISION_MS;
  return Math.min(margin, lifetimeMs / 2);
}

/** The `exp` claim in ms and the lifetime `exp` minus `iat`; null where the token lacks them. */
function tokenTimes(token: string): { expiresAt: number | null; lifetimeMs: number | null } | 'undecodable' {
  try {
    const { exp, iat } = jwtDecode(token);
    if (typeof exp !== 'number') {
      return { expiresAt: null, lifetimeMs: null };
    }
    const lifetime = typeof iat === 'number' && exp > iat ? (exp - iat) * 1000 : null;
    return { expiresAt: exp * 1000, lifetimeMs: lifetime };
  } catch {
    return 'undecodable';
  }
}

function describeExpiry(token: string | undefined): string {
  const times = token ? tokenTimes(token) : 'undecodable';
  if (times === 'undecodable') {
    return 'unknown (the token cannot be decoded)';
  }
  return times.expiresAt === null ? 'no expiry' : new Date(times.expiresAt).toString();
}
