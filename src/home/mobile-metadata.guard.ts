import { Injectable, inject } from '@angular/core';

import { BookingSessionService } from '../booking/booking-session.service';
import { MobileTerminalMetadataService } from '../catalogue/mobile-terminal-metadata.service';

/** Hands the per-employee catalogue to the booking session each time "/mobileTerminal" opens. */
@Injectable({ providedIn: 'root' })
export class MobileMetadataGuard {
  private readonly session = inject(BookingSessionService);
  private readonly metadata = inject(MobileTerminalMetadataService);

  canActivate(): boolean {
    this.session.metadata = this.metadata;
    return true;
  }
}
