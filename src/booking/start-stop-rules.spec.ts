/*
 * Checks when a kept Start blocks a new one and when it can be stopped, with the rules reading
 * from a test device store under a frozen clock. The tests seed `LATEST_ENTRIES` with pairs of
 * employee number and entry, then ask the service. They cover the same-day rule, the
 * `openStartHours` window, unusable settings and completing a Start.
 */
import { TestBed } from '@angular/core/testing';

import { ENVIRONMENT, builtInEnvironment } from '../config/environment';
import { ProjectType, StampType, TimeEntry } from '../records/time-entry';
import { DeviceStore } from '../storage/device-store';
import { openTestDeviceStore } from '../storage/device-store.testing';
import { StartStopRules } from './start-stop-rules';

describe('StartStopRules', () => {
  let device: DeviceStore;
  // A function, so that the service is created at the first call in a test: it reads
  // `openStartHours` once, on construction, and overrides must come before that.
  const rules = () => TestBed.inject(StartStopRules);

  beforeEach(async () => {
    // Only `Date` is faked; real timers let the store's asynchronous work go on.
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date(2026, 2, 2, 10, 0, 0));
    device = await openTestDeviceStore();
    TestBed.configureTestingModule({ providers: [{ provide: DeviceStore, useValue: device }] });
  });

  afterEach(() => {
    vi.useRealTimers();
    device.close();
  });

  // The calendar day decides here, not the age: at 10:00 the Start of 23:50 is 10 h 10 min old and
  // refused, the one of 00:05 is 9 h 55 min old and stoppable.
  it.each<[string, Partial<TimeEntry> | null, boolean, boolean]>([
    ['no kept start', null, true, false],
    ['a start of an earlier day', { date: new Date(2026, 2, 1, 9, 0).toISOString() }, true, false],
    ['an open start of today', { date: new Date(2026, 2, 2, 7, 30).toISOString(), completed: false }, false, true],
    ['a completed start of today', { date: new Date(2026, 2, 2, 7, 30).toISOString(), completed: true }, true, false],
    ['an open start at 23:50 yesterday', { date: new Date(2026, 2, 1, 23, 50).toISOString(), completed: false }, true, false],
    ['an open start at 00:05 today', { date: new Date(2026, 2, 2, 0, 5).toISOString(), completed: false }, false, true],
  ])('%s: canStart %s, canStop %s', async (_, kept, canStart, canStop) => {
    if (kept) {
      await device.set('LATEST_ENTRIES', JSON.stringify([[1001, { ...entry('s'), ...kept }]]));
    }
    expect([await rules().canStart(1001), await rules().canStop(1001)]).toEqual([canStart, canStop]);
  });

  describe('night shifts (openStartHours)', () => {
    const at = (day: number, hour: number, minute = 0) => new Date(2026, 2, day, hour, minute);

    // The upper bound is exclusive: 18:00 to 06:00 is exactly 12 hours and no longer counts. The
    // last row relies on a local zone whose clocks go forward that night; otherwise the age would
    // be 11.5 hours, past the window of 11.
    it.each<[string, number, Date, Date, boolean | undefined, boolean]>([
      ['same-day rule: a Start at 23:59, 00:01 next day', 0, at(1, 23, 59), at(2, 0, 1), false, false],
      ['12 hours: a Start at 23:59, 00:01 next day', 12, at(1, 23, 59), at(2, 0, 1), false, true],
      ['12 hours: an open Start without a completed flag', 12, at(1, 23, 59), at(2, 0, 1), undefined, true],
      ['12 hours: the same Start once stopped', 12, at(1, 23, 59), at(2, 0, 1), true, false],
      ['12 hours: a Start of 18:00, 05:59 next day', 12, at(1, 18), at(2, 5, 59), false, true],
      ['12 hours: a Start of 18:00, exactly 12 hours later', 12, at(1, 18), at(2, 6), false, false],
      ['2.5 hours: a Start of 22:00, 00:29 next day', 2.5, at(1, 22), at(2, 0, 29), false, true],
      ['12 hours: a Start dated a day ahead of the clock', 12, at(3, 1), at(2, 23), false, false],
      // 29 March 2026 has 23 hours in Zurich: 23:00 to 10:30 is 10.5 hours, not 11.5.
      ['11 hours across the spring change of clocks', 11, new Date(2026, 2, 28, 23), new Date(2026, 2, 29, 10, 30), false, true],
    ])('%s: canStop %s', async (_, openStartHours, startedAt, now, completed, canStop) => {
      TestBed.overrideProvider(ENVIRONMENT, { useValue: { ...builtInEnvironment(), openStartHours } });
      vi.setSystemTime(now);
      // Taking the flag out lets one row store a Start without it, which the rules treat as open.
      const { completed: _unset, ...start } = { ...entry('s'), date: startedAt.toISOString() };
      await device.set('LATEST_ENTRIES', JSON.stringify([[1001, completed === undefined ? start : { ...start, completed }]]));
      expect(await rules().canStop(1001)).toBe(canStop);
      // Start and clock are on different days in each row, so a completed Start is withheld too;
      // on its own day it would still be returned.
      expect((await rules().getStartEntryForToday(1001))?.id).toBe(canStop ? 's' : undefined);
    });

    it.each([[-3], ['12'], [Number.NaN]])('a setting of %j keeps the same-day rule and is logged', async (openStartHours) => {
      // The spy must be in place before `rules()` runs, as the setting is checked and logged while
      // the service is constructed.
      const logged = vi.spyOn(console, 'error').mockImplementation(() => undefined);
      TestBed.overrideProvider(ENVIRONMENT, { useValue: { ...builtInEnvironment(), openStartHours } });
      vi.setSystemTime(at(2, 0, 1));
      await device.set('LATEST_ENTRIES', JSON.stringify([[1001, { ...entry('s'), date: at(1, 23, 59).toISOString() }]]));
      // The Start is only two minutes old, so any window above that would have allowed the stop.
      expect(await rules().canStop(1001)).toBe(false);
      expect(logged).toHaveBeenCalledWith(expect.stringContaining('openStartHours'), openStartHours);
    });
  });

  it('marks the kept start completed', async () => {
    await device.set('LATEST_ENTRIES', JSON.stringify([[1001, entry('s')]]));
    await rules().completeStartStamp(1001);
    expect([await rules().canStart(1001), await rules().canStop(1001)]).toEqual([true, false]);
  });
});

/**
 * An open Start at 08:00 on the day `beforeEach` sets, so it is stoppable unless a test overrides
 * its date or flag.
 */
function entry(id: string): TimeEntry {
  return {
    id,
    stampType: StampType.Start,
    employeeId: 1001,
    partialProject: { type: ProjectType.Project, externalNumber: 123, formattedExternalId: '00123', name: 'Hall 4' },
    date: new Date(2026, 2, 2, 8, 0).toISOString(),
    completed: false,
  };
}
