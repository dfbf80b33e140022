import { PartialProject, ProjectType, StampType, TimeEntry } from '../records/time-entry';

/** Where a stamp is known from. */
type StampSource = 'device' | 'queue' | 'backend';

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
interface StartKnowledge {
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

/** The backend's records of one employee, and how many could not be read. */
interface BackendStamps {
  stamps: KnownStamp[];
  unreadable: unknown[];
}

/**
 * The employee's newest stamp across the device's start-stamp map, its queue and the backend.
 * A refused entry counts nowhere. The map knows only that its Start was stopped here, not when:
 * that counts as a Stop right after it, unless a refused Stop explains it.
 */
export function newestStamp(employeeId: number, knowledge: StartKnowledge): KnownStamp | undefined {
  const refusedIds = new Set(knowledge.refused.map((entry) => entry.id));
  const byId = new Map<string, KnownStamp>();
  const add = (stamp: KnownStamp | undefined) => {
    if (!stamp || refusedIds.has(stamp.id) || Number.isNaN(stamp.at.getTime())) return;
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
  let newest: KnownStamp | undefined;
  for (const stamp of byId.values()) {
    if (!newest || isLater(stamp, newest)) newest = stamp;
  }
  return newest;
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
 * passed over; a record without a usable id, kind, employee or time, a record of another
 * employee and a Start without project number and type are unreadable. Other fields are ignored.
 */
export function readBackendStamps(answer: unknown, employeeId: number): BackendStamps | null {
  if (!Array.isArray(answer)) return null;
  const result: BackendStamps = { stamps: [], unreadable: [] };
  for (const item of answer as unknown[]) {
    const record = typeof item === 'object' && item !== null ? (item as Record<string, unknown>) : undefined;
    const stampType = record?.['stampType'];
    if (stampType === StampType.StartError || stampType === StampType.StopError) continue;
    const stamp = record ? readRecord(record, employeeId) : undefined;
    if (stamp) {
      result.stamps.push(stamp);
    } else {
      result.unreadable.push(item);
    }
  }
  return result;
}

function readRecord(record: Record<string, unknown>, employeeId: number): KnownStamp | undefined {
  const id = record['id'];
  const stampType = record['stampType'];
  const at = readDate(record['clientTimeStamp']);
  if (typeof id !== 'string' || id === '' || !at) return undefined;
  if (stampType !== StampType.Start && stampType !== StampType.Stop) return undefined;
  if (readNumber(record['externalEmployeeId']) !== Number(employeeId)) return undefined;
  if (stampType === StampType.Stop) return { id, stampType, at, source: 'backend' };
  const externalNumber = readNumber(record['externalProjectId']);
  const type = record['projectType'];
  if (externalNumber === undefined || (type !== ProjectType.Project && type !== ProjectType.Svm)) return undefined;
  return { id, stampType, at, source: 'backend', project: { type, externalNumber, formattedExternalId: String(externalNumber), name: '' } };
}

function fromEntry(entry: TimeEntry, source: StampSource): KnownStamp | undefined {
  if (entry.stampType !== StampType.Start && entry.stampType !== StampType.Stop) return undefined;
  return { id: entry.id, stampType: entry.stampType, at: new Date(entry.date), project: entry.partialProject, source };
}

/** Later in time; at the same instant a Stop follows the Start. */
function isLater(stamp: KnownStamp, than: KnownStamp): boolean {
  const difference = stamp.at.getTime() - than.at.getTime();
  if (difference !== 0) return difference > 0;
  return stamp.stampType === StampType.Stop && than.stampType === StampType.Start;
}

/** A number, or the text of a whole number; anything else is none. */
function readNumber(value: unknown): number | undefined {
  if (typeof value === 'number') return Number.isFinite(value) ? value : undefined;
  if (typeof value === 'string' && /^\s*\d+\s*$/.test(value)) return Number(value);
  return undefined;
}

function readDate(value: unknown): Date | undefined {
  if (!(value instanceof Date) && typeof value !== 'string') return undefined;
  const date = new Date(value);
  return Number.isNaN(date.getTime()) ? undefined : date;
}
