import { Injectable, signal } from '@angular/core';
import { Observable, Subject } from 'rxjs';

/**
 * Whether the identity server has refused to continue the device's session. A Terminal or
 * MobileTerminal keeps booking from what it has stored while this holds; only a new login
 * (by an administrator) ends it, so nothing is cleared and nobody is locked out meanwhile.
 */
@Injectable({ providedIn: 'root' })
export class SessionExpiry {
  private readonly state = signal(false);
  private readonly renewed = new Subject<void>();

  /** True from a refused refresh until the next successful login. */
  readonly expired = this.state.asReadonly();
  /** Fires when a login ends an expired session; what waited for the server may go out now. */
  readonly renewed$: Observable<void> = this.renewed.asObservable();

  markExpired(): void {
    if (!this.state()) {
      console.warn('the session has expired; bookings are kept on the device until an administrator logs in again');
    }
    this.state.set(true);
  }

  markRenewed(): void {
    const wasExpired = this.state();
    this.state.set(false);
    if (wasExpired) {
      this.renewed.next();
    }
  }
}
