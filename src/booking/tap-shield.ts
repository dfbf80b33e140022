import { DOCUMENT } from '@angular/common';
import { DestroyRef, Injectable, inject } from '@angular/core';

/** How long after the press that made a booking a new tap reaches nothing: a double tap's second tap. */
export const TAP_SHIELD_MS = 500;

/** Where and when a tap began, on the events' clock. */
export interface TapStart {
  at: number;
  /** It began on the booking confirmation, which covers the screen beneath. */
  onConfirmation: boolean;
}

/**
 * Whether a tap reaches what it ends on. After a booking the screen beneath the finger changes
 * (the session ends, the idle screen with its day's message comes back, a confirmation covers
 * it): a tap that began on the confirmation, or within `TAP_SHIELD_MS` of the press that booked,
 * was meant for what was shown before and reaches nothing.
 */
export function tapReaches(tap: TapStart, bookedPressAt: number | undefined): boolean {
  if (tap.onConfirmation) return false;
  return bookedPressAt === undefined || tap.at < bookedPressAt || tap.at - bookedPressAt >= TAP_SHIELD_MS;
}

/**
 * Keeps taps from reaching a screen they were not meant for (`tapReaches`). Listens to the whole
 * window in the capture phase, before any control, from its first use on.
 */
@Injectable({ providedIn: 'root' })
export class TapShield {
  private readonly window = inject(DOCUMENT).defaultView;
  /** The tap of each pointer that is down or was last down. */
  private readonly taps = new Map<number, TapStart>();
  /** When the last click or key reached the page, on the events' clock. */
  private lastPressAt: number | undefined;
  private bookedPressAt: number | undefined;

  constructor() {
    const listening = new AbortController();
    inject(DestroyRef).onDestroy(() => listening.abort());
    const options = { capture: true, passive: true, signal: listening.signal };
    this.window?.addEventListener('pointerdown', (event) => this.taps.set(event.pointerId, { at: event.timeStamp, onConfirmation: onConfirmation(event.target) }), options);
    this.window?.addEventListener('keydown', (event) => (this.lastPressAt = event.timeStamp), options);
    this.window?.addEventListener('click', (event) => this.clicked(event), { capture: true, signal: listening.signal });
  }

  /** A booking was made just now: by the last press, or by a reader's code (then the last key). */
  booked(): void {
    this.bookedPressAt = this.lastPressAt;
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
    this.lastPressAt = event.timeStamp;
  }
}

function onConfirmation(target: EventTarget | null): boolean {
  return target instanceof Element && target.closest('app-booking-alerter') !== null;
}
