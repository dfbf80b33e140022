/*
 * Compares pairs that differ in one calendar part at a time, plus one ISO text, so a match needs
 * day, month and year together.
 */
import { DateUtils } from './date-utils';

describe('DateUtils.isSameDay', () => {
  const utils = new DateUtils();

  // Months count from 0, so 2 is March and 3 is April.
  it.each<[string, Date | string, Date | string, boolean]>([
    ['the same local day', new Date(2026, 2, 2, 0, 0), new Date(2026, 2, 2, 23, 59), true],
    ['either side of midnight', new Date(2026, 2, 1, 23, 50), new Date(2026, 2, 2, 0, 10), false],
    ['the same day of another month', new Date(2026, 2, 2), new Date(2026, 3, 2), false],
    ['the same day of another year', new Date(2026, 2, 2), new Date(2025, 2, 2), false],
    ['a stored ISO text of that day', new Date(2026, 2, 2, 12), new Date(2026, 2, 2, 8).toISOString(), true],
  ])('%s: %s', (_, a, b, expected) => {
    expect(utils.isSameDay(a, b)).toBe(expected);
  });
});
