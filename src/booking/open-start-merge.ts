import { PartialProject, ProjectType, StampType, TimeEntry } from '../records/time-entry';

/** Where a stamp is known from. */
export type StampSource = 'device' | 'queue' | 'backend';

/** One Start or Stop of the employee, from any source. */
export interface KnownStamp {
  id: string;
  stampType: StampType.Start | StampType.Stop;
  at: Date;
  /** The project of a Start; a backend record gives only number and type. */
  project?: PartialProject;
  source: StampSource;
}

/** What the device and the backend know of an employee's stamps. */
export interface StartKnowledge {
  /** The start-stamp map's entry of the employee, whatever its day. */
  deviceStart: TimeEntry | undefined;
  /** Entries still queued on this device, of any employee. */
  queued: readonly TimeEntry[];
  /** Entries the backend refused, of any employee. */
  refused: readonly TimeEntry[];
  /** The backend's readable records of the employee. */
  backend: readonly KnownStamp[];
}

/** The employee's open Start, or the one they forgot to stop. */
export interface OpenStartAnswer {
  /** The newest stamp is a Start that today's rule still lets be stopped. */
  openStart?: KnownStamp;
  /** The newest stamp is a Start that today's rule no longer lets be stopped. */
  forgotten?: KnownStamp;
}

/** Why a backend record is not taken; the words go into log lines, so they name fields, never values. */
export type UnreadableRecord =
  | 'no record'
  | 'no id'
  | 'unknown stamp kind'
  | 'no employee number'
  | 'another employee'
  | 'unreadable clientTimeStamp'
  | 'clientTimeStamp ahead of now'
  | 'no project number or type';

/** The backend's records of one employee, and why the others could not be taken. */
export interface BackendStamps {
  stamps: KnownStamp[];
  unreadable: UnreadableRecord[];
  /**
   * The times of the records left out that may still be the employee's own (all but another
   * employee's), null where the time cannot be read either: a sum of their hours cannot be trusted.
   */
  doubtful: (Date | null)[];
}

/** How far a backend record may lie ahead of now and still count: other terminals' clocks drift a little. */
export const RECORD_AHEAD_TOLERANCE_MS = 2 * 60 * 1000;

/**
 * The employee's newest stamp across the device's start-stamp map, its queue and the backend.
 * A refused entry counts nowhere. The map knows only that its Start was stopped here, not when:
 * that counts as a Stop right after it, unless a refused Stop explains it.
 *
 * This device's own stamps keep the order in which they were made: the backend holds them in
 * whole seconds, so its copy of one (the same id) takes the device's exact time, and within one
 * second the device's own stamp follows a record of another terminal.
 */
export function newestStamp(employeeId: number, knowledge: StartKnowledge): KnownStamp | undefined {
  const refusedIds = new Set(knowledge.refused.map((entry) => entry.id));
  const own = new Map<string, Date>();
  const byId = new Map<string, KnownStamp>();
  const add = (stamp: KnownStamp | undefined) => {
    if (!stamp || refusedIds.has(stamp.id) || Number.isNaN(stamp.at.getTime())) return;
    if (stamp.source !== 'backend') own.set(stamp.id, stamp.at);
    // The device's own copy comes last and never replaces one already known.
    if (!byId.has(stamp.id)) byId.set(stamp.id, stamp);
  };
  for (const entry of knowledge.queued) {
    if (Number(entry.employeeId) === Number(employeeId)) add(fromEntry(entry, 'queue'));
  }
  for (const stamp of knowledge.backend) add(stamp);
  const kept = knowledge.deviceStart;
  if (kept && !refusedIds.has(kept.id)) {
    const start = fromEntry(kept, 'device');
    add(start);
    if (kept.completed === true && start) {
      const refusedStop = knowledge.refused.some(
        (entry) =>
          entry.stampType === StampType.Stop &&
          Number(entry.employeeId) === Number(employeeId) &&
          new Date(entry.date).getTime() >= start.at.getTime(),
      );
      if (!refusedStop) add({ id: `${kept.id}#stopped`, stampType: StampType.Stop, at: start.at, source: 'device' });
    }
  }
  let newest: OrderedStamp | undefined;
  for (const stamp of byId.values()) {
    const ownAt = own.get(stamp.id);
    const ordered: OrderedStamp = ownAt ? { stamp: { ...stamp, at: ownAt }, own: true } : { stamp, own: false };
    if (!newest || isLater(ordered, newest)) newest = ordered;
  }
  return newest?.stamp;
}

