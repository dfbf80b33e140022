import { DestroyRef, Injectable, inject } from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';

import { IdentitySessionService } from '../auth/identity/identity-session.service';
import { ERROR_REPORT_CLIENT } from '../shared/error-report-client';

/** Attaches the logged-in user's id to every error report, and clears it when nobody is logged in. */
@Injectable({ providedIn: 'root' })
export class ErrorReportUserScope {
  private readonly session = inject(IdentitySessionService);
  private readonly reports = inject(ERROR_REPORT_CLIENT);
  private readonly destroyRef = inject(DestroyRef);

  /** Follows the current user for the whole run; called once at start-up. */
  init(): void {
    this.session.currentUser$
      .pipe(takeUntilDestroyed(this.destroyRef))
      .subscribe((user) => this.reports.setUser(user ? { id: String(user.id) } : null));
    // A login loads the user; after a restart with the session held nothing else would, and
    // every report of the run would go without its user. The stored copy serves there, without
    // a request; a login's own load asks the server.
    this.session.authenticated$.pipe(takeUntilDestroyed(this.destroyRef)).subscribe(() => this.session.tryLoadUser(true));
  }
}
