/*
 * Checks the guard that accepts or rejects an unknown value as a time entry, and the reader that
 * converts an employee number held as text before it applies the same guard. Rows that change one
 * field of a valid entry show that this field alone decides.
 */
import { StampType } from './time-entry';
import { isTimeEntry, readTimeEntry } from './time-entry-check';

describe('isTimeEntry', () => {
  const entry = { id: 'a', stampType: StampType.Start, employeeId: 1001, date: '2026-12-23T07:00:00.000Z', completed: false };

  it.each<[string, unknown, boolean]>([
    ['a stored entry', entry, true],
    ['an entry of this run', { ...entry, date: new Date() }, true],
    ['null', null, false],
    ['a text', 'entry', false],
    ['no id', { ...entry, id: undefined }, false],
    ['an empty id', { ...entry, id: '' }, false],
    ['an unknown stamp type', { ...entry, stampType: 'Pause' }, false],
    ['an employee number as text', { ...entry, employeeId: '1001' }, false],
    ['no date', { ...entry, date: undefined }, false],
  ])('%s: %s', (_case, value, expected) => {
    expect(isTimeEntry(value)).toBe(expected);
  });
});

describe('readTimeEntry', () => {
  const entry = { id: 'a', stampType: StampType.Start, employeeId: 1001, date: '2026-12-23T07:00:00.000Z', completed: false };

  it.each<[string, unknown, number | null]>([
    ['a number', 1001, 1001],
    ['numeric text', '1001', 1001],
    ['numeric text with blanks', ' 1001 ', 1001],
    ['empty text', '', null],
    ['blanks', '  ', null],
    ['a word', 'Anna', null],
    ['infinity', 'Infinity', null],
    ['NaN', Number.NaN, null],
    ['null', null, null],
    ['a list', [1001], null],
  ])('an employee number given as %s', (_case, employeeId, expected) => {
    const stored = { ...entry, employeeId };
    const read = readTimeEntry(stored);
    // A rejected entry is null and ends up as the expected null. The blanks row matters because
    // Number('  ') is 0, a finite number that would otherwise pass.
    expect(read?.employeeId ?? null).toBe(expected);
    // The converted number belongs in a copy. toBe compares with Object.is, so the NaN row holds
    // too.
    expect(stored.employeeId).toBe(employeeId);
  });

  it.each([null, 'entry', 1001, { ...entry, id: '' }])('gives null for %j', (value) => {
    expect(readTimeEntry(value)).toBeNull();
  });
});
