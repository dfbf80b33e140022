/*
 * Runs one table of scanned texts through `scanAction` in three modes and compares the three
 * answers at once. Each row holds a label, the raw text and one expected action per mode, built
 * from the constants and helpers above the table. The function takes plain values, so no Angular
 * setup is involved.
 */
import { ProjectType } from '../records/time-entry';
import { ScanAction, ScanMode, scanAction } from './scan-rules';

const IDLE: ScanMode = { kind: 'idle' };
/**
 * Both session modes belong to employee 1001, so `$1001` must keep the session and `1002` open
 * another; only `startOffered` differs between them.
 */
const ANNA_START: ScanMode = { kind: 'session', employeeId: 1001, startOffered: true };
const ANNA_STOP_ONLY: ScanMode = { kind: 'session', employeeId: 1001, startOffered: false };

/**
 * The keys are written out instead of imported, so a key changed in the rules fails these rows.
 */
const EMPLOYEE_FIRST: ScanAction = { kind: 'notice', key: 'HOME.PLEASE_SCAN_EMPLOYEE_QR_CODE_FIRST' };
const READ_ERROR: ScanAction = { kind: 'notice', key: 'PERSISTENCE.PROJECT_QR_CODE_READ_ERROR' };
const NOTHING: ScanAction = { kind: 'nothing' };
const KEEP: ScanAction = { kind: 'keepSession' };
const open = (employeeId: number): ScanAction => ({ kind: 'openSession', employeeId });
/**
 * The number and its printed form are expected apart: `p$00123$Hall 4` must give 123 and keep the
 * text `00123`.
 */
const book = (externalNumber: number, formattedExternalId: string, name: string, type = ProjectType.Project): ScanAction => ({
  kind: 'bookStart',
  project: { type, externalNumber, formattedExternalId, name },
});

describe('scanAction: what a code does on the idle screen, in a session offering Start, and in one offering only "Geht"', () => {
  it.each<[string, string | null, ScanAction, ScanAction, ScanAction]>([
    // code                       idle            Anna, Start offered       Anna, only "Geht"
    ['Beat\'s badge', '1002', open(1002), open(1002), open(1002)],
    ['Beat\'s badge with "$"', '$1002', open(1002), open(1002), open(1002)],
    ['Anna\'s own badge', '$1001', open(1001), KEEP, KEEP],
    ['a project code', 'p$00123$Hall 4', EMPLOYEE_FIRST, book(123, '00123', 'Hall 4'), NOTHING],
    ['a service code without a name', 's$77$', EMPLOYEE_FIRST, book(77, '77', '', ProjectType.Svm), NOTHING],
    ['a number the catalogue may not hold', 'p$99999$Elsewhere', EMPLOYEE_FIRST, book(99999, '99999', 'Elsewhere'), NOTHING],
    ['a project number of letters', 'p$abc$Hall', EMPLOYEE_FIRST, READ_ERROR, NOTHING],
    ['an empty project number', 'p$$Empty', EMPLOYEE_FIRST, READ_ERROR, NOTHING],
    ['a negative project number', 'p$-5$Neg', EMPLOYEE_FIRST, READ_ERROR, NOTHING],
    ['a service number of letters', 's$abc$Svc', EMPLOYEE_FIRST, READ_ERROR, NOTHING],
    ['project number 0', 'p$000$Zero', EMPLOYEE_FIRST, READ_ERROR, NOTHING],
    ['a capital prefix', 'P$1$X', EMPLOYEE_FIRST, READ_ERROR, NOTHING],
    ['four parts', 'p$1$A$B', EMPLOYEE_FIRST, READ_ERROR, NOTHING],
    ['badge 0', '$0', EMPLOYEE_FIRST, READ_ERROR, NOTHING],
    ['a badge with two "$"', '$$1002', EMPLOYEE_FIRST, READ_ERROR, NOTHING],
    ['a web address', 'https://example.com', EMPLOYEE_FIRST, READ_ERROR, NOTHING],
    ['no code (the scanner closed)', null, NOTHING, NOTHING, NOTHING],
    ['an empty text', '', NOTHING, NOTHING, NOTHING],
  ])('%s (%j)', (_case, scannedValue, idle, withStart, stopOnly) => {
    // The modes stand in the order of the table's columns, as answers are compared by position.
    // `p$000$Zero` has no bookable number, which gives the badge notice, the read error and
    // nothing.
    expect([IDLE, ANNA_START, ANNA_STOP_ONLY].map((mode) => scanAction({ scannedValue }, mode))).toEqual([idle, withStart, stopOnly]);
  });
});
