/*
 * Checks the Terminal's catalogue service, which keeps a downloaded catalogue both in memory and
 * in the device store. The specs start an action, answer its request through the testing
 * controller and compare the lists in memory with the text stored under "META" and the version
 * under "META_VERSION". Timers are faked, so retry pauses and the hourly refresh pass by advancing
 * the clock, followed by a settle that lets the request go out. As requests left open fail the
 * clean-up, a spec has to answer what its timers trigger.
 */
import { HttpTestingController } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';

import { Metadata } from '../api';
import { settle } from '../platform/settle.testing';
import { StampType, createTimeEntry } from '../records/time-entry';
import type { Project } from '../records/catalogue-records';
import { NetworkWindow } from '../shared/network-status.testing';
import { DeviceStore } from '../storage/device-store';
import {
  TERMINAL_CATALOGUE_URL as URL,
  anna,
  answered as answeredAt,
  project,
  setUpCatalogueTestBed,
  terminalAccount,
} from './catalogue.testing';
import { AuthService } from '../auth/auth.service';
import { MetadataStorage } from './metadata-storage';
import { FIRST_DOWNLOAD_WAIT_MS, TerminalMetadataService } from './terminal-metadata.service';

/**
 * One hour in milliseconds, the period of the background refresh that the `init` specs step
 * through.
 */
const HOUR = 3600000;

