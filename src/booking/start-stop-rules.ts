import { Injectable, inject } from '@angular/core';

import { ENVIRONMENT } from '../config/environment';
import { NOW } from '../platform/browser-tokens';
import { TimeEntry } from '../records/time-entry';
import { DateUtils } from './date-utils';
import { EntryStorageService } from './entry-storage.service';

const HOUR_MS = 3_600_000;

/**
 * Whether an employee may start or stop today, answered from the start-stamp map, which
 * works offline: only a Start of the same local day that is not completed can be stopped,
 * or, with `openStartHours` set for night shifts, an open Start younger than that.
 */
@Injectable({ providedIn: 'root' })
export class StartStopRules {
  private readonly storage = inject(EntryStorageService);
  private readonly dateUtils = inject(DateUtils);
  private readonly now = inject(NOW);
  private readonly openStartMs = openStartWindowMs(inject(ENVIRONMENT).openStartHours);

  /**
   * The employee's kept start entry when it was made today (local day), or when it is still
   * open and younger than `openStartHours`; else undefined.
   */
  async getStartEntryForToday(employeeId: number): Promise<TimeEntry | undefined> {
    const entry = await this.storage.getStartStamp(employeeId);
    if (!entry) return undefined;
    const now = this.now();
    if (this.dateUtils.isSameDay(now, entry.date)) return entry;
    const age = now.getTime() - new Date(entry.date).getTime();
    // A Start dated ahead of the clock is no night shift: it is judged by its day alone.
    return entry.completed !== true && age >= 0 && age < this.openStartMs ? entry : undefined;
  }

  async canStart(employeeId: number): Promise<boolean> {
    const entry = await this.getStartEntryForToday(employeeId);
    return !entry || entry.completed !== false;
  }

  async canStop(employeeId: number): Promise<boolean> {
    const entry = await this.getStartEntryForToday(employeeId);
    return !!entry && entry.completed !== true;
  }

  async completeStartStamp(employeeId: number): Promise<void> {
    await this.storage.completeStartStamp(employeeId);
  }

  /**
   * The creator marks the start completed before it hands over the Stop. When the Stop is
   * not kept, the start is opened again, so that the employee can still press "Geht".
   */
  async reopenStart(employeeId: number): Promise<void> {
    try {
      const start = await this.getStartEntryForToday(employeeId);
      if (start?.completed) {
        await this.storage.addStartStamp({ ...start, completed: false });
      }
    } catch (error) {
      console.error('Failed to reopen the start entry of employee ' + employeeId, error);
    }
  }
}

/** The setting in milliseconds; anything but a positive number of hours keeps the same-day rule. */
function openStartWindowMs(hours: unknown): number {
  if (hours === 0 || hours === undefined || hours === null) return 0;
  if (typeof hours !== 'number' || !Number.isFinite(hours) || hours < 0) {
    console.error('The setting openStartHours must be a number of hours of 0 or more; it is ignored', hours);
    return 0;
  }
  return hours * HOUR_MS;
}
