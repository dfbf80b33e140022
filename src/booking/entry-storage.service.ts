import { ErrorHandler, Injectable, inject } from '@angular/core';

import { NOW } from '../platform/browser-tokens';
import { ERROR_REPORT_CLIENT } from '../shared/error-report-client';
import { reportAndGoOn } from '../shared/report-error';
import { StorageService } from '../storage/storage.service';
import { StampType, TimeEntry } from '../records/time-entry';
import { entryDamage, readNumber, readTimeEntry } from '../records/time-entry-check';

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
type StartStampMap = Map<number, TimeEntry>;

/** Why an entry that cannot be read back from the store is set aside. */
const UNREADABLE_MESSAGE = 'unreadable on this device';

/**
 * An entry the backend would not save, with its explanation and when it came; or a stored
 * element that could not be read, kept as its text so that nothing vanishes unseen.
 */
export type RefusedEntry = RefusedTimeEntry | { data?: undefined; raw: string; message: string; refusedAt: string };

/** An entry the backend would not save. */
export interface RefusedTimeEntry {
  data: TimeEntry;
  message: string;
  /** ISO time the refusal arrived. */
  refusedAt: string;
  raw?: undefined;
}

/** How many refused entries are kept, newest last. */
export const REFUSED_ENTRIES_KEPT = 500;
/** When the backend last answered a batch, so a reload (an update) does not make the device read "never sent". */
const LAST_SUCCESSFUL_SEND_KEY = 'LAST_SUCCESSFUL_SEND';
/** How long a refused entry is kept, in days. */
const REFUSED_ENTRIES_DAYS = 90;
/** The longest backend message kept with a refused entry, in characters. */
const REFUSED_MESSAGE_CHARS = 500;
/** The longest text of an unreadable element kept, in characters. */
const UNREADABLE_RAW_CHARS = 2000;

const DAY_MS = 86_400_000;

/**
 * The booking state that outlives a restart: the entry queue, the start-stamp map and
 * the last work object, and the entries the backend refused. Holds nothing in memory; every
 * change rewrites the whole value.
 */
@Injectable({ providedIn: 'root' })
export class EntryStorageService extends StorageService {
  private readonly errors = inject(ErrorHandler);
  private readonly reports = inject(ERROR_REPORT_CLIENT);
  private readonly now = inject(NOW);
  /** Changes of the refused entries, one after the other: each reads the list and writes it whole. */
  private refusedChanges: Promise<unknown> = Promise.resolve();

  /** The stored queue, oldest first; null when nothing is stored. See {@link readEntryQueue}. */
  async getEntryQueue(): Promise<QueuedEntry[] | null> {
    return (await this.readEntryQueue())?.entries ?? null;
  }

  /**
   * The stored queue, oldest first; null when nothing is stored. A value that is no list fails.
   * An employee number stored as text is read as the number. An element that is no time entry
   * could never be sent: it is set aside with the refused entries (reported once), never dropped
   * unseen. `cleaned` tells that the stored form differs from `entries`, so its owner rewrites it.
   */
  async readEntryQueue(): Promise<{ entries: QueuedEntry[]; cleaned: boolean } | null> {
    const stored = await this.getForKey<unknown>(this.entriesKey);
    if (stored === null) {
      return null;
    }
    if (!Array.isArray(stored)) {
      throw new Error(`The value under ${this.entriesKey} is not a list`);
    }
    const entries: QueuedEntry[] = [];
    const unreadable: unknown[] = [];
    let cleaned = false;
    for (const element of stored as unknown[]) {
      const data = typeof element === 'object' && element !== null ? readTimeEntry((element as QueuedEntry).data) : null;
      if (!data) {
        unreadable.push(element);
        continue;
      }
      cleaned ||= data !== (element as QueuedEntry).data;
      entries.push({ ...(element as QueuedEntry), data });
    }
    if (unreadable.length > 0) {
      cleaned = true;
      await this.setAside(unreadable, this.entriesKey);
    }
    return { entries, cleaned };
  }

  /** Replaces the stored queue; settles once it is durable. */
  setEntryQueue(queue: readonly QueuedEntry[]): Promise<void> {
    return this.saveForKey(this.entriesKey, queue);
  }

