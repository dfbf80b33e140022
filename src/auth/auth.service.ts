import { HttpErrorResponse } from '@angular/common/http';
import { Injectable, Signal, inject, signal } from '@angular/core';
import { Router } from '@angular/router';
import { jwtDecode } from 'jwt-decode';
import { TimeoutError, firstValueFrom, timeout } from 'rxjs';

// Not the REST client's index: that would bring every service into the initial bundle.
import { AccountApi } from '../api/account-api';
import { NetworkStatusService } from '../shared/network-status.service';
import { CacheService } from '../storage/cache.service';
import { AppUser, FeatureFlags, featureFlagsFor } from './app-user';
import { AuthData } from './identity/auth-data';
import { AuthTokenService } from './identity/auth-token.service';
import { IdentitySessionService } from './identity/identity-session.service';
import { SessionExpiry } from './session-expiry';
import { UserStorage } from './user-storage';

/** How long loading the account, or a login's token request, may take before it counts as unanswered, in ms. */
export const ACCOUNT_WAIT_MS = 15000;

/** A login that did not reach the server, or whose account could not be loaded. */
export class NoConnectionError extends Error {
  constructor(readonly reason?: unknown) {
    super('the server could not be reached');
    this.name = 'NoConnectionError';
  }
}

/** A failure that says nothing about the credentials: no answer, a time-out, or a server error. */
export function isConnectionFailure(error: unknown): boolean {
  if (error instanceof NoConnectionError || error instanceof TimeoutError) {
    return true;
  }
  return error instanceof HttpErrorResponse && (error.status === 0 || error.status >= 500);
}

/** An employee record as far as the admin test needs it. */
interface ClaimHolder {
  claimTypes?: readonly string[] | null;
}

/**
 * The app's own view of the login: online from the identity library's token record, offline
 * from the app's stored copies; loads the account's user record and maps its type to flags.
 */
@Injectable({ providedIn: 'root' })
export class AuthService {
  private readonly session = inject(IdentitySessionService);
  private readonly tokens = inject(AuthTokenService);
  private readonly userStorage = inject(UserStorage);
  private readonly cache = inject(CacheService);
  private readonly accountApi = inject(AccountApi);
  private readonly network = inject(NetworkStatusService);
  private readonly router = inject(Router);
  private readonly expiry = inject(SessionExpiry);

  private readonly loadedUser = signal<AppUser | null>(null);
  /** Set when the held session's account could not be loaded, so the login screen may open. */
  private userLoadFailed = false;
  /** The account load under way, or the one `preloadUser` started and nobody has taken yet. */
  private userLoad?: Promise<AppUser | null>;
  /** The loaded user as a signal, for screens. */
  readonly currentUser: Signal<AppUser | null> = this.loadedUser.asReadonly();

  /** The loaded user, or null. */
  get user(): AppUser | null {
    return this.loadedUser();
  }

  /** Whether the identity server has refused to continue the session (see `SessionExpiry`). */
  readonly sessionExpired: Signal<boolean> = this.expiry.expired;

  /**
   * Whether the login screen may open although a session is held: the session has expired, or
   * its account could not be loaded. A new login then replaces the session.
   */
  get mayLogInAgain(): boolean {
    return this.expiry.expired() || this.userLoadFailed;
  }

  async isLoggedIn(): Promise<boolean> {
    if (this.network.isOnline()) {
      return firstValueFrom(this.session.isLoggedIn$());
    }
    return hasMembers(await this.userStorage.getAuthToken());
  }

  /**
   * Starts loading the held session's account at once, so that its request overlaps the
   * start's other work (the home feature's code); the next `loadUser` takes its outcome.
   */
  preloadUser(): void {
    if (this.loadedUser() || this.userLoad) {
      return;
    }
    this.userLoad = this.loadOnce();
    // Its failure is the next loadUser's to handle.
    this.userLoad.catch(() => undefined);
  }

