import { HttpErrorResponse } from '@angular/common/http';
import { Injectable, Signal, inject, signal } from '@angular/core';
import { Router } from '@angular/router';
import { TimeoutError, firstValueFrom, timeout } from 'rxjs';

// Not the REST client's index: that would bring every service into the initial bundle.
import { AccountApi } from '../api/account-api';
import { NetworkStatusService } from '../shared/network-status.service';
import { CacheService } from '../storage/cache.service';
import { AppUser, FeatureFlags, featureFlagsFor } from './app-user';
import { AuthData } from './identity/auth-data';
import { AuthTokenService } from './identity/auth-token.service';
import { IdentitySessionService } from './identity/identity-session.service';
import { UserStorage } from './user-storage';

/** How long loading the account may take before the stored copy stands in, in ms. */
export const ACCOUNT_WAIT_MS = 15000;

/** An employee record as far as the admin test needs it. */
export interface ClaimHolder {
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

  private readonly loadedUser = signal<AppUser | null>(null);
  /** The loaded user as a signal, for screens. */
  readonly currentUser: Signal<AppUser | null> = this.loadedUser.asReadonly();

  /** The loaded user, or null. */
  get user(): AppUser | null {
    return this.loadedUser();
  }

  async isLoggedIn(): Promise<boolean> {
    if (this.network.isOnline()) {
      return firstValueFrom(this.session.isLoggedIn$());
    }
    return hasMembers(await this.userStorage.getAuthToken());
  }

  /** The loaded user; fetched from the backend when online, the stored copy when offline. */
  async loadUser(): Promise<AppUser | null> {
    if (this.loadedUser()) {
      return this.loadedUser();
    }
    if (this.network.isOnline()) {
      if (await firstValueFrom(this.session.isLoggedIn$())) {
        this.loadedUser.set(await this.fetchUser());
      }
    } else {
      this.loadedUser.set(await this.userStorage.getUser());
    }
    return this.loadedUser();
  }

  /**
   * The account from the backend. When the backend cannot be reached although the device reports
   * a network (no answer, or a server error), the stored copy stands in, so a terminal still starts
   * and clocks during a backend outage; without a copy the failure goes on.
   */
  private async fetchUser(): Promise<AppUser> {
    try {
      // A backend that takes the connection but never answers would otherwise keep the start blank.
      return (await firstValueFrom(this.accountApi.apiAccountCurrentGet().pipe(timeout<unknown>(ACCOUNT_WAIT_MS)))) as AppUser;
    } catch (error) {
      const status = error instanceof HttpErrorResponse ? error.status : error instanceof TimeoutError ? 0 : -1;
      const stored = status === 0 || status >= 500 ? await this.userStorage.getUser() : null;
      if (!stored) {
        throw error;
      }
      console.warn(`loading the account failed (status ${status}); using the stored account`);
      return stored;
    }
  }

  /**
   * Online: obtains tokens and keeps a copy for offline starts. Offline: can only continue a
   * session the device still holds. Null when no session was obtained; fails when refused.
   */
  async login(userName: string, password: string): Promise<AppUser | null> {
    let token: AuthData | null;
    if (this.network.isOnline()) {
      token = await firstValueFrom(this.session.login(userName, password));
      await this.userStorage.storeToken(token);
    } else {
      token = await this.userStorage.getAuthToken();
    }
    if (!hasMembers(token)) {
      return null;
    }
    const user = await this.loadUser();
    if (user) {
      await this.userStorage.storeUser(user);
    }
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
    this.session.forgetCurrentUser();
    setTimeout(() => {
      this.router.navigateByUrl('/login').catch((error: unknown) => console.error('opening the login screen failed', error));
    });
  }

  getFeatureFlagsForUser(): FeatureFlags {
    return featureFlagsFor(this.loadedUser()?.appUserType);
  }

  /** Whether the employee's claims hold exactly "IsAdmin". */
  isAnAdmin(employee: ClaimHolder | null | undefined): boolean {
    return employee?.claimTypes?.includes('IsAdmin') ?? false;
  }
}

function hasMembers(record: object | null | undefined): record is AuthData {
  return !!record && typeof record === 'object' && Object.keys(record).length > 0;
}
