/*
 * Checks which Start the panel may offer to stop, from raw backend records and this device's own
 * entries to the final answer. Records pass through `readBackendStamps`, the result joins the
 * device's start and queue in `newestStamp`, and `decideOpenStart` judges the winner at the fixed
 * `NOW`. The first group covers which records are taken at all, the second how stamps within one
 * second are ordered. Project numbers tell the sources apart in the ordering cases: 123 is this
 * device's Start, 456 another terminal's.
 */
import { ProjectType, StampType, TimeEntry } from '../records/time-entry';
import { KnownStamp, OpenStartAnswer, RECORD_AHEAD_TOLERANCE_MS, StartKnowledge, UnreadableRecord, decideOpenStart, newestStamp, readBackendStamps } from './open-start-merge';

const EMPLOYEE = 1001;
/** 10:00:40.500 on 2 March 2026, local time. */
const NOW = new Date(2026, 2, 2, 10, 0, 40, 500);
const at = (hour: number, minute = 0, second = 0, ms = 0) => new Date(2026, 2, 2, hour, minute, second, ms);

// The tables below are built while the tests are being collected, so `EMPLOYEE`, `NOW` and `at`
// must be initialised above this line; the helpers at the end are function declarations and can be
// called from here.
describe('the backend records that may name an open Start', () => {
  // The readable Start is older and has project 456; every untrusted one is newer and has 789,
  // so taking an untrusted record changes the offer.
  const readable = startRecord('b1', at(7), 456);
  const newer = (changes: Record<string, unknown>) => ({ ...startRecord('x1', at(9), 789), ...changes });

  // A case changes one field of a good record, so exactly one reason applies. '7e2' is refused
  // although `Number` would read 700, because text must be digits only; the 20-digit numbers are
  // beyond what a number holds exactly. With the clock at 10:00:40.500 the last accepted time is
  // 10:02:40.500, so one second more is refused.
  it.each<[string, Record<string, unknown>, UnreadableRecord]>([
    ['project number −5', newer({ externalProjectId: -5 }), 'no project number or type'],
    ['project number 0', newer({ externalProjectId: 0 }), 'no project number or type'],
    ['project number 1.5', newer({ externalProjectId: 1.5 }), 'no project number or type'],
    ['a 20-digit project number', newer({ externalProjectId: JSON.parse('12345678901234567890') }), 'no project number or type'],
    ['a 20-digit project number as text', newer({ externalProjectId: '12345678901234567890' }), 'no project number or type'],
    ['project number −5 as text', newer({ externalProjectId: '-5' }), 'no project number or type'],
    ['a project number of letters', newer({ externalProjectId: 'abc' }), 'no project number or type'],
    ['a project number in exponent form', newer({ externalProjectId: '7e2' }), 'no project number or type'],
    ['no project type', newer({ projectType: null }), 'no project number or type'],
    ['a record of another employee', newer({ externalEmployeeId: 1003 }), 'another employee'],
    ['an employee number of letters', newer({ externalEmployeeId: 'Anna' }), 'no employee number'],
    ['a time that cannot be read', newer({ clientTimeStamp: 'soon' }), 'unreadable clientTimeStamp'],
    ['no time', newer({ clientTimeStamp: null }), 'unreadable clientTimeStamp'],
    ['a time later than now and 2 minutes', newer({ clientTimeStamp: new Date(NOW.getTime() + RECORD_AHEAD_TOLERANCE_MS + 1000).toISOString() }), 'clientTimeStamp ahead of now'],
    ['a Start 2 hours ahead', newer({ clientTimeStamp: new Date(NOW.getTime() + 2 * 3_600_000).toISOString() }), 'clientTimeStamp ahead of now'],
    ['no id', newer({ id: '' }), 'no id'],
    ['an unknown kind', newer({ stampType: 'Pause' }), 'unknown stamp kind'],
  ])('%s is never the open Start', (_, untrusted, why) => {
    const read = readBackendStamps([readable, untrusted], EMPLOYEE, NOW);
    expect(read?.unreadable).toEqual([why]);
    // Left out, but a day's sum cannot trust the list unless it is another employee's.
    expect(read?.doubtful).toHaveLength(why === 'another employee' ? 0 : 1);
    // Had the untrusted 09:00 record been taken, it would be the newest and the offer would name
    // 789 instead of 456.
    expect(offer(decide({ backend: read!.stamps }))).toEqual(['Geht', 456]);
  });

  // These sit just inside the limits: a time exactly 2 minutes ahead passes because only a later
  // one is refused. The check goes by id, as the project number differs between the cases.
  it.each<[string, Record<string, unknown>]>([
    ['numbers written as text', newer({ externalEmployeeId: '1001', externalProjectId: ' 789 ' })],
    ['a time up to 2 minutes ahead: another terminal’s clock runs a little fast', newer({ clientTimeStamp: new Date(NOW.getTime() + RECORD_AHEAD_TOLERANCE_MS).toISOString() })],
    ['the largest exact project number', newer({ externalProjectId: Number.MAX_SAFE_INTEGER })],
  ])('%s is taken', (_, record) => {
    const read = readBackendStamps([readable, record], EMPLOYEE, NOW);
    expect(read?.unreadable).toEqual([]);
    expect(decide({ backend: read!.stamps }).openStart?.id).toBe('x1');
  });

  // The 09:00 Stop is later than the 07:00 Start and would end it if the employee number were not
  // compared.
  it('a Stop of another employee does not end this one’s Start', () => {
    const read = readBackendStamps([readable, { ...stopRecord('x2', at(9)), externalEmployeeId: 1003 }], EMPLOYEE, NOW);
    expect(offer(decide({ backend: read!.stamps }))).toEqual(['Geht', 456]);
  });

  it('a Stop ahead of now does not end the Start', () => {
    const read = readBackendStamps([readable, stopRecord('x2', new Date(NOW.getTime() + 3_600_000))], EMPLOYEE, NOW);
    expect(offer(decide({ backend: read!.stamps }))).toEqual(['Geht', 456]);
  });

  it('passes over error stamps and reads anything but a list as no answer', () => {
    // An error stamp is skipped before any field is checked, so it leaves no reason and no
    // doubtful time either.
    expect(readBackendStamps([{ ...stopRecord('e1', at(9)), stampType: 'StopError' }], EMPLOYEE, NOW)).toEqual({ stamps: [], unreadable: [], doubtful: [] });
    expect(readBackendStamps([null, 'Start'], EMPLOYEE, NOW)?.unreadable).toEqual(['no record', 'no record']);
    expect(readBackendStamps({ stamps: [] }, EMPLOYEE, NOW)).toBeNull();
  });
});

