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

/** The fields an entry needs, each with what it must hold (an employee number may be a text of one). */
const ENTRY_FIELDS: readonly [keyof TimeEntry, (value: unknown) => boolean][] = [
  ['id', (value) => typeof value === 'string' && value !== ''],
  ['stampType', (value) => stampTypes.has(value)],
  ['employeeId', (value) => readNumber(value) !== undefined],
  ['date', (value) => typeof value === 'string' || value instanceof Date],
];

/**
 * True for a value that can be sent as a time entry: an id, a known stamp type, an employee
 * number and a date. Other fields travel along as they are.
 */
export function isTimeEntry(value: unknown): value is TimeEntry {
  if (typeof value !== 'object' || value === null) {
    return false;
  }
  const entry = value as Partial<Record<keyof TimeEntry, unknown>>;
  // Here the employee number must be a number already; a text of one is read by `readTimeEntry`.
  return ENTRY_FIELDS.every(([field, good]) => good(entry[field])) && typeof entry.employeeId === 'number';
}

/**
 * What keeps `value` from being a time entry, for a report: the kind of damage and the names
 * of the fields, never what they hold.
 */
export function entryDamage(value: unknown): string {
  if (typeof value !== 'object' || value === null) {
    return `no entry but ${value === null ? 'null' : Array.isArray(value) ? 'a list' : `a ${typeof value}`}`;
  }
  if (Array.isArray(value)) {
    return 'no entry but a list';
  }
  const entry = value as Record<string, unknown>;
  const bad = ENTRY_FIELDS.filter(([field, good]) => !good(entry[field])).map(([field]) => field);
  // Only names that look like field names: a damaged store may hold anything as a key.
  const fields = Object.keys(entry).map((key) => (/^[A-Za-z_$][\w$]{0,39}$/.test(key) ? key : '?'));
  // An id is a random text, no personal number: it finds the element among the refused entries.
  const id = typeof entry['id'] === 'string' && /^[\w-]{1,64}$/.test(entry['id']) ? `id ${entry['id']}, ` : '';
  return `${id}${bad.length > 0 ? `${bad.join(', ')} missing or unreadable` : 'unreadable'}; fields: ${fields.slice(0, 20).join(', ') || 'none'}`;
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
