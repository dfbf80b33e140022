import { Injectable, inject } from '@angular/core';

import { NOW } from '../platform/browser-tokens';
import { TimeEntry } from '../records/time-entry';
import { DateUtils } from './date-utils';
import { EntryStorageService } from './entry-storage.service';

/**
 * Whether an employee may start or stop today, answered from the start-stamp map, which
 * works offline: only a Start of the same local day that is not completed can be stopped.
 */
@Injectable({ providedIn: 'root' })
export class StartStopRules {
  private readonly storage = inject(EntryStorageService);
  private readonly dateUtils = inject(DateUtils);
  private readonly now = inject(NOW);

  /** The employee's kept start entry when it was made today (local day), else undefined. */
  async getStartEntryForToday(employeeId: number): Promise<TimeEntry | undefined> {
    const entry = await this.storage.getStartStamp(employeeId);
    return entry && this.dateUtils.isSameDay(this.now(), entry.date) ? entry : undefined;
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
