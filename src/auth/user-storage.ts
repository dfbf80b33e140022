import { Injectable } from '@angular/core';

import { StorageService } from '../storage/storage.service';
import { AppUser } from './app-user';
import { AuthData } from './identity/auth-data';

/** The app's two login records: the token copy for offline starts and the app user. */
@Injectable({ providedIn: 'root' })
export class UserStorage extends StorageService {
  readonly authTokenKey = 'authToken';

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

  async clear(): Promise<void> {
    await this.remove(this.authTokenKey);
    await this.remove(this.userKey);
  }
}
