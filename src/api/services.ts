/*
 * Turns each group of the operation table into a root-provided Angular service whose base class
 * `apiService` builds from that group. Most classes add nothing of their own, so method names,
 * argument order and result types change in the table, not here. `MetadataApi` is the exception:
 * it sends the table's metadata operation a second way, as raw text, and can make that request
 * conditional on a version the caller already holds.
 */
import { HttpErrorResponse, HttpResponse } from '@angular/common/http';
import { Injectable } from '@angular/core';
import { Observable, catchError, map, of, throwError } from 'rxjs';

import { sendOperation } from './api-request';
import { apiService } from './api-service';
import { jsonText } from './operation';
import { API_OPERATIONS } from './operations';

// One service per resource group of the backend; the methods come from the table.

export { AccountApi } from './account-api';

/**
 * Arguments follow path, query, body: to update a password without the optional `appLoginId`, pass
 * undefined between the id and the body.
 */
@Injectable({ providedIn: 'root' })
export class AppLoginsApi extends apiService(API_OPERATIONS.AppLoginsApi) {}

@Injectable({ providedIn: 'root' })
export class ChangetrackingApi extends apiService(API_OPERATIONS.ChangetrackingApi) {}

@Injectable({ providedIn: 'root' })
export class ClaimApi extends apiService(API_OPERATIONS.ClaimApi) {}

@Injectable({ providedIn: 'root' })
export class CrmApi extends apiService(API_OPERATIONS.CrmApi) {}

@Injectable({ providedIn: 'root' })
export class DivisionsApi extends apiService(API_OPERATIONS.DivisionsApi) {}

@Injectable({ providedIn: 'root' })
export class EmployeeApi extends apiService(API_OPERATIONS.EmployeeApi) {}

@Injectable({ providedIn: 'root' })
export class EmployeesubstitutionApi extends apiService(API_OPERATIONS.EmployeesubstitutionApi) {}

@Injectable({ providedIn: 'root' })
export class GlobalmessageApi extends apiService(API_OPERATIONS.GlobalmessageApi) {}

@Injectable({ providedIn: 'root' })
export class HealthCheckApi extends apiService(API_OPERATIONS.HealthCheckApi) {}

@Injectable({ providedIn: 'root' })
export class HolidayApi extends apiService(API_OPERATIONS.HolidayApi) {}

@Injectable({ providedIn: 'root' })
export class ImageApi extends apiService(API_OPERATIONS.ImageApi) {}

@Injectable({ providedIn: 'root' })
export class MetadataApi extends apiService(API_OPERATIONS.MetadataApi) {
  /**
   * GET /api/metadata with the body as the backend sent it. The catalogue is stored as that
   * text and parsed once; its records hold no date-times to revive.
   */
  apiMetadataGetText(): Observable<string> {
    // Spreading copies the entry, so the shared table keeps its JSON result for `apiMetadataGet`.
    const operation = { ...API_OPERATIONS.MetadataApi.apiMetadataGet, result: jsonText };
    return this.send('apiMetadataGet', operation, []) as Observable<string>;
  }

  /**
   * GET /api/metadata as text, asked only for a version other than `version` (the validator a
   * backend may send as ETag): null when the backend answers that `version` is current (304).
   */
  apiMetadataGetTextIfChanged(version: string | null): Observable<CatalogueText | null> {
    const operation = { ...API_OPERATIONS.MetadataApi.apiMetadataGet, result: jsonText };
    // The header goes on a copy, so other calls of this service stay unconditional. Spread takes
    // own fields only, not prototype methods, so `sendOperation` must find all it needs from the
    // client in fields. A null or empty version sends a plain request.
    const client = version ? { ...this, defaultHeaders: this.defaultHeaders.set('If-None-Match', version) } : this;
    // The operation takes no arguments of its own, so 'response' lands in the `observe` place; the
    // full response is needed to read the ETag. Angular reports a 304 as an error, hence the null
    // is made in `catchError`. A 304 without a version sent is rethrown, as there is no stored
    // copy to fall back on.
    return (sendOperation(client, 'apiMetadataGet', operation, ['response']) as Observable<HttpResponse<string>>).pipe(
      map((response) => ({ text: response.body ?? '', version: response.headers.get('ETag') })),
      catchError((failure: unknown) =>
        failure instanceof HttpErrorResponse && failure.status === 304 && version ? of(null) : throwError(() => failure),
      ),
    );
  }
}

/** A catalogue body as received, with the validator of its version when the backend sent one. */
export interface CatalogueText {
  /**
   * Empty when the response had no body, which `JSON.parse` would reject.
   */
  text: string;
  /**
   * Null when no ETag is readable; passed back in, it leads to an unconditional request.
   */
  version: string | null;
}

@Injectable({ providedIn: 'root' })
export class MobileTerminalApi extends apiService(API_OPERATIONS.MobileTerminalApi) {}

/**
 * `day` is a required query value, so a call without it fails before sending.
 */
@Injectable({ providedIn: 'root' })
export class PlanDataApi extends apiService(API_OPERATIONS.PlanDataApi) {}

@Injectable({ providedIn: 'root' })
export class ProjectApi extends apiService(API_OPERATIONS.ProjectApi) {}

@Injectable({ providedIn: 'root' })
export class ProjectcontactApi extends apiService(API_OPERATIONS.ProjectcontactApi) {}

@Injectable({ providedIn: 'root' })
export class ProjectTreeApi extends apiService(API_OPERATIONS.ProjectTreeApi) {}

@Injectable({ providedIn: 'root' })
export class SaldoApi extends apiService(API_OPERATIONS.SaldoApi) {}

@Injectable({ providedIn: 'root' })
export class SvmLogApi extends apiService(API_OPERATIONS.SvmLogApi) {}

@Injectable({ providedIn: 'root' })
export class StandinApi extends apiService(API_OPERATIONS.StandinApi) {}

@Injectable({ providedIn: 'root' })
export class TerminalApi extends apiService(API_OPERATIONS.TerminalApi) {}

@Injectable({ providedIn: 'root' })
export class TimebookingApi extends apiService(API_OPERATIONS.TimebookingApi) {}

@Injectable({ providedIn: 'root' })
export class TimeentrytypeApi extends apiService(API_OPERATIONS.TimeentrytypeApi) {}

@Injectable({ providedIn: 'root' })
export class TimesheetcommentApi extends apiService(API_OPERATIONS.TimesheetcommentApi) {}

/**
 * Stamps are sent as one array but accepted or refused singly: a successful call can still hold
 * results with `success` false.
 */
@Injectable({ providedIn: 'root' })
export class TimestampApi extends apiService(API_OPERATIONS.TimestampApi) {}

@Injectable({ providedIn: 'root' })
export class TimesheetApi extends apiService(API_OPERATIONS.TimesheetApi) {}

/**
 * Month comes before year in the path: arguments 12, 3, 2024 give /api/timesheetSigning/12/3/2024.
 */
@Injectable({ providedIn: 'root' })
export class TimesheetSigningApi extends apiService(API_OPERATIONS.TimesheetSigningApi) {}
