/*
 * Turns a table entry and a list of arguments into one HTTP request, and picks from the resulting
 * events what the caller asked for. Arguments are matched by position alone, so the order of an
 * operation's path and query parameters is part of its method's signature. Checking and building
 * happen during the call, while the request goes out on subscription, once for each subscriber.
 * The operation's result kind decides the Accept header, the response type and whether the body is
 * blanked; these choices have to stay in step.
 */
import {
  HttpClient,
  HttpEvent,
  HttpHeaders,
  HttpParams,
  HttpRequest,
  HttpResponse,
} from '@angular/common/http';
import { Observable, filter, map } from 'rxjs';

import { ApiConfiguration } from './configuration';
import { Operation } from './operation';
import { QueryParamEncoder } from './query-param-encoder';

/** What a service hands to {@link sendOperation}. */
export interface ApiClientContext {
  readonly httpClient: HttpClient;
  /**
   * Put in front of the path as it is, so it must not end in a slash.
   */
  readonly basePath: string;
  readonly configuration: ApiConfiguration;
  /**
   * HttpHeaders is immutable, so headersFor can start from this shared object without changing it
   * for later requests.
   */
  readonly defaultHeaders: HttpHeaders;
}

type Observe = 'body' | 'response' | 'events';

/**
 * Candidates, not the header itself: the configuration picks one of them.
 */
const JSON_RESULT_TYPES = ['text/plain', 'application/json', 'text/json'];
const JSON_BODY_TYPES = ['application/json', 'text/json', 'application/*+json'];
const PICTURE_TYPE = 'image/jpeg';

/**
 * Builds and sends the one request of an operation from its table entry.
 * `args` are the method's arguments: path parameters, query parameters, body,
 * `observe` and `reportProgress`. A missing required parameter throws at once,
 * before anything is sent.
 */
export function sendOperation(
  client: ApiClientContext,
  operationName: string,
  operation: Operation,
  args: readonly unknown[],
): Observable<unknown> {
  const call = readArguments(operation, args);
  // The index ties name to value, so pathParameters has to list the names in the order of the
  // placeholders.
  operation.pathParameters.forEach((name, index) =>
    requirePresent(call.pathValues[index], name, operationName),
  );
  operation.query.forEach((parameter, index) => {
    if (parameter.required) {
      requirePresent(call.queryValues[index], parameter.name, operationName);
    }
  });

  // The names inside the braces are not looked at; the nth placeholder takes the nth path value.
  // {projectId}/{month}/{year} with 5, 12 and 2024 gives 5/12/2024, and a value a/b becomes a%2Fb
  // instead of two segments.
  let pathIndex = 0;
  const path = operation.path.replace(/\{[^}]+\}/g, () =>
    encodeURIComponent(String(call.pathValues[pathIndex++])),
  );

  let params = new HttpParams({ encoder: new QueryParamEncoder() });
  operation.query.forEach((parameter, index) => {
    const value = call.queryValues[index];
    // The loose comparison drops null and undefined but keeps 0, false and an empty text.
    if (value != null) {
      // HttpParams is immutable, so the result of append must be assigned back or the parameter is
      // lost.
      params = params.append(parameter.name, queryText(value, parameter.name, operationName));
    }
  });

  const request = new HttpRequest<unknown>(
    operation.method,
    client.basePath + path,
    requestBody(operation, call.body),
    {
      headers: headersFor(operation, client),
      params,
      reportProgress: call.reportProgress,
      withCredentials: client.configuration.withCredentials ?? false,
      responseType: responseTypeFor(operation),
    },
  );

  let events = client.httpClient.request(request);
  if (operation.result.kind === 'none') {
    // Whatever such an operation's response holds, its result is null.
    events = events.pipe(
      map((event) => (event instanceof HttpResponse ? event.clone({ body: null }) : event)),
    );
  }
  return selectObserved(events, call.observe);
}

/** Splits a method's arguments by the order path → query → body → observe → reportProgress. */
function readArguments(operation: Operation, args: readonly unknown[]) {
  let next = 0;
  const pathValues = operation.pathParameters.map(() => args[next++]);
  const queryValues = operation.query.map(() => args[next++]);
  // Without a declared body no position is used up: after one path parameter, args[1] is then
  // observe instead of the body.
  const body = operation.body ? args[next++] : undefined;
  const observe = (args[next++] ?? 'body') as Observe;
  const reportProgress = (args[next] ?? false) as boolean;
  return { pathValues, queryValues, body, observe, reportProgress };
}

function headersFor(operation: Operation, client: ApiClientContext): HttpHeaders {
  let headers = client.defaultHeaders;
  const accept = acceptFor(operation, client.configuration);
  if (accept) {
    headers = headers.set('Accept', accept);
  }
  // Decided by the declaration, so the header is set even when the body argument was left out.
  if (operation.body) {
    const contentType = client.configuration.selectHeaderContentType(JSON_BODY_TYPES);
    if (contentType) {
      headers = headers.set('Content-Type', contentType);
    }
  }
  return headers;
}

function requirePresent(value: unknown, parameterName: string, operationName: string): void {
  // Only null and undefined count as missing; 0, false and an empty text pass.
  if (value === null || value === undefined) {
    throw new Error(
      `Required parameter ${parameterName} was null or undefined when calling ${operationName}.`,
    );
  }
}

function queryText(value: unknown, parameterName: string, operationName: string): string {
  if (value instanceof Date) {
    // toISOString would throw on such a date too, but without naming the parameter or the
    // operation.
    if (Number.isNaN(value.getTime())) {
      throw new Error(`Parameter ${parameterName} of ${operationName} is not a valid date-time.`);
    }
    return value.toISOString();
  }
  return String(value);
}

function acceptFor(operation: Operation, configuration: ApiConfiguration): string | undefined {
  switch (operation.result.kind) {
    case 'json':
    case 'jsonText':
      return configuration.selectHeaderAccept(JSON_RESULT_TYPES);
    case 'picture':
      return PICTURE_TYPE;
    case 'none':
      // headersFor then adds no Accept header.
      return undefined;
  }
}

function responseTypeFor(operation: Operation): 'json' | 'text' | 'blob' {
  switch (operation.result.kind) {
    case 'json':
      return 'json';
    case 'picture':
      return 'blob';
    case 'jsonText':
    case 'none':
      // Text, so that the JSON layer leaves the (normally empty) body alone.
      return 'text';
  }
}

function requestBody(operation: Operation, body: unknown): unknown {
  // A null body is passed on as null too, so leaving it out and passing null send the same.
  if (!operation.body || body === undefined) {
    return null;
  }
  // The HTTP client sends a text as it is; a JSON body must be quoted.
  return typeof body === 'string' ? JSON.stringify(body) : body;
}

function selectObserved(
  events: Observable<HttpEvent<unknown>>,
  observe: Observe,
): Observable<unknown> {
  switch (observe) {
    case 'events':
      return events;
    case 'response':
      // Drops the Sent and progress events, so the caller gets a single value.
      return events.pipe(filter((event) => event instanceof HttpResponse));
    default:
      return events.pipe(
        filter((event) => event instanceof HttpResponse),
        map((response) => response.body),
      );
  }
}
