/*
 * Checks how booking state survives in the device store: what the storage service writes, what it
 * reads back, and what becomes of values it cannot read. The tests run the real service on a test
 * store that is opened anew for each of them, with a fake report client and a clock they can set.
 * Many work on both ends, planting or inspecting raw text under a storage key and going through
 * the service's methods for the other half. Damaged queue elements and start-stamp pairs both end
 * up among the refused entries, so those groups also read that list.
 */
import { ErrorHandler } from '@angular/core';
import { TestBed } from '@angular/core/testing';

import { NOW } from '../platform/browser-tokens';
import { ERROR_REPORT_CLIENT } from '../shared/error-report-client';
import { DeviceStore } from '../storage/device-store';
import { openTestDeviceStore } from '../storage/device-store.testing';
import { EntryStorageService, QueueStatus, REFUSED_ENTRIES_KEPT, RefusedEntry } from './entry-storage.service';
import { ProjectType, StampType, TimeEntry } from '../records/time-entry';

describe('EntryStorageService', () => {
  let device: DeviceStore;
  let storage: EntryStorageService;
  let reports: { captureException: ReturnType<typeof vi.fn>; setUser: ReturnType<typeof vi.fn> };
  // The NOW provider returns this variable through a closure, so a test that assigns a new date
  // moves the clock for the service already created.
  let now: Date;

  beforeEach(async () => {
    device = await openTestDeviceStore();
    // New mocks for each test, so call counts start at zero and reports from one test cannot show
    // up in another.
    reports = { captureException: vi.fn(), setUser: vi.fn() };
    now = new Date('2026-03-02T09:00:00Z');
    TestBed.configureTestingModule({
      providers: [
        { provide: DeviceStore, useValue: device },
        { provide: ERROR_REPORT_CLIENT, useValue: reports },
        { provide: NOW, useValue: () => now },
      ],
    });
    // Must come after the module is configured: the service injects the clock and the report
    // client while it is constructed.
    storage = TestBed.inject(EntryStorageService);
  });

  afterEach(() => {
    vi.restoreAllMocks();
    device.close();
  });

  describe('on a device that has never booked', () => {
    it('has no queue, an empty map and no start for anyone', async () => {
      // Null tells "nothing stored" apart from a stored empty list, which would come back as an
      // empty array.
      expect(await storage.getEntryQueue()).toBeNull();
      expect((await storage.getStartStampMap()).size).toBe(0);
      expect(await storage.getStartStamp(1001)).toBeUndefined();
    });
  });

  describe('entry queue', () => {
    it('stores entries in their stored form: ISO dates, no null fields', async () => {
      const entry = timeEntry({ date: new Date('2026-03-02T08:15:42.678Z') });
      await storage.setEntryQueue([{ data: entry, status: QueueStatus.Sending }]);

      // The key is spelled out instead of taken from the service, so renaming it there fails here;
      // entries already on a device would no longer be found under a new name.
      const text = device.get('TIME_ENTRIES')!;
      expect(text).toContain('"date":"2026-03-02T08:15:42.678Z"');
      expect(text).not.toContain('terminalId');
      // The date comes back as ISO text, because JSON has no date type and reading does not turn
      // it into a Date again.
      expect(await storage.getEntryQueue()).toEqual([
        { data: { ...entry, date: '2026-03-02T08:15:42.678Z' }, status: QueueStatus.Sending },
      ]);
    });

    it('reads employee numbers stored as text as numbers, and says the stored form needs rewriting', async () => {
      const entry = { ...timeEntry(), date: '2026-03-02T08:15:42.678Z' };
      // Converting '1001' to 1001 yields a new data object, and the service sets `cleaned` when
      // the object it gets differs from the parsed one. The second half stores the number itself,
      // so the same object comes back and `cleaned` stays false.
      await device.set('TIME_ENTRIES', JSON.stringify([{ data: { ...entry, employeeId: '1001' }, status: 0 }]));
      expect(await storage.readEntryQueue()).toEqual({ entries: [{ data: entry, status: 0 }], cleaned: true });

      await device.set('TIME_ENTRIES', JSON.stringify([{ data: entry, status: 0 }]));
      expect(await storage.readEntryQueue()).toEqual({ entries: [{ data: entry, status: 0 }], cleaned: false });
    });

    it('sets elements that are no time entries aside with the refused entries, as their text, reported once', async () => {
      const error = vi.spyOn(console, 'error').mockImplementation(() => undefined);
      const entry = { ...timeEntry(), date: '2026-03-02T08:15:42.678Z' };
      const broken = { data: { id: 'b', stampType: 'Start', employeeId: 'Anna', date: '2026-03-02T08:00:00Z' }, status: 0 };
      // One good element and three kinds of damage: an object whose employee number is no number,
      // a null and a bare string. The last two are rejected before their fields are looked at.
      await device.set('TIME_ENTRIES', JSON.stringify([{ data: entry, status: 0 }, broken, null, 'x']));

      expect(await storage.getEntryQueue()).toEqual([{ data: entry, status: 0 }]);
      // Read again before the owner rewrote the queue: nothing is listed or reported twice.
      expect(await storage.readEntryQueue()).toMatchObject({ cleaned: true });

      const refused = await storage.getRefusedEntries();
      expect(refused).toEqual([
        { raw: JSON.stringify(broken), message: 'unreadable on this device', refusedAt: now.toISOString() },
        { raw: 'null', message: 'unreadable on this device', refusedAt: now.toISOString() },
        { raw: '"x"', message: 'unreadable on this device', refusedAt: now.toISOString() },
      ]);
      // The reports name the damage and the fields, never what the entry holds.
      expect(reports.captureException.mock.calls.map(([error]) => (error as Error).message)).toEqual([
        'A stored time entry is unreadable on this device and was set aside: a queued element whose entry: id b, employeeId missing or unreadable; fields: id, stampType, employeeId, date',
        'A stored time entry is unreadable on this device and was set aside: no entry but null',
        'A stored time entry is unreadable on this device and was set aside: no entry but a string',
      ]);
      // One log line covers all three elements, as the service logs once per batch set aside; the
      // second read added nothing and so logged nothing.
      expect(error).toHaveBeenCalledTimes(1);
      // The log names how many, never what they hold: log lines become report breadcrumbs.
      expect(error.mock.calls.flat().join(' ')).not.toContain('Anna');
    });

    it('a value that is no list fails', async () => {
      await device.set('TIME_ENTRIES', '{"data":{}}');
      // A damaged queue fails loudly, while a damaged start-stamp map counts as empty.
      await expect(storage.getEntryQueue()).rejects.toThrow('not a list');
    });
  });

  describe('start-stamp map', () => {
    it('keeps one pair per employee, a later start replacing the earlier one in its place', async () => {
      const first = timeEntry({ id: 'a', employeeId: 1001 });
      const other = timeEntry({ id: 'b', employeeId: 1002 });
      const second = timeEntry({ id: 'c', employeeId: 1001 });
      // Awaited one by one, because each call reads the whole map, changes it and writes it back.
      for (const entry of [first, other, second]) {
        await storage.addStartStamp(entry);
      }

      const pairs = JSON.parse(device.get('LATEST_ENTRIES')!) as [unknown, TimeEntry][];
      // Employee 1001 stays first although its entry 'c' was added last: setting an existing key
      // of a Map keeps its position.
      expect(pairs.map(([employee, entry]) => [employee, entry.id])).toEqual([
        [1001, 'c'],
        [1002, 'b'],
      ]);
    });

    it('ignores a Stop entry and writes nothing', async () => {
      const save = vi.spyOn(storage, 'saveForKey');
      await storage.addStartStamp(timeEntry({ stampType: StampType.Stop }));
      expect(save).not.toHaveBeenCalled();
      expect(device.has('LATEST_ENTRIES')).toBe(false);
    });

    it('reads employee numbers as numbers, also when stored as text', async () => {
      // Both the pair's key and the entry's own number are text here. A Map does not match '1001'
      // with 1001, so the lookup works only if the key is converted while reading.
      await device.set('LATEST_ENTRIES', JSON.stringify([['1001', { ...timeEntry({ id: 'a' }), employeeId: '1001' }]]));
      expect((await storage.getStartStamp(1001))?.id).toBe('a');
      expect((await storage.getStartStamp(1001))?.employeeId).toBe(1001);
      expect([...(await storage.getStartStampMap()).keys()]).toEqual([1001]);
    });

    it('sets a pair that cannot be read aside with the refused entries, once, and the next Start drops it', async () => {
      vi.spyOn(console, 'error').mockImplementation(() => undefined);
      const kept = timeEntry({ id: 'a', employeeId: 1002 });
      await device.set('LATEST_ENTRIES', JSON.stringify([[1001, { id: 'x' }], [1002, kept]]));

      expect(await storage.getStartStamp(1001)).toBeUndefined();
      // This second lookup reads the damaged pair again, which is what makes the single refused
      // entry and the single report below worth checking.
      expect((await storage.getStartStamp(1002))?.id).toBe('a');
      expect(await storage.getRefusedEntries()).toEqual([
        { raw: '[1001,{"id":"x"}]', message: 'unreadable on this device', refusedAt: now.toISOString() },
      ]);
      expect(reports.captureException).toHaveBeenCalledTimes(1);
      const report = (reports.captureException.mock.calls[0][0] as Error).message;
      expect(report).toBe('A stored time entry is unreadable on this device and was set aside: a start-stamp pair whose entry: id x, stampType, employeeId, date missing or unreadable; fields: id');
      // The employee number stays in the text kept on the device, but must not leave it with the
      // report.
      expect(report).not.toContain('1001');

      // The new Start is for employee 1001, the one whose pair was damaged. That pair is missing
      // from the map just read, so 1001 is appended after 1002 and the rewrite leaves the damaged
      // text out.
      await storage.addStartStamp(timeEntry({ id: 'b' }));
      const pairs = JSON.parse(device.get('LATEST_ENTRIES')!) as [unknown, TimeEntry][];
      expect(pairs.map(([employee, entry]) => [employee, entry.id])).toEqual([
        [1002, 'a'],
        [1001, 'b'],
      ]);
    });

    it.each([
      ['an empty map', new Map()],
      ['no map', null],
    ])('removes the key for %s', async (_, map) => {
      // Stores a start first, so that the key exists and its removal can be seen.
      await storage.addStartStamp(timeEntry());
      await storage.setStartStampMap(map);
      expect(device.has('LATEST_ENTRIES')).toBe(false);
      expect((await storage.getStartStampMap()).size).toBe(0);
    });

    it.each([
      ['text that is not JSON', '[[1001,'],
      ['JSON that is no list', '{"1001":{}}'],
    ])('counts %s as an empty map, reports it, and lets the next Start replace it', async (_, text) => {
      // The handler throws on purpose: a failing error handler must not keep the read from
      // returning an empty map.
      const handleError = vi.spyOn(TestBed.inject(ErrorHandler), 'handleError').mockImplementation(() => {
        throw new Error('thrown on');
      });
      await device.set('LATEST_ENTRIES', text);

      expect(await storage.getStartStamp(1001)).toBeUndefined();
      // Counted before the next Start, since adding one reads the damaged value again and would
      // report it a second time.
      expect(handleError).toHaveBeenCalledTimes(1);

      await storage.addStartStamp(timeEntry());
      expect((await storage.getStartStamp(1001))?.id).toBe('entry-1');
    });
  });

  describe('completeStartStamp', () => {
    it('marks the kept start, whatever its day, and stores the change', async () => {
      // A start years before the test clock shows that completing does not look at the entry's
      // date.
      await storage.addStartStamp(timeEntry({ date: new Date('2020-01-01T10:00:00Z') }));

      const completed = await storage.completeStartStamp(1001);

      expect(completed?.completed).toBe(true);
      // Reads the store again, so it proves the flag was written and not just set on the returned
      // object.
      expect((await storage.getStartStamp(1001))?.completed).toBe(true);
    });

    it('returns nothing and writes nothing for an employee without a start', async () => {
      // Another employee's start makes the map non-empty, so the stored text has something to lose
      // if the service wrote by mistake.
      await storage.addStartStamp(timeEntry({ employeeId: 1002 }));
      const before = device.get('LATEST_ENTRIES');
      const save = vi.spyOn(storage, 'saveForKey');

      expect(await storage.completeStartStamp(1001)).toBeUndefined();
      expect(save).not.toHaveBeenCalled();
      expect(device.get('LATEST_ENTRIES')).toBe(before);
    });
  });

  describe('refused entries', () => {
    it('keeps the newest 500, oldest first', async () => {
      const refused = (n: number) => ({ data: timeEntry({ id: `r${n}` }), message: `no ${n}`, refusedAt: '2026-03-02T08:00:00.000Z' });
      // Stores r0 to r498, which is 499 entries. The two added next make 501, so the cut to the
      // newest 500 drops r0 and leaves r1 first and r500 last.
      await storage.addRefusedEntries(Array.from({ length: REFUSED_ENTRIES_KEPT - 1 }, (_, n) => refused(n)));
      await storage.addRefusedEntries([refused(499), refused(500)]);

      const kept = await storage.getRefusedEntries();
      expect(kept).toHaveLength(REFUSED_ENTRIES_KEPT);
      expect(kept[0].data?.id).toBe('r1');
      expect(kept.at(-1)).toMatchObject({ data: { id: 'r500' }, message: 'no 500' });
    });

    it('keeps those of the last 90 days and cuts messages to 500 characters', async () => {
      const day = 86_400_000;
      const at = (daysAgo: number) => new Date(now.getTime() - daysAgo * day).toISOString();
      // The two ages lie one day either side of the 90-day limit. The limit is applied when the
      // list is read, so the old entry drops out there.
      await storage.addRefusedEntries([
        { data: timeEntry({ id: 'old' }), message: 'old', refusedAt: at(91) },
        { data: timeEntry({ id: 'kept' }), message: 'x'.repeat(2000), refusedAt: at(89) },
      ]);

      const kept = await storage.getRefusedEntries();
      expect(kept.map((item) => item.data?.id)).toEqual(['kept']);
      // The 2000 characters become 499 plus an ellipsis, so the mark counts towards the limit.
      expect(kept[0].message).toHaveLength(500);

      // Days later the kept one ages out too, without any new refusal.
      now = new Date(now.getTime() + 2 * day);
      // The entry was 89 days old and is now 91, past the limit of 90.
      expect(await storage.getRefusedEntries()).toEqual([]);
    });

    it('loses none of two additions made at once', async () => {
      const refused = (id: string): RefusedEntry => ({ data: timeEntry({ id }), message: id, refusedAt: now.toISOString() });
      // Both calls start before either has written. The service chains them, so the second reads
      // the list with 'a' already in it; unchained, both could read the same list and the later
      // write would erase the other.
      await Promise.all([storage.addRefusedEntries([refused('a')]), storage.addRefusedEntries([refused('b')])]);
      expect((await storage.getRefusedEntries()).map((item) => item.data?.id)).toEqual(['a', 'b']);
    });

    it('counts an unreadable value as none', async () => {
      vi.spyOn(console, 'error').mockImplementation(() => undefined);
      await device.set('REFUSED_ENTRIES', '{');
      expect(await storage.getRefusedEntries()).toEqual([]);
    });
  });

  describe('last work object', () => {
    it('is taken out once', async () => {
      expect(await storage.popLastWorkObject()).toBeUndefined();
      await storage.setLastWorkObject({ project: 123 });
      // The pop reads the value and then removes the key, so the next one finds nothing and gives
      // undefined.
      expect(await storage.popLastWorkObject()).toEqual({ project: 123 });
      expect(await storage.popLastWorkObject()).toBeUndefined();
    });
  });
});

/**
 * Builds a new, uncompleted Start for employee 1001. The overrides are spread last and win over
 * the defaults; several tests rely on the default id and employee number, so changing those breaks
 * them.
 */
function timeEntry(overrides: Partial<TimeEntry> = {}): TimeEntry {
  return {
    id: 'entry-1',
    stampType: StampType.Start,
    employeeId: 1001,
    partialProject: { type: ProjectType.Project, externalNumber: 123, formattedExternalId: '00123', name: 'Hall 4' },
    date: new Date('2026-03-02T08:00:00Z'),
    completed: false,
    ...overrides,
  };
}