describe('TerminalMetadataService', () => {
  let device: DeviceStore;
  let http: HttpTestingController;
  let network: NetworkWindow;
  let handleError: ReturnType<typeof vi.fn>;
  let service: TerminalMetadataService;

  beforeEach(async () => {
    // Only the timer functions are faked; promises go on running for real. This comes before the
    // service is created, so that the timers it arms are the fake ones.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] });
    ({ device, http, network, handleError } = await setUpCatalogueTestBed(terminalAccount, TerminalMetadataService));
    service = TestBed.inject(TerminalMetadataService);
  });

  afterEach(() => {
    http.verify();
    vi.useRealTimers();
    // Undoes the spies on the console and on the storage class, which would otherwise reach into
    // the next spec.
    vi.restoreAllMocks();
    device.close();
  });

  /** Runs `action` and answers the one catalogue request it makes. */
  const answered = <T>(action: Promise<T>, body: Metadata | string | null) => answeredAt(http, URL, action, body);

  // Reads the store directly and not through the service, so it shows what was really written. A
  // missing entry reads as null.
  async function stored(): Promise<Metadata | null> {
    return JSON.parse((await device.read('META')) ?? 'null');
  }

  describe('extendInheritedAssignments', () => {
    // Own ids come first, then those of the parent, then those of the grandparent: project 3 gets
    // 30, then 20 from project 2, then 10 from project 1. The order in the list doesn't matter, a
    // missing parent ends the climb, and an id found at two levels stays twice, as in [10, 20,
    // 10].
    it.each<[string, Project[], Record<number, number[]>]>([
      [
        'a child listed before its parent and grandparent',
        [project(3, 2, [30]), project(2, 1, [20]), project(1, null, [10])],
        { 3: [30, 20, 10], 2: [20, 10], 1: [10] },
      ],
      ['a parent missing from the list', [project(2, 99, [20]), project(3, 2, [30])], { 2: [20], 3: [30, 20] }],
      ['parent id 0 as no parent', [project(0, null, [5]), project(1, 0, [10])], { 0: [5], 1: [10] }],
      ['a project without its own list', [project(1, null, [10]), project(2, 1, undefined)], { 1: [10], 2: [10] }],
      ['an id assigned at several levels', [project(1, null, [10]), project(2, 1, [10, 20])], { 1: [10], 2: [10, 20, 10] }],
    ])('widens %s', (_, projects, expected) => {
      // The method changes the projects it is given, so the same array is read afterwards.
      service.extendInheritedAssignments(projects);
      expect(Object.fromEntries(projects.map((p) => [p.id, p.assignedEmployeeIds]))).toEqual(expected);
    });

    // A climb that followed `parentId` without noticing a cycle would never end here. The specs
    // fix only that own ids survive, not which ids of the others a project in a cycle receives.
    it.each<[string, Project[]]>([
      ['a project that is its own parent', [project(1, 1, [10])]],
      ['a two-project cycle', [project(1, 2, [10]), project(2, 1, [20])]],
      ['a cycle above a chain', [project(4, 3, [40]), project(3, 2, [30]), project(2, 3, [20])]],
    ])('terminates on %s, every project keeping its own ids', (_, projects) => {
      service.extendInheritedAssignments(projects);
      for (const p of projects) {
        // The data above gives project n the own id n * 10, for example 40 for project 4.
        expect(p.assignedEmployeeIds).toContain(p.id * 10);
      }
    });

    // The stored lists must stay as received. If a widened list were widened again, project 2
    // would end up with [20, 10, 10].
    it('does not pile up over repeated loads', async () => {
      await device.set('META', JSON.stringify({ projects: [project(2, 1, [20]), project(1, null, [10])] }));
      network.go(false);
      await service.loadFromCache();
      await service.loadFromCache();
      expect(service.getProjects()[0].assignedEmployeeIds).toEqual([20, 10]);
    });
  });

  describe('refresh', () => {
    // The store gets the catalogue as sent, with the unknown field `extra` and project 2 still at
    // [20]; only the copy in memory is widened to [20, 10].
    it('online: downloads, stores and takes over the catalogue', async () => {
      const catalogue = { employees: [anna], projects: [project(2, 1, [20]), project(1, null, [10])], extra: 'kept' };
      await answered(service.refresh(), catalogue);

      expect(await stored()).toEqual(catalogue);
      expect(service.getEmployee(1001)).toEqual(anna);
      expect(service.getProjects().map((p) => p.assignedEmployeeIds)).toEqual([[20, 10], [10]]);
    });

    it('offline: uses the stored catalogue without a request', async () => {
      await device.set('META', JSON.stringify({ employees: [anna], projects: [project(1, null, [10])] }));
      network.go(false);
      await service.refresh();
      expect(service.getEmployee(1001)).toEqual(anna);
      expect(service.getProjects()).toHaveLength(1);
    });

    // Resolves and doesn't reject: offline without a stored catalogue is a valid, empty state.
    it('offline with nothing stored: an empty catalogue that knows no employee', async () => {
      network.go(false);
      await service.refresh();
      expect(service.getProjects()).toEqual([]);
      expect(service.getEmployee(1001)).toBeUndefined();
      expect(await service.hasCache()).toBe(false);
    });

    // An object without lists is still a valid catalogue. The next spec covers answers that aren't
    // an object at all, and those are refused.
    it.each([
      ['without lists', '{}'],
      ['with null lists', '{"employees":null,"projects":null}'],
    ])('gives empty lists for an answer %s', async (_, body) => {
      await answered(service.refresh(), body);
      expect(service.getProjects()).toEqual([]);
      expect(service.getEmployee(1001)).toBeUndefined();
    });

    it.each([
      ['an empty body', ''],
      ['null', 'null'],
      ['a list', '[]'],
      ['a number', '5'],
      ['text that is no JSON', '<html>'],
    ])('counts an answer with %s as a failed download: nothing stored, the lists kept', async (_, body) => {
      // A good catalogue goes first, so that the checks below can tell "kept" from "never loaded".
      await answered(service.refresh(), { employees: [anna], projects: [] });
      await expect(answered(service.refresh(), body)).rejects.toBeTruthy();
      expect(service.getEmployee(1001)).toEqual(anna);
      expect((await stored())?.employees).toEqual([anna]);
    });

    it('stores the received text as it came, without the guard line some servers put in front', async () => {
      // The double space is deliberate: parsing the text and writing it out again would remove it,
      // and the comparison with the stored text would fail.
      const text = '{"projects":[],  "employees":[{"id":10,"externalId":1001,"firstName":"Anna","lastName":"Muster"}]}';
      await answered(service.refresh(), `)]}',\n${text}`);
      expect(await device.read('META')).toBe(text);
      expect(service.getEmployee(1001)?.lastName).toBe('Muster');
    });

    it('fails on a failed download, leaving store and lists as they were', async () => {
      await answered(service.refresh(), { employees: [anna], projects: [project(1, null, [10])] });
      // The raw text is compared before and after, so even a rewrite with equal content but other
      // formatting would be noticed.
      const before = await device.read('META');

      const failed = service.refresh();
      await settle();
      http.expectOne(URL).flush('boom', { status: 500, statusText: 'Server Error' });
      await expect(failed).rejects.toBeTruthy();

      expect(await device.read('META')).toBe(before);
      expect(service.getProjects()).toHaveLength(1);
    });

    // Memory may change only after the store has accepted the catalogue. Projects 2 and 3 were
    // downloaded correctly but never reach the lists, so memory and store don't drift apart.
    it('fails when the store refuses the catalogue, keeping the lists it had', async () => {
      await answered(service.refresh(), { employees: [anna], projects: [project(1, null, [10])] });
      vi.spyOn(TestBed.inject(MetadataStorage), 'storeText').mockRejectedValueOnce(new DOMException('full', 'QuotaExceededError'));

      const refused = answered(service.refresh(), { employees: [], projects: [project(2, null, []), project(3, null, [])] });

      await expect(refused).rejects.toThrow('full');
      expect(service.getProjects().map((p) => p.id)).toEqual([1]);
      expect(service.getEmployee(1001)).toEqual(anna);
    });

    // The second request is answered first and the first one last. Project 1 then wins in both
    // places, because the write that ends last decides, and the lists in memory have to follow it
    // and not the order of the calls.
    it('ends overlapping refreshes with the catalogue stored last', async () => {
      const first = service.refresh();
      const second = service.refresh();
      await settle();
      // `match` returns all open requests, where `expectOne` would fail on two.
      const [a, b] = http.match(URL);
      b.flush(JSON.stringify({ projects: [project(2, null, [])] }));
      await settle();
      a.flush(JSON.stringify({ projects: [project(1, null, [])] }));
      await Promise.all([first, second]);

      expect((await stored())?.projects?.map((p) => p.id)).toEqual([1]);
      expect(service.getProjects().map((p) => p.id)).toEqual([1]);
    });
  });

  describe('the version the backend gives', () => {
    // The quotes are part of an ETag value and must come back unchanged in `If-None-Match`.
    const VERSION = '"v1"';

    /** Answers the one catalogue request with `body` and the validator `version`; the request's own validator. */
    async function answerWithVersion(body: Metadata, version = VERSION): Promise<string | null> {
      await settle();
      const request = http.expectOne(URL);
      request.flush(JSON.stringify(body), { headers: { ETag: version } });
      await settle();
      // Null when the request named no version, which means it asked for the whole catalogue.
      return request.request.headers.get('If-None-Match');
    }

    async function answerUnchanged(): Promise<string | null> {
      await settle();
      const request = http.expectOne(URL);
      // `HttpClient` reports a 304 as an error, since it isn't a 2xx status, so the service has to
      // recognise it and treat it as success.
      request.flush('', { status: 304, statusText: 'Not Modified' });
      await settle();
      return request.request.headers.get('If-None-Match');
    }

    it('is stored with the catalogue and named by the next refresh, which keeps everything on "unchanged"', async () => {
      const first = service.refresh();
      expect(await answerWithVersion({ employees: [anna], projects: [project(1, null, [10])] })).toBeNull();
      await first;
      // The version is stored as JSON, so its own quotes appear escaped inside another pair.
      expect(await device.read('META_VERSION')).toBe(JSON.stringify(VERSION));
      const lists = service.getProjects();
      const storeText = vi.spyOn(TestBed.inject(MetadataStorage), 'storeText');

      const second = service.refresh();
      expect(await answerUnchanged()).toBe(VERSION);
      await second;
      expect(storeText).not.toHaveBeenCalled();
      // Compares identity, not content: after "unchanged" the list must be the same array and not
      // a rebuilt one.
      expect(service.getProjects()).toBe(lists);
      expect(service.getEmployee(1001)).toEqual(anna);
    });

    it('a start names the stored version after reading the stored catalogue, and keeps it on "unchanged"', async () => {
      await device.set('META', JSON.stringify({ employees: [anna], projects: [] }));
      await device.set('META_VERSION', JSON.stringify(VERSION));
      // `open` ends with the stored catalogue in place, before the request it causes has been
      // answered.
      await service.open();
      expect(service.getEmployee(1001)).toEqual(anna);
      expect(await answerUnchanged()).toBe(VERSION);
      expect(service.getEmployee(1001)).toEqual(anna);
    });

    // Naming the version here could bring the answer "unchanged" and leave the service with no
    // catalogue at all. So a stored version counts only once its catalogue has been read.
    it('is not named when the stored catalogue could not be read: the download is whole', async () => {
      await device.set('META', '{broken');
      await device.set('META_VERSION', JSON.stringify(VERSION));
      vi.spyOn(console, 'error').mockImplementation(() => undefined);
      const opened = service.open();
      expect(await answerWithVersion({ employees: [anna], projects: [] }, '"v2"')).toBeNull();
      await opened;
      expect(service.getEmployee(1001)).toEqual(anna);
      expect(await device.read('META_VERSION')).toBe(JSON.stringify('"v2"'));
    });

    it('is not kept when the store refuses the catalogue, so the next refresh downloads it whole', async () => {
      const first = service.refresh();
      await answerWithVersion({ employees: [], projects: [] });
      await first;
      // Fails the inner write and not `storeText`, so that the real method still runs and removes
      // the old version before the catalogue is written.
      vi.spyOn(TestBed.inject(MetadataStorage), 'saveRaw').mockRejectedValueOnce(new DOMException('full', 'QuotaExceededError'));
      // The expectation is attached before the answer is flushed, so the rejection already has a
      // handler when it comes.
      const refused = expect(service.refresh()).rejects.toThrow('full');
      await answerWithVersion({ employees: [anna], projects: [] }, '"v2"');
      await refused;
      expect(await device.read('META_VERSION')).toBeNull();
      // The refused catalogue contained Anna, the earlier one had no employees; not finding her
      // shows that the earlier lists are still in use.
      expect(service.getEmployee(1001)).toBeUndefined();

      // The lists in memory are still those of "v1"; that is what the next refresh names.
      const next = service.refresh();
      expect(await answerWithVersion({ employees: [anna], projects: [] }, '"v2"')).toBe(VERSION);
      await next;
      expect(service.getEmployee(1001)).toEqual(anna);
    });
  });

  describe('broken records from the backend', () => {
    // An employee needs a usable `externalId` and a project a usable `id`; `{ id: 9 }` is dropped
    // for lack of the former. An assignment list that is text or null becomes empty and doesn't
    // cost the project its place.
    it('leaves out records without a usable number and reads other lists as empty', async () => {
      const body = {
        employees: [null, 'x', { id: 9 }, anna],
        projects: [null, 7, { name: 'no id' }, { ...project(1, null, [10]), assignedEmployeeIds: 'all' }, project(2, 1, null as never)],
      };
      await answered(service.refresh(), body as unknown as Metadata);

      expect(service.getEmployees()).toEqual([anna]);
      expect(service.getProjects().map((p) => [p.id, p.assignedEmployeeIds])).toEqual([
        [1, []],
        [2, []],
      ]);
      // Cleaning applies to memory only, the store keeps the broken records as they came. The
      // round trip through JSON gives the expected value the same form as the stored one.
      expect(await stored()).toEqual(JSON.parse(JSON.stringify(body)));
    });

    // Text is worth its own case: it has a length and can be iterated, so a loose check could take
    // it for a list.
    it.each([['a text', 'none'], ['an object', { 1001: 'Anna' }], ['a number', 5]])(
      'reads employees and projects given as %s as empty lists',
      async (_name, value) => {
        await answered(service.refresh(), { employees: value, projects: value } as unknown as Metadata);
        expect(service.getEmployees()).toEqual([]);
        expect(service.getProjects()).toEqual([]);
      },
    );
  });

  describe('lookups', () => {
    beforeEach(async () => {
      // Projects 1 and 2 share the number 500, while the second employee's `id` 1002 is nobody's
      // badge number. The lookups below depend on both.
      const projects = [project(1, null, [], 500), project(2, null, [], 500), project(3, null, [], 600)];
      await answered(service.refresh(), { employees: [anna, { ...anna, id: 1002, externalId: 1003 }], projects });
    });

    it('finds an employee by the badge number only, not by the id', () => {
      expect(service.getEmployee(1001)?.id).toBe(10);
      expect(service.getEmployee(10)).toBeUndefined();
      expect(service.getEmployee(1002)).toBeUndefined();
    });

    // With 500 used twice, a map filled in list order would answer project 2, the last one
    // written; the rule is that the first one wins.
    it('answers the first project in list order for a number used twice', () => {
      expect(service.getProject(500)?.id).toBe(1);
      expect(service.getProject(600)?.id).toBe(3);
      expect(service.getProject(700)).toBeUndefined();
    });

    // 7 is the terminal id of the account used in the set-up. The field for mobile devices must
    // stay unset.
    it("writes the Terminal's id into a new entry", () => {
      const entry = createTimeEntry(StampType.Start, 1001, service.getProjects()[0]);
      service.stampCreated(entry);
      expect(entry.terminalId).toBe(7);
      expect(entry.mobileTerminalUserId).toBeUndefined();
    });
  });

  describe('init', () => {
    /** Lets `ms` pass and fails the catalogue request that should then go out. */
    async function failAfter(ms: number): Promise<void> {
      // Stops one millisecond short to prove that the attempt doesn't come early, then takes the
      // last step to prove that it isn't late.
      await vi.advanceTimersByTimeAsync(ms - 1);
      http.expectNone(URL);
      await vi.advanceTimersByTimeAsync(1);
      await settle();
      http.expectOne(URL).flush('down', { status: 503, statusText: 'Unavailable' });
      await settle();
    }

    it('with nothing stored tries again after pauses growing to a minute, failing meanwhile, until it loads', async () => {
      vi.spyOn(console, 'error').mockImplementation(() => undefined);
      const first = service.init(1001);
      await settle();
      http.expectOne(URL).flush('down', { status: 503, statusText: 'Unavailable' });
      await expect(first).rejects.toBeTruthy();
      expect(service.loadFailing()).toBe(true);

      // The pause doubles after each failure and is capped at a minute: 32000 would be followed by
      // 64000, so 60000 is used from there on.
      for (const pause of [2000, 4000, 8000, 16000, 32000, 60000, 60000]) {
        await failAfter(pause);
        expect(service.loadFailing()).toBe(true);
      }
      await vi.advanceTimersByTimeAsync(60000);
      // The timer has already sent this request, so there is no action left to run and a resolved
      // promise takes its place.
      await answered(Promise.resolve(), { employees: [anna], projects: [] });
      await settle();

      expect(service.isInitialised()).toBe(true);
      expect(service.loadFailing()).toBe(false);
      expect(service.getEmployee(1001)).toEqual(anna);
      // Two minutes are longer than the longest pause but shorter than the hourly refresh, so a
      // request here could only come from attempts that weren't ended.
      await vi.advanceTimersByTimeAsync(2 * 60000);
      http.expectNone(URL);
    });

    it('a badge scan that loads it ends the attempts; one that fails does not add a second line of them', async () => {
      vi.spyOn(console, 'error').mockImplementation(() => undefined);
      // Two failed scans at the same fake time. Had each armed its own attempt, two requests would
      // go out after 2000 ms and the `expectOne` in `failAfter` would fail.
      for (let i = 0; i < 2; i++) {
        const failed = service.init(1001);
        await settle();
        http.expectOne(URL).flush('down', { status: 503, statusText: 'Unavailable' });
        await expect(failed).rejects.toBeTruthy();
      }
      await failAfter(2000);
      await answered(service.init(1001), { projects: [] });
      expect(service.loadFailing()).toBe(false);
      await vi.advanceTimersByTimeAsync(5 * 60000);
      http.expectNone(URL);
    });

    it('sends no second request beside one the backend took and never answered; its late answer ends the attempts', async () => {
      vi.spyOn(console, 'error').mockImplementation(() => undefined);
      const failed = expect(service.init(1001)).rejects.toBeTruthy();
      await settle();
      const hanging = http.expectOne(URL);
      // `init` gives up waiting after this time, but the request itself stays open and can still
      // be answered later.
      await vi.advanceTimersByTimeAsync(FIRST_DOWNLOAD_WAIT_MS);
      await failed;
      await vi.advanceTimersByTimeAsync(5 * 60000);
      // `expectOne` above took the hanging request off the controller's list, so only a newly sent
      // one would be found here.
      http.expectNone(URL);
      expect(service.loadFailing()).toBe(true);

      // The caller has long been told of the failure, yet the answer isn't wasted: it is stored,
      // and the next attempt finds it there.
      hanging.flush(JSON.stringify({ employees: [anna], projects: [] }));
      await settle();
      await vi.advanceTimersByTimeAsync(60000);
      await settle();
      // The stored catalogue opens; its refresh behind it is answered like any other.
      for (const request of http.match(URL)) request.flush(JSON.stringify({ employees: [anna], projects: [] }));
      await settle();
      expect(service.loadFailing()).toBe(false);
      expect(service.getEmployee(1001)).toEqual(anna);
    });

    it('stops trying once the session that needed the catalogue has ended', async () => {
      vi.spyOn(console, 'error').mockImplementation(() => undefined);
      const failed = service.init(1001);
      await settle();
      http.expectOne(URL).flush('down', { status: 503, statusText: 'Unavailable' });
      await expect(failed).rejects.toBeTruthy();

      // The set-up provides a plain object as the `AuthService`, so the account can simply be
      // replaced. Without a user the attempts stop and the service no longer counts as failing.
      (TestBed.inject(AuthService) as { user: unknown }).user = null;
      await vi.advanceTimersByTimeAsync(5 * 60000);
      http.expectNone(URL);
      expect(service.loadFailing()).toBe(false);
    });

    // A second hourly timer would send two requests at the same moment, and `expectOne` would fail
    // on them.
    it('arms exactly one hourly refresh, also after a failed first init', async () => {
      const failed = service.init(1001);
      await settle();
      http.expectOne(URL).flush('boom', { status: 502, statusText: 'Bad Gateway' });
      await expect(failed).rejects.toBeTruthy();
      expect(service.isInitialised()).toBe(false);

      await answered(service.init(1001), { projects: [] });
      expect(service.isInitialised()).toBe(true);
      // Resolves although no request is answered here: an initialised service doesn't download
      // again for a further scan.
      await service.init(1001);

      await vi.advanceTimersByTimeAsync(HOUR);
      await settle();
      http.expectOne(URL).flush(JSON.stringify({ projects: [project(1, null, [])] }));
      await settle();
      expect(service.getProjects()).toHaveLength(1);
    });

    it('refreshes on each report that the device is online, listening once also for overlapping inits', async () => {
      const inits = [service.init(1001), service.init(1001)];
      await settle();
      // Answers however many requests the overlapping inits have sent; this spec leaves that
      // number open and counts only the listeners.
      for (const request of http.match(URL)) {
        request.flush(JSON.stringify({ projects: [] }));
      }
      await Promise.all(inits);

      network.go(false);
      // One report of being online must lead to one request; two listeners would send two.
      network.go(true);
      await settle();
      http.expectOne(URL).flush(JSON.stringify({ projects: [project(1, null, [])] }));
      await settle();
      expect(service.getProjects()).toHaveLength(1);
    });

    it('takes the stored catalogue when the download fails, and the next refresh downloads again', async () => {
      await device.set('META', JSON.stringify({ employees: [anna], projects: [project(1, null, [10])] }));
      vi.spyOn(console, 'error').mockImplementation(() => undefined);
      const init = service.init(1001);
      await settle();
      // Fails on the network level, without any HTTP status, in contrast to the specs that answer
      // with a 5xx.
      http.expectOne(URL).error(new ProgressEvent('error'));
      await init;

      expect(service.isInitialised()).toBe(true);
      expect(service.getEmployee(1001)).toEqual(anna);
      await vi.advanceTimersByTimeAsync(HOUR);
      await settle();
      http.expectOne(URL).flush(JSON.stringify({ employees: [], projects: [] }));
      await settle();
      // The fresh download has no employees, so Anna's absence proves that it replaced the stored
      // catalogue used until then.
      expect(service.getEmployee(1001)).toBeUndefined();
    });

    it('reports one failed background refresh per outage, logs each in one line, and keeps the catalogue', async () => {
      const log = vi.spyOn(console, 'error').mockImplementation(() => undefined);
      await answered(service.init(1001), { employees: [anna], projects: [] });
      // Three failures in a row with differing statuses are still one outage. The error handler
      // hears only of the first, a 504, while the log gets a line for each.
      for (const status of [504, 503, 504]) {
        await vi.advanceTimersByTimeAsync(HOUR);
        await settle();
        http.expectOne(URL).flush('down', { status, statusText: 'Down' });
        await settle();
      }
      expect(handleError).toHaveBeenCalledExactlyOnceWith(
        expect.objectContaining({ message: 'The catalogue could not be downloaded: GET /api/metadata answered 504' }),
      );
      // One argument per call means the error object itself isn't passed along to the log.
      expect(log.mock.calls.map((call) => call.length)).toEqual([1, 1, 1]);
      expect(log.mock.calls[0][0]).toContain('GET /api/metadata answered 504');
      expect(service.getEmployee(1001)).toEqual(anna);

      // Back, and down again: a new outage, reported again.
      await vi.advanceTimersByTimeAsync(HOUR);
      await settle();
      http.expectOne(URL).flush(JSON.stringify({ employees: [anna], projects: [] }));
      await settle();
      await vi.advanceTimersByTimeAsync(HOUR);
      await settle();
      http.expectOne(URL).flush('down', { status: 502, statusText: 'Bad Gateway' });
      await settle();
      expect(handleError).toHaveBeenCalledTimes(2);
    });

    // Answering the failed download must not make `open` reject, since the stored catalogue is
    // enough to work with. The later `init` then succeeds without another request.
    it('a start with a stored catalogue and the backend down uses the stored one and reports the download once', async () => {
      await device.set('META', JSON.stringify({ employees: [anna], projects: [] }));
      vi.spyOn(console, 'error').mockImplementation(() => undefined);
      const opened = service.open();
      await settle();
      http.expectOne(URL).flush('down', { status: 504, statusText: 'Gateway Timeout' });
      await opened;
      await settle();
      expect(service.getEmployee(1001)).toEqual(anna);
      expect(handleError).toHaveBeenCalledTimes(1);
      await service.init(1001);
      expect(service.isInitialised()).toBe(true);
    });

    it('hands a failed background refresh to the error handler and keeps the timer', async () => {
      await answered(service.init(1001), { projects: [] });
      await vi.advanceTimersByTimeAsync(HOUR);
      await settle();
      http.expectOne(URL).flush('boom', { status: 500, statusText: 'Server Error' });
      await settle();
      expect(handleError).toHaveBeenCalledTimes(1);

      // The failure must not end the hourly rhythm: the next hour sends a request as usual.
      await vi.advanceTimersByTimeAsync(HOUR);
      await settle();
      http.expectOne(URL).flush(JSON.stringify({ projects: [] }));
      await settle();
    });
  });
});
