import { Injectable, inject } from '@angular/core';
import { Router, UrlTree } from '@angular/router';

import { AuthService } from './auth.service';

/** Root route: admits a device with a session once its user is loaded; others go to "/login". */
@Injectable({ providedIn: 'root' })
export class LoggedInGuard {
  private readonly auth = inject(AuthService);
  private readonly router = inject(Router);

  async canActivate(): Promise<boolean | UrlTree> {
    if (!(await this.auth.isLoggedIn())) {
      return this.router.parseUrl('/login');
    }
    // A failed load fails the navigation; the home screen does not open without its user.
    await this.auth.loadUser();
    return true;
  }
}
