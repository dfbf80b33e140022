/*
 * Checks how a day's Start–Stop pairs add up, when the sum must be null, and how it reads as text.
 * The tables build stamps with `start` and `stop`, `knowing` wraps them as a complete list, and
 * the Stop being booked is passed on its own because it closes the last open Start. All times are
 * local, as the sum takes midnight from that Stop's local date.
 */
import { StampType } from '../records/time-entry';
import { StampSource } from './open-start-merge';
import { DayKnowledge, DayStamp, hoursAndMinutes, workedToday } from './today-total';

const EMPLOYEE = 1001;
const HOUR = 3_600_000;
/** Local time on 2 March 2026; a negative hour is on the day before. */
const at = (hour: number, minute = 0, ms = 0) => new Date(2026, 2, 2, hour, minute, 0, ms);
/**
 * Before the reach of each case that uses it, so a null there never comes from `wholeFrom`.
 */
const LONG_AGO = new Date(2026, 1, 1);

describe('the time worked today', () => {
  // The last column is openStartMs; left out, it is 0 and no Start before midnight counts. With 12
  // hours the reach is noon of 1 March: the pair 14:00–22:00 is read but adds 0, and 22:30–06:00
  // gives 7.5 hours. With 10 hours it is 14:00, so a Start at 13:00 is dropped.
  it.each<[string, DayStamp[], DayStamp, number | null, number?]>([
    ['one pair', [start('s1', at(7))], stop('now', at(15, 45)), 8 * HOUR + 45 * 60_000],
    ['several pairs', [start('s1', at(7)), stop('x1', at(12)), start('s2', at(12, 30))], stop('now', at(16, 15)), 8 * HOUR + 45 * 60_000],
    ['a Start left open when the next Start came counts up to it', [start('s1', at(7)), start('s2', at(9))], stop('now', at(12)), 5 * HOUR],
    ['a Stop without its Start: nothing', [stop('x1', at(10)), start('s1', at(10, 30))], stop('now', at(12)), null],
    ['the Stop now with no Start at all: nothing', [], stop('now', at(12)), null],
    ['a shift over midnight counts from its Start', [start('s1', at(-2))], stop('now', at(6)), 8 * HOUR, 10 * HOUR],
    ['over midnight without openStartHours: nothing', [start('s1', at(-2))], stop('now', at(6)), null],
    ['yesterday’s pair is no part of the night shift', [start('s1', at(-10)), stop('x1', at(-2)), start('s2', at(-1, -30))], stop('now', at(6)), 7.5 * HOUR, 12 * HOUR],
    ['a Start forgotten yesterday leaves only today’s pair', [start('s1', at(-11)), start('s2', at(7))], stop('now', at(12)), 5 * HOUR, 10 * HOUR],
    ['a Stop of a Start forgotten yesterday: nothing', [start('s1', at(-11)), stop('x1', at(1)), start('s2', at(7))], stop('now', at(12)), null, 10 * HOUR],
    [
      'a record of another employee is ignored',
      [start('s1', at(7)), { ...start('o1', at(8)), employeeId: 1002 }, { ...stop('o2', at(9)), employeeId: 1002 }],
      stop('now', at(12)),
      5 * HOUR,
    ],
    [
      'the backend’s copy of an own stamp counts once, at the device’s exact time',
      [start('s1', at(7, 0, 400)), start('s1', at(7), 'backend'), stop('x1', at(9), 'backend'), stop('x1', at(9, 0, 300), 'queue'), start('s2', at(10))],
      stop('now', at(11)),
      3 * HOUR - 100,
    ],
    ['a record after the Stop now is no part of the day', [start('s1', at(7)), stop('x1', at(12, 1), 'backend')], stop('now', at(12)), 5 * HOUR],
    // On 29 March 2026 the clocks go from 02:00 to 03:00.
    ['a day of 23 hours', [start('s1', new Date(2026, 2, 29, 1))], stop('now', new Date(2026, 2, 29, 4)), 2 * HOUR],
  ])('%s', (_, stamps, now, expected, openStartMs = 0) => {
    // The row for 29 March needs a local time zone with that clock change; without it 01:00 to
    // 04:00 is 3 hours.
    expect(workedToday(EMPLOYEE, now, knowing(stamps), openStartMs)).toBe(expected);
  });

  describe('a list that may lack stamps', () => {
    // With the Stop at 17:00 this makes 5 + 4 = 9 hours.
    const stamps = [start('s1', at(7)), stop('x1', at(12)), start('s2', at(13))];

    it.each<[string, Partial<DayKnowledge>, number | null]>([
      ['whole since before midnight', { wholeFrom: at(0) }, 9 * HOUR],
      ['cut after midnight: an earlier pair may be missing', { wholeFrom: at(6) }, null],
      ['an unreadable record of the day', { unreadable: [at(10)] }, null],
      ['a record whose time cannot be read', { unreadable: [null] }, null],
      ['an unreadable record of last week', { unreadable: [new Date(2026, 1, 25)] }, 9 * HOUR],
    ])('%s', (_, changes, expected) => {
      expect(workedToday(EMPLOYEE, stop('now', at(17)), { ...knowing(stamps), ...changes }, 0)).toBe(expected);
    });

    it('a cut list counts a night shift only when it reaches back as far as openStartHours', () => {
      // A Start up to openStartHours before midnight may still be stopped today: the list must reach back that far.
      const night = { ...knowing([start('s1', at(-2))]), wholeFrom: at(-10) };
      expect(workedToday(EMPLOYEE, stop('now', at(6)), night, 10 * HOUR)).toBe(8 * HOUR);
      // The reach is 14:00 the day before, but the list is whole only from 21:00: null, although
      // the Start at 22:00 is in it.
      expect(workedToday(EMPLOYEE, stop('now', at(6)), { ...night, wholeFrom: at(-3) }, 10 * HOUR)).toBeNull();
    });
  });
});

describe('hours and minutes', () => {
  // The first row is one millisecond short of 46 minutes and must still read 45.
  it.each([
    [7 * HOUR + 45 * 60_000 + 59_999, '7 h 45 min'],
    [59_999, '0 h 0 min'],
    [10 * HOUR, '10 h 0 min'],
  ])('%i ms reads "%s"', (ms, text) => {
    expect(hoursAndMinutes(ms)).toBe(text);
  });
});

/**
 * Any source but `backend` marks the device's own stamp, which wins over a backend copy of the
 * same id.
 */
function start(id: string, when: Date, source: StampSource = 'device'): DayStamp {
  return { id, stampType: StampType.Start, at: when, source, employeeId: EMPLOYEE };
}

function stop(id: string, when: Date, source: StampSource = 'device'): DayStamp {
  return { id, stampType: StampType.Stop, at: when, source, employeeId: EMPLOYEE };
}

function knowing(stamps: DayStamp[]): DayKnowledge {
  return { stamps, wholeFrom: LONG_AGO, unreadable: [] };
}
