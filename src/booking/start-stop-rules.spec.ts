import { TestBed } from '@angular/core/testing';

import { ProjectType, StampType, TimeEntry } from '../records/time-entry';
import { DeviceStore } from '../storage/device-store';
import { openTestDeviceStore } from '../storage/device-store.testing';
import { StartStopRules } from './start-stop-rules';

describe('StartStopRules', () => {
  let device: DeviceStore;
  const rules = () => TestBed.inject(StartStopRules);

  beforeEach(async () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date(2026, 2, 2, 10, 0, 0));
    device = await openTestDeviceStore();
    TestBed.configureTestingModule({ providers: [{ provide: DeviceStore, useValue: device }] });
  });

  afterEach(() => {
    vi.useRealTimers();
    device.close();
  });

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

  it('marks the kept start completed', async () => {
    await device.set('LATEST_ENTRIES', JSON.stringify([[1001, entry('s')]]));
    await rules().completeStartStamp(1001);
    expect([await rules().canStart(1001), await rules().canStop(1001)]).toEqual([true, false]);
  });
});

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
