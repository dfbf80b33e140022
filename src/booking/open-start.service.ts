import { Injectable, inject, signal } from '@angular/core';
import { TimeoutError, firstValueFrom, timeout } from 'rxjs';

import { TimeStampSearchRequest, TimestampApi } from '../api';
import { SessionExpiry } from '../auth/session-expiry';
import { ENVIRONMENT } from '../config/environment';
import { CorrectedClock } from '../auth/identity/corrected-clock';
import { NOW } from '../platform/browser-tokens';
import { StampType, TimeEntry } from '../records/time-entry';
import { NetworkStatusService } from '../shared/network-status.service';
import { BookingSessionService } from './booking-session.service';
import { EntryQueueService } from './entry-queue.service';
import { EntryStorageService } from './entry-storage.service';
import { KnownStamp, OpenStartAnswer, decideOpenStart, newestStamp, readBackendStamps } from './open-start-merge';
import { StartStopRules } from './start-stop-rules';
import { DayKnowledge } from './today-total';

/** How a question to the backend ended. */
export type StartQuestionOutcome = 'answered' | 'timedOut' | 'failed' | 'offline';

/** The last question to the backend, for the debug view. */
export interface StartQuestionRecord {
  askedAt: Date;
  durationMs: number;
  outcome: StartQuestionOutcome;
}

/** How long a session waits for the backend before the device's own knowledge stands, in ms. */
export const START_ANSWER_WAIT_MS = 800;
/** How many days back a Start is looked for, so that one forgotten over a weekend is still named. */
export const START_LOOKBACK_DAYS = 7;
/**
 * How many of the employee's newest stamps are asked for: the merge needs only the newest Start
 * or Stop, the day's total the day's stamps; the rest leaves room for error stamps and a record
 * the app cannot read before them.
 */
export const START_SEARCH_LIMIT = 10;

/**
 * An employee's open Start, from this device's start-stamp map alone or, with
 * `startsFromBackend`, merged with the backend's stamps, so that a Start made at another
 * terminal can be stopped here. The backend is asked beside the session, never before it.
 */
@Injectable({ providedIn: 'root' })
export class OpenStartService {
  private readonly environment = inject(ENVIRONMENT);
  private readonly rules = inject(StartStopRules);
  private readonly storage = inject(EntryStorageService);
  private readonly queue = inject(EntryQueueService);
  private readonly timestampApi = inject(TimestampApi);
  private readonly network = inject(NetworkStatusService);
  private readonly sessionExpiry = inject(SessionExpiry);
  private readonly sessionService = inject(BookingSessionService);
  private readonly now = inject(NOW);
  /** Windows and comparisons with the backend's records go by the corrected clock. */
  private readonly clock = inject(CorrectedClock);

  /** Whether sessions ask the backend. */
  readonly enabled = this.environment.startsFromBackend === true;
  private readonly last = signal<StartQuestionRecord | null>(null);
  /** The last question's time, duration and outcome; null before the first. */
  readonly lastQuestion = this.last.asReadonly();
  /** The backend's records of each session's employee, once its question was answered. */
  private readonly answered = new WeakMap<object, DayKnowledge>();

  /** What the backend answered for the question of `session`; undefined when it has not (yet). */
  dayRecords(session: object): DayKnowledge | undefined {
    return this.answered.get(session);
  }

  /** The Start this device made and never stopped that today's rule no longer lets be stopped. */
  async forgottenOnDevice(employeeId: number): Promise<KnownStamp | undefined> {
    const deviceStart = await this.rules.keptStart(employeeId);
    if (!deviceStart || deviceStart.completed === true) return undefined;
    const newest = newestStamp(employeeId, { deviceStart, queued: [], refused: [], backend: [] });
    return decideOpenStart(newest, (at) => this.rules.allowsStop(at), this.clock.now()).forgotten;
  }

