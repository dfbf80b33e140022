import { Injectable, inject } from '@angular/core';
import {
  BehaviorSubject, Observable, Subject, defer, distinctUntilChanged, filter, finalize, map, of, share, switchMap, take, tap, throwError,
} from 'rxjs';

import { RELOAD } from '../../storage/reload';
import { CacheService, RefreshOption } from '../../storage/cache.service';
import { IdentityUser, UserContext } from './api/identity-records';
import { UserService } from './api/identity-services';
import { AuthData } from './auth-data';
import { ActingUserService } from './acting-user.service';
import { AuthTokenService } from './auth-token.service';
import { UnauthenticatedRequestHandler } from './unauthenticated-request-handler';

/** Cache key of the current user's context. */
const USER_CONTEXT_KEY = 'api/user';

/**
 * The identity library's front: login, the current user's context, permission questions,
 * password change, acting user and logout. Created at start-up so that it turns every
 * unauthenticated notice into a logout from the start.
 */
@Injectable({ providedIn: 'root' })
export class IdentitySessionService {
  private readonly tokens = inject(AuthTokenService);
  private readonly actingUserStore = inject(ActingUserService);
  private readonly cache = inject(CacheService);
  private readonly users = inject(UserService);
  private readonly handler = inject(UnauthenticatedRequestHandler);
  private readonly reload = inject(RELOAD);

  private readonly context = new BehaviorSubject<UserContext | null>(null);
  private readonly loggingOut = new Subject<void>();
  private readonly loggedIn = new Subject<void>();
  private _hasLoadedCurrentUser = false;
  private logoutRunning = false;

  readonly currentUser$: Observable<IdentityUser | null> = this.context.pipe(
    map((context) => context?.actingUser ?? null),
    distinctUntilChanged(),
  );
  readonly tokenUser$: Observable<IdentityUser | null> = this.context.pipe(
    map((context) => context?.tokenUser ?? null),
    distinctUntilChanged(),
  );
  /** Fires when a logout begins. */
  readonly isLoggingOut$ = this.loggingOut.asObservable();
  /** One value at once when logged in, otherwise at the next login. */
  readonly authenticated$: Observable<void> = defer(() => this.isLoggedIn$()).pipe(
    take(1),
    switchMap((loggedIn) => (loggedIn ? of(undefined) : this.loggedIn.pipe(take(1)))),
  );

  constructor() {
    this.tokens.unauthenticatedRequest$.subscribe(() => this.handler.onAuthenticatedRequest(this));
  }

  /** The acting user of the current context. */
  get currentUser(): IdentityUser | null {
    return this.context.value?.actingUser ?? null;
  }

  login(userName: string, password: string): Observable<AuthData> {
    return this.tokens.login(userName, password).pipe(
      tap(() => {
        this.tryLoadUser();
        this.loggedIn.next();
      }),
    );
  }

  isLoggedIn$(): Observable<boolean> {
    return this.tokens.isLoggedIn$();
  }

  /**
   * Loads the context once; a second call while one is loaded or loading does nothing. With
   * `storedServes` a stored copy is taken without asking the server (a restart with the session held).
   */
  tryLoadUser(storedServes = false): void {
    if (this._hasLoadedCurrentUser) {
      return;
    }
    this._hasLoadedCurrentUser = true;
    this.loadCurrentUserContext(storedServes ? RefreshOption.ifNotExisting : RefreshOption.always).subscribe({
      next: (context) => {
        this.context.next(context);
        if (!context) {
          this._hasLoadedCurrentUser = false;
        }
      },
      error: (error: unknown) => {
        this._hasLoadedCurrentUser = false;
        console.error('loading the user context failed', error);
      },
    });
  }

  /**
   * Drops the published context, for a logout that does not reload the app: the next login
   * then loads its own user instead of keeping the previous account's.
   */
  forgetCurrentUser(): void {
    this._hasLoadedCurrentUser = false;
    this.context.next(null);
  }

  /** The cached context first when there is one, then the server's; with `ifNotExisting` the server's only when none is cached. */
  loadCurrentUserContext(refreshOption = RefreshOption.always): Observable<UserContext> {
    return this.tokens.getAuthData$().pipe(
      take(1),
      switchMap((data) => {
        if (!data?.access_token) {
          console.error('accessToken is null');
          return throwError(() => new Error('accessToken is null'));
        }
        return this.cache.get<UserContext>({ key: USER_CONTEXT_KEY, load: () => this.users.getContext(), refreshOption });
      }),
      share(),
    );
  }

  hasPermission$(permission: string): Observable<boolean> {
    return this.currentUser$.pipe(
      tap(() => this.checkValidPermissionType(permission)),
      filter((user): user is IdentityUser => user !== null),
      map((user) => (user.permissions ?? []).includes(permission)),
    );
  }

  hasPermissions$(permissions: string[], mode = 'and'): Observable<boolean> {
    return this.currentUser$.pipe(
      filter((user): user is IdentityUser => user !== null),
      map((user) => {
        const own = user.permissions ?? [];
        own.forEach((name) => this.checkValidPermissionType(name ?? ''));
        return mode === 'and'
          ? permissions.every((name) => own.includes(name))
          : permissions.some((name) => own.includes(name));
      }),
    );
  }

  /** Logs names the identity server does not know for this application. */
  checkValidPermissionType(permission: string): void {
    const context = this.context.value;
    if (context && !(context.appPermissions ?? []).includes(permission)) {
      console.error(`unknown permission '${permission}'. Make sure it's configured in the authentication server`);
    }
  }

  changePassword(oldPassword: string, newPassword: string): Observable<void> {
    if (!this.currentUser) {
      return throwError(() => new Error('password can only be changed for logged in users'));
    }
    return this.users.setOwnPassword({ body: { newPassword, oldPassword } });
  }

  setActingUser(actingUser: string): Observable<void> {
    return this.actingUserStore.updateActingUser(actingUser).pipe(switchMap(() => this.cache.clear(USER_CONTEXT_KEY)));
  }

  /**
   * Clears the store (booking keys and settings copy stay, see `CacheService.clearCache`) and the
   * tokens, then reloads. Does nothing without a session; a burst of notices reloads once.
   */
  logout(): void {
    if (this.logoutRunning) {
      return;
    }
    this.logoutRunning = true;
    this.isLoggedIn$()
      .pipe(
        take(1),
        switchMap((loggedIn) => {
          if (!loggedIn) {
            this.logoutRunning = false;
            return of(false);
          }
          this.loggingOut.next();
          return this.cache.clearCache().pipe(
            switchMap(() => this.tokens.clearAuthData$()),
            map(() => true),
            finalize(() => this.completeLogout()),
          );
        }),
      )
      .subscribe({ error: (error: unknown) => console.error('clearing the session at logout failed', error) });
  }

  /** Restarts the app once pending storage writes are done; the guards then open the login screen. */
  completeLogout(): void {
    this.reload().catch((error: unknown) => console.error('reloading after logout failed', error));
  }
}
