import { Injectable, inject } from '@angular/core';
import { Router, UrlTree } from '@angular/router';

import { AuthService } from './auth.service';

/**
 * Login route: only for a device without a session; one with a session goes to "/", unless that
 * session has expired or its account could not be loaded, which a new login mends.
 */
@Injectable({ providedIn: 'root' })
export class LoggedOutGuard {
  private readonly auth = inject(AuthService);
  private readonly router = inject(Router);

  async canActivate(): Promise<boolean | UrlTree> {
    if (this.auth.mayLogInAgain) {
      return true;
    }
    return (await this.auth.isLoggedIn()) ? this.router.parseUrl('/') : true;
  }
}
