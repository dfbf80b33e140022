import { Injectable, signal } from '@angular/core';
import { Subject } from 'rxjs';

import type { Employee } from '../records/catalogue-records';
import { PartialProject, StampType } from '../records/time-entry';

/** What one booking confirmation shows. */
export interface BookingAlert {
  stampType: StampType;
  date: Date | string;
  project?: PartialProject | null;
  /** Who was booked, so the person at the door sees that the booking is theirs. */
  employee?: Pick<Employee, 'firstName' | 'lastName'> | null;
  /** For a Stop, the time the employee worked today, in ms; none when no sum can be trusted. */
  workedTodayMs?: number | null;
}

/** How long a confirmation stays on screen when no other waits. */
export const ALERT_DURATION_MS = 3000;
/** How long a confirmation stays on screen at least, also when the next one waits. */
export const ALERT_MIN_SHOWN_MS = 1500;

/** Publishes booking confirmations to the alert layer of the root screen. */
@Injectable({ providedIn: 'root' })
export class BookingAlerterService {
  /** Each value is the alert to show, or null for none; keeps no current value. */
  readonly bookingQueueSubject = new Subject<BookingAlert | null>();

  /** Alerts published while another had not yet had its minimum time, oldest first. */
  private readonly waiting: BookingAlert[] = [];
  private showing = false;
  private minimumOver = false;
  private readonly timers: ReturnType<typeof setTimeout>[] = [];
  private readonly shown = signal(false);

  /** True while a confirmation is on screen. */
  readonly isAlertShown = this.shown.asReadonly();

  /**
   * Shows `alert` for {@link ALERT_DURATION_MS}. One shown now gives way to it once it has been
   * on screen {@link ALERT_MIN_SHOWN_MS}: two bookings answered in the same moment are both
   * seen, one after the other, each by its own person. Completes at once.
   */
  alert(alert: BookingAlert): Promise<void> {
    this.waiting.push(alert);
    if (!this.showing || this.minimumOver) this.showNext();
    return Promise.resolve();
  }

  private showNext(): void {
    this.timers.splice(0).forEach((timer) => clearTimeout(timer));
    const next = this.waiting.shift() ?? null;
    this.showing = next !== null;
    this.shown.set(this.showing);
    this.minimumOver = false;
    this.bookingQueueSubject.next(next);
    if (!next) return;
    this.timers.push(
      setTimeout(() => {
        this.minimumOver = true;
        if (this.waiting.length) this.showNext();
      }, ALERT_MIN_SHOWN_MS),
      // Nothing waits by then: an alert published meanwhile would have been shown at once.
      setTimeout(() => this.showNext(), ALERT_DURATION_MS),
    );
  }
}
