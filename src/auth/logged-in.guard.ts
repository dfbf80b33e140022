import { Injectable, inject } from '@angular/core';
import { Router, UrlTree } from '@angular/router';

import { AuthService } from './auth.service';

/**
 * Root route: matches only for a device with a session, others go to "/login" (so the home
 * feature is not even fetched for them); it opens once the user is loaded.
 */
@Injectable({ providedIn: 'root' })
export class LoggedInGuard {
  private readonly auth = inject(AuthService);
  private readonly router = inject(Router);

  async canMatch(): Promise<boolean | UrlTree> {
    return (await this.auth.isLoggedIn()) ? true : this.router.parseUrl('/login');
  }

  async canActivate(): Promise<boolean> {
    // A failed load fails the navigation; the home screen does not open without its user.
    await this.auth.loadUser();
    return true;
  }
}
