/*
 * Runs the open-start service against a test device store, a fake clock and a mocked HTTP backend,
 * and checks which booking an employee would be offered next and how much time counts as worked
 * today. Device knowledge is written to the store first, then the injector is built, the queue
 * loads, and a question is asked whose search request the test answers, fails or leaves silent.
 * The merged answer is reduced to a short tuple, so that a table row can state its expectation in
 * one line. The store, network window, clock and console spy are renewed for each test, while the
 * HTTP controller exists only once the service has been built.
 */
import { provideHttpClient, withInterceptorsFromDi } from '@angular/common/http';
import { HttpTestingController, TestRequest, provideHttpClientTesting } from '@angular/common/http/testing';
import { signal } from '@angular/core';
import { TestBed } from '@angular/core/testing';

import { BASE_PATH, JSON_RESPONSE_INTERCEPTOR_PROVIDER } from '../api';
import { AuthService } from '../auth/auth.service';
import { ServerClock } from '../auth/identity/server-clock';
import { SessionExpiry } from '../auth/session-expiry';
import { provideEnvironment } from '../config/environment';
import { WINDOW } from '../platform/browser-tokens';
import { settle } from '../platform/settle.testing';
import type { Project } from '../records/catalogue-records';
import { ProjectType, StampType, TimeEntry } from '../records/time-entry';
import { ERROR_REPORT_CLIENT } from '../shared/error-report-client';
import { MessagesService } from '../shared/messages.service';
import { NetworkWindow, networkWindow } from '../shared/network-status.testing';
import { DeviceStore } from '../storage/device-store';
import { openTestDeviceStore } from '../storage/device-store.testing';
import { BookingSessionService } from './booking-session.service';
import { DayStampsService } from './day-stamps.service';
import { EntryQueueService } from './entry-queue.service';
import type { OpenStartAnswer } from './open-start-merge';
import { OpenStartService, START_ANSWER_WAIT_MS, START_SEARCH_LIMIT } from './open-start.service';
import { WorkedTodayService } from './worked-today.service';

/**
 * `expectOne` matches the full URL, so this has to agree with the `BASE_PATH` value provided in
 * `service()`.
 */
const SEARCH = 'http://backend/api/timestamp/search';
/**
 * Month index 2 is March, and the date is in local time, as are the day limits the service
 * computes. Days below 1 roll back into February: `at(0, 7)` is 28 February, 07:00.
 */
const at = (day: number, hour: number, minute = 0) => new Date(2026, 2, day, hour, minute);
const NOW = at(2, 10);

