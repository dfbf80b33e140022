import { Injectable, inject } from '@angular/core';
import { Router, UrlTree } from '@angular/router';

import { MessagesService } from '../shared/messages.service';
import { AuthService, isConnectionFailure } from './auth.service';

/**
 * Root route: matches only for a device with a session, others go to "/login" (so the home
 * feature is not even fetched for them); it opens once the user is loaded.
 */
@Injectable({ providedIn: 'root' })
export class LoggedInGuard {
  private readonly auth = inject(AuthService);
  private readonly router = inject(Router);
  private readonly messages = inject(MessagesService);

  async canMatch(): Promise<boolean | UrlTree> {
    return (await this.auth.isLoggedIn()) ? true : this.router.parseUrl('/login');
  }

  /** Without its user the home screen cannot open: the login screen does, with a notice, never a blank page. */
  async canActivate(): Promise<boolean | UrlTree> {
    try {
      await this.auth.loadUser();
      return true;
    } catch (error) {
      console.error('loading the account of the held session failed', error);
      this.messages
        .toastError(isConnectionFailure(error) ? 'AUTH.NO_CONNECTION' : 'AUTH.LOGIN_FAILED')
        .catch((toastError: unknown) => console.error('the notice could not be shown', toastError));
      return this.router.parseUrl('/login');
    }
  }
}
