import { ACCOUNT_API_OPERATIONS } from './account-api';
import type {
  EmployeeMetadata,
  GlobalMessage,
  ImageData,
  Metadata,
  TimeStampBody,
  TimeStampResult,
} from './models';
import { json, jsonBody, noContent, op, picture, query, requiredQuery } from './operation';

/**
 * Every operation of the backend, by service and operation name. Each name is
 * "api", the path's segments in upper camel case and the method. Bodies and
 * results of the operations the app does not call are passed through untyped.
 */
// prettier-ignore
export const API_OPERATIONS = {
  AccountApi: ACCOUNT_API_OPERATIONS,
  AppLoginsApi: {
    apiAppLoginsIdDelete: op('DELETE', '/api/appLogins/{id}', noContent),
    apiAppLoginsIdGet: op('GET', '/api/appLogins/{id}', json()),
    apiAppLoginsIdUpdatePasswordPost: op('POST', '/api/appLogins/{id}/updatePassword', noContent, { query: [query('appLoginId', 'number')], body: jsonBody() }),
    apiAppLoginsInactiveGet: op('GET', '/api/appLogins/inactive', json()),
    apiAppLoginsRoleIdGet: op('GET', '/api/appLogins/role/{id}', json()),
    apiAppLoginsSavePost: op('POST', '/api/appLogins/save', json(), { body: jsonBody() }),
    apiAppLoginsSearchPost: op('POST', '/api/appLogins/search', json(), { body: jsonBody() }),
  },
  ChangetrackingApi: {
    apiChangetrackingBookingIdGet: op('GET', '/api/changetracking/booking/{id}', json()),
    apiChangetrackingBookingsPost: op('POST', '/api/changetracking/bookings', json(), { body: jsonBody() }),
  },
  ClaimApi: {
    apiClaimClaimGet: op('GET', '/api/claim/claim', json()),
    apiClaimIdDelete: op('DELETE', '/api/claim/{id}', noContent),
    apiClaimRoleGet: op('GET', '/api/claim/role', json()),
    apiClaimSavePost: op('POST', '/api/claim/save', noContent, { body: jsonBody() }),
    apiClaimSearchPost: op('POST', '/api/claim/search', json(), { body: jsonBody() }),
  },
  CrmApi: {
    apiCrmCreatePost: op('POST', '/api/crm/create', json(), { body: jsonBody() }),
    apiCrmMessagesPost: op('POST', '/api/crm/messages', json(), { body: jsonBody() }),
  },
  DivisionsApi: {
    apiDivisionsGet: op('GET', '/api/divisions', json()),
  },
  EmployeeApi: {
    apiEmployeeEmployeeIdAssignedProjectsGet: op('GET', '/api/employee/{employeeId}/assignedProjects', json()),
    apiEmployeeExternalIdGet: op('GET', '/api/employee/external/id', json(), { query: [query('id', 'number')] }),
    apiEmployeeIdDelete: op('DELETE', '/api/employee/{id}', noContent),
    apiEmployeeIdGet: op('GET', '/api/employee/id', json(), { query: [query('id', 'number')] }),
    apiEmployeeSearchPost: op('POST', '/api/employee/search', json(), { body: jsonBody() }),
    apiEmployeeSearchProjectpersonPost: op('POST', '/api/employee/search/projectperson', json(), { body: jsonBody() }),
    apiEmployeeSearchSparsePost: op('POST', '/api/employee/search/sparse', json(), { body: jsonBody() }),
    apiEmployeeSourcedProjectsPost: op('POST', '/api/employee/sourcedProjects', json(), { body: jsonBody() }),
  },
  EmployeesubstitutionApi: {
    apiEmployeesubstitutionIdDelete: op('DELETE', '/api/employeesubstitution/{id}', noContent),
    apiEmployeesubstitutionIdGet: op('GET', '/api/employeesubstitution/{id}', json()),
    apiEmployeesubstitutionPost: op('POST', '/api/employeesubstitution', json(), { body: jsonBody() }),
    apiEmployeesubstitutionSearchPost: op('POST', '/api/employeesubstitution/search', json(), { body: jsonBody() }),
  },
  GlobalmessageApi: {
    apiGlobalmessageAllGet: op('GET', '/api/globalmessage/all', json()),
    apiGlobalmessageGet: op('GET', '/api/globalmessage', json<GlobalMessage>()),
    apiGlobalmessageIdDelete: op('DELETE', '/api/globalmessage/{id}', json()),
    apiGlobalmessagePost: op('POST', '/api/globalmessage', json(), { body: jsonBody() }),
  },
  HealthCheckApi: {
    apiHealthCheckIsOnlineGet: op('GET', '/api/healthCheck/IsOnline', json()),
  },
  HolidayApi: {
    apiHolidayExclusionDelete: op('DELETE', '/api/holiday/exclusion', noContent, { body: jsonBody() }),
    apiHolidayExclusionPost: op('POST', '/api/holiday/exclusion', noContent, { body: jsonBody() }),
    apiHolidayIdDelete: op('DELETE', '/api/holiday/{id}', noContent),
    apiHolidayIdGet: op('GET', '/api/holiday/{id}', json()),
    apiHolidayPost: op('POST', '/api/holiday', json(), { body: jsonBody() }),
    apiHolidaySearchPost: op('POST', '/api/holiday/search', json(), { body: jsonBody() }),
  },
  ImageApi: {
    apiImageDataImgIdGet: op('GET', '/api/image/data/{imgId}', json<ImageData>()),
    apiImageImgIdJpgGet: op('GET', '/api/image/{imgId}.jpg', picture),
  },
  MetadataApi: {
    apiMetadataGet: op('GET', '/api/metadata', json<Metadata>()),
    apiMetadataWebGet: op('GET', '/api/metadata/web', json()),
  },
  MobileTerminalApi: {
    apiMobileTerminalEmployeeIdGet: op('GET', '/api/mobileTerminal/employee/{id}', json<EmployeeMetadata>()),
  },
  PlanDataApi: {
    apiPlanDataEmployeeEmployeeIdGet: op('GET', '/api/plan-data/employee/{employeeId}', json(), { query: [requiredQuery('day', 'date-time')] }),
  },
  ProjectApi: {
    apiProjectEmployeesAllGet: op('GET', '/api/project/employees/all', json()),
    apiProjectEmployeesSearchPost: op('POST', '/api/project/employees/search', json(), { body: jsonBody() }),
    apiProjectLocationsAllGet: op('GET', '/api/project/locations/all', json()),
    apiProjectLocationsSearchPost: op('POST', '/api/project/locations/search', json(), { body: jsonBody() }),
    apiProjectProjectClaimsGet: op('GET', '/api/project/projectClaims', json(), { query: [query('projectId', 'number')] }),
    apiProjectProjectIdEffortTypePost: op('POST', '/api/project/{projectId}/effortType', noContent, { body: jsonBody() }),
    apiProjectProjectIdEmployeesGet: op('GET', '/api/project/{projectId}/employees', json()),
    apiProjectProjectIdGet: op('GET', '/api/project/{projectId}', json()),
    apiProjectProjectIdLocationTerminalIdAssignPost: op('POST', '/api/project/{projectId}/location/{terminalId}/assign', noContent, { body: jsonBody() }),
    apiProjectProjectIdManagementGet: op('GET', '/api/project/{projectId}/management', json()),
    apiProjectProjectIdTargetsPost: op('POST', '/api/project/{projectId}/targets', json(), { query: [query('From', 'date-time'), query('To', 'date-time')] }),
    apiProjectSearchFlatPost: op('POST', '/api/project/search/flat', json(), { body: jsonBody() }),
    apiProjectSearchPost: op('POST', '/api/project/search', json(), { body: jsonBody() }),
  },
  ProjectcontactApi: {
    apiProjectcontactIdDelete: op('DELETE', '/api/projectcontact/{id}', noContent),
    apiProjectcontactPost: op('POST', '/api/projectcontact', noContent, { body: jsonBody() }),
    apiProjectcontactProjectIdGet: op('GET', '/api/projectcontact/{projectId}', json()),
    apiProjectcontactSavemanyPost: op('POST', '/api/projectcontact/savemany', noContent, { body: jsonBody() }),
  },
  ProjectTreeApi: {
    apiProjectTreeManagePost: op('POST', '/api/projectTree/manage', noContent, { body: jsonBody() }),
    apiProjectTreeOverviewProjectIdGet: op('GET', '/api/projectTree/overview/{projectId}', json()),
    apiProjectTreeProjectIdChildrenPost: op('POST', '/api/projectTree/{projectId}/children', json(), { body: jsonBody() }),
    apiProjectTreeProjectIdInheritedProjectPeopleGet: op('GET', '/api/projectTree/{projectId}/inheritedProjectPeople', json()),
    apiProjectTreeRootsSearchPost: op('POST', '/api/projectTree/roots/search', json(), { body: jsonBody() }),
  },
  SaldoApi: {
    apiSaldoEmployeeIdGet: op('GET', '/api/saldo/{employeeId}', json()),
  },
  SvmLogApi: {
    apiSvmLogGet: op('GET', '/api/svm-log', json()),
  },
  StandinApi: {
    apiStandinIdDelete: op('DELETE', '/api/standin/{id}', noContent),
    apiStandinIdGet: op('GET', '/api/standin/{id}', json()),
    apiStandinPost: op('POST', '/api/standin', json(), { body: jsonBody() }),
  },
  TerminalApi: {
    apiTerminalBasicsearchPost: op('POST', '/api/terminal/basicsearch', json(), { body: jsonBody() }),
    apiTerminalIdDelete: op('DELETE', '/api/terminal/{id}', noContent),
    apiTerminalIdGet: op('GET', '/api/terminal/{id}', json()),
    apiTerminalProjectsTerminalIdGet: op('GET', '/api/terminal/projects/{terminalId}', json()),
    apiTerminalSavePost: op('POST', '/api/terminal/save', json(), { body: jsonBody() }),
    apiTerminalSearchPost: op('POST', '/api/terminal/search', json(), { body: jsonBody() }),
    apiTerminalTerminalsProjectIdGet: op('GET', '/api/terminal/terminals/{projectId}', json()),
  },
  TimebookingApi: {
    apiTimebookingCheckforconflictsPost: op('POST', '/api/timebooking/checkforconflicts', json(), { body: jsonBody() }),
    apiTimebookingCheckforconflictsSingleDayPost: op('POST', '/api/timebooking/checkforconflictsSingleDay', json(), { body: jsonBody() }),
    apiTimebookingCheckformultidayconflictsPost: op('POST', '/api/timebooking/checkformultidayconflicts', json(), { body: jsonBody() }),
    apiTimebookingCreatecompoundbookingPost: op('POST', '/api/timebooking/createcompoundbooking', noContent, { body: jsonBody() }),
    apiTimebookingCreatemultidaybookingPost: op('POST', '/api/timebooking/createmultidaybooking', json(), { body: jsonBody() }),
    apiTimebookingDeletefordayPost: op('POST', '/api/timebooking/deleteforday', json(), { body: jsonBody() }),
    apiTimebookingExecuteRulesPost: op('POST', '/api/timebooking/execute-rules', noContent, { body: jsonBody() }),
    apiTimebookingFillplannedtimesPost: op('POST', '/api/timebooking/fillplannedtimes', json(), { body: jsonBody() }),
    apiTimebookingGetconflictsPost: op('POST', '/api/timebooking/getconflicts', json(), { body: jsonBody() }),
    apiTimebookingIdDelete: op('DELETE', '/api/timebooking/{id}', json()),
    apiTimebookingIdDetailGet: op('GET', '/api/timebooking/{id}/detail', json()),
    apiTimebookingIdRetransmitPost: op('POST', '/api/timebooking/{id}/retransmit', noContent, { query: [query('force', 'boolean')] }),
    apiTimebookingPost: op('POST', '/api/timebooking', json(), { body: jsonBody() }),
    apiTimebookingRebooktomanagementPost: op('POST', '/api/timebooking/rebooktomanagement', json(), { body: jsonBody() }),
    apiTimebookingRetransmitFailedCriteriaPost: op('POST', '/api/timebooking/retransmit/failed/criteria', json(), { query: [query('skipValidation', 'boolean')], body: jsonBody() }),
    apiTimebookingSaveForSinglePost: op('POST', '/api/timebooking/saveForSingle', json(), { body: jsonBody() }),
    apiTimebookingSearchPost: op('POST', '/api/timebooking/search', json(), { body: jsonBody() }),
  },
  TimeentrytypeApi: {
    apiTimeentrytypeByExternalIdExternalIdGet: op('GET', '/api/timeentrytype/by-external-id/{externalId}', json()),
    apiTimeentrytypeIdGet: op('GET', '/api/timeentrytype/{id}', json()),
    apiTimeentrytypeSearchPost: op('POST', '/api/timeentrytype/search', json(), { body: jsonBody() }),
    apiTimeentrytypeSearchsparsePost: op('POST', '/api/timeentrytype/searchsparse', json(), { body: jsonBody() }),
  },
  TimesheetcommentApi: {
    apiTimesheetcommentIdDelete: op('DELETE', '/api/timesheetcomment/id', noContent, { query: [query('id', 'number')] }),
    apiTimesheetcommentPost: op('POST', '/api/timesheetcomment', noContent, { body: jsonBody() }),
    apiTimesheetcommentSearchPost: op('POST', '/api/timesheetcomment/search', json(), { body: jsonBody() }),
  },
  TimestampApi: {
    apiTimestampMultiplePost: op('POST', '/api/timestamp/multiple', json<TimeStampResult[]>(), { body: jsonBody<readonly TimeStampBody[]>() }),
    apiTimestampSearchPost: op('POST', '/api/timestamp/search', json(), { body: jsonBody() }),
  },
  TimesheetApi: {
    apiTimesheetGetplannedtimefordayPost: op('POST', '/api/timesheet/getplannedtimeforday', json(), { body: jsonBody() }),
    apiTimesheetSearchPost: op('POST', '/api/timesheet/search', json(), { body: jsonBody() }),
    apiTimesheetSearchTimeSheetEmployeesPost: op('POST', '/api/timesheet/searchTimeSheetEmployees', json(), { body: jsonBody() }),
  },
  TimesheetSigningApi: {
    apiTimesheetSigningHistoryGet: op('GET', '/api/timesheetSigning/history', json(), { query: [query('projectId', 'number'), query('month', 'number'), query('year', 'number')] }),
    apiTimesheetSigningProjectIdMonthYearCountGet: op('GET', '/api/timesheetSigning/{projectId}/{month}/{year}/count', json()),
    apiTimesheetSigningProjectIdMonthYearGet: op('GET', '/api/timesheetSigning/{projectId}/{month}/{year}', json()),
    apiTimesheetSigningSearchPost: op('POST', '/api/timesheetSigning/search', json(), { body: jsonBody() }),
    apiTimesheetSigningSignPost: op('POST', '/api/timesheetSigning/sign', json(), { body: jsonBody() }),
    apiTimesheetSigningSignTimeBookingPost: op('POST', '/api/timesheetSigning/signTimeBooking', json(), { body: jsonBody() }),
    apiTimesheetSigningUnSignTimeBookingPost: op('POST', '/api/timesheetSigning/unSignTimeBooking', json(), { body: jsonBody() }),
  },
} as const;
