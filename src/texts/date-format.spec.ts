/*
 * Pins the exact text `formatDate` gives per form and locale, checks part of it against `Intl`,
 * and covers text, number and unusable input.
 */
import { formatDate } from './date-format';

describe('formatDate', () => {
  // Months count from 0, so this is 5 January; day and month differ, so swapping them would change
  // the expected text.
  const evening = new Date(2026, 0, 5, 23, 59);
  const morning = new Date(2025, 2, 3, 7, 5);

  // `it-IT` has no patterns and falls back to de-CH; `stamp` keeps its dots even in en-GB.
  it.each([
    ['de-CH', 'day', evening, '05.01.2026'],
    ['en-GB', 'day', evening, '05/01/2026'],
    ['fr-CH', 'day', evening, '05.01.2026'],
    ['de-DE', 'time', morning, '07:05'],
    ['en-GB', 'time', evening, '23:59'],
    ['fr-CH', 'seconds', new Date(2025, 2, 3, 7, 5, 9), '07:05:09'],
    ['de-CH', 'date', morning, '03.03.2025'],
    ['fr-CH', 'date', new Date(2025, 1, 3), '3 févr. 2025'],
    ['en-GB', 'date', new Date(2025, 8, 13), '13 Sept 2025'],
    ['de-CH', 'short', morning, '03.03.2025, 07:05'],
    ['fr-CH', 'short', morning, '03.03.2025 07:05'],
    ['en-GB', 'short', morning, '03/03/2025, 07:05'],
    ['en-GB', 'stamp', morning, '03.03.2025 07:05'],
    ['it-IT', 'day', evening, '05.01.2026'],
  ] as const)('%s %s of %s: %s', (locale, form, date, shown) => {
    expect(formatDate(date, form, locale)).toBe(shown);
  });

  it('matches what the browser gives for the locale\'s numeric date and time', () => {
    for (const locale of ['de-CH', 'de-DE', 'en-GB', 'fr-CH']) {
      const day = new Intl.DateTimeFormat(locale, { day: '2-digit', month: '2-digit', year: 'numeric' }).format(evening);
      // `h23` makes hours run from 00 to 23, as the `HH` token does.
      const time = new Intl.DateTimeFormat(locale, { hour: '2-digit', minute: '2-digit', hourCycle: 'h23' }).format(morning);
      expect([formatDate(evening, 'day', locale), formatDate(morning, 'time', locale)]).toEqual([day, time]);
    }
  });

  it('reads ISO text and numbers in the device time zone', () => {
    const text = '2025-03-03T06:05:00.000Z';
    // Compared with a `Date` because the local hour of 06:05 UTC depends on the machine's zone.
    expect(formatDate(text, 'short', 'de-CH')).toBe(formatDate(new Date(text), 'short', 'de-CH'));
    expect(formatDate(morning.getTime(), 'stamp', 'de-CH')).toBe('03.03.2025 07:05');
  });

  // Null needs its own early return: `new Date(null)` is a valid date in 1970.
  it.each([null, undefined, '', 'not a date', Number.NaN])('gives null for %s', (value) => {
    expect(formatDate(value, 'day', 'de-CH')).toBeNull();
  });
});
