/*
 * Runs the session service against a small in-memory catalogue whose employees, projects and
 * `init` each test can replace before calling `start`. Fake timers drive the 30000 ms time-out and
 * the clock, while awaited promises still settle by themselves. The tests follow a session from
 * opening through extending, suspending and ending to completing an entry.
 */
import { TestBed } from '@angular/core/testing';

import type { Employee, MetadataProvider, Project } from '../records/catalogue-records';
import { BookingSessionService, UnknownEmployeeError } from './booking-session.service';
import { ProjectType, StampType, createTimeEntry } from '../records/time-entry';

describe('BookingSessionService', () => {
  let service: BookingSessionService;
  let provider: FakeProvider;

  beforeEach(() => {
    vi.useFakeTimers();
    service = TestBed.inject(BookingSessionService);
    provider = new FakeProvider();
    // `start` rejects without a catalogue, so every test gets a new one; the test for that failure
    // takes it away again.
    service.metadata = provider;
  });

  afterEach(() => vi.useRealTimers());

  describe('opening a session', () => {
    it('splits the projects by assignment and picks the material-ordering ones, keeping the provider order', async () => {
      // Anna has id 10 and number 1001. Project 4 is assigned to her and has her as contact, so it
      // lands in two lists; 2 is only her contact's, so it goes under "other" and material
      // ordering; 3 names another contact; 5 isn't open for ordering; 6 lists 1001, which is not
      // her id.
      provider.projects = [
        project(1, { assignedEmployeeIds: [5, 10] }),
        project(2, { assignedEmployeeIds: [20], stocaraBookable: true, contact2EmployeeExternalId: 1001 }),
        project(3, { stocaraBookable: true, contact2EmployeeExternalId: 1002 }),
        project(4, { assignedEmployeeIds: [10], stocaraBookable: true, contact2EmployeeExternalId: 1001 }),
        project(5, { assignedEmployeeIds: null, contact2EmployeeExternalId: 1001 }),
        // The assignment names the employee's id, not the number on the badge.
        project(6, { assignedEmployeeIds: [1001] }),
      ];

      await service.start(1001);

      const session = service.bookingSession()!;
      expect(session.sessionEmployee).toBe(anna);
      expect(session.myBookableProjects.map((p) => p.id)).toEqual([1, 4]);
      expect(session.otherBookableProjects.map((p) => p.id)).toEqual([2, 3, 5, 6]);
      expect(session.stocaraProjects.map((p) => p.id)).toEqual([2, 4]);
      // Compares by identity: the session holds the catalogue's own project objects, not copies.
      expect(session.myBookableProjects[0]).toBe(provider.projects[0]);
    });

    // Project 2 has no assignment list at all, which counts as not assigned, just like a list
    // naming somebody else.
    it('gives an employee assigned to no project every project under "other"', async () => {
      provider.projects = [project(1, { assignedEmployeeIds: [20] }), project(2)];
      await service.start(1001);
      expect(service.bookingSession()!.myBookableProjects).toEqual([]);
      expect(service.bookingSession()!.otherBookableProjects).toHaveLength(2);
    });

    // The changes are functions because the table is built before `beforeEach` creates the
    // provider; they may run only inside the test.
    it.each([
      ['the provider cannot load', () => (provider.init = () => Promise.reject(new Error('offline'))), 'offline'],
      ['the provider holds no such employee', () => (provider.employees = []), 'not in the catalogue'],
    ])('opens no session when %s', async (_, arrange, message) => {
      arrange();
      await expect(service.start(1001)).rejects.toThrow(message);
      expect(service.bookingSession()).toBeNull();
    });

    // Anna's `start` is attempt 1 and hangs in `init`; Beat's is attempt 2 and opens. When Anna's
    // catalogue answers, 1 no longer equals 2, so her call returns quietly without opening a
    // session or failing.
    it('of two badges read in quick succession the later one\'s session opens, whichever catalogue answers last', async () => {
      const beat: Employee = { id: 11, externalId: 1002, firstName: 'Beat', lastName: 'Beispiel', claimTypes: [] };
      provider.employees = [anna, beat];
      let answerAnna!: () => void;
      provider.init = (employeeId) => (employeeId === 1001 ? new Promise<void>((resolve) => (answerAnna = resolve)) : Promise.resolve());
      // Not awaited, as it can't finish before `answerAnna` is called. `start` runs up to its
      // first `await` at once, so that function is already assigned here.
      const first = service.start(1001);
      await service.start(1002);
      answerAnna();
      await first;
      expect(service.bookingSession()?.sessionEmployee).toBe(beat);
    });

    // The number is checked in the error as a whole and in its own field, so callers can read it
    // without parsing the message.
    it('fails with the unknown-employee error, naming the number, when the provider holds no such employee', async () => {
      provider.employees = [];
      await expect(service.start(4711)).rejects.toEqual(new UnknownEmployeeError(4711));
      await expect(service.start(4711)).rejects.toHaveProperty('employeeId', 4711);
    });

    it('fails clearly when no catalogue was set', async () => {
      service.metadata = undefined;
      await expect(service.start(1001)).rejects.toThrow('No catalogue');
    });
  });

  describe('stop of a given session', () => {
    // Both sessions belong to the same employee, so only the identity of the session object tells
    // them apart.
    it('ends the session given while it is open, and never a newer one', async () => {
      await service.start(1001);
      const older = service.bookingSession();
      await service.start(1001);
      const newer = service.bookingSession();

      await service.stop(older);
      expect(service.bookingSession()).toBe(newer);
      await service.stop(newer);
      expect(service.bookingSession()).toBeNull();
    });
  });

  describe('time-out', () => {
    // `extend` counts from the moment it is called: 12 s + 30 s gives 10:00:42, and the 18 s left
    // over are not added.
    it('tells when the session will end: 30000 ms after the start or the last extend, none while suspended', async () => {
      vi.setSystemTime(new Date(2026, 2, 2, 10, 0, 0));
      await service.start(1001);
      expect(service.sessionEndsAt()).toBe(new Date(2026, 2, 2, 10, 0, 30).getTime());
      vi.advanceTimersByTime(12000);
      service.extend();
      expect(service.sessionEndsAt()).toBe(new Date(2026, 2, 2, 10, 0, 42).getTime());
      await service.suspendSessionTimeout();
      expect(service.sessionEndsAt()).toBeNull();
    });

    it('ends a session without activity after 30000 ms', async () => {
      await service.start(1001);
      vi.advanceTimersByTime(29999);
      expect(service.bookingSession()).not.toBeNull();
      vi.advanceTimersByTime(1);
      expect(service.bookingSession()).toBeNull();
    });

    it('moves the end to 50000 ms after an activity at 20000 ms', async () => {
      await service.start(1001);
      vi.advanceTimersByTime(20000);
      service.extend();
      vi.advanceTimersByTime(29999);
      expect(service.bookingSession()).not.toBeNull();
      vi.advanceTimersByTime(1);
      expect(service.bookingSession()).toBeNull();
    });

    // `stop` leaves the first timer running, due 20000 ms into the second session. Advancing 29999
    // ms passes that point, so the test fails if `start` doesn't cancel it.
    it('gives a session started 10000 ms after the previous one stopped its full 30000 ms', async () => {
      await service.start(1001);
      await service.stop();
      vi.advanceTimersByTime(10000);
      await service.start(1001);
      vi.advanceTimersByTime(29999);
      expect(service.bookingSession()).not.toBeNull();
    });

    // The handle is undefined until a first session, so `extend` returns early. Afterwards it is
    // kept even when the session ends, so one timer is armed again; when it fires it sets a
    // session that is already null to null.
    it('does nothing on extend before any session; after a session ended it arms a harmless timer', async () => {
      service.extend();
      expect(vi.getTimerCount()).toBe(0);

      await service.start(1001);
      await service.stop();
      service.extend();
      expect(vi.getTimerCount()).toBe(1);
      vi.advanceTimersByTime(30000);
      expect(service.bookingSession()).toBeNull();
    });

    // 120000 ms is four times the session's life. The cancelled handle is kept, which is why
    // `extend` can still arm a new timer.
    it('stays open while suspended, and a following extend brings the 30000 ms back', async () => {
      await service.start(1001);
      await service.suspendSessionTimeout();
      vi.advanceTimersByTime(120000);
      expect(service.bookingSession()).not.toBeNull();

      service.extend();
      vi.advanceTimersByTime(30000);
      expect(service.bookingSession()).toBeNull();
    });
  });

  describe('updateStamp', () => {
    // The two values come from different places: the catalogue's `stampCreated` writes terminal 7,
    // then the service writes the employee's number.
    it("writes the device's identity and the session employee's number into the entry", async () => {
      await service.start(1001);
      const entry = createTimeEntry(StampType.Start, 0, project(1));
      service.updateStamp(entry);
      expect(entry.terminalId).toBe(7);
      expect(entry.employeeId).toBe(1001);
    });
  });
});

