import { Injectable } from '@angular/core';

/** The part of the session a handler may act on. */
export interface LoggingOutSession {
  logout(): void;
}

/** What happens when the token service reports that the session cannot go on; replaceable. */
@Injectable({ providedIn: 'root' })
export class UnauthenticatedRequestHandler {
  onAuthenticatedRequest(session: LoggingOutSession): void {
    session.logout();
  }
}
