/*
 * Supplies a computed signal that is true only for a Terminal account; a MobileTerminal account or
 * no user gives false.
 */
import { Provider, computed, inject } from '@angular/core';

import { TERMINAL_ACCOUNT } from '../shared/terminal-account';
import { AppUserType } from './app-user';
import { AuthService } from './auth.service';

/** `TERMINAL_ACCOUNT` from the logged-in account. */
export function provideTerminalAccount(): Provider {
  return {
    provide: TERMINAL_ACCOUNT,
    useFactory: () => {
      // Injected here because the computed callback runs later, outside the injection context.
      const auth = inject(AuthService);
      return computed(() => auth.currentUser()?.appUserType === AppUserType.Terminal);
    },
  };
}