describe("this device's own order within one second", () => {
  // Stamps carry whole seconds at the backend; this device knows its own to the millisecond.
  const second = (ms: number) => at(10, 0, 37, ms);

  // In the second case the backend has both stamps at 37.000 s. The Start takes the device's
  // 37.200 and, being the device's own, would beat the Stop record; only `completed`, which adds a
  // Stop at the same 37.200, leads to "Start". The fourth case lists one Start as both kept and
  // queued; the shared id makes it count once.
  it.each<[string, Partial<StartKnowledge>, ['Geht', number] | ['Start']]>([
    [
      'Start, then its "Geht" in the same second, still queued: the badge right after is offered Start',
      { deviceStart: own('s', 'Start', second(200), true), queued: [own('t', 'Stop', second(700))], backend: stamps(startRecord('s', second(0), 123)) },
      ['Start'],
    ],
    [
      'Start, then its "Geht" in the same second, both sent',
      { deviceStart: own('s', 'Start', second(200), true), backend: stamps(startRecord('s', second(0), 123), stopRecord('t', second(0))) },
      ['Start'],
    ],
    [
      '"Geht", then the next Start in the same second, both sent: "Geht" is offered',
      { deviceStart: own('u', 'Start', second(700)), backend: stamps(stopRecord('t', second(0)), startRecord('u', second(0), 123)) },
      ['Geht', 123],
    ],
    [
      '"Geht", then the next Start in the same second, the Start still queued',
      { deviceStart: own('u', 'Start', second(700)), queued: [own('u', 'Start', second(700))], backend: stamps(stopRecord('t', second(0))) },
      ['Geht', 123],
    ],
    [
      "another terminal's Stop and this device's newer Start in the same second",
      { deviceStart: own('u', 'Start', second(0)), backend: stamps(startRecord('b1', at(7), 456), stopRecord('b2', second(900))) },
      ['Geht', 123],
    ],
    [
      "another terminal's Start and this device's newer Stop in the same second",
      { queued: [own('t', 'Stop', second(100))], backend: stamps(startRecord('b1', second(900), 456)) },
      ['Start'],
    ],
    [
      "another terminal's Start in the second after this device's Stop",
      { queued: [own('t', 'Stop', second(900))], backend: stamps(startRecord('b1', at(10, 0, 38), 456)) },
      ['Geht', 456],
    ],
    [
      'two records of other terminals at the same instant: the Stop follows the Start',
      { backend: stamps(startRecord('b1', second(0), 456), stopRecord('b2', second(0))) },
      ['Start'],
    ],
    [
      'a Start stopped here at the instant it was made',
      { deviceStart: own('s', 'Start', second(0), true), backend: stamps(startRecord('s', second(0), 123)) },
      ['Start'],
    ],
  ])('%s', (_, knowledge, expected) => {
    // Whole seconds are compared first, then own before foreign, then milliseconds. So the
    // device's Start at 37.000 beats another terminal's Stop at 37.900, yet a foreign Start at
    // 38.000 beats the device's Stop at 37.900, only 100 ms earlier.
    expect(offer(decide(knowledge))).toEqual(expected);
  });

  it("takes the device's exact time for the backend's copy of its own stamp", () => {
    const newest = newestStamp(EMPLOYEE, knowledgeOf({ deviceStart: own('u', 'Start', second(700)), backend: stamps(startRecord('u', second(0), 123)) }));
    // The backend's copy says 37.000; the matching id `u` is what lets 37.700 replace it.
    expect(newest?.at).toEqual(second(700));
  });
});