/**
 * The id and the number differ, so a mix-up of the two changes the results above.
 */
const anna: Employee = { id: 10, externalId: 1001, firstName: 'Anna', lastName: 'Muster', claimTypes: [] };

/**
 * Overrides are spread last and win. Without them a project has no assignments and isn't open for
 * ordering, so it falls under "other" alone; its numbers are 100 + id.
 */
function project(id: number, overrides: Partial<Project> = {}): Project {
  return {
    id,
    externalNumber: 100 + id,
    formattedExternalId: String(100 + id),
    name: `Project ${id}`,
    type: ProjectType.Project,
    ...overrides,
  };
}

class FakeProvider implements MetadataProvider {
  employees = [anna];
  projects: Project[] = [];
  /**
   * A field rather than a method, so a test can assign a failing or a slow version.
   */
  init = (_employeeId: number) => Promise.resolve();

  /**
   * Searches by the number on the badge, not by `id`, and gives undefined when nobody matches,
   * which `start` turns into its unknown-employee error.
   */
  getEmployee(employeeId: number) {
    return this.employees.find((employee) => employee.externalId === employeeId);
  }
  getProjects() {
    return this.projects;
  }
  getProject(projectNumber: number) {
    return this.projects.find((p) => p.externalNumber === projectNumber);
  }
  /**
   * Writes into the entry it is given and returns nothing, so the caller's own object carries the
   * terminal number afterwards.
   */
  stampCreated(entry: { terminalId?: number }) {
    entry.terminalId = 7;
  }
  refresh() {
    return Promise.resolve();
  }
}
