import { Injectable, computed, signal } from '@angular/core';
import { jwtDecode } from 'jwt-decode';

/** Beyond this offset from the server's clock the device's clock counts as wrong, in ms. */
const CLOCK_WRONG_AFTER_MS = 2 * 60 * 1000;

/**
 * The server's time as the device can tell it: the offset of the device clock to the identity
 * server's, estimated from the `iat` claim of every freshly issued access token. Token expiry
 * is judged by this clock, so a device a day ahead does not take every token for expired.
 * Time stamps of bookings stay the device's own time.
 */
@Injectable({ providedIn: 'root' })
export class ServerClock {
  /** Server time minus device time, in ms; 0 until a token has been issued. */
  private readonly offset = signal(0);
  readonly offsetMs = this.offset.asReadonly();
  /** Whole minutes the device clock is off, or null while it is within the tolerance. */
  readonly minutesOff = computed(() => {
    const off = Math.abs(this.offset());
    return off > CLOCK_WRONG_AFTER_MS ? Math.round(off / 60000) : null;
  });

  /** The server's current time in ms since 1970. */
  now(): number {
    return Date.now() + this.offset();
  }

  /**
   * Learns the offset from an access token the server has just issued. Its `iat` has second
   * precision and lies before the answer arrived, so the estimate is off by about a second at
   * most, far below the tolerance. A token without `iat` teaches nothing. Gives the offset learned.
   */
  observeIssuedToken(accessToken: string | undefined): number | null {
    if (!accessToken) {
      return null;
    }
    try {
      const { iat } = jwtDecode(accessToken);
      if (typeof iat === 'number' && Number.isFinite(iat)) {
        const offset = iat * 1000 - Date.now();
        this.offset.set(offset);
        return offset;
      }
    } catch {
      // An undecodable token counts as expired anyway; it says nothing about the clock.
    }
    return null;
  }

  /** Takes over an offset learned before a restart, until the next issued token tells anew. */
  restore(offsetMs: unknown): void {
    if (typeof offsetMs === 'number' && Number.isFinite(offsetMs)) {
      this.offset.set(offsetMs);
    }
  }
}