/** What the panel offers: "Geht" with the Start's project number, or Start. */
function offer(answer: OpenStartAnswer): ['Geht', number] | ['Start'] {
  // A forgotten Start also ends up as "Start" here, since only `openStart` is looked at.
  return answer.openStart ? ['Geht', answer.openStart.project!.externalNumber!] : ['Start'];
}

/** The answer by the same-day rule at {@link NOW}. */
function decide(knowledge: Partial<StartKnowledge>): OpenStartAnswer {
  const sameDay = (date: Date) => date.toDateString() === NOW.toDateString();
  return decideOpenStart(newestStamp(EMPLOYEE, knowledgeOf(knowledge)), sameDay, NOW);
}

/** The backend's readable records, as read at {@link NOW}. */
function stamps(...records: Record<string, unknown>[]): KnownStamp[] {
  // The rest parameter is a list even when empty, so the answer is not null. A record that breaks
  // a reading rule is dropped here without an error, so a case's records must be valid to have an
  // effect.
  return readBackendStamps(records, EMPLOYEE, NOW)!.stamps;
}

function knowledgeOf(knowledge: Partial<StartKnowledge>): StartKnowledge {
  // The spread comes last so that a case overrides just the sources it names. `refused` stays
  // empty throughout, so a completed Start counts as stopped.
  return { deviceStart: undefined, queued: [], refused: [], backend: [], ...knowledge };
}

/**
 * The date keeps its milliseconds, unlike the backend copies that the cases give as `second(0)`.
 * `completed` matters only for the entry passed as `deviceStart`.
 */
function own(id: string, kind: 'Start' | 'Stop', date: Date, completed = false): TimeEntry {
  return {
    id,
    stampType: kind === 'Start' ? StampType.Start : StampType.Stop,
    employeeId: EMPLOYEE,
    partialProject: { type: ProjectType.Project, externalNumber: 123, formattedExternalId: '00123', name: 'Hall 4' },
    date: date.toISOString(),
    completed,
  };
}

function startRecord(id: string, date: Date, project: number): Record<string, unknown> {
  return { id, stampType: 'Start', externalEmployeeId: EMPLOYEE, externalProjectId: project, projectType: 'Project', clientTimeStamp: date.toISOString() };
}

/**
 * The project fields can be null because a Stop is accepted before they are read; a Start with
 * them would be refused.
 */
function stopRecord(id: string, date: Date): Record<string, unknown> {
  return { id, stampType: 'Stop', externalEmployeeId: EMPLOYEE, externalProjectId: null, projectType: null, clientTimeStamp: date.toISOString() };
}
