import { PROJECT_CODE_READ_ERROR, parseEmployeeCode, parseProjectCode } from '../records/scanned-codes';
import { PartialProject, ScanResult } from '../records/time-entry';

/** Notice for a code read on the idle screen that is no badge. */
export const SCAN_EMPLOYEE_FIRST = 'HOME.PLEASE_SCAN_EMPLOYEE_QR_CODE_FIRST';

/** What the device shows when a code arrives, as far as reading it is concerned. */
export type ScanMode =
  | { kind: 'idle' }
  /** `startOffered`: the creator has answered that a Start may be booked, so a project code books one. */
  | { kind: 'session'; employeeId: number; startOffered: boolean };

/** What a scanned code does. */
export type ScanAction =
  | { kind: 'openSession'; employeeId: number }
  | { kind: 'keepSession' }
  | { kind: 'bookStart'; project: PartialProject }
  | { kind: 'notice'; key: string }
  | { kind: 'nothing' };

/** A badge, a project code with a number to book, or neither; `empty` is a scan without text. */
type ScannedCode =
  | { kind: 'badge'; employeeId: number }
  | { kind: 'project'; project: PartialProject }
  | { kind: 'neither' }
  | { kind: 'empty' };

/**
 * Reads a scan. A badge is tried first, so that it is never taken for a project code (the two
 * formats never overlap). A project code whose number is missing, no digits or 0 is neither:
 * booking it would book no project.
 */
function readScannedCode(result: ScanResult | null | undefined): ScannedCode {
  if (!result?.scannedValue) return { kind: 'empty' };
  const employeeId = parseEmployeeCode(result);
  if (employeeId !== undefined) return { kind: 'badge', employeeId };
  try {
    const project = parseProjectCode(result);
    if (project && hasBookableNumber(project)) return { kind: 'project', project };
  } catch {
    // Unreadable as a project code too.
  }
  return { kind: 'neither' };
}

/**
 * The one rule for every reader (camera, phone shell, keyboard-wedge, NFC): a badge always opens
 * its owner's session, also over someone else's; within a session a project code books a Start
 * while one is offered.
 */
export function scanAction(result: ScanResult | null | undefined, mode: ScanMode): ScanAction {
  const code = readScannedCode(result);
  if (mode.kind === 'idle') {
    // No code at all (the scanner closed by its back control or time limit): nobody failed to scan.
    if (code.kind === 'empty') return { kind: 'nothing' };
    return code.kind === 'badge' ? { kind: 'openSession', employeeId: code.employeeId } : { kind: 'notice', key: SCAN_EMPLOYEE_FIRST };
  }
  switch (code.kind) {
    case 'badge':
      return code.employeeId === mode.employeeId ? { kind: 'keepSession' } : { kind: 'openSession', employeeId: code.employeeId };
    case 'project':
      return mode.startOffered ? { kind: 'bookStart', project: code.project } : { kind: 'nothing' };
    case 'neither':
      return mode.startOffered ? { kind: 'notice', key: PROJECT_CODE_READ_ERROR } : { kind: 'nothing' };
    case 'empty':
      return { kind: 'nothing' };
  }
}

function hasBookableNumber(project: PartialProject): boolean {
  const number = project.externalNumber;
  return typeof number === 'number' && Number.isSafeInteger(number) && number > 0;
}
