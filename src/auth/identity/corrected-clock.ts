import { Injectable, inject } from '@angular/core';

import { NOW } from '../../platform/browser-tokens';
import { CLOCK_WRONG_AFTER_MS, ServerClock } from './server-clock';

/** How long a measured offset to the server's clock is trusted, in ms: a clock set right meanwhile makes it wrong. */
export const OFFSET_TRUSTED_MS = 24 * 3_600_000;

/**
 * The time the device decides and stamps by. Where it knows its offset to the identity server's
 * clock (measured within {@link OFFSET_TRUSTED_MS}), decisions use the corrected time; stamps
 * carry it only when the device clock is off by more than {@link CLOCK_WRONG_AFTER_MS}, so a
 * device whose clock is right keeps stamping by it as it always did.
 */
@Injectable({ providedIn: 'root' })
export class CorrectedClock {
  private readonly deviceNow = inject(NOW);
  private readonly server = inject(ServerClock);

  /** The offset to the server's clock when it is known and recent, else null. */
  knownOffsetMs(): number | null {
    const measuredAt = this.server.measuredAt();
    if (measuredAt === null) return null;
    const age = this.deviceNow().getTime() - measuredAt;
    return age >= 0 && age <= OFFSET_TRUSTED_MS ? this.server.offsetMs() : null;
  }

  /** Now, corrected by the known offset; the device's own time when none is known. */
  now(): Date {
    return new Date(this.deviceNow().getTime() + (this.knownOffsetMs() ?? 0));
  }

  /** Whether a stamp made now carries the corrected time rather than the device's. */
  stampsCorrected(): boolean {
    const offset = this.knownOffsetMs();
    return offset !== null && Math.abs(offset) > CLOCK_WRONG_AFTER_MS;
  }

  /** The time a stamp made now carries. */
  stampTime(): Date {
    return this.stampsCorrected() ? this.now() : this.deviceNow();
  }
}
