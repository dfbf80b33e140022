import { Injectable, inject } from '@angular/core';

import { LoggingOutSession, UnauthenticatedRequestHandler } from './identity/unauthenticated-request-handler';
import { SessionExpiry } from './session-expiry';

/**
 * The app's answer to a session the identity server will not continue: not a logout, which
 * would leave a shared device that nobody can clock on until an administrator comes, but a
 * device that keeps booking and says that it needs a new login.
 */
@Injectable({ providedIn: 'root' })
export class SessionExpiredHandler extends UnauthenticatedRequestHandler {
  private readonly expiry = inject(SessionExpiry);

  override onAuthenticatedRequest(_session: LoggingOutSession): void {
    this.expiry.markExpired();
  }
}
