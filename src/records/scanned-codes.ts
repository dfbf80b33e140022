import { PartialProject, ProjectType, ScanResult } from './time-entry';

/** Text key of the error a malformed project code raises; callers pass it to `toastError`. */
export const PROJECT_CODE_READ_ERROR = 'PERSISTENCE.PROJECT_QR_CODE_READ_ERROR';

const projectTypeByPrefix: Readonly<Record<string, ProjectType>> = { s: ProjectType.Svm, p: ProjectType.Project };

// Employee and project numbers are whole and never negative: "-1001" or "1001.5" is no number.
const DIGITS = /^\d+$/;

/** Digits only, with blanks around them allowed; undefined otherwise. */
function readDigits(text: string): number | undefined {
  const trimmed = text.trim();
  return DIGITS.test(trimmed) ? Number(trimmed) : undefined;
}

/**
 * Reads a project code "prefix$number$name" (prefix "s" or "p").
 * Nothing for a missing or empty scan; fails with the project-code read error otherwise.
 */
export function parseProjectCode(scan?: ScanResult | null): PartialProject | undefined {
  const text = scan?.scannedValue;
  if (!text) {
    return undefined;
  }
  const parts = text.split('$');
  const type =
    parts.length === 3 && Object.hasOwn(projectTypeByPrefix, parts[0]) ? projectTypeByPrefix[parts[0]] : undefined;
  if (type === undefined) {
    throw new Error(PROJECT_CODE_READ_ERROR);
  }
  const [, number, name] = parts;
  const externalNumber = number.trim() === '' ? 0 : readDigits(number);
  const project: PartialProject = { type, formattedExternalId: number, name };
  if (externalNumber !== undefined) {
    project.externalNumber = externalNumber;
  }
  return project;
}

/** Reads an employee badge: the first "$" is dropped, the rest must be digits of a non-zero number. */
export function parseEmployeeCode(scan?: ScanResult | null): number | undefined {
  const text = scan?.scannedValue;
  if (text == null) {
    return undefined;
  }
  const rest = text.replace('$', '');
  if (rest === '') {
    return undefined;
  }
  const number = readDigits(rest);
  return number === undefined || number === 0 ? undefined : number;
}