describe('OpenStartService', () => {
  let device: DeviceStore;
  // Assigned in `service()`, not in `beforeEach`. The `verify()` after each test relies on it, so
  // a test that never builds the service would check a stale or undefined controller.
  let http: HttpTestingController;
  let network: NetworkWindow;
  let warned: ReturnType<typeof vi.spyOn>;

  beforeEach(async () => {
    // IndexedDB of the tests runs on setImmediate, which stays real.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] });
    // The faked clock stands still until a test advances its timers, which is why an answered
    // question can be expected to have lasted exactly 0 ms.
    vi.setSystemTime(NOW);
    device = await openTestDeviceStore();
    network = networkWindow(true);
    // Keeps the expected warnings out of the test output and records them, as several tests check
    // their text, their number or their absence.
    warned = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
  });

  afterEach(() => {
    // Fails the test when a request was sent that it did not expect, so tests that do not mention
    // HTTP still prove that nothing was asked.
    http.verify();
    vi.useRealTimers();
    vi.restoreAllMocks();
    device.close();
  });

  /** The service over a store holding `known`; the queue is loaded before the question. */
  async function service(known: Known = {}, openStartHours = 0): Promise<OpenStartService> {
    // The map is stored as a list of pairs of employee number and entry. The key 1001 is the
    // employee the tests ask for; under another number the Start would not be found.
    if (known.device) await device.set('LATEST_ENTRIES', JSON.stringify([[1001, known.device]]));
    if (known.queued) await device.set('TIME_ENTRIES', JSON.stringify(known.queued.map((data) => ({ data, status: 0 }))));
    if (known.refused) {
      // Each refused entry is wrapped, with the booking under `data`, because `ask` unwraps `data`
      // and drops elements whose `data` has no text `id`.
      const refused = known.refused.map((data) => ({ data, message: 'refused', refusedAt: NOW.toISOString() }));
      await device.set('REFUSED_ENTRIES', JSON.stringify(refused));
    }
    TestBed.configureTestingModule({
      providers: [
        provideHttpClient(withInterceptorsFromDi()),
        provideHttpClientTesting(),
        JSON_RESPONSE_INTERCEPTOR_PROVIDER,
        provideEnvironment({ startsFromBackend: true, openStartHours }),
        { provide: BASE_PATH, useValue: 'http://backend' },
        { provide: DeviceStore, useValue: device },
        { provide: WINDOW, useValue: network },
        { provide: MessagesService, useValue: { toastError: vi.fn() } },
        // Nobody logged in: the queue holds its entries and sends nothing.
        { provide: AuthService, useValue: { currentUser: signal(null) } },
        { provide: ERROR_REPORT_CLIENT, useValue: { captureException: vi.fn(), setUser: vi.fn() } },
      ],
    });
    http = TestBed.inject(HttpTestingController);
    // Stands in for the loaded catalogue with the one method the service calls on it. An unknown
    // number gives undefined, and the Start then keeps its bare number.
    TestBed.inject(BookingSessionService).metadata = { getProject: (number: number) => CATALOGUE.find((p) => p.externalNumber === number) } as never;
    // Injected for its side effect: creating the queue makes it load the stored entries. `ask`
    // reads `queue.entries` synchronously once the answer is there, so a queue still loading would
    // look empty and an unsent Start or Stop would be missed.
    TestBed.inject(EntryQueueService);
    await settle();
    return TestBed.inject(OpenStartService);
  }

  /** Asks, answers the search with `body` and gives what the service made of it. */
  async function askAnswered(openStarts: OpenStartService, body: unknown): Promise<OpenStartAnswer | null> {
    // Not awaited here: the promise resolves only after the flush below or after the wait, and the
    // faked timers do not advance by themselves.
    const asked = openStarts.ask(1001);
    await settle();
    // Serialising the body also drops fields set to `undefined`, so a row with `projectType:
    // undefined` reaches the service as a record without that field.
    http.expectOne(SEARCH).flush(JSON.stringify(body));
    return asked;
  }

  describe('the merge', () => {
    // Entries of the device carry project 123 and backend records 456 by default, so the project
    // number in the expected tuple tells whose Start won. Where a row passes 123 and the id `d1`
    // to `startRecord`, it means the backend's copy of the device's own Start.
    const start = (id: string, date: Date, extra: Partial<TimeEntry> = {}): TimeEntry => ({ ...entry(id, StampType.Start, date), ...extra });
    const stop = (id: string, date: Date): TimeEntry => entry(id, StampType.Stop, date);
    const startRecord = (id: string, date: Date, project = 456) => record(id, 'Start', date, project);
    const stopRecord = (id: string, date: Date) => record(id, 'Stop', date);

    // The newest valid stamp decides: a queued Start at 09:00 beats a backend Stop at 08:00, and
    // at the same instant the Stop wins. A refused Stop does not close a Start even though the
    // device marked it completed, and a refused Start does not open one. A Start of 22:00 is 8
    // hours old at 06:00: with 12 hours allowed it can be stopped, with the default 0 it belongs
    // to yesterday and is reported as forgotten. Null means that the device's own knowledge
    // stands.
    it.each<[string, Known & { backend: unknown[]; hours?: number; now?: Date }, Offer]>([
      ['nothing known anywhere', { backend: [] }, ['Start']],
      ['a Start made at another terminal today', { backend: [startRecord('b1', at(2, 7))] }, ['Geht', 456, 'backend']],
      ['a Start and a Stop made at other terminals', { backend: [startRecord('b1', at(2, 7)), stopRecord('b2', at(2, 9))] }, ['Start']],
      ['a Start of this device the backend has not received yet', { device: start('d1', at(2, 8)), backend: [] }, ['Geht', 123, 'device']],
      [
        'a Start of this device stopped here, the backend holding only the Start',
        { device: start('d1', at(2, 8), { completed: true }), backend: [startRecord('d1', at(2, 8), 123)] },
        ['Start'],
      ],
      [
        'a Start of this device stopped here by a Stop the backend refused',
        { device: start('d1', at(2, 8), { completed: true }), refused: [stop('r1', at(2, 9))], backend: [startRecord('d1', at(2, 8), 123)] },
        ['Geht', 123, 'backend'],
      ],
      [
        'a Start of this device stopped here by a Stop at the same instant, which the backend refused',
        { device: start('d1', at(2, 8), { completed: true }), refused: [stop('r1', at(2, 8))], backend: [startRecord('d1', at(2, 8), 123)] },
        ['Geht', 123, 'backend'],
      ],
      ['a Start of this device the backend refused', { device: start('d1', at(2, 8)), refused: [start('d1', at(2, 8))], backend: [] }, ['Start']],
      [
        'a Start queued unsent, newer than the Stop of an older backend record',
        { device: start('q1', at(2, 9)), queued: [start('q1', at(2, 9))], backend: [startRecord('b1', at(2, 7)), stopRecord('b2', at(2, 8))] },
        ['Geht', 123, 'queue'],
      ],
      [
        'a Start queued unsent, not overridden by an older backend Start of another project',
        { device: start('q1', at(2, 9)), queued: [start('q1', at(2, 9))], backend: [startRecord('b1', at(2, 8))] },
        ['Geht', 123, 'queue'],
      ],
      ['a Stop queued unsent, newer than the backend Start', { queued: [stop('q2', at(2, 9))], backend: [startRecord('b1', at(2, 7))] }, ['Start']],
      ["another employee's queued Start counts not", { queued: [{ ...start('q3', at(2, 9)), employeeId: 1003 }], backend: [] }, ['Start']],
      [
        'a backend Start newer than the open Start of this device',
        { device: start('d1', at(2, 7)), backend: [stopRecord('b0', at(2, 8)), startRecord('b1', at(2, 9))] },
        ['Geht', 456, 'backend'],
      ],
      ['a Start and a Stop at the same instant', { backend: [startRecord('b1', at(2, 7)), stopRecord('b2', at(2, 7))] }, ['Start']],
      ['a Start at another terminal yesterday, never stopped', { backend: [startRecord('b1', at(1, 7))] }, ['Start', at(1, 7)]],
      ['a Start of this device yesterday, never stopped', { device: start('d1', at(1, 7)), backend: [] }, ['Start', at(1, 7)]],
      ['a Start yesterday, stopped at another terminal', { device: start('d1', at(1, 7)), backend: [stopRecord('b1', at(1, 16))] }, ['Start']],
      ['night shift, 12 hours: a Start at 22:00 at another terminal, 06:00', { hours: 12, now: at(2, 6), backend: [startRecord('b1', at(1, 22))] }, ['Geht', 456, 'backend']],
      ['same-day rule: a Start at 22:00 at another terminal, 06:00', { now: at(2, 6), backend: [startRecord('b1', at(1, 22))] }, ['Start', at(1, 22)]],
      ['a Start dated ahead of the clock, on another day', { backend: [startRecord('b1', at(3, 7))] }, ['Start']],
      [
        'unreadable records are left out',
        {
          backend: [
            null,
            'Start',
            { id: 'x1', stampType: 'Start' },
            { ...startRecord('x2', at(2, 9)), projectType: undefined },
            { ...startRecord('x3', at(2, 9)), externalEmployeeId: 1003 },
            { ...startRecord('x4', at(2, 9)), clientTimeStamp: 'soon' },
            { ...stopRecord('x5', at(2, 9)), stampType: 'Pause' },
            startRecord('b1', at(2, 7)),
          ],
        },
        ['Geht', 456, 'backend'],
      ],
      ['error stamps of the backend are passed over', { backend: [startRecord('b1', at(2, 7)), { ...stopRecord('b2', at(2, 8)), stampType: 'StopError' }] }, ['Geht', 456, 'backend']],
      [
        'numbers written as text and unknown fields',
        { backend: [{ ...startRecord('b1', at(2, 7)), externalEmployeeId: '1001', externalProjectId: '456', comment: 'x', terminalId: 9 }] },
        ['Geht', 456, 'backend'],
      ],
      ['an answer that is no list', { backend: { stamps: [] } as never }, null],
    ])('%s', async (_, known, expected) => {
      // Set before the service is built, so that loading and asking see the same time. Rows
      // without `now` stay at 10:00 on 2 March.
      vi.setSystemTime(known.now ?? NOW);
      // A row without `hours` passes undefined, which selects the default of 0, the same-day rule.
      const openStarts = await service(known, known.hours);
      const answer = await askAnswered(openStarts, known.backend);
      expect(offer(answer)).toEqual(expected);
    });

    // The record with nothing but an id is skipped with a warning, and the readable one beside it
    // still counts. The search record holds no project name, so '00456' and the name can only come
    // from the catalogue entry.
    it('logs each unreadable record and names a backend Start by the catalogue', async () => {
      const openStarts = await service();
      const answer = await askAnswered(openStarts, [{ id: 'x1' }, startRecord('b1', at(2, 7))]);
      expect(answer?.openStart?.project).toEqual({ type: ProjectType.Project, externalNumber: 456, formattedExternalId: '00456', name: 'Neubau Schulhaus' });
      expect(warned).toHaveBeenCalledWith('A time stamp of the backend is left out: unknown stamp kind');
    });

    // Project numbers are unique only together with their type here. The catalogue finds 456, but
    // as `Project`, so `named` returns the Start unchanged instead of giving it the name of a
    // different project.
    it('keeps the bare number of a project the catalogue holds under another type', async () => {
      const openStarts = await service();
      const answer = await askAnswered(openStarts, [{ ...startRecord('b1', at(2, 7)), projectType: 'Svm' }]);
      expect(answer?.openStart?.project).toEqual({ type: ProjectType.Svm, externalNumber: 456, formattedExternalId: '456', name: '' });
    });
  });

  describe('the question', () => {
    it("asks for the employee's stamps of the last days to the end of today", async () => {
      const openStarts = await service();
      const asked = openStarts.ask(1001);
      await settle();
      const request = http.expectOne(SEARCH);
      expect(request.request.method).toBe('POST');
      // Seven days before 2 March is 23 February, from local midnight on. The end is the next
      // midnight less 1 ms, not the current time, so a record from a terminal whose clock runs
      // slightly ahead still falls inside.
      expect(request.request.body).toEqual({
        externalEmployeeId: 1001,
        from: new Date(2026, 1, 23).toISOString(),
        to: new Date(2026, 2, 2, 23, 59, 59, 999).toISOString(),
        limit: START_SEARCH_LIMIT,
        order: 'newestFirst',
      });
      request.flush('[]');
      // An empty list is a valid answer, with neither an open nor a forgotten Start. It differs
      // from null, which would send the caller back to the device's own knowledge.
      expect(await asked).toEqual({});
      expect(openStarts.lastQuestion()).toEqual({ askedAt: NOW, durationMs: 0, outcome: 'answered' });
    });

    it('reaches further back when openStartHours does', async () => {
      // From 10:00 on 2 March, the midnight seven days back is 178 hours away. 200 hours reach
      // further, to 02:00 on 22 February, and the earlier of the two limits is used.
      const openStarts = await service({}, 200);
      void openStarts.ask(1001);
      await settle();
      const request = http.expectOne(SEARCH);
      expect(request.request.body.from).toBe(new Date(NOW.getTime() - 200 * 3_600_000).toISOString());
      request.flush('[]');
    });

    describe('a backend that ignores the limit and the order', () => {
      // Eight days up to yesterday of an employee who comes and goes, oldest first.
      const week = Array.from({ length: 8 }, (_, day) => [
        record(`s${day}`, 'Start', at(day - 6, 7), 456),
        record(`e${day}`, 'Stop', at(day - 6, 12)),
      ]).flat();

      // The week alone has 16 records, more than the limit of 10, so the list must be sorted
      // before it is cut. Taking the first ten as received would lose today's Start in the first
      // row, and taking the last ten would lose it in the second. In the third row the Stop of
      // 09:00 is newest and closes the Start of 08:00.
      it.each<[string, unknown[], Offer]>([
        ['the newest record last', [...week, record('b1', 'Start', at(2, 8), 456)], ['Geht', 456, 'backend']],
        ['the newest record first', [record('b1', 'Start', at(2, 8), 456), ...week], ['Geht', 456, 'backend']],
        ['a Stop last', [record('b1', 'Start', at(2, 8), 456), ...week, record('b2', 'Stop', at(2, 9))], ['Start']],
      ])('the app takes the newest records itself: %s', async (_, body, expected) => {
        const openStarts = await service();
        expect(offer(await askAnswered(openStarts, body))).toEqual(expected);
      });

      it('reads no older record than the newest ones', async () => {
        const openStarts = await service();
        // Would cause a warning if it were read, as a Start needs a project. Being from yesterday,
        // it must fall outside the ten newest; the record without a time sorts as oldest and falls
        // out too.
        const unreadable = { ...record('old', 'Start', at(1, 6)), externalProjectId: null };
        // Ten stamps, five minutes apart from 06:00, given oldest first. The kinds alternate so
        // that the last, `n9` at 06:45, is a Start for any limit, which gives the open Start
        // expected below.
        const newest = Array.from({ length: START_SEARCH_LIMIT }, (_, i) => record(`n${i}`, (START_SEARCH_LIMIT - 1 - i) % 2 ? 'Stop' : 'Start', at(2, 6, i * 5), 456));
        expect(offer(await askAnswered(openStarts, [unreadable, { id: 'no time' }, ...newest]))).toEqual(['Geht', 456, 'backend']);
        // Proves that the cut comes before the reading: records beyond the limit are not even
        // examined, so they cannot fill the log.
        expect(warned).not.toHaveBeenCalled();
      });
    });

    it('gives up after the wait, cancels the request and logs why', async () => {
      const openStarts = await service();
      // Three states are told apart: undefined while the question is pending, null once the
      // service has given up, and an object for a merged answer.
      let answer: OpenStartAnswer | null | undefined;
      void openStarts.ask(1001).then((value) => (answer = value));
      await settle();
      const request = http.expectOne(SEARCH);
      // Stops 1 ms short of the limit, so that the next step pins the wait exactly and not merely
      // as an upper bound.
      await vi.advanceTimersByTimeAsync(START_ANSWER_WAIT_MS - 1);
      expect(answer).toBeUndefined();
      await vi.advanceTimersByTimeAsync(1);
      await settle();
      expect(answer).toBeNull();
      // The `timeout` operator unsubscribes from the request when it fires, and unsubscribing
      // aborts it, so a late answer can no longer change anything.
      expect(request.cancelled).toBe(true);
      expect(openStarts.lastQuestion()).toMatchObject({ outcome: 'timedOut', durationMs: START_ANSWER_WAIT_MS });
      expect(warned).toHaveBeenCalledWith(expect.stringContaining(`no answer within ${START_ANSWER_WAIT_MS} ms`));
    });

    it.each<[string, (request: TestRequest) => void]>([
      ['a 503', (request) => request.flush('{"message":"down"}', { status: 503, statusText: 'Service Unavailable' })],
      ['no connection', (request) => request.error(new ProgressEvent('error'))],
      ['an empty body', (request) => request.flush('')],
    ])('%s leaves the device its own knowledge', async (_, fail) => {
      const openStarts = await service();
      const asked = openStarts.ask(1001);
      await settle();
      fail(http.expectOne(SEARCH));
      // The failure arrives as null and not as a rejection. Callers rely on `ask` never failing,
      // as it runs beside the session.
      expect(await asked).toBeNull();
      expect(openStarts.lastQuestion()?.outcome).toBe('failed');
      // One question ends once: a second warning would mean that a failure passed through more
      // than one exit of `ask`.
      expect(warned).toHaveBeenCalledTimes(1);
    });

    it('asks nothing while the device is offline or the login has expired', async () => {
      const openStarts = await service();
      network.go(false);
      expect(await openStarts.ask(1001)).toBeNull();
      expect(openStarts.lastQuestion()?.outcome).toBe('offline');
      // The connection must be back before the login expires, because `ask` checks the network
      // first and would otherwise report 'offline' again.
      network.go(true);
      TestBed.inject(SessionExpiry).markExpired();
      expect(await openStarts.ask(1001)).toBeNull();
      expect(openStarts.lastQuestion()?.outcome).toBe('failed');
      http.expectNone(SEARCH);
    });
  });

  describe('a device whose clock is wrong, its offset to the server known', () => {
    const HOUR = 3_600_000;
    it.each<[string, Date]>([
      ['a day ahead', new Date(NOW.getTime() + 24 * HOUR)],
      ['reset to 1970', new Date(1970, 0, 2, 8)],
      ['an hour behind', new Date(NOW.getTime() - HOUR)],
    ])('%s: asks for the real days and sees the Start made at another terminal', async (_, deviceTime) => {
      vi.setSystemTime(deviceTime);
      const openStarts = await service();
      // The offset is real time minus device time: for a device a day ahead it is minus 24 hours,
      // which brings the corrected clock back to 10:00 on 2 March. Restored after the service is
      // built but before the question, since `ask` reads the corrected clock when it is called.
      TestBed.inject(ServerClock).restore(NOW.getTime() - deviceTime.getTime(), deviceTime.getTime());
      const asked = openStarts.ask(1001);
      await settle();
      const request = http.expectOne(SEARCH);
      // The same window as for a device with the right time. Built from the raw clock, it would be
      // shifted by a day in the first row and lie in 1970 in the second.
      expect(request.request.body).toMatchObject({ from: new Date(2026, 1, 23).toISOString(), to: new Date(2026, 2, 2, 23, 59, 59, 999).toISOString() });
      // 40 minutes before now: ahead of a clock an hour behind.
      request.flush(JSON.stringify([record('b1', 'Start', at(2, 9, 20), 456)]));
      expect(offer(await asked)).toEqual(['Geht', 456, 'backend']);
    });

    // Counterpart to the case of an hour behind: the device believes it is 09:00, so the record of
    // 09:20 appears to lie in the future and is left out with a warning.
    it('without the offset, a Start ahead of the device clock is not taken', async () => {
      vi.setSystemTime(new Date(NOW.getTime() - 3_600_000));
      const openStarts = await service();
      expect(offer(await askAnswered(openStarts, [record('b1', 'Start', at(2, 9, 20), 456)]))).toEqual(['Start']);
      expect(warned).toHaveBeenCalledWith('A time stamp of the backend is left out: clientTimeStamp ahead of now');
    });
  });

  describe('the time worked today at "Geht"', () => {
    // A session is recognised by object identity, as the answered records are kept in a `WeakMap`.
    // Another `{}` is another session, however equal it looks.
    const SESSION = {};
    const HOUR = 3_600_000;
    const morningPair = [record('b1', 'Start', at(2, 6), 456), record('b2', 'Stop', at(2, 7))];
    // 400 ms past the full second, while the backend's copy has 08:00 sharp. The expected sums
    // thereby show that the device's own time is the one that counts for a stamp known to both.
    const ownStart = entry('d1', StampType.Start, new Date(at(2, 8).getTime() + 400));
    const stopNow = entry('d2', StampType.Stop, NOW);

    async function worked(known: Known, answer: unknown[] | 'silent', own: TimeEntry[] = [ownStart]): Promise<number | null> {
      const openStarts = await service(known);
      // The device's stamps are kept before the question, as they would be when the Start was
      // booked earlier in the day.
      for (const stamp of own) await TestBed.inject(DayStampsService).keep(stamp);
      const asked = openStarts.ask(1001, SESSION);
      await settle();
      const search = http.expectOne(SEARCH);
      if (answer === 'silent') {
        // Lets the whole wait pass without an answer. Nothing is then stored for the session, and
        // the sum has the device's stamps alone to go by.
        await vi.advanceTimersByTimeAsync(START_ANSWER_WAIT_MS);
      } else {
        search.flush(JSON.stringify(answer));
      }
      // The records are stored for the session just before `ask` resolves; asking for the sum
      // earlier would miss them.
      await asked;
      return TestBed.inject(WorkedTodayService).of(stopNow, SESSION);
    }

    // The morning pair gives 1 hour, and 08:00:00.400 to 10:00 gives 2 hours less 400 ms, together
    // 3 hours less 400 ms. Counting the backend's copy of `d1` as a stamp of its own would spoil
    // that. Null means that no sum is shown: a refused Start or an unreadable record of the day
    // makes the total doubtful, and a wrong figure would be worse than none. Another employee's
    // record raises no such doubt.
    it.each<[string, Known, unknown[] | 'silent', number | null]>([
      ['the backend answered: its morning pair and this device’s own Start, its copy counted once', {}, [...morningPair, record('d1', 'Start', at(2, 8), 123)], 3 * HOUR - 400],
      ['no answer in time: this device’s own stamps alone', {}, 'silent', 2 * HOUR - 400],
      ['the own Start refused by the backend counts nowhere: nothing', { refused: [ownStart] }, morningPair, null],
      ['a record of the day that cannot be read: nothing', {}, [...morningPair, { ...record('b3', 'Start', at(2, 7, 30), 456), externalProjectId: 'abc' }], null],
      ['a record of another employee does not count', {}, [...morningPair, { ...record('b3', 'Stop', at(2, 9)), externalEmployeeId: 1002 }], 3 * HOUR - 400],
    ])('%s', async (_, known, answer, expected) => {
      expect(await worked(known, answer)).toBe(expected);
    });

    it('the records of another session are not this one’s', async () => {
      const openStarts = await service();
      // The answer is stored under this throwaway object, so the look-up with `SESSION` finds
      // nothing and the morning hour is missing from the sum.
      const asked = openStarts.ask(1001, {});
      await settle();
      http.expectOne(SEARCH).flush(JSON.stringify(morningPair));
      await asked;
      await TestBed.inject(DayStampsService).keep(ownStart);
      expect(await TestBed.inject(WorkedTodayService).of(stopNow, SESSION)).toBe(2 * HOUR - 400);
    });
  });

  describe('the day’s own stamps on the device', () => {
    const stored = (stamps: TimeEntry[], since: string | null = null) =>
      JSON.stringify({ since, stamps: stamps.map(({ id, employeeId, stampType, date }) => ({ id, employeeId, stampType, date })) });

    it('drops those of an earlier day at the start, keeps today’s', async () => {
      // Stored before the service is built, so that the stamps are already there when the day's
      // record is first read.
      await device.set('TODAY_STAMPS', stored([entry('y1', StampType.Start, at(1, 7)), entry('t1', StampType.Start, at(2, 7))]));
      await service();
      await TestBed.inject(DayStampsService).tidy();
      // Gives the shortened record time to reach the store before the test reads it back.
      await settle();
      expect(JSON.parse(device.get('TODAY_STAMPS')!).stamps.map((stamp: { id: string }) => stamp.id)).toEqual(['t1']);
    });

    // At 10:00 the two Starts are 22 and 12 hours old, both beyond ten hours, yet the later one is
    // kept. The limit is therefore not ten hours before now; it lies somewhere between 12:00 and
    // 22:00 of the day before.
    it('with openStartHours keeps a Start of last night that may still be stopped', async () => {
      await device.set('TODAY_STAMPS', stored([entry('y1', StampType.Start, at(1, 12)), entry('y2', StampType.Start, at(1, 22))]));
      await service({}, 10);
      await TestBed.inject(DayStampsService).tidy();
      await settle();
      expect(JSON.parse(device.get('TODAY_STAMPS')!).stamps.map((stamp: { id: string }) => stamp.id)).toEqual(['y2']);
    });

    // The preparations are functions because the table is built before `beforeEach` has opened the
    // store; calling `device.set` directly in a row would find no store.
    it.each<[string, () => Promise<void>]>([
      ['a device that booked today before it kept its stamps', () => device.set('LATEST_ENTRIES', JSON.stringify([[1002, entry('e0', StampType.Start, at(2, 6))]]))],
      ['an unreadable record', () => device.set('TODAY_STAMPS', JSON.stringify({ since: null, stamps: [{ id: 7 }] }))],
    ])('%s shows no sum today, as a pair of the morning may be missing', async (_, prepare) => {
      vi.spyOn(console, 'error').mockImplementation(() => undefined);
      await prepare();
      await service();
      await TestBed.inject(DayStampsService).keep(entry('d1', StampType.Start, at(2, 8)));
      // The Start at 08:00 and the Stop at 10:00 would make 2 hours, but the stored state cannot
      // vouch for the earlier morning, so null is expected. In the first row the earlier booking
      // even belongs to another employee: it shows that the device was in use today.
      expect(await TestBed.inject(WorkedTodayService).of(entry('d2', StampType.Stop, NOW), {})).toBeNull();
    });
  });

  describe('a forgotten clock-out on the device alone', () => {
    // Asks the device's map alone and sends no request. A Start counts as forgotten when it is
    // neither completed nor still stoppable under the rule; with 0 hours, that of today can still
    // be stopped and that of yesterday cannot.
    it.each<[string, TimeEntry | undefined, Date | undefined]>([
      ['no kept start', undefined, undefined],
      ['an open Start of today', entry('d1', StampType.Start, at(2, 7)), undefined],
      ['an open Start of yesterday', entry('d1', StampType.Start, at(1, 7)), at(1, 7)],
      ['a Start of yesterday stopped here', { ...entry('d1', StampType.Start, at(1, 7)), completed: true }, undefined],
    ])('%s: %s', async (_, kept, forgotten) => {
      const openStarts = await service({ device: kept });
      expect((await openStarts.forgottenOnDevice(1001))?.at).toEqual(forgotten);
    });
  });
});

