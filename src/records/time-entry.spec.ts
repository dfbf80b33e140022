/*
 * Follows an entry from its creation to the record sent to the backend. The first group checks the
 * new entry and its id; the second checks the record's key order, its two ways of treating the
 * time, the elapsed seconds and the optional project fields. Times are passed in as fixed values,
 * so the expected seconds can be worked out by hand.
 */
import { PartialProject, ProjectType, StampType, TimeEntry, createTimeEntry, randomUuid, toTimeStampRecord } from './time-entry';

const hall: PartialProject = { type: ProjectType.Project, externalNumber: 123, formattedExternalId: '00123', name: 'Hall 4' };
/**
 * The third group starts with the version digit 4. The fourth starts with 8, 9, a or b, the digits
 * possible once the top two bits of that byte are set to 10.
 */
const UUID_V4 = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;

describe('createTimeEntry', () => {
  it('makes an uncompleted entry with a fresh id and the given time, without device fields', () => {
    const now = new Date('2026-03-04T08:15:42.678Z');
    const entry = createTimeEntry(StampType.Start, 1001, hall, now);
    expect(entry).toStrictEqual({
      id: expect.stringMatching(UUID_V4),
      stampType: StampType.Start,
      employeeId: 1001,
      partialProject: hall,
      date: now,
      completed: false,
    });
    expect(createTimeEntry(StampType.Start, 1001, hall).id).not.toBe(entry.id);
  });

  it('makes version 4 ids without randomUUID, as outside a secure context', () => {
    const randomUUID = crypto.randomUUID;
    // Hiding randomUUID sends randomUuid down its getRandomValues branch. The property must stay
    // configurable, or the finally block could not define it again and later tests would run
    // without it.
    Object.defineProperty(crypto, 'randomUUID', { value: undefined, configurable: true });
    try {
      const ids = new Set(Array.from({ length: 50 }, () => randomUuid()));
      expect(ids.size).toBe(50);
      for (const id of ids) {
        expect(id).toMatch(UUID_V4);
      }
    } finally {
      Object.defineProperty(crypto, 'randomUUID', { value: randomUUID, configurable: true });
    }
  });
});

describe('toTimeStampRecord', () => {
  const created = new Date('2026-03-04T08:15:42.678Z');

  function entry(changes: Partial<TimeEntry> = {}): TimeEntry {
    return { id: 'e1', stampType: StampType.Start, employeeId: 1001, partialProject: hall, date: created, completed: false, ...changes };
  }

  it('writes the fields in wire order, comment always null, absent device fields left out', () => {
    // The Date loses its 678 ms, so 08:15:42.000 to 08:17:12.000 is exactly 90 seconds. Comparing
    // JSON text rather than objects is what makes the key order count.
    const json = JSON.stringify(toTimeStampRecord(entry({ terminalId: 7 }), new Date('2026-03-04T08:17:12.000Z')));
    expect(json).toBe(
      '{"id":"e1","clientTimeStamp":"2026-03-04T08:15:42.000Z","comment":null,"elapsedSeconds":90,' +
        '"terminalId":7,"stampType":"Start","externalEmployeeId":1001,"externalProjectId":123,"type":"Project"}',
    );
  });

  it('carries mobileTerminalUserId and no terminalId key on a mobile device', () => {
    const record = toTimeStampRecord(entry({ mobileTerminalUserId: 1001 }));
    expect(record.mobileTerminalUserId).toBe(1001);
    expect('terminalId' in record).toBe(false);
  });

  it.each([
    ['created in this run (a Date)', created, '2026-03-04T08:15:42.000Z'],
    ['read back from the store (ISO text)', '2026-03-04T08:15:42.678Z', '2026-03-04T08:15:42.678Z'],
  ])('for an entry %s sends %s', (_case, date, sent) => {
    const now = new Date('2026-03-04T08:17:12.900Z');
    const record = toTimeStampRecord(entry({ date }), now);
    expect(record.clientTimeStamp.toISOString()).toBe(sent);
    // From 08:15:42.000 to 08:17:12.900 is 90.9 seconds for the Date; the ISO text keeps its 678
    // ms and gives 90.222.
    expect(record.elapsedSeconds).toBeCloseTo((now.getTime() - Date.parse(sent)) / 1000, 9);
  });

  it('gives unrounded elapsed seconds that grow with each attempt', () => {
    const stored = entry({ date: '2026-03-04T08:15:42.678Z' });
    // 42.678 to 12.913 one minute and more later is 90.235 seconds; the attempt an hour later adds
    // 3600.
    expect(toTimeStampRecord(stored, new Date('2026-03-04T08:17:12.913Z')).elapsedSeconds).toBeCloseTo(90.235, 9);
    expect(toTimeStampRecord(stored, new Date('2026-03-04T09:17:12.913Z')).elapsedSeconds).toBeCloseTo(3690.235, 9);
  });

  it.each([
    ['a number without value', { ...hall, externalNumber: undefined }, { externalProjectId: null, type: 'Project' }],
    ['no project', undefined, {}],
    ['a project without type', { ...hall, type: undefined }, { externalProjectId: 123 }],
  ])('for %s', (_case, partialProject, expected) => {
    const record = toTimeStampRecord(entry({ partialProject: partialProject as PartialProject }));
    const { externalProjectId, type } = record;
    // Destructuring gives undefined for an absent key, so the filter keeps just the keys the
    // record has. A project without a number sends null, while no project sends neither key.
    expect(Object.fromEntries(Object.entries({ externalProjectId, type }).filter(([key]) => key in record))).toEqual(expected);
  });
});
