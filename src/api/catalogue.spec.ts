/*
 * Holds the REST operation table against a separate list of expectations. Each CATALOGUE row gives
 * an operation, sample arguments and the request they must produce. The shape tests compare the
 * names in both lists, so neither can gain or lose an operation alone; the request tests send each
 * row through its service to the testing backend; and the last group blanks one required argument
 * at a time. A new operation therefore needs its table entry, a row here and raised counts in the
 * shape test.
 */
import { provideHttpClient, withInterceptorsFromDi } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { Observable, firstValueFrom } from 'rxjs';

import { ApiConfiguration } from './configuration';
import { JSON_RESPONSE_INTERCEPTOR_PROVIDER } from './json-response.interceptor';
import { API_OPERATIONS } from './operations';
import * as services from './services';

/**
 * Goes in front of the url column, which holds only the part from the path on.
 */
const BASE = 'http://backend.test';
/**
 * Expected as Accept for JSON results and as Content-Type for bodies. The request test also
 * branches on it to choose a fitting answer.
 */
const JSON_TYPE = 'application/json';
/**
 * Serves two columns: as accept it means that no Accept header is set, which headers.get reports
 * as null, and as body it means that nothing is sent.
 */
const NONE = null;
/**
 * Only a marker that a body goes out; the test compares the request with BODY itself.
 */
const SENT = 'sent';
/**
 * Month index 4 is May, so a query must show this as 2024-05-01T06:30:00.005Z. The 5 ms prove that
 * milliseconds are kept and padded to three digits.
 */
const AT = new Date(Date.UTC(2024, 4, 1, 6, 30, 0, 5));
/**
 * One object shared by the rows that send a body. The request test compares by identity, so no
 * test may change or copy it.
 */
const BODY = { probe: 'body', at: AT };

/**
 * Ties the service column to the exports of the services module, so a misspelled service fails to
 * compile. The operation column is a plain string and is checked only when the tests run.
 */
type ServiceName = keyof typeof services;
/**
 * args follows the method's own order: path values, query values, then the body. required names
 * the leading arguments that must be present, in the same order as args, because the
 * missing-parameter tests pair names and positions by index. The sample numbers 11, 12 and 13
 * differ so that swapped parameters show up in the url.
 */
type Row = [
  service: ServiceName,
  operation: string,
  args: unknown[],
  method: string,
  url: string,
  accept: string | null,
  body: typeof SENT | null,
  required: string[],
];

