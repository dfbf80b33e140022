import { Injectable, inject } from '@angular/core';

import { AppUserType } from '../auth/app-user';
import { AuthService } from '../auth/auth.service';

/** Admits only a logged-in Terminal account; a refusal leaves the current screen in place. */
@Injectable()
export class TerminalUserGuard {
  private readonly auth = inject(AuthService);

  canActivate(): boolean {
    return this.auth.user?.appUserType === AppUserType.Terminal;
  }
}

/** Admits only a logged-in MobileTerminal account. */
@Injectable({ providedIn: 'root' })
export class MobileTerminalUserGuard {
  private readonly auth = inject(AuthService);

  canActivate(): boolean {
    return this.auth.user?.appUserType === AppUserType.MobileTerminal;
  }
}
