import { Injectable, inject } from '@angular/core';

import { ENVIRONMENT } from '../config/environment';
import { CorrectedClock } from '../auth/identity/corrected-clock';
import { StampType, TimeEntry } from '../records/time-entry';
import { DateUtils } from './date-utils';
import { EntryStorageService } from './entry-storage.service';

const HOUR_MS = 3_600_000;
/** First pause before a refused start-stamp write is tried again, in ms; it doubles up to a minute. */
const KEEP_START_RETRY_MS = 1000;
const KEEP_START_RETRY_MAX_MS = 60_000;

/**
 * Whether an employee may start or stop today, answered from the start-stamp map, which
 * works offline: only a Start of the same local day that is not completed can be stopped,
 * or, with `openStartHours` set for night shifts, an open Start younger than that. Days and
 * ages are judged by the corrected clock.
 */
@Injectable({ providedIn: 'root' })
export class StartStopRules {
  private readonly storage = inject(EntryStorageService);
  private readonly dateUtils = inject(DateUtils);
  private readonly clock = inject(CorrectedClock);
  private readonly now = () => this.clock.now();
  /** How long after it an open Start can still be stopped on another day, in ms; 0: only on its own day. */
  readonly openStartMs = openStartWindowMs(inject(ENVIRONMENT).openStartHours);

  /**
   * Starts already queued whose start-stamp write was refused, by employee. They answer in
   * place of the map until a retry has written them, so a queued Start can still be stopped.
   */
  private readonly unkept = new Map<number, TimeEntry>();
  private retryTimer: ReturnType<typeof setTimeout> | undefined;
  private retryDelay = KEEP_START_RETRY_MS;

  /**
   * The employee's kept start entry when it was made today (local day), or when it is still
   * open and younger than `openStartHours`; else undefined.
   */
  async getStartEntryForToday(employeeId: number): Promise<TimeEntry | undefined> {
    const entry = await this.keptStart(employeeId);
    if (!entry) return undefined;
    if (this.dateUtils.isSameDay(this.now(), entry.date)) return entry;
    return entry.completed !== true && this.allowsStop(entry.date) ? entry : undefined;
  }

  /** The employee's kept start entry, whatever its day. */
  async keptStart(employeeId: number): Promise<TimeEntry | undefined> {
    return this.unkept.get(Number(employeeId)) ?? (await this.storage.getStartStamp(employeeId));
  }

  /** Whether a Start made at `date` and never stopped may be stopped now. */
  allowsStop(date: Date | string): boolean {
    const now = this.now();
    if (this.dateUtils.isSameDay(now, date)) return true;
    const age = now.getTime() - new Date(date).getTime();
    // A Start dated ahead of the clock is no night shift: it is judged by its day alone.
    return age >= 0 && age < this.openStartMs;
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
    const held = this.unkept.get(Number(employeeId));
    if (held) {
      held.completed = true;
      await this.writeUnkept();
      return;
    }
    await this.storage.completeStartStamp(employeeId);
  }

  /**
   * Keeps a queued Start as its employee's latest start; never fails. A refused write is
   * logged, the Start answers from memory, and the write is tried again until it commits.
   */
  async keepStart(entry: TimeEntry): Promise<void> {
    if (entry.stampType !== StampType.Start) {
      return;
    }
    // A copy: completing the start must not change the queued entry.
    this.unkept.set(Number(entry.employeeId), { ...entry });
    await this.writeUnkept();
  }

  /**
   * The creator marks the start completed before it hands over the Stop. When the Stop is
   * not kept, the start is opened again, so that the employee can still press "Geht".
   */
  async reopenStart(employeeId: number): Promise<void> {
    try {
      const start = await this.getStartEntryForToday(employeeId);
      if (!start?.completed) {
        return;
      }
      const held = this.unkept.get(Number(employeeId));
      if (held) {
        held.completed = false;
        await this.writeUnkept();
      } else {
        await this.storage.addStartStamp({ ...start, completed: false });
      }
    } catch (error) {
      console.error('Failed to reopen the start entry of an employee', error);
    }
  }

  /** Writes every held start to the map; what is refused stays held and is retried later. */
  private async writeUnkept(): Promise<void> {
    for (const [employeeId, entry] of [...this.unkept]) {
      try {
        await this.storage.addStartStamp(entry);
        if (this.unkept.get(employeeId) === entry) {
          this.unkept.delete(employeeId);
        }
      } catch (error) {
        console.error('Failed to keep the start entry of an employee', error);
      }
    }
    if (this.unkept.size === 0) {
      clearTimeout(this.retryTimer);
      this.retryTimer = undefined;
      this.retryDelay = KEEP_START_RETRY_MS;
    } else if (this.retryTimer === undefined) {
      this.retryTimer = setTimeout(() => {
        this.retryTimer = undefined;
        this.retryDelay = Math.min(this.retryDelay * 2, KEEP_START_RETRY_MAX_MS);
        void this.writeUnkept();
      }, this.retryDelay);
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