  /**
   * The loaded user; fetched from the backend when online, the stored copy when offline. Calls
   * while a load is under way, or one started by `preloadUser`, share that load.
   */
  loadUser(): Promise<AppUser | null> {
    if (this.loadedUser()) {
      return Promise.resolve(this.loadedUser());
    }
    if (!this.userLoad) {
      this.userLoad = this.loadOnce();
    }
    const load = this.userLoad;
    // Settled, it is let go: a failed load is handed to one caller, the next one tries again.
    void load.then(
      () => this.letGo(load),
      () => this.letGo(load),
    );
    return load;
  }

  private letGo(load: Promise<AppUser | null>): void {
    if (this.userLoad === load) {
      this.userLoad = undefined;
    }
  }

  private async loadOnce(): Promise<AppUser | null> {
    try {
      if (this.network.isOnline()) {
        if (await firstValueFrom(this.session.isLoggedIn$())) {
          this.loadedUser.set(await this.fetchUserOfHeldSession());
        }
      } else {
        this.loadedUser.set(await this.userStorage.getUser());
      }
    } catch (error) {
      this.userLoadFailed = true;
      throw error;
    }
    this.userLoadFailed = false;
    return this.loadedUser();
  }

  /**
   * The account of the session held since the last start. When the backend cannot be reached
   * although the device reports a network (no answer, or a server error), or the session has
   * expired, the stored copy stands in, so a terminal still starts and clocks during an outage;
   * but only a copy of this session's own account. Without one the failure goes on.
   */
  private async fetchUserOfHeldSession(): Promise<AppUser> {
    try {
      return await this.fetchAccount();
    } catch (error) {
      const status = error instanceof HttpErrorResponse ? error.status : error instanceof TimeoutError ? 0 : -1;
      const mayStandIn = isConnectionFailure(error) || this.expiry.expired();
      const stored = mayStandIn ? await this.storedUserOfSession() : null;
      if (!stored) {
        throw error;
      }
      console.warn(`loading the account failed (status ${status}); using the stored account`);
      return stored;
    }
  }

  private async fetchAccount(): Promise<AppUser> {
    // A backend that takes the connection but never answers would otherwise keep the start blank.
    return (await firstValueFrom(this.accountApi.apiAccountCurrentGet().pipe(timeout<unknown>(ACCOUNT_WAIT_MS)))) as AppUser;
  }

  /**
   * The stored account, when it is the account of the access token held: the token's subject
   * (and issuer) are those of the login that loaded it. An account stored before that was kept
   * is judged by its user name or id against the token's name or subject.
   */
  private async storedUserOfSession(): Promise<AppUser | null> {
    const [stored, login, accessToken] = await Promise.all([
      this.userStorage.getUser(),
      this.userStorage.getUserLogin().catch(() => null),
      firstValueFrom(this.tokens.getAccessToken$()),
    ]);
    if (!stored || !accessToken) {
      return null;
    }
    const claims = decodeClaims(accessToken);
    if (!claims) {
      return null;
    }
    const same = login ? claims.sub === login.sub && (login.iss === undefined || claims.iss === login.iss) : sameAccountByFields(stored, claims);
    if (!same) {
      console.warn('the stored account belongs to another login; it does not stand in');
      return null;
    }
    return stored;
  }

