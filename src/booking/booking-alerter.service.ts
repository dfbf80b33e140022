import { Injectable } from '@angular/core';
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
}

/** How long a confirmation stays on screen. */
const ALERT_DURATION_MS = 3000;

/** Publishes booking confirmations to the alert layer of the root screen. */
@Injectable({ providedIn: 'root' })
export class BookingAlerterService {
  /** Each value is the alert to show, or null for none; keeps no current value. */
  readonly bookingQueueSubject = new Subject<BookingAlert | null>();

  private clearTimer: ReturnType<typeof setTimeout> | undefined;

  /**
   * Shows `alert` at once, in place of any alert shown, and clears the layer 3000 ms later.
   * Only the newest alert's timer runs, so every alert is seen for its full time.
   */
  alert(alert: BookingAlert): Promise<void> {
    clearTimeout(this.clearTimer);
    this.bookingQueueSubject.next(alert);
    this.clearTimer = setTimeout(() => {
      this.clearTimer = undefined;
      this.bookingQueueSubject.next(null);
    }, ALERT_DURATION_MS);
    return Promise.resolve();
  }
}
