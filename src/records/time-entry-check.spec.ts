import { StampType } from './time-entry';
import { isTimeEntry } from './time-entry-check';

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