/** Judges the newest stamp by today's rule. */
export function decideOpenStart(newest: KnownStamp | undefined, allowsStop: (at: Date) => boolean, now: Date): OpenStartAnswer {
  if (newest?.stampType !== StampType.Start) return {};
  if (allowsStop(newest.at)) return { openStart: newest };
  // A Start dated ahead of the clock was not forgotten; the clock is wrong.
  return newest.at.getTime() <= now.getTime() ? { forgotten: newest } : {};
}

/**
 * Reads the backend's answer: null when it is no list. Records of other stamp kinds are
 * passed over. A record is taken only by the rules a scan passes: a usable id and kind, the
 * employee's number, a readable time no more than {@link RECORD_AHEAD_TOLERANCE_MS} after `now`,
 * and for a Start a project type and a whole project number above 0. Other fields are ignored.
 */
export function readBackendStamps(answer: unknown, employeeId: number, now: Date): BackendStamps | null {
  if (!Array.isArray(answer)) return null;
  const result: BackendStamps = { stamps: [], unreadable: [], doubtful: [] };
  for (const item of answer as unknown[]) {
    const record = typeof item === 'object' && item !== null ? (item as Record<string, unknown>) : undefined;
    const stampType = record?.['stampType'];
    if (stampType === StampType.StartError || stampType === StampType.StopError) continue;
    const stamp = record ? readRecord(record, employeeId, now) : 'no record';
    if (typeof stamp === 'string') {
      result.unreadable.push(stamp);
      if (stamp !== 'another employee') result.doubtful.push(readDate(record?.['clientTimeStamp']) ?? null);
    } else {
      result.stamps.push(stamp);
    }
  }
  return result;
}

function readRecord(record: Record<string, unknown>, employeeId: number, now: Date): KnownStamp | UnreadableRecord {
  const id = record['id'];
  const stampType = record['stampType'];
  if (typeof id !== 'string' || id === '') return 'no id';
  if (stampType !== StampType.Start && stampType !== StampType.Stop) return 'unknown stamp kind';
  const employee = readNumber(record['externalEmployeeId']);
  if (employee === undefined) return 'no employee number';
  if (employee !== Number(employeeId)) return 'another employee';
  const at = readDate(record['clientTimeStamp']);
  if (!at) return 'unreadable clientTimeStamp';
  if (at.getTime() > now.getTime() + RECORD_AHEAD_TOLERANCE_MS) return 'clientTimeStamp ahead of now';
  if (stampType === StampType.Stop) return { id, stampType, at, source: 'backend' };
  const externalNumber = readNumber(record['externalProjectId']);
  const type = record['projectType'];
  if (externalNumber === undefined || (type !== ProjectType.Project && type !== ProjectType.Svm)) return 'no project number or type';
  return { id, stampType, at, source: 'backend', project: { type, externalNumber, formattedExternalId: String(externalNumber), name: '' } };
}

function fromEntry(entry: TimeEntry, source: StampSource): KnownStamp | undefined {
  if (entry.stampType !== StampType.Start && entry.stampType !== StampType.Stop) return undefined;
  return { id: entry.id, stampType: entry.stampType, at: new Date(entry.date), project: entry.partialProject, source };
}

/** A stamp and whether this device made it. */
export interface OrderedStamp {
  stamp: KnownStamp;
  own: boolean;
}

/** Sorts stamps oldest first by the order {@link newestStamp} goes by. */
export function stampOrder(a: OrderedStamp, b: OrderedStamp): number {
  return isLater(a, b) ? 1 : isLater(b, a) ? -1 : 0;
}

/**
 * Later by the whole second; within one second this device's own stamp follows another
 * terminal's record, then the exact time decides, and at the same instant a Stop follows the Start.
 */
function isLater(stamp: OrderedStamp, than: OrderedStamp): boolean {
  const seconds = Math.floor(stamp.stamp.at.getTime() / 1000) - Math.floor(than.stamp.at.getTime() / 1000);
  if (seconds !== 0) return seconds > 0;
  if (stamp.own !== than.own) return stamp.own;
  const difference = stamp.stamp.at.getTime() - than.stamp.at.getTime();
  if (difference !== 0) return difference > 0;
  return stamp.stamp.stampType === StampType.Stop && than.stamp.stampType === StampType.Start;
}

/** A whole number above 0 that is exactly representable, given as a number or as the text of one; anything else is none. */
function readNumber(value: unknown): number | undefined {
  const number = typeof value === 'number' ? value : typeof value === 'string' && /^\s*\d+\s*$/.test(value) ? Number(value) : NaN;
  return Number.isSafeInteger(number) && number > 0 ? number : undefined;
}

function readDate(value: unknown): Date | undefined {
  if (!(value instanceof Date) && typeof value !== 'string') return undefined;
  const date = new Date(value);
  return Number.isNaN(date.getTime()) ? undefined : date;
}
