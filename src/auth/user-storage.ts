import { Injectable } from '@angular/core';

import { StorageService } from '../storage/storage.service';
import { AppUser } from './app-user';
import { AuthData } from './identity/auth-data';

/** Who the identity server said logged in when the stored app user was loaded. */
interface UserLogin {
  /** The access token's `sub` claim. */
  sub: string;
  /** The access token's `iss` claim, when it had one. */
  iss?: string;
}

/** The app's login records: the token copy for offline starts, the app user and whose login loaded it. */
@Injectable({ providedIn: 'root' })
export class UserStorage extends StorageService {
  readonly authTokenKey = 'authToken';
  readonly userLoginKey = 'APP_USER_LOGIN';

  getAuthToken(): Promise<AuthData | null> {
    return this.getForKey<AuthData>(this.authTokenKey);
  }

  storeToken(token: AuthData): Promise<void> {
    return this.saveForKey(this.authTokenKey, token);
  }

  getUser(): Promise<AppUser | null> {
    return this.getForKey<AppUser>(this.userKey);
  }

  storeUser(user: AppUser): Promise<void> {
    return this.saveForKey(this.userKey, user);
  }

  /** The login of the stored app user; null for an app user stored before this was kept. */
  async getUserLogin(): Promise<UserLogin | null> {
    const login = await this.getForKey<Partial<UserLogin>>(this.userLoginKey);
    return login && typeof login.sub === 'string' ? { sub: login.sub, ...(typeof login.iss === 'string' ? { iss: login.iss } : {}) } : null;
  }

  /** Keeps whose login loaded the stored app user; null removes it. */
  storeUserLogin(login: UserLogin | null): Promise<void> {
    return login ? this.saveForKey(this.userLoginKey, login) : this.remove(this.userLoginKey);
  }

  async clear(): Promise<void> {
    await this.remove(this.authTokenKey);
    await this.remove(this.userKey);
    await this.remove(this.userLoginKey);
  }
}
