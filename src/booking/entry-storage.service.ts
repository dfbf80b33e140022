import { ErrorHandler, Injectable, inject } from '@angular/core';

import { reportAndGoOn } from '../shared/report-error';
import { StorageService } from '../storage/storage.service';
import { StampType, TimeEntry } from '../records/time-entry';
import { isTimeEntry } from '../records/time-entry-check';

/** Send status of a queued entry. Only the in-memory value matters; a restart makes every entry Pending. */
export enum QueueStatus {
  Pending = 0,
  Sending = 1,
}

/** One element of the stored entry queue. */
export interface QueuedEntry {
  data: TimeEntry;
  status: QueueStatus;
}

/** Each employee's latest Start entry, by employee number. */
export type StartStampMap = Map<number, TimeEntry>;

/** An entry the backend would not save, with its explanation and when it came. */
export interface RefusedEntry {
  data: TimeEntry;
  message: string;
  /** ISO time the refusal arrived. */
  refusedAt: string;
}

/** How many refused entries are kept, newest last. */
export const REFUSED_ENTRIES_KEPT = 500;
/** When the backend last answered a batch, so a reload (an update) does not make the device read "never sent". */
export const LAST_SUCCESSFUL_SEND_KEY = 'LAST_SUCCESSFUL_SEND';

/**
 * The booking state that outlives a restart: the entry queue, the start-stamp map and
 * the last work object, and the entries the backend refused. Holds nothing in memory; every
 * change rewrites the whole value.
 */
@Injectable({ providedIn: 'root' })
export class EntryStorageService extends StorageService {
  private readonly errors = inject(ErrorHandler);

  /**
   * The stored queue, oldest first; null when nothing is stored. A value that is no list fails;
   * an element that is no time entry could never be sent and is left out, with a log line.
   */
  async getEntryQueue(): Promise<QueuedEntry[] | null> {
    const stored = await this.getForKey<unknown>(this.entriesKey);
    if (stored === null) {
      return null;
    }
    if (!Array.isArray(stored)) {
      throw new Error(`The value under ${this.entriesKey} is not a list`);
    }
    return stored.filter((element: unknown): element is QueuedEntry => {
      const readable = typeof element === 'object' && element !== null && isTimeEntry((element as QueuedEntry).data);
      if (!readable) {
        console.error(`An unreadable element under ${this.entriesKey} is left out`, element);
      }
      return readable;
    });
  }

  /** Replaces the stored queue; settles once it is durable. */
  setEntryQueue(queue: readonly QueuedEntry[]): Promise<void> {
    return this.saveForKey(this.entriesKey, queue);
  }

  /**
   * The start-stamp map in stored order; an absent or empty value is an empty map. So is an
   * unreadable one, reported to the error handler: it must not block every booking, and the
   * next kept Start replaces it.
   */
  async getStartStampMap(): Promise<StartStampMap> {
    const text = await this.getRaw(this.startStampMap);
    if (!text) {
      return new Map();
    }
    let pairs: unknown;
    try {
      pairs = JSON.parse(text);
      if (!Array.isArray(pairs)) {
        throw new Error(`The value under ${this.startStampMap} is not a list of pairs`);
      }
    } catch (error) {
      reportAndGoOn(this.errors, error);
      return new Map();
    }
    const readable = pairs.filter(
      (pair: unknown): pair is [number | string, TimeEntry] => Array.isArray(pair) && pair.length >= 2 && isTimeEntry(pair[1]),
    );
    if (readable.length < pairs.length) {
      console.error(`${pairs.length - readable.length} unreadable pairs under ${this.startStampMap} are left out`);
    }
    return new Map(readable.map(([employeeId, entry]) => [Number(employeeId), entry]));
  }

  /** Writes the map as its list of pairs; an empty map removes the key instead. */
  setStartStampMap(map: StartStampMap | null | undefined): Promise<void> {
    if (!map || map.size === 0) {
      return this.remove(this.startStampMap);
    }
    return this.saveForKey(this.startStampMap, [...map.entries()]);
  }

  /** Keeps `entry` as its employee's latest start; any other stamp type is ignored. */
  async addStartStamp(entry: TimeEntry): Promise<void> {
    if (entry.stampType !== StampType.Start) {
      return;
    }
    const map = await this.getStartStampMap();
    // A replaced entry keeps its employee's place, as Map.set does.
    map.set(Number(entry.employeeId), entry);
    await this.setStartStampMap(map);
  }

  async getStartStamp(employeeId: number): Promise<TimeEntry | undefined> {
    return (await this.getStartStampMap()).get(Number(employeeId));
  }

  /** Marks the employee's kept start completed, whatever its day; nothing is written when there is none. */
  async completeStartStamp(employeeId: number): Promise<TimeEntry | undefined> {
    const map = await this.getStartStampMap();
    const entry = map.get(Number(employeeId));
    if (!entry) {
      return undefined;
    }
    entry.completed = true;
    await this.setStartStampMap(map);
    return entry;
  }

  /** The refused entries, oldest first; an unreadable value counts as none. */
  async getRefusedEntries(): Promise<RefusedEntry[]> {
    try {
      const stored = await this.getForKey<unknown>(this.refusedEntriesKey);
      return Array.isArray(stored) ? (stored as RefusedEntry[]) : [];
    } catch (error) {
      console.error(`The value under ${this.refusedEntriesKey} is unreadable`, error);
      return [];
    }
  }

  /** Appends refused entries, keeping the newest `REFUSED_ENTRIES_KEPT`. */
  async addRefusedEntries(refused: readonly RefusedEntry[]): Promise<void> {
    if (refused.length === 0) {
      return;
    }
    const kept = [...(await this.getRefusedEntries()), ...refused].slice(-REFUSED_ENTRIES_KEPT);
    await this.saveForKey(this.refusedEntriesKey, kept);
  }

  setLastWorkObject(value: unknown): Promise<void> {
    return this.saveForKey(this.lastWorkObject, value);
  }

  /** Takes the last work object out of the store. */
  async popLastWorkObject<T = unknown>(): Promise<T | undefined> {
    const value = await this.getForKey<T>(this.lastWorkObject);
    await this.remove(this.lastWorkObject);
    return value ?? undefined;
  }

  /** When the backend last answered a batch; null when never, or when the stored value is unreadable. */
  async getLastSuccessfulSend(): Promise<Date | null> {
    const stored = await this.getForKey<unknown>(LAST_SUCCESSFUL_SEND_KEY).catch(() => null);
    const date = typeof stored === 'string' ? new Date(stored) : null;
    return date && !Number.isNaN(date.getTime()) ? date : null;
  }

  setLastSuccessfulSend(date: Date): Promise<void> {
    return this.saveForKey(LAST_SUCCESSFUL_SEND_KEY, date.toISOString());
  }
}
