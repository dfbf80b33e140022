/** Kind of a time stamp, written as named in storage and on the wire. */
export enum StampType {
  Start = 'Start',
  Stop = 'Stop',
  /** Backend vocabulary only; never created on the device. */
  StartError = 'StartError',
  /** Backend vocabulary only; never created on the device. */
  StopError = 'StopError',
}

/** Kind of a bookable work object; a scanned project code names it by its first letter. */
export enum ProjectType {
  Svm = 'Svm',
  Project = 'Project',
}

/** The project reference an entry carries. */
export interface PartialProject {
  type: ProjectType;
  /** Number in the backend; absent when the printed number is no number. */
  externalNumber?: number | null;
  /** The number as printed, leading zeros and separators kept. */
  formattedExternalId: string;
  name: string;
}

/** One Start or Stop press. `date` is a Date when made in this run, ISO text when read back from the store. */
export interface TimeEntry {
  id: string;
  stampType: StampType;
  employeeId: number;
  partialProject: PartialProject;
  date: Date | string;
  completed: boolean;
  terminalId?: number;
  mobileTerminalUserId?: number;
}

/** What the backend receives for one entry; the field order is the wire order. */
export interface TimeStampRecord {
  id: string;
  clientTimeStamp: Date;
  comment: null;
  elapsedSeconds: number;
  terminalId?: number;
  mobileTerminalUserId?: number;
  stampType: StampType;
  externalEmployeeId: number;
  externalProjectId?: number | null;
  type?: ProjectType;
}

/** What a scan delivers; no value when the scanner closed without a code. */
export interface ScanResult {
  scannedValue?: string | null;
}

/** A new entry: fresh id, the clock's time, not completed, no device fields yet. */
export function createTimeEntry(
  stampType: StampType,
  employeeId: number,
  project: PartialProject,
  now: Date = new Date(),
): TimeEntry {
  return { id: randomUuid(), stampType, employeeId, partialProject: project, date: now, completed: false };
}

/**
 * The record sent for `entry`. An entry of this run goes through the local-time text form
 * with whole seconds, so its milliseconds become 0; one read back from the store keeps them.
 * `elapsedSeconds` is measured from that converted instant to `now`, unrounded.
 */
export function toTimeStampRecord(entry: TimeEntry, now: Date = new Date()): TimeStampRecord {
  const clientTimeStamp =
    typeof entry.date === 'string' ? new Date(entry.date) : new Date(Math.floor(entry.date.getTime() / 1000) * 1000);
  const record: TimeStampRecord = {
    id: entry.id,
    clientTimeStamp,
    comment: null,
    elapsedSeconds: (now.getTime() - clientTimeStamp.getTime()) / 1000,
  } as TimeStampRecord;
  if (entry.terminalId != null) {
    record.terminalId = entry.terminalId;
  }
  if (entry.mobileTerminalUserId != null) {
    record.mobileTerminalUserId = entry.mobileTerminalUserId;
  }
  record.stampType = entry.stampType;
  record.externalEmployeeId = entry.employeeId;
  const project = entry.partialProject as PartialProject | undefined | null;
  if (project) {
    record.externalProjectId = project.externalNumber ?? null;
    if (project.type != null) {
      record.type = project.type;
    }
  }
  return record;
}

/** A version 4 UUID; `randomUUID` needs a secure context, `getRandomValues` does not. */
export function randomUuid(): string {
  if (typeof crypto.randomUUID === 'function') {
    return crypto.randomUUID();
  }
  const bytes = crypto.getRandomValues(new Uint8Array(16));
  bytes[6] = (bytes[6] & 0x0f) | 0x40;
  bytes[8] = (bytes[8] & 0x3f) | 0x80;
  const hex = Array.from(bytes, (byte) => byte.toString(16).padStart(2, '0')).join('');
  return `${hex.slice(0, 8)}-${hex.slice(8, 12)}-${hex.slice(12, 16)}-${hex.slice(16, 20)}-${hex.slice(20)}`;
}
