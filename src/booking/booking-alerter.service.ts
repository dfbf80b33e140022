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
export const ALERT_DURATION_MS = 3000;

/** Publishes booking confirmations to the alert layer of the root screen. */
@Injectable({ providedIn: 'root' })
export class BookingAlerterService {
  /** Each value is the alert to show, or null for none; keeps no current value. */
  readonly bookingQueueSubject = new Subject<BookingAlert | null>();

  /**
   * Shows `alert` at once and clears the layer 3000 ms later. Timers are never
   * cancelled, so an earlier alert's timer also ends a later one.
   */
  alert(alert: BookingAlert): Promise<void> {
    this.bookingQueueSubject.next(alert);
    setTimeout(() => this.bookingQueueSubject.next(null), ALERT_DURATION_MS);
    return Promise.resolve();
  }
}
