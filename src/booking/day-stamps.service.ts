import { Injectable, inject } from '@angular/core';

import { CorrectedClock } from '../auth/identity/corrected-clock';
import { StampType, TimeEntry } from '../records/time-entry';
import { EntryStorageService } from './entry-storage.service';
import { StartStopRules } from './start-stop-rules';
import { DayStamp } from './today-total';

/** The stored form of the day's own stamps. */
interface DayStampsRecord {
  /** ISO time from which on every stamp is held; null: since before any stamp that still counts. */
  since: string | null;
  stamps: { id: string; employeeId: number; stampType: StampType.Start | StampType.Stop; date: string }[];
}

/** This device's own stamps that can still count for a day, and from when on none is missing. */
export interface OwnDayStamps {
  stamps: DayStamp[];
  wholeFrom: Date;
}

/**
 * The Starts and Stops this device made on the current day, and, with `openStartHours`, as far
 * back as a Start can still be stopped today: the sum of the day's hours when the backend's
 * records are not at hand. Older ones are dropped at every write and at the first read after a
 * start. A memory copy answers; the store is written whole after each change.
 */
@Injectable({ providedIn: 'root' })
export class DayStampsService {
  private readonly storage = inject(EntryStorageService);
  private readonly rules = inject(StartStopRules);
  private readonly clock = inject(CorrectedClock);
  private record: Promise<DayStampsRecord> | undefined;
  private writes: Promise<unknown> = Promise.resolve();

  /** Adds a queued Start or Stop; never fails: a refused write is logged and tried again with the next one. */
  async keep(entry: TimeEntry): Promise<void> {
    if (entry.stampType !== StampType.Start && entry.stampType !== StampType.Stop) return;
    const record = await this.held();
    if (record.stamps.some((stamp) => stamp.id === entry.id)) return;
    record.stamps.push({ id: entry.id, employeeId: Number(entry.employeeId), stampType: entry.stampType, date: new Date(entry.date).toISOString() });
    await this.write(record);
  }

  /** The stamps held now. */
  async known(): Promise<OwnDayStamps> {
    const record = await this.held();
    return {
      stamps: record.stamps.map((stamp) => ({ ...stamp, at: new Date(stamp.date), source: 'device' })),
      wholeFrom: record.since === null ? new Date(-8.64e15) : new Date(record.since),
    };
  }

  /** Reads the record once and drops what no longer counts, so nothing of an earlier day outlives a start. */
  tidy(): Promise<void> {
    return this.held().then(() => undefined);
  }

  /** The memory copy, read at the first call. */
  private held(): Promise<DayStampsRecord> {
    this.record ??= this.load();
    return this.record;
  }

  private async load(): Promise<DayStampsRecord> {
    const now = this.clock.now();
    let record: DayStampsRecord;
    try {
      const stored = readRecord(await this.storage.getForKey<unknown>(this.storage.dayStampsKey));
      // A start writes the record only when it holds what no longer counts.
      if (stored && !this.outdated(stored)) return stored;
      if (stored) {
        record = stored;
      } else {
        // The first start with this record: a Start kept today, before now, means this device booked before it was held.
        const map = await this.storage.getStartStampMap();
        const bookedBefore = [...map.values()].some((entry) => {
          const time = new Date(entry.date).getTime();
          return time >= this.reach(now) && time < now.getTime();
        });
        record = { since: bookedBefore ? now.toISOString() : null, stamps: [] };
      }
    } catch (error) {
      console.error('The day’s own stamps are unreadable; the hours of the day count from now', error);
      record = { since: now.toISOString(), stamps: [] };
    }
    await this.write(record);
    return record;
  }

  /** Drops what can no longer count, then writes the record whole. */
  private write(record: DayStampsRecord): Promise<void> {
    const reach = this.reach(this.clock.now());
    record.stamps = record.stamps.filter((stamp) => new Date(stamp.date).getTime() >= reach);
    if (record.since !== null && new Date(record.since).getTime() < reach) record.since = null;
    const write = this.writes.then(() => this.storage.saveForKey(this.storage.dayStampsKey, record));
    this.writes = write.catch((error: unknown) => console.error('Keeping the day’s own stamps failed', error));
    return this.writes.then(() => undefined);
  }

  /** Whether `record` holds a stamp or a start of its reach that no longer counts. */
  private outdated(record: DayStampsRecord): boolean {
    const reach = this.reach(this.clock.now());
    const before = (date: string) => new Date(date).getTime() < reach;
    return record.stamps.some((stamp) => before(stamp.date)) || (record.since !== null && before(record.since));
  }

  /** The oldest moment a stamp that may still count for today can have. */
  private reach(now: Date): number {
    return new Date(now.getFullYear(), now.getMonth(), now.getDate()).getTime() - this.rules.openStartMs;
  }
}

/** The stored record, null when none is stored; fails on one that cannot be read whole. */
function readRecord(value: unknown): DayStampsRecord | null {
  if (value === null) return null;
  const record = value as Partial<DayStampsRecord> | undefined;
  const since = record?.since;
  const readable =
    typeof record === 'object' &&
    (since === null || (typeof since === 'string' && !Number.isNaN(Date.parse(since)))) &&
    Array.isArray(record.stamps) &&
    record.stamps.every(
      (stamp) =>
        typeof stamp?.id === 'string' &&
        Number.isSafeInteger(stamp.employeeId) &&
        (stamp.stampType === StampType.Start || stamp.stampType === StampType.Stop) &&
        typeof stamp.date === 'string' &&
        !Number.isNaN(Date.parse(stamp.date)),
    );
  if (!readable) throw new Error('The stored value is no record of stamps');
  return record as DayStampsRecord;
}