  /**
   * Online: obtains tokens, loads this account from the backend (never a stored or already loaded
   * record, which may be another account's) and keeps copies for offline starts. The token request
   * is sent even when the browser reports no network; when it gets no answer there, a session the
   * device still holds and that has not expired goes on. Null when no session was
   * obtained; fails with the server's refusal, or with `NoConnectionError` when the server did not
   * answer, answered with a server error, or the account could not be loaded.
   */
  async login(userName: string, password: string): Promise<AppUser | null> {
    let token: AuthData;
    try {
      // Sent even when the browser reports no network: containers and some kiosk networks report it wrongly.
      token = await firstValueFrom(this.session.login(userName, password).pipe(timeout(ACCOUNT_WAIT_MS)));
    } catch (error) {
      if (!isConnectionFailure(error)) throw error;
      if (!this.network.isOnline() && !this.expiry.expired() && hasMembers(await this.userStorage.getAuthToken())) {
        // Really offline: the session the device still holds goes on; only the identity server can renew an expired one.
        return this.loadUser();
      }
      throw new NoConnectionError(error);
    }
    await this.userStorage.storeToken(token);
    if (!hasMembers(token)) {
      return null;
    }
    let user: AppUser;
    try {
      user = await this.fetchAccount();
    } catch (error) {
      this.userLoadFailed = true;
      throw new NoConnectionError(error);
    }
    this.loadedUser.set(user);
    this.userLoadFailed = false;
    await this.userStorage.storeUser(user);
    await this.keepUserLogin(token.access_token);
    this.expiry.markRenewed();
    return user;
  }

  /**
   * Removes the account's records and the tokens, then opens the login screen on the next
   * turn. Unsent time entries, the kept Start entries and the settings copy stay.
   */
  async logout(): Promise<void> {
    const steps: [string, () => Promise<unknown>][] = [
      ['the app user records', () => this.userStorage.clear()],
      ['the device store', () => firstValueFrom(this.cache.clearCache(), { defaultValue: undefined })],
      ['the tokens', () => firstValueFrom(this.tokens.clearAuthData$(), { defaultValue: undefined })],
    ];
    // A step that fails must not keep the others from removing what they can.
    for (const [what, step] of steps) {
      try {
        await step();
      } catch (error) {
        console.error(`logout: removing ${what} failed`, error);
      }
    }
    this.loadedUser.set(null);
    // A load started before the logout belongs to the old session.
    this.userLoad = undefined;
    this.session.forgetCurrentUser();
    setTimeout(() => {
      this.router.navigateByUrl('/login').catch((error: unknown) => console.error('opening the login screen failed', error));
    });
  }

  /** Stored after the account, so a start between the two writes never pairs a new login with an old account. */
  private async keepUserLogin(accessToken: string | undefined): Promise<void> {
    const claims = accessToken ? decodeClaims(accessToken) : null;
    const login = typeof claims?.sub === 'string' ? { sub: claims.sub, ...(typeof claims.iss === 'string' ? { iss: claims.iss } : {}) } : null;
    try {
      await this.userStorage.storeUserLogin(login);
    } catch (error) {
      console.error('keeping whose login loaded the account failed', error);
    }
  }

  getFeatureFlagsForUser(): FeatureFlags {
    return featureFlagsFor(this.loadedUser()?.appUserType);
  }

  /** Whether the employee's claims hold exactly "IsAdmin". */
  isAnAdmin(employee: ClaimHolder | null | undefined): boolean {
    return employee?.claimTypes?.includes('IsAdmin') ?? false;
  }
}

interface AccountClaims {
  sub?: unknown;
  iss?: unknown;
  name?: unknown;
  preferred_username?: unknown;
}

function decodeClaims(accessToken: string): AccountClaims | null {
  try {
    return jwtDecode<AccountClaims>(accessToken);
  } catch {
    return null;
  }
}

/** The rule for an account stored without its login: the same user name, or the id as subject. */
function sameAccountByFields(stored: AppUser, claims: AccountClaims): boolean {
  const userName = stored['userName'];
  const sameName = typeof userName === 'string' && userName !== '' && [claims.preferred_username, claims.name].includes(userName);
  const id = stored['id'];
  const sameSubject = (typeof id === 'string' || typeof id === 'number') && claims.sub !== undefined && String(id) === claims.sub;
  return sameName || sameSubject;
}

function hasMembers(record: object | null | undefined): record is AuthData {
  return !!record && typeof record === 'object' && Object.keys(record).length > 0;
}