/** What the creator offers: null for the device's own knowledge, Geht with the Start's project and source, or Start with a forgotten Start. */
type Offer = null | ['Geht', number, string] | ['Start'] | ['Start', Date];

/**
 * An open Start takes precedence over a forgotten one. The non-null assertions expect each open
 * Start to have a numbered project; one without a project would make the test throw here.
 */
function offer(answer: OpenStartAnswer | null): Offer {
  if (answer === null) return null;
  if (answer.openStart) return ['Geht', answer.openStart.project!.externalNumber!, answer.openStart.source];
  return answer.forgotten ? ['Start', answer.forgotten.at] : ['Start'];
}

/**
 * What the device holds before the question, one field for each store key that `service()` fills.
 * A field left out leaves its key unwritten.
 */
interface Known {
  device?: TimeEntry;
  queued?: TimeEntry[];
  refused?: TimeEntry[];
}

/**
 * Holds 456 but not 123, the project of the device's own entries. The cast allows leaving out the
 * remaining fields of a project.
 */
const CATALOGUE = [
  { id: 6, externalNumber: 456, formattedExternalId: '00456', name: 'Neubau Schulhaus', type: ProjectType.Project },
] as Project[];

function entry(id: string, stampType: StampType, date: Date): TimeEntry {
  return {
    id,
    stampType,
    employeeId: 1001,
    partialProject: { type: ProjectType.Project, externalNumber: 123, formattedExternalId: '00123', name: 'Hall 4' },
    date: date.toISOString(),
    completed: false,
    terminalId: 7,
  };
}

/**
 * Returns a loose record with a free-text stamp kind, so that tests can spoil single fields or
 * send kinds such as 'StopError'. Without a project, both project fields are null, as for a Stop;
 * `clientTimeStamp` is what the newest records are chosen by.
 */
function record(id: string, stampType: string, date: Date, project?: number): Record<string, unknown> {
  return {
    id,
    stampType,
    externalEmployeeId: 1001,
    externalProjectId: project ?? null,
    projectType: project === undefined ? null : 'Project',
    clientTimeStamp: date.toISOString(),
  };
}
