import { StampType, TimeEntry } from './time-entry';

const stampTypes = new Set<unknown>(Object.values(StampType));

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
