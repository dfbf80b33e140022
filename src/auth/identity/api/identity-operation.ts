import { HttpContext, HttpResponse } from '@angular/common/http';
import { Observable, filter, map } from 'rxjs';

import { IdentityApiService } from './identity-api.service';
import { RequestBuilder } from './request-builder';

/** What an operation delivers: a body, nothing, or a yes/no read from the body's text. */
type ResultKind = 'data' | 'none' | 'boolean';

/** Where an argument goes. */
type ParameterPlace = 'path' | 'query' | 'header' | 'body';

/** One operation of the identity API, as data. */
interface OperationSpec<P, R, K extends ResultKind> {
  readonly method: string;
  readonly path: string;
  readonly parameters: readonly (readonly [name: keyof P & string, place: ParameterPlace])[];
  readonly result: K;
  /** Only for typing: the argument record and the result type. */
  readonly types?: { params: P; result: R };
}

/** An HTTP response whose body has the operation's type. */
type StrictHttpResponse<T> = HttpResponse<T> & { readonly body: T };

/** Every method takes one optional record naming the parameters, plus `context` for the HTTP client. */
type OperationArguments<P> = Partial<P> & { context?: HttpContext };

type Delivered<R, K extends ResultKind> = K extends 'none' ? void : K extends 'boolean' ? boolean : R;

/** The method family of one operation: four methods, or two when it delivers nothing. */
type OperationMethods<N extends string, P, R, K extends ResultKind> = {
  [M in N]: (params?: OperationArguments<P>) => Observable<Delivered<R, K>>;
} & {
  [M in `${N}$Response`]: (params?: OperationArguments<P>) => Observable<StrictHttpResponse<Delivered<R, K>>>;
} & (K extends 'none'
    ? unknown
    : {
        [M in `${N}$Plain`]: (params?: OperationArguments<P>) => Observable<K extends 'boolean' ? boolean : string>;
      } & {
        [M in `${N}$Plain$Response`]: (
          params?: OperationArguments<P>,
        ) => Observable<StrictHttpResponse<K extends 'boolean' ? boolean : string>>;
      });

type AnySpec = OperationSpec<any, any, ResultKind>; // eslint-disable-line @typescript-eslint/no-explicit-any

type MethodsOf<T extends Record<string, AnySpec>> = UnionToIntersection<
  { [N in keyof T & string]: T[N] extends OperationSpec<infer P, infer R, infer K> ? OperationMethods<N, P, R, K> : never }[keyof T & string]
>;

type UnionToIntersection<U> = (U extends unknown ? (u: U) => void : never) extends (i: infer I) => void ? I : never;

/** Declares an operation; `P` is its argument record, `R` its body type. */
export function operation<P = object, R = void, K extends ResultKind = 'data'>(
  method: string,
  path: string,
  result: K,
  parameters: OperationSpec<P, R, K>['parameters'] = [],
): OperationSpec<P, R, K> {
  return { method, path, parameters, result };
}

/**
 * Makes a service base class whose methods come from the operation table: for each operation
 * the variants `$Plain$Response`, `$Plain`, `$Response` and the plain name, all from one body.
 */
export function identityServiceFor<T extends Record<string, AnySpec>>(
  operations: T,
): new () => IdentityApiService & MethodsOf<T> {
  class OperationsService extends IdentityApiService {}
  const prototype = OperationsService.prototype as unknown as Record<string, unknown>;
  for (const [name, spec] of Object.entries(operations)) {
    const send = (service: IdentityApiService, plain: boolean, args: OperationArguments<object> = {}) =>
      request(service, spec, plain, args);
    const body = <B>(response$: Observable<StrictHttpResponse<B>>) => response$.pipe(map((response) => response.body));
    prototype[`${name}$Response`] = function (this: IdentityApiService, args?: OperationArguments<object>) {
      return send(this, false, args);
    };
    prototype[name] = function (this: IdentityApiService, args?: OperationArguments<object>) {
      return spec.result === 'none' ? send(this, false, args).pipe(map(() => undefined)) : body(send(this, false, args));
    };
    if (spec.result !== 'none') {
      prototype[`${name}$Plain$Response`] = function (this: IdentityApiService, args?: OperationArguments<object>) {
        return send(this, true, args);
      };
      prototype[`${name}$Plain`] = function (this: IdentityApiService, args?: OperationArguments<object>) {
        return body(send(this, true, args));
      };
    }
  }
  return OperationsService as unknown as new () => IdentityApiService & MethodsOf<T>;
}

function request(
  service: IdentityApiService,
  spec: AnySpec,
  plain: boolean,
  args: OperationArguments<Record<string, unknown>>,
): Observable<StrictHttpResponse<unknown>> {
  const builder = new RequestBuilder(service.rootUrl, spec.path, spec.method);
  for (const [name, place] of spec.parameters) {
    const value = args[name];
    if (place === 'body') {
      builder.body(value, 'application/*+json');
    } else {
      builder[place](name, value, {});
    }
  }
  const asText = plain || spec.result === 'none';
  const accept = spec.result === 'none' ? '*/*' : plain ? 'text/plain' : 'text/json';
  return service.http
    .request(builder.build({ accept, responseType: asText ? 'text' : 'json', context: args.context }))
    .pipe(
      filter((event): event is HttpResponse<unknown> => event instanceof HttpResponse),
      map((response) => {
        if (spec.result === 'none') {
          return response.clone({ body: null }) as StrictHttpResponse<unknown>;
        }
        if (spec.result === 'boolean') {
          return response.clone({ body: String(response.body) === 'true' }) as StrictHttpResponse<unknown>;
        }
        return response as StrictHttpResponse<unknown>;
      }),
    );
}
