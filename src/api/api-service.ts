import { HttpClient, HttpHeaders } from '@angular/common/http';
import { Injectable, inject } from '@angular/core';
import { Observable } from 'rxjs';

import { ApiClientContext, sendOperation } from './api-request';
import { ApiConfiguration } from './configuration';
import { Operation, OperationGroup, OperationMethods } from './operation';
import { BASE_PATH, DEFAULT_BASE_PATH } from './variables';

/** What every REST service holds: its base path, default headers and the shared configuration. */
@Injectable()
abstract class ApiService implements ApiClientContext {
  readonly httpClient = inject(HttpClient);
  readonly configuration = inject(ApiConfiguration);
  readonly defaultHeaders = new HttpHeaders();
  /** Fixed when the service is created: the explicit setting, else the configuration's, else the default. */
  readonly basePath: string =
    inject(BASE_PATH, { optional: true }) || this.configuration.basePath || DEFAULT_BASE_PATH;

  protected send(
    operationName: string,
    operation: Operation,
    args: readonly unknown[],
  ): Observable<unknown> {
    return sendOperation(this, operationName, operation, args);
  }
}

/**
 * The base class of one service: a method per operation of `operations`,
 * each forwarding to {@link sendOperation} with its table entry.
 */
export function apiService<const G extends OperationGroup>(
  operations: G,
): abstract new () => ApiService & OperationMethods<G> {
  abstract class OperationsService extends ApiService {
    static {
      for (const [name, operation] of Object.entries(operations)) {
        Object.defineProperty(this.prototype, name, {
          value: function (this: OperationsService, ...args: unknown[]) {
            return this.send(name, operation, args);
          },
          writable: true,
          configurable: true,
        });
      }
    }
  }
  return OperationsService as unknown as abstract new () => ApiService & OperationMethods<G>;
}
