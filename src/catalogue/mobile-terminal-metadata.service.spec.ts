/*
 * Checks the service that fetches one employee and their projects for each badge scan, against a
 * fake backend. Each spec gets a fresh service, and most go through `load`, which starts a scan,
 * answers its request and passes on the outcome. The specs then look at what the service holds,
 * whether the blocker is released and which of the two channels, notice or error handler, was
 * told. Requests left unanswered fail the spec during clean-up.
 */
import { HttpTestingController } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';

import { settle } from '../platform/settle.testing';
import { ProjectType, StampType, createTimeEntry } from '../records/time-entry';
import type { Employee, Project } from '../records/catalogue-records';
import { NetworkWindow } from '../shared/network-status.testing';
import { UtilsService } from '../shared/utils.service';
import { DeviceStore } from '../storage/device-store';
import { MOBILE_CATALOGUE_URL as URL, mobileAccount, setUpCatalogueTestBed } from './catalogue.testing';
import { MobileTerminalMetadataService } from './mobile-terminal-metadata.service';

describe('MobileTerminalMetadataService', () => {
  let device: DeviceStore;
  let http: HttpTestingController;
  let network: NetworkWindow;
  let toastError: ReturnType<typeof vi.fn>;
  let handleError: ReturnType<typeof vi.fn>;
  let utils: UtilsService;
  let service: MobileTerminalMetadataService;

  beforeEach(async () => {
    ({ device, http, network, toastError, handleError } = await setUpCatalogueTestBed(mobileAccount));
    utils = TestBed.inject(UtilsService);
    service = TestBed.inject(MobileTerminalMetadataService);
  });

  // `verify` fails on a request nobody expected, which is how the offline spec proves that none
  // was sent.
  afterEach(() => {
    http.verify();
    device.close();
  });

  // `init` can't be awaited before the answer is flushed, since it waits for that answer. The
  // blocker is checked in between, while the request is still open. The swallowed `catch` only
  // waits for the end; returning `init` itself still hands a rejection to the caller.
  async function load(employeeId: number, answer: (url: string) => [string, { status: number; statusText: string }?]) {
    const init = service.init(employeeId);
    await settle();
    const request = http.expectOne(`${URL}${employeeId}`);
    expect(utils.isBlocking()).toBe(true);
    request.flush(...answer(request.request.url));
    await init.catch(() => undefined);
    return init;
  }

  // Gives only a body, so `flush` answers with its default status 200.
  const ok = (employee: Employee, projects: Project[]) => () => [JSON.stringify({ employee, projects })] as [string];
  const failure = (body: string, status = 500) => () => [body, { status, statusText: 'Error' }] as [string, { status: number; statusText: string }];

  describe('loading per badge', () => {
    it("replaces one employee's data completely by the next one's", async () => {
      await load(1001, ok(anna, [project(1, 10)]));
      await load(1003, ok(chloe, [project(2, 30), project(3, 30)]));

      expect(service.getEmployee(1003)).toEqual(chloe);
      expect(service.getProjects().map((p) => p.id)).toEqual([2, 3]);
      // 101 is the number of Anna's project 1 (100 + 1), which must be gone after Chloé's scan.
      expect(service.getProject(101)).toBeUndefined();
      expect(utils.isBlocking()).toBe(false);
    });

    it('answers the held employee whatever number it is asked for', async () => {
      await load(1001, ok(anna, []));
      expect(service.getEmployee(4711)).toEqual(anna);
    });

    // Project 2 has project 1 as its parent but keeps [20]; inheriting from the parent would give
    // [20, 10].
    it('uses projects as received, without widening by parents', async () => {
      const child = { ...project(2, 20), parentId: 1 };
      await load(1001, ok(anna, [project(1, 10), child]));
      expect(service.getProjects()[1].assignedEmployeeIds).toEqual([20]);
    });

    // The badge belongs to 1003 while the account's `employeeId` is 1001, so the two sources can't
    // be confused.
    it('marks an entry with the logged-in account employee, not a terminal', async () => {
      await load(1003, ok(chloe, [project(1, 30)]));
      const entry = createTimeEntry(StampType.Start, 1003, service.getProjects()[0]);
      service.stampCreated(entry);
      expect(entry.mobileTerminalUserId).toBe(1001);
      expect('terminalId' in entry).toBe(false);
    });
  });

  describe('failing loads', () => {
    // The last column is the expected notice; null means the answer carries no usable `message`
    // and the error goes to the error handler instead.
    it.each<[string, () => [string, { status: number; statusText: string }], string | null]>([
      ['a body with a message', failure('{"message":"Employee blocked"}', 400), 'Employee blocked'],
      ['a body without a message', failure('{"error":"x"}'), null],
      ['a body that is no JSON', failure('<html>'), null],
      ['an empty body', failure('', 502), null],
    ])('after a success: holds nothing for %s, and init fails', async (_, answer, notice) => {
      // A successful load comes first, so that the empty results below prove clearing and not just
      // a fresh start.
      await load(1001, ok(anna, [project(1, 10)]));
      await expect(load(1003, answer)).rejects.toBeTruthy();

      expect(service.getEmployee(1003)).toBeUndefined();
      expect(service.getProjects()).toEqual([]);
      expect(utils.isBlocking()).toBe(false);
      if (notice) {
        expect(toastError).toHaveBeenCalledWith(notice);
        expect(handleError).not.toHaveBeenCalled();
      } else {
        expect(toastError).not.toHaveBeenCalled();
        expect(handleError).toHaveBeenCalledTimes(1);
      }
    });

    // Only a 404 without a message counts as an unknown employee: `init` resolves, and the missing
    // employee is the sole sign of it.
    it('holds no employee, shows no notice and reports nothing for a 404 without message, so the badge reads as unknown', async () => {
      await load(1001, ok(anna, []));
      await expect(load(4711, failure('', 404))).resolves.toBeUndefined();
      expect(service.getEmployee(4711)).toBeUndefined();
      expect(toastError).not.toHaveBeenCalled();
      expect(handleError).not.toHaveBeenCalled();
    });

    // `init` throws before it reaches `refresh`, the place where the blocker starts and the
    // request is made.
    it('fails at once offline, with the notice and without blocker or request', async () => {
      const start = vi.spyOn(utils, 'startBlocker');
      network.go(false);
      await expect(service.init(1001)).rejects.toThrow();
      expect(toastError).toHaveBeenCalledWith('UTILS.ERROR_LOADING_PROJECTS');
      expect(start).not.toHaveBeenCalled();
    });
  });
});

/**
 * Read only inside spec bodies, which run after the module is evaluated, so it may stand below the
 * `describe`.
 */
const anna: Employee = { id: 10, externalId: 1001, firstName: 'Anna', lastName: 'Muster' };
const chloe: Employee = { id: 30, externalId: 1003, firstName: 'Chloé', lastName: 'Exemple' };

function project(id: number, assigned: number): Project {
  return {
    id,
    assignedEmployeeIds: [assigned],
    externalNumber: 100 + id,
    formattedExternalId: String(100 + id),
    name: `Project ${id}`,
    type: ProjectType.Project,
  };
}