  /**
   * The start-stamp map in stored order; an absent or empty value is an empty map. So is an
   * unreadable one, reported to the error handler: it must not block every booking, and the
   * next kept Start replaces it. Employee numbers stored as text are read as numbers; a pair
   * that cannot be read is set aside with the refused entries, and the next Start drops it.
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
    const map: StartStampMap = new Map();
    const unreadable: unknown[] = [];
    for (const pair of pairs as unknown[]) {
      const entry = Array.isArray(pair) && pair.length >= 2 ? readTimeEntry(pair[1]) : null;
      if (!entry) {
        unreadable.push(pair);
        continue;
      }
      map.set(readNumber((pair as unknown[])[0]) ?? entry.employeeId, entry);
    }
    if (unreadable.length > 0) {
      await this.setAside(unreadable, this.startStampMap);
    }
    return map;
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

  /** The refused entries of the last `REFUSED_ENTRIES_DAYS` days, oldest first; an unreadable value counts as none. */
  async getRefusedEntries(): Promise<RefusedEntry[]> {
    let stored: unknown;
    try {
      stored = await this.getForKey<unknown>(this.refusedEntriesKey);
    } catch (error) {
      console.error(`The value under ${this.refusedEntriesKey} is unreadable`, error);
      return [];
    }
    if (!Array.isArray(stored)) {
      return [];
    }
    const oldest = this.now().getTime() - REFUSED_ENTRIES_DAYS * DAY_MS;
    return (stored as unknown[]).filter(
      (item): item is RefusedEntry => typeof item === 'object' && item !== null && !(Date.parse((item as RefusedEntry).refusedAt) < oldest),
    );
  }

  /**
   * Appends refused entries, keeping the newest `REFUSED_ENTRIES_KEPT` of the last
   * `REFUSED_ENTRIES_DAYS` days, each message cut to `REFUSED_MESSAGE_CHARS`. An unreadable
   * element already kept (same text) is not added again. Gives the entries added.
   */
  addRefusedEntries(refused: readonly RefusedEntry[]): Promise<RefusedEntry[]> {
    const change = this.refusedChanges.then(async () => {
      if (refused.length === 0) {
        return [];
      }
      const kept = await this.getRefusedEntries();
      const known = new Set(kept.map((item) => item.raw).filter((raw) => raw !== undefined));
      const added = refused
        .filter((item) => item.raw === undefined || (!known.has(item.raw) && known.add(item.raw)))
        .map((item) => ({ ...item, message: cut(item.message, REFUSED_MESSAGE_CHARS) }));
      if (added.length > 0) {
        await this.saveForKey(this.refusedEntriesKey, [...kept, ...added].slice(-REFUSED_ENTRIES_KEPT));
      }
      return added;
    });
    this.refusedChanges = change.catch(() => undefined);
    return change;
  }

  /**
   * Keeps stored elements of `key` that cannot be read among the refused entries, as their text,
   * and reports and logs each once (the log says how many, never what they hold): the office's
   * clue that a booking may be missing.
   */
  private async setAside(elements: readonly unknown[], key: string): Promise<void> {
    const refusedAt = this.now().toISOString();
    const unreadable: RefusedEntry[] = elements.map((element) => ({
      raw: cut(JSON.stringify(element) ?? String(element), UNREADABLE_RAW_CHARS),
      message: UNREADABLE_MESSAGE,
      refusedAt,
    }));
    let added: RefusedEntry[];
    try {
      added = await this.addRefusedEntries(unreadable);
    } catch (error) {
      console.error('Keeping unreadable stored entries with the refused entries failed', error);
      added = unreadable;
    }
    if (added.length > 0) {
      console.error(`${added.length} unreadable values under ${key} are set aside with the refused entries`);
    }
    // The report names the damage, never the entry's text: it may hold an employee number.
    const damage = new Map(unreadable.map((item, i) => [item.raw, damageOf(elements[i])]));
    for (const item of added) {
      this.reports.captureException(new Error(`A stored time entry is ${UNREADABLE_MESSAGE} and was set aside: ${damage.get(item.raw) ?? 'unreadable'}`));
    }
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

/** `text` cut to at most `length` characters, an ellipsis marking the cut. */
function cut(text: unknown, length: number): string {
  const value = typeof text === 'string' ? text : String(text ?? '');
  return value.length <= length ? value : value.slice(0, length - 1) + '…';
}

/** The damage of a stored queue element ({ data, status }) or start-stamp pair ([employee, entry]). */
function damageOf(element: unknown): string {
  if (Array.isArray(element)) return `a start-stamp pair whose entry: ${entryDamage(element[1])}`;
  if (typeof element === 'object' && element !== null && 'data' in element) return `a queued element whose entry: ${entryDamage(element.data)}`;
  return entryDamage(element);
}