// Every operation with sample arguments and the request it must send.
// prettier-ignore
const CATALOGUE: Row[] = [
  ['AccountApi', 'apiAccountCurrentGet', [], 'GET', '/api/account/current', JSON_TYPE, NONE, []],
  ['AccountApi', 'apiAccountPingGet', [], 'GET', '/api/account/ping', JSON_TYPE, NONE, []],
  ['AccountApi', 'apiAccountUserIdResetPost', [11], 'POST', '/api/account/11/reset', JSON_TYPE, NONE, ['userId']],
  ['AppLoginsApi', 'apiAppLoginsIdDelete', [11], 'DELETE', '/api/appLogins/11', NONE, NONE, ['id']],
  ['AppLoginsApi', 'apiAppLoginsIdGet', [11], 'GET', '/api/appLogins/11', JSON_TYPE, NONE, ['id']],
  ['AppLoginsApi', 'apiAppLoginsIdUpdatePasswordPost', [11, 12, BODY], 'POST', '/api/appLogins/11/updatePassword?appLoginId=12', NONE, SENT, ['id']],
  ['AppLoginsApi', 'apiAppLoginsInactiveGet', [], 'GET', '/api/appLogins/inactive', JSON_TYPE, NONE, []],
  ['AppLoginsApi', 'apiAppLoginsRoleIdGet', [11], 'GET', '/api/appLogins/role/11', JSON_TYPE, NONE, ['id']],
  ['AppLoginsApi', 'apiAppLoginsSavePost', [BODY], 'POST', '/api/appLogins/save', JSON_TYPE, SENT, []],
  ['AppLoginsApi', 'apiAppLoginsSearchPost', [BODY], 'POST', '/api/appLogins/search', JSON_TYPE, SENT, []],
  ['ChangetrackingApi', 'apiChangetrackingBookingIdGet', [11], 'GET', '/api/changetracking/booking/11', JSON_TYPE, NONE, ['id']],
  ['ChangetrackingApi', 'apiChangetrackingBookingsPost', [BODY], 'POST', '/api/changetracking/bookings', JSON_TYPE, SENT, []],
  ['ClaimApi', 'apiClaimClaimGet', [], 'GET', '/api/claim/claim', JSON_TYPE, NONE, []],
  ['ClaimApi', 'apiClaimIdDelete', [11], 'DELETE', '/api/claim/11', NONE, NONE, ['id']],
  ['ClaimApi', 'apiClaimRoleGet', [], 'GET', '/api/claim/role', JSON_TYPE, NONE, []],
  ['ClaimApi', 'apiClaimSavePost', [BODY], 'POST', '/api/claim/save', NONE, SENT, []],
  ['ClaimApi', 'apiClaimSearchPost', [BODY], 'POST', '/api/claim/search', JSON_TYPE, SENT, []],
  ['CrmApi', 'apiCrmCreatePost', [BODY], 'POST', '/api/crm/create', JSON_TYPE, SENT, []],
  ['CrmApi', 'apiCrmMessagesPost', [BODY], 'POST', '/api/crm/messages', JSON_TYPE, SENT, []],
  ['DivisionsApi', 'apiDivisionsGet', [], 'GET', '/api/divisions', JSON_TYPE, NONE, []],
  ['EmployeeApi', 'apiEmployeeEmployeeIdAssignedProjectsGet', [11], 'GET', '/api/employee/11/assignedProjects', JSON_TYPE, NONE, ['employeeId']],
  ['EmployeeApi', 'apiEmployeeExternalIdGet', [11], 'GET', '/api/employee/external/id?id=11', JSON_TYPE, NONE, []],
  ['EmployeeApi', 'apiEmployeeIdDelete', [11], 'DELETE', '/api/employee/11', NONE, NONE, ['id']],
  ['EmployeeApi', 'apiEmployeeIdGet', [11], 'GET', '/api/employee/id?id=11', JSON_TYPE, NONE, []],
  ['EmployeeApi', 'apiEmployeeSearchPost', [BODY], 'POST', '/api/employee/search', JSON_TYPE, SENT, []],
  ['EmployeeApi', 'apiEmployeeSearchProjectpersonPost', [BODY], 'POST', '/api/employee/search/projectperson', JSON_TYPE, SENT, []],
  ['EmployeeApi', 'apiEmployeeSearchSparsePost', [BODY], 'POST', '/api/employee/search/sparse', JSON_TYPE, SENT, []],
  ['EmployeeApi', 'apiEmployeeSourcedProjectsPost', [BODY], 'POST', '/api/employee/sourcedProjects', JSON_TYPE, SENT, []],
  ['EmployeesubstitutionApi', 'apiEmployeesubstitutionIdDelete', [11], 'DELETE', '/api/employeesubstitution/11', NONE, NONE, ['id']],
  ['EmployeesubstitutionApi', 'apiEmployeesubstitutionIdGet', [11], 'GET', '/api/employeesubstitution/11', JSON_TYPE, NONE, ['id']],
  ['EmployeesubstitutionApi', 'apiEmployeesubstitutionPost', [BODY], 'POST', '/api/employeesubstitution', JSON_TYPE, SENT, []],
  ['EmployeesubstitutionApi', 'apiEmployeesubstitutionSearchPost', [BODY], 'POST', '/api/employeesubstitution/search', JSON_TYPE, SENT, []],
  ['GlobalmessageApi', 'apiGlobalmessageAllGet', [], 'GET', '/api/globalmessage/all', JSON_TYPE, NONE, []],
  ['GlobalmessageApi', 'apiGlobalmessageGet', [], 'GET', '/api/globalmessage', JSON_TYPE, NONE, []],
  ['GlobalmessageApi', 'apiGlobalmessageIdDelete', [11], 'DELETE', '/api/globalmessage/11', JSON_TYPE, NONE, ['id']],
  ['GlobalmessageApi', 'apiGlobalmessagePost', [BODY], 'POST', '/api/globalmessage', JSON_TYPE, SENT, []],
  ['HealthCheckApi', 'apiHealthCheckIsOnlineGet', [], 'GET', '/api/healthCheck/IsOnline', JSON_TYPE, NONE, []],
  ['HolidayApi', 'apiHolidayExclusionDelete', [BODY], 'DELETE', '/api/holiday/exclusion', NONE, SENT, []],
  ['HolidayApi', 'apiHolidayExclusionPost', [BODY], 'POST', '/api/holiday/exclusion', NONE, SENT, []],
  ['HolidayApi', 'apiHolidayIdDelete', [11], 'DELETE', '/api/holiday/11', NONE, NONE, ['id']],
  ['HolidayApi', 'apiHolidayIdGet', [11], 'GET', '/api/holiday/11', JSON_TYPE, NONE, ['id']],
  ['HolidayApi', 'apiHolidayPost', [BODY], 'POST', '/api/holiday', JSON_TYPE, SENT, []],
  ['HolidayApi', 'apiHolidaySearchPost', [BODY], 'POST', '/api/holiday/search', JSON_TYPE, SENT, []],
  ['ImageApi', 'apiImageDataImgIdGet', [11], 'GET', '/api/image/data/11', JSON_TYPE, NONE, ['imgId']],
  ['ImageApi', 'apiImageImgIdJpgGet', [11], 'GET', '/api/image/11.jpg', 'image/jpeg', NONE, ['imgId']],
  ['MetadataApi', 'apiMetadataGet', [], 'GET', '/api/metadata', JSON_TYPE, NONE, []],
  ['MetadataApi', 'apiMetadataWebGet', [], 'GET', '/api/metadata/web', JSON_TYPE, NONE, []],
  ['MobileTerminalApi', 'apiMobileTerminalEmployeeIdGet', [11], 'GET', '/api/mobileTerminal/employee/11', JSON_TYPE, NONE, ['id']],
  ['PlanDataApi', 'apiPlanDataEmployeeEmployeeIdGet', [11, AT], 'GET', '/api/plan-data/employee/11?day=2024-05-01T06:30:00.005Z', JSON_TYPE, NONE, ['employeeId', 'day']],
  ['ProjectApi', 'apiProjectEmployeesAllGet', [], 'GET', '/api/project/employees/all', JSON_TYPE, NONE, []],
  ['ProjectApi', 'apiProjectEmployeesSearchPost', [BODY], 'POST', '/api/project/employees/search', JSON_TYPE, SENT, []],
  ['ProjectApi', 'apiProjectLocationsAllGet', [], 'GET', '/api/project/locations/all', JSON_TYPE, NONE, []],
  ['ProjectApi', 'apiProjectLocationsSearchPost', [BODY], 'POST', '/api/project/locations/search', JSON_TYPE, SENT, []],
  ['ProjectApi', 'apiProjectProjectClaimsGet', [11], 'GET', '/api/project/projectClaims?projectId=11', JSON_TYPE, NONE, []],
  ['ProjectApi', 'apiProjectProjectIdEffortTypePost', [11, BODY], 'POST', '/api/project/11/effortType', NONE, SENT, ['projectId']],
  ['ProjectApi', 'apiProjectProjectIdEmployeesGet', [11], 'GET', '/api/project/11/employees', JSON_TYPE, NONE, ['projectId']],
  ['ProjectApi', 'apiProjectProjectIdGet', [11], 'GET', '/api/project/11', JSON_TYPE, NONE, ['projectId']],
  ['ProjectApi', 'apiProjectProjectIdLocationTerminalIdAssignPost', [11, 12, BODY], 'POST', '/api/project/11/location/12/assign', NONE, SENT, ['projectId', 'terminalId']],
  ['ProjectApi', 'apiProjectProjectIdManagementGet', [11], 'GET', '/api/project/11/management', JSON_TYPE, NONE, ['projectId']],
  ['ProjectApi', 'apiProjectProjectIdTargetsPost', [11, AT, AT], 'POST', '/api/project/11/targets?From=2024-05-01T06:30:00.005Z&To=2024-05-01T06:30:00.005Z', JSON_TYPE, NONE, ['projectId']],
  ['ProjectApi', 'apiProjectSearchFlatPost', [BODY], 'POST', '/api/project/search/flat', JSON_TYPE, SENT, []],
  ['ProjectApi', 'apiProjectSearchPost', [BODY], 'POST', '/api/project/search', JSON_TYPE, SENT, []],
  ['ProjectcontactApi', 'apiProjectcontactIdDelete', [11], 'DELETE', '/api/projectcontact/11', NONE, NONE, ['id']],
  ['ProjectcontactApi', 'apiProjectcontactPost', [BODY], 'POST', '/api/projectcontact', NONE, SENT, []],
  ['ProjectcontactApi', 'apiProjectcontactProjectIdGet', [11], 'GET', '/api/projectcontact/11', JSON_TYPE, NONE, ['projectId']],
  ['ProjectcontactApi', 'apiProjectcontactSavemanyPost', [BODY], 'POST', '/api/projectcontact/savemany', NONE, SENT, []],
  ['ProjectTreeApi', 'apiProjectTreeManagePost', [BODY], 'POST', '/api/projectTree/manage', NONE, SENT, []],
  ['ProjectTreeApi', 'apiProjectTreeOverviewProjectIdGet', [11], 'GET', '/api/projectTree/overview/11', JSON_TYPE, NONE, ['projectId']],
  ['ProjectTreeApi', 'apiProjectTreeProjectIdChildrenPost', [11, BODY], 'POST', '/api/projectTree/11/children', JSON_TYPE, SENT, ['projectId']],
  ['ProjectTreeApi', 'apiProjectTreeProjectIdInheritedProjectPeopleGet', [11], 'GET', '/api/projectTree/11/inheritedProjectPeople', JSON_TYPE, NONE, ['projectId']],
  ['ProjectTreeApi', 'apiProjectTreeRootsSearchPost', [BODY], 'POST', '/api/projectTree/roots/search', JSON_TYPE, SENT, []],
  ['SaldoApi', 'apiSaldoEmployeeIdGet', [11], 'GET', '/api/saldo/11', JSON_TYPE, NONE, ['employeeId']],
  ['SvmLogApi', 'apiSvmLogGet', [], 'GET', '/api/svm-log', JSON_TYPE, NONE, []],
  ['StandinApi', 'apiStandinIdDelete', [11], 'DELETE', '/api/standin/11', NONE, NONE, ['id']],
  ['StandinApi', 'apiStandinIdGet', [11], 'GET', '/api/standin/11', JSON_TYPE, NONE, ['id']],
  ['StandinApi', 'apiStandinPost', [BODY], 'POST', '/api/standin', JSON_TYPE, SENT, []],
  ['TerminalApi', 'apiTerminalBasicsearchPost', [BODY], 'POST', '/api/terminal/basicsearch', JSON_TYPE, SENT, []],
  ['TerminalApi', 'apiTerminalIdDelete', [11], 'DELETE', '/api/terminal/11', NONE, NONE, ['id']],
  ['TerminalApi', 'apiTerminalIdGet', [11], 'GET', '/api/terminal/11', JSON_TYPE, NONE, ['id']],
  ['TerminalApi', 'apiTerminalProjectsTerminalIdGet', [11], 'GET', '/api/terminal/projects/11', JSON_TYPE, NONE, ['terminalId']],
  ['TerminalApi', 'apiTerminalSavePost', [BODY], 'POST', '/api/terminal/save', JSON_TYPE, SENT, []],
  ['TerminalApi', 'apiTerminalSearchPost', [BODY], 'POST', '/api/terminal/search', JSON_TYPE, SENT, []],
  ['TerminalApi', 'apiTerminalTerminalsProjectIdGet', [11], 'GET', '/api/terminal/terminals/11', JSON_TYPE, NONE, ['projectId']],
  ['TimebookingApi', 'apiTimebookingCheckforconflictsPost', [BODY], 'POST', '/api/timebooking/checkforconflicts', JSON_TYPE, SENT, []],
  ['TimebookingApi', 'apiTimebookingCheckforconflictsSingleDayPost', [BODY], 'POST', '/api/timebooking/checkforconflictsSingleDay', JSON_TYPE, SENT, []],
  ['TimebookingApi', 'apiTimebookingCheckformultidayconflictsPost', [BODY], 'POST', '/api/timebooking/checkformultidayconflicts', JSON_TYPE, SENT, []],
  ['TimebookingApi', 'apiTimebookingCreatecompoundbookingPost', [BODY], 'POST', '/api/timebooking/createcompoundbooking', NONE, SENT, []],
  ['TimebookingApi', 'apiTimebookingCreatemultidaybookingPost', [BODY], 'POST', '/api/timebooking/createmultidaybooking', JSON_TYPE, SENT, []],
  ['TimebookingApi', 'apiTimebookingDeletefordayPost', [BODY], 'POST', '/api/timebooking/deleteforday', JSON_TYPE, SENT, []],
  ['TimebookingApi', 'apiTimebookingExecuteRulesPost', [BODY], 'POST', '/api/timebooking/execute-rules', NONE, SENT, []],
  ['TimebookingApi', 'apiTimebookingFillplannedtimesPost', [BODY], 'POST', '/api/timebooking/fillplannedtimes', JSON_TYPE, SENT, []],
  ['TimebookingApi', 'apiTimebookingGetconflictsPost', [BODY], 'POST', '/api/timebooking/getconflicts', JSON_TYPE, SENT, []],
  ['TimebookingApi', 'apiTimebookingIdDelete', [11], 'DELETE', '/api/timebooking/11', JSON_TYPE, NONE, ['id']],
  ['TimebookingApi', 'apiTimebookingIdDetailGet', [11], 'GET', '/api/timebooking/11/detail', JSON_TYPE, NONE, ['id']],
  ['TimebookingApi', 'apiTimebookingIdRetransmitPost', [11, true], 'POST', '/api/timebooking/11/retransmit?force=true', NONE, NONE, ['id']],
  ['TimebookingApi', 'apiTimebookingPost', [BODY], 'POST', '/api/timebooking', JSON_TYPE, SENT, []],
  ['TimebookingApi', 'apiTimebookingRebooktomanagementPost', [BODY], 'POST', '/api/timebooking/rebooktomanagement', JSON_TYPE, SENT, []],
  ['TimebookingApi', 'apiTimebookingRetransmitFailedCriteriaPost', [true, BODY], 'POST', '/api/timebooking/retransmit/failed/criteria?skipValidation=true', JSON_TYPE, SENT, []],
  ['TimebookingApi', 'apiTimebookingSaveForSinglePost', [BODY], 'POST', '/api/timebooking/saveForSingle', JSON_TYPE, SENT, []],
  ['TimebookingApi', 'apiTimebookingSearchPost', [BODY], 'POST', '/api/timebooking/search', JSON_TYPE, SENT, []],
  ['TimeentrytypeApi', 'apiTimeentrytypeByExternalIdExternalIdGet', [11], 'GET', '/api/timeentrytype/by-external-id/11', JSON_TYPE, NONE, ['externalId']],
  ['TimeentrytypeApi', 'apiTimeentrytypeIdGet', [11], 'GET', '/api/timeentrytype/11', JSON_TYPE, NONE, ['id']],
  ['TimeentrytypeApi', 'apiTimeentrytypeSearchPost', [BODY], 'POST', '/api/timeentrytype/search', JSON_TYPE, SENT, []],
  ['TimeentrytypeApi', 'apiTimeentrytypeSearchsparsePost', [BODY], 'POST', '/api/timeentrytype/searchsparse', JSON_TYPE, SENT, []],
  ['TimesheetcommentApi', 'apiTimesheetcommentIdDelete', [11], 'DELETE', '/api/timesheetcomment/id?id=11', NONE, NONE, []],
  ['TimesheetcommentApi', 'apiTimesheetcommentPost', [BODY], 'POST', '/api/timesheetcomment', NONE, SENT, []],
  ['TimesheetcommentApi', 'apiTimesheetcommentSearchPost', [BODY], 'POST', '/api/timesheetcomment/search', JSON_TYPE, SENT, []],
  ['TimestampApi', 'apiTimestampMultiplePost', [BODY], 'POST', '/api/timestamp/multiple', JSON_TYPE, SENT, []],
  ['TimestampApi', 'apiTimestampSearchPost', [BODY], 'POST', '/api/timestamp/search', JSON_TYPE, SENT, []],
  ['TimesheetApi', 'apiTimesheetGetplannedtimefordayPost', [BODY], 'POST', '/api/timesheet/getplannedtimeforday', JSON_TYPE, SENT, []],
  ['TimesheetApi', 'apiTimesheetSearchPost', [BODY], 'POST', '/api/timesheet/search', JSON_TYPE, SENT, []],
  ['TimesheetApi', 'apiTimesheetSearchTimeSheetEmployeesPost', [BODY], 'POST', '/api/timesheet/searchTimeSheetEmployees', JSON_TYPE, SENT, []],
  ['TimesheetSigningApi', 'apiTimesheetSigningHistoryGet', [11, 12, 13], 'GET', '/api/timesheetSigning/history?projectId=11&month=12&year=13', JSON_TYPE, NONE, []],
  ['TimesheetSigningApi', 'apiTimesheetSigningProjectIdMonthYearCountGet', [11, 12, 13], 'GET', '/api/timesheetSigning/11/12/13/count', JSON_TYPE, NONE, ['projectId', 'month', 'year']],
  ['TimesheetSigningApi', 'apiTimesheetSigningProjectIdMonthYearGet', [11, 12, 13], 'GET', '/api/timesheetSigning/11/12/13', JSON_TYPE, NONE, ['projectId', 'month', 'year']],
  ['TimesheetSigningApi', 'apiTimesheetSigningSearchPost', [BODY], 'POST', '/api/timesheetSigning/search', JSON_TYPE, SENT, []],
  ['TimesheetSigningApi', 'apiTimesheetSigningSignPost', [BODY], 'POST', '/api/timesheetSigning/sign', JSON_TYPE, SENT, []],
  ['TimesheetSigningApi', 'apiTimesheetSigningSignTimeBookingPost', [BODY], 'POST', '/api/timesheetSigning/signTimeBooking', JSON_TYPE, SENT, []],
  ['TimesheetSigningApi', 'apiTimesheetSigningUnSignTimeBookingPost', [BODY], 'POST', '/api/timesheetSigning/unSignTimeBooking', JSON_TYPE, SENT, []],
];

