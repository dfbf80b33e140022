import { DOCUMENT } from '@angular/common';
import { DestroyRef, Injectable, inject } from '@angular/core';

/** How long after the press that made a booking a new tap reaches nothing: a double tap's second tap. */
export const TAP_SHIELD_MS = 500;

/** Where and when a tap began, on the events' clock. */
export interface TapStart {
  at: number;
  /** It began while the booking confirmation covered the screen. */
  underConfirmation: boolean;
  /** It began on a scan button, the next person's way in. */
  onScanButton: boolean;
}

/**
 * Whether a tap reaches what it ends on. After a booking the screen beneath the finger changes
 * (the session ends, the idle screen with its day's message comes back under the confirmation):
 * a tap that began while the confirmation covered the screen, or within `TAP_SHIELD_MS` of the
 * press that booked, was meant for what was shown before and reaches nothing. A scan button
 * is always reached, so the next person can scan at once.
 */
export function tapReaches(tap: TapStart, bookedPressAt: number | undefined): boolean {
  if (tap.onScanButton) return true;
  if (tap.underConfirmation) return false;
  return bookedPressAt === undefined || tap.at < bookedPressAt || tap.at - bookedPressAt >= TAP_SHIELD_MS;
}

/**
 * Keeps taps from reaching a screen they were not meant for (`tapReaches`). Listens to the whole
 * window in the capture phase, before any control, from its first use on.
 */
@Injectable({ providedIn: 'root' })
export class TapShield {
  private readonly document = inject(DOCUMENT);
  private readonly window = this.document.defaultView;
  /** The tap of each pointer that is down or was last down. */
  private readonly taps = new Map<number, TapStart>();
  /** When the last click or key reached the page, on the events' clock, and whether a finger made it. */
  private lastPress: { at: number; tap: boolean } | undefined;
  private bookedPressAt: number | undefined;

  constructor() {
    const listening = new AbortController();
    inject(DestroyRef).onDestroy(() => listening.abort());
    const options = { capture: true, passive: true, signal: listening.signal };
    this.window?.addEventListener('pointerdown', (event) => this.taps.set(event.pointerId, this.tapStart(event)), options);
    this.window?.addEventListener('keydown', (event) => (this.lastPress = { at: event.timeStamp, tap: false }), options);
    this.window?.addEventListener('click', (event) => this.clicked(event), { capture: true, signal: listening.signal });
  }

  /**
   * A booking was made just now. When a finger's press made it, taps right after it are shielded;
   * a key's or a reader's leaves no finger on the screen, and the next person's taps count at once.
   */
  booked(): void {
    this.bookedPressAt = this.lastPress?.tap ? this.lastPress.at : undefined;
  }

  /** The next person's session opened: what they tap is theirs, however soon after the booking. */
  sessionOpened(): void {
    this.bookedPressAt = undefined;
  }

  private tapStart(event: PointerEvent): TapStart {
    const target = event.target instanceof Element ? event.target : null;
    return {
      at: event.timeStamp,
      // The confirmation lets taps through to the screen (its scan button must stay in reach), so whether it covers
      // the screen is read from what is drawn.
      underConfirmation: this.document.querySelector('app-booking-alerter [role="status"]:not(.beside)') != null,
      onScanButton: target?.closest('app-scan-button') != null,
    };
  }

  private clicked(event: MouseEvent): void {
    // A click from the keyboard (Enter or Space on a focused button) began with no pointer going down.
    const pointerId = (event as Partial<PointerEvent>).pointerId;
    const tap = pointerId !== undefined && pointerId >= 0 ? this.taps.get(pointerId) : undefined;
    if (tap && !tapReaches(tap, this.bookedPressAt)) {
      event.preventDefault();
      event.stopImmediatePropagation();
      return;
    }
    this.lastPress = { at: event.timeStamp, tap: tap !== undefined };
  }
}
