import { Injectable } from '@angular/core';

/** Calendar helpers in the device's local time zone. */
@Injectable({ providedIn: 'root' })
export class DateUtils {
  /**
   * Whether both instants fall on the same local calendar day. Accepts the ISO text
   * that entries read back from the store carry instead of a date.
   */
  isSameDay(a: Date | string | number, b: Date | string | number): boolean {
    const first = new Date(a);
    const second = new Date(b);
    return (
      first.getDate() === second.getDate() &&
      first.getMonth() === second.getMonth() &&
      first.getFullYear() === second.getFullYear()
    );
  }
}