describe('endpoint catalogue', () => {
  // Replaced before each test, together with the injector it comes from.
  let http: HttpTestingController;

  beforeEach(() => {
    // The JSON interceptor is part of the set-up because the request tests expect date texts to
    // come back as Date objects. ApiConfiguration is given directly, so no environment is needed.
    TestBed.configureTestingModule({
      providers: [
        provideHttpClient(withInterceptorsFromDi()),
        JSON_RESPONSE_INTERCEPTOR_PROVIDER,
        provideHttpClientTesting(),
        { provide: ApiConfiguration, useValue: new ApiConfiguration({ basePath: BASE }) },
      ],
    });
    http = TestBed.inject(HttpTestingController);
  });

  afterEach(() => {
    // Reset even when verify fails, so one failure does not spill into the next tests.
    try {
      // Also catches a second, unexpected request that a call might have sent beside the expected
      // one.
      http.verify();
    } finally {
      TestBed.resetTestingModule();
    }
  });

  describe('shape', () => {
    it('has 28 services with 119 operations, each listed once in the expectations', () => {
      // Collects the names across all services, as the catalogue comparison and the naming rule
      // look at the operation name without its service.
      const tableNames = Object.values(API_OPERATIONS).flatMap((group) => Object.keys(group));
      expect(Object.keys(API_OPERATIONS)).toHaveLength(28);
      expect(tableNames).toHaveLength(119);
      // A Set drops duplicates, so 119 here means that no name is used by two services; the length
      // check above would also count repeats.
      expect(new Set(tableNames).size).toBe(119);
      // Sorted arrays are compared instead of sets, so an operation listed twice in the catalogue
      // fails as well. tableNames is copied first because sort works in place.
      expect(CATALOGUE.map(([, operation]) => operation).sort()).toEqual([...tableNames].sort());
    });

    // The keys of API_OPERATIONS double as class names: for each of them the services module must
    // export a class of the same name.
    it.each(Object.entries(API_OPERATIONS))(
      '%s is an injectable class with exactly its operations',
      (name, group) => {
        // Nothing in the test module provides the services, so this works only if the class
        // provides itself in the root injector.
        const service = TestBed.inject<object>(services[name as ServiceName]);
        // Goes two steps up: the first prototype belongs to the exported class, the second to the
        // base class built by apiService, where the operation methods are defined. They are not
        // enumerable, so Object.keys would miss them. An extra class between the two would make
        // this look at the wrong level.
        const methods = Object.getOwnPropertyNames(
          Object.getPrototypeOf(Object.getPrototypeOf(service)),
        );
        // A class prototype has its constructor as an own name, which is no operation. The send
        // method sits one level higher, on ApiService, and so does not appear.
        expect(methods.filter((method) => method !== 'constructor').sort()).toEqual(
          Object.keys(group).sort(),
        );
      },
    );

    // Flattened to one test case per operation, so that a failure names the operation with its
    // method and path.
    it.each(
      Object.values(API_OPERATIONS).flatMap((group) =>
        Object.entries(group).map(
          ([name, operation]) => [name, operation.method, operation.path] as const,
        ),
      ),
    )('%s is named after %s %s', (name, method, path) => {
      // GET on /api/account/current, for example, must be called apiAccountCurrentGet.
      expect(name).toBe(operationNameFor(method, path));
    });

    it.each(Object.entries(API_OPERATIONS))('%s serves one path prefix', (_name, group) => {
      // Splitting at the slashes leaves an empty piece before the first one, so the first three
      // pieces are that, api and the resource: /api/account/{userId}/reset gives /api/account.
      const prefixes = new Set(
        Object.values(group).map((operation) => operation.path.split('/').slice(0, 3).join('/')),
      );
      // Two prefixes would mean that an operation sits in the wrong service; a service without
      // operations would give 0 and fail too.
      expect(prefixes.size).toBe(1);
    });
  });

  describe('requests', () => {
    // The title uses the first two columns. The last column, required, is not taken here because
    // the group below works through it.
    it.each(CATALOGUE)(
      '%s.%s sends its request',
      async (service, operation, args, method, url, accept, body) => {
        // Subscribes at once, so the request is waiting for expectOne. The promise is awaited only
        // after the flush, since it cannot settle before.
        const result = firstValueFrom(call(service, operation, args));

        // Given a string, expectOne compares the URL including the query and fails on no match as
        // well as on several.
        const request = http.expectOne(BASE + url);
        expect(request.request.method).toBe(method);
        expect(request.request.urlWithParams).toBe(BASE + url);
        // get returns null for a header that is not set, which is the value of NONE.
        expect(request.request.headers.get('Accept')).toBe(accept);
        // A request without a body must not announce a content type either, even if it is a POST.
        expect(request.request.headers.get('Content-Type')).toBe(body ? JSON_TYPE : null);
        // Compared by identity: the object is handed over untouched, and its Date turns into text
        // only when the request is serialized.
        expect(request.request.body).toBe(body ? BODY : null);
        // The configuration of this set-up leaves the option out, which has to end as false.
        expect(request.request.withCredentials).toBe(false);

        // The Accept type also tells what kind of result the operation gives, so it selects the
        // answer: a JSON text, nothing or a picture.
        if (accept === JSON_TYPE) {
          // Flushed as text, not as an object, so that the decoding is really exercised. One
          // answer fits all JSON rows because the record types exist only at compile time.
          request.flush('{"when":"2024-05-01T06:30:00Z","what":[1]}');
          // The date text must arrive as a Date, while the number in the array stays a number.
          expect(await result).toEqual({ when: new Date(Date.UTC(2024, 4, 1, 6, 30)), what: [1] });
        } else if (accept === NONE) {
          request.flush('');
          // The caller gets null here, not the empty text that was received.
          expect(await result).toBeNull();
        } else {
          // The content need not be a real picture, as nothing on the way decodes it.
          request.flush(new Blob(['jpeg bytes'], { type: 'image/jpeg' }));
          expect(await result).toBeInstanceOf(Blob);
        }
      },
    );
  });

  describe('required parameters', () => {
    // Builds one case per required name. A row with 11, 12, 13 and the names projectId, month and
    // year gives three: null, 12, 13, then 11, null, 13, then 11, 12, null. A row with an empty
    // required list gives none. The bare commas skip the method, url, accept and body columns.
    const missing = CATALOGUE.flatMap(([service, operation, args, , , , , required]) =>
      required.map(
        (parameter, index) =>
          [
            operation,
            parameter,
            service,
            args.map((arg, at) => (at === index ? null : arg)),
          ] as const,
      ),
    );

    // Operation and parameter stand first in each case because the title fills its placeholders
    // from the front.
    it.each(missing)(
      '%s without %s fails before sending',
      (operation, parameter, service, args) => {
        // The call is wrapped in a function because it throws by itself, before there is an
        // Observable to subscribe to. Just one argument is null, so the message can name only that
        // parameter.
        expect(() => call(service, operation, args)).toThrow(
          `Required parameter ${parameter} was null or undefined when calling ${operation}.`,
        );
        // The predicate accepts any request, so one sent to an unexpected URL would be noticed
        // too.
        http.expectNone(() => true);
      },
    );

    it('undefined counts as missing too', () => {
      // The cases above pass null. A caller who leaves the argument out passes undefined, which
      // the type forbids, hence the cast.
      const api = TestBed.inject(services.MobileTerminalApi);
      expect(() => api.apiMobileTerminalEmployeeIdGet(undefined as unknown as number)).toThrow(
        'Required parameter id was null or undefined when calling apiMobileTerminalEmployeeIdGet.',
      );
    });
  });

  // Calls an operation by its names from the catalogue. As a function declaration it is hoisted,
  // so the tests above can use it.
  function call(
    service: ServiceName,
    operation: string,
    args: readonly unknown[],
  ): Observable<unknown> {
    // The names come from the table as strings, so the compiler cannot check method or arguments
    // here; an unknown operation fails at run time as not being a function.
    const api = TestBed.inject<unknown>(services[service]) as Record<
      string,
      (...a: unknown[]) => Observable<unknown>
    >;
    // Called as a member of api on purpose: the methods use this.send, so taking the function out
    // of the object first would lose this and break the call.
    return api[operation](...args);
  }
});

/** The naming rule, written out independently of the table. */
function operationNameFor(method: string, path: string): string {
  // Drops the empty piece before the first slash and api, which is put back below. Braces go, and
  // dashes and dots separate words: /api/plan-data/employee/{employeeId} gives plan, data,
  // employee, employeeId.
  const words = path
    .split('/')
    .slice(2)
    .flatMap((segment) => segment.replace(/[{}]/g, '').split(/[-.]/));
  // Raises the first letter only and keeps the rest, so employeeId becomes EmployeeId and IsOnline
  // stays as it is.
  const upper = (word: string) => word.charAt(0).toUpperCase() + word.slice(1);
  // The method is lowered first so that GET ends as Get: GET on /api/image/{imgId}.jpg gives
  // apiImageImgIdJpgGet.
  return 'api' + words.map(upper).join('') + upper(method.toLowerCase());
}