  /**
   * Asks the backend for the employee's recent stamps and merges them with the device's map,
   * its queue and the refused entries. Resolves within {@link START_ANSWER_WAIT_MS} with the
   * merged answer, or with null when the device's own knowledge must stand (offline, no answer
   * in time, an error, an answer that is no list); never fails. The records stay at hand for
   * `session`'s confirmation ({@link dayRecords}).
   */
  async ask(employeeId: number, session?: object): Promise<OpenStartAnswer | null> {
    const askedAt = this.now();
    const end = (outcome: StartQuestionOutcome, why?: string) => {
      this.last.set({ askedAt, durationMs: this.now().getTime() - askedAt.getTime(), outcome });
      if (why) console.warn(`Only this device's bookings count for the open Start of an employee: ${why}`);
    };
    if (!this.network.isOnline()) {
      end('offline', 'the device is offline');
      return null;
    }
    if (this.sessionExpiry.expired()) {
      end('failed', 'the login has expired');
      return null;
    }
    // Read beside the request; the queue is taken when the answer is there.
    const device = Promise.all([this.rules.keptStart(employeeId), this.storage.getRefusedEntries()]);
    device.catch(() => undefined);
    let answer: unknown;
    const request = this.searchRequest(employeeId, this.clock.now());
    try {
      answer = await firstValueFrom(this.timestampApi.apiTimestampSearchPost(request).pipe(timeout(START_ANSWER_WAIT_MS)));
    } catch (error) {
      if (error instanceof TimeoutError) {
        end('timedOut', `no answer within ${START_ANSWER_WAIT_MS} ms`);
      } else {
        end('failed', `the search failed: ${describe(error)}`);
      }
      return null;
    }
    const records = newestRecords(answer, START_SEARCH_LIMIT);
    const backend = readBackendStamps(records, employeeId, this.clock.now());
    if (!backend) {
      end('failed', 'the backend answered the search with something other than a list');
      return null;
    }
    for (const why of backend.unreadable) {
      console.warn(`A time stamp of the backend is left out: ${why}`);
    }
    let decided: OpenStartAnswer;
    try {
      const [deviceStart, refused] = await device;
      const knowledge = {
        deviceStart,
        queued: this.queue.entries.map((item) => item.data),
        // An unreadable element set aside among them has no entry to go by.
        refused: refused.map((item) => item.data).filter((data): data is TimeEntry => typeof data?.id === 'string'),
        backend: backend.stamps,
      };
      decided = decideOpenStart(newestStamp(employeeId, knowledge), (at) => this.rules.allowsStop(at), this.clock.now());
    } catch (error) {
      end('failed', `the device's bookings could not be read: ${describe(error)}`);
      return null;
    }
    end('answered');
    if (session) {
      this.answered.set(session, {
        stamps: backend.stamps.map((stamp) => ({ ...stamp, employeeId: Number(employeeId) })),
        wholeFrom: wholeFrom(request, (records as unknown[]).length, backend.stamps),
        unreadable: backend.doubtful,
      });
    }
    if (decided.openStart?.source === 'backend') decided.openStart = this.named(decided.openStart);
    return decided;
  }

  /** Today's stamps, those `openStartHours` reach back to, and those of the last days. */
  private searchRequest(employeeId: number, now: Date): TimeStampSearchRequest {
    const from = new Date(now.getFullYear(), now.getMonth(), now.getDate() - START_LOOKBACK_DAYS);
    from.setTime(Math.min(from.getTime(), now.getTime() - this.rules.openStartMs));
    // To the end of the local day: another terminal's clock may run a little ahead.
    const to = new Date(now.getFullYear(), now.getMonth(), now.getDate() + 1);
    return {
      externalEmployeeId: employeeId,
      from: from.toISOString(),
      to: new Date(to.getTime() - 1).toISOString(),
      limit: START_SEARCH_LIMIT,
      order: 'newestFirst',
    };
  }

  /** A backend Start's project with the catalogue's name and printed number, where it holds the project. */
  private named(start: KnownStamp): KnownStamp {
    const project = start.project;
    if (start.stampType !== StampType.Start || !project || project.externalNumber == null) return start;
    const known = this.sessionService.metadata?.getProject(project.externalNumber);
    if (!known || known.type !== project.type) return start;
    return { ...start, project: { ...project, formattedExternalId: known.formattedExternalId, name: known.name } };
  }
}

/**
 * From when on an answer holds every record: the whole window, unless the request asked for at
 * most some number of them and got that many; then only from the oldest one on.
 */
function wholeFrom(request: TimeStampSearchRequest, records: number, stamps: readonly KnownStamp[]): Date {
  const limit = 'limit' in request && typeof request.limit === 'number' ? request.limit : undefined;
  if (limit === undefined || records < limit) return new Date(request.from);
  // Not one readable record among them: nothing is known whole.
  if (stamps.length === 0) return new Date(8.64e15);
  return new Date(Math.min(...stamps.map((stamp) => stamp.at.getTime())));
}

/**
 * The `limit` newest records of a list, by `clientTimeStamp`: a backend may ignore the request's
 * limit and order and answer the whole window. A record without a readable time counts as oldest.
 * Anything but a list is passed on as it is.
 */
export function newestRecords(answer: unknown, limit: number): unknown {
  if (!Array.isArray(answer) || answer.length <= limit) return answer;
  const timeOf = (item: unknown) => {
    const value = (item as { clientTimeStamp?: unknown } | null)?.clientTimeStamp;
    const time = value instanceof Date || typeof value === 'string' ? new Date(value).getTime() : NaN;
    return Number.isNaN(time) ? -Infinity : time;
  };
  return answer
    .map((item: unknown) => ({ item, time: timeOf(item) }))
    .sort((a, b) => b.time - a.time || 0)
    .slice(0, limit)
    .map(({ item }) => item);
}

function describe(error: unknown): string {
  const message = (error as { message?: unknown } | null)?.message;
  return typeof message === 'string' ? message : String(error);
}
