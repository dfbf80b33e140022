import { StampType, TimeEntry } from './time-entry';

const stampTypes = new Set<unknown>(Object.values(StampType));

/**
 * The number a stored or received field holds: a finite number, or a text of one (blanks
 * around it allowed), as a backend may send numbers as text. Anything else gives undefined.
 */
export function readNumber(value: unknown): number | undefined {
  if (typeof value === 'number') {
    return Number.isFinite(value) ? value : undefined;
  }
  if (typeof value === 'string' && value.trim() !== '') {
    const number = Number(value);
    return Number.isFinite(number) ? number : undefined;
  }
  return undefined;
}

/**
 * True for a value that can be sent as a time entry: an id, a known stamp type, an employee
 * number and a date. Other fields travel along as they are.
 */
export function isTimeEntry(value: unknown): value is TimeEntry {
  if (typeof value !== 'object' || value === null) {
    return false;
  }
  const entry = value as Partial<Record<keyof TimeEntry, unknown>>;
  return (
    typeof entry.id === 'string' &&
    entry.id !== '' &&
    stampTypes.has(entry.stampType) &&
    typeof entry.employeeId === 'number' &&
    Number.isFinite(entry.employeeId) &&
    (typeof entry.date === 'string' || entry.date instanceof Date)
  );
}

/**
 * A stored value read as a time entry, an employee number held as text turned into the
 * number; null when it cannot be one. The value itself is left unchanged.
 */
export function readTimeEntry(value: unknown): TimeEntry | null {
  if (typeof value !== 'object' || value === null) {
    return null;
  }
  const stored = (value as { employeeId?: unknown }).employeeId;
  const employeeId = readNumber(stored);
  const entry = employeeId === undefined || employeeId === stored ? value : { ...value, employeeId };
  return isTimeEntry(entry) ? entry : null;
}
