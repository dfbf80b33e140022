import { HttpEvent, HttpResponse } from '@angular/common/http';
import { Observable } from 'rxjs';

/** The methods the backend's operations use. */
type HttpMethod = 'GET' | 'POST' | 'DELETE';

/** How a query value is written as text. */
type QueryKind = 'number' | 'boolean' | 'date-time' | 'text';

/** One query parameter of an operation. */
interface QueryParameter<
  N extends string = string,
  K extends QueryKind = QueryKind,
  R extends boolean = boolean,
> {
  readonly name: N;
  readonly kind: K;
  readonly required: R;
}

declare const valueType: unique symbol;

/** Marks an operation that sends a JSON body of type `T`. */
interface JsonBody<T = unknown> {
  readonly kind: 'json';
  readonly [valueType]?: T;
}

/** What an operation gives back. */
type ResultSpec = JsonResult<unknown> | JsonText | NoContent | PictureResult;

/** A JSON response body of type `T`, decoded by the JSON response layer. */
interface JsonResult<T = unknown> {
  readonly kind: 'json';
  readonly [valueType]?: T;
}

/** A JSON response body left as the text the server sent: neither parsed nor revived. */
interface JsonText {
  readonly kind: 'jsonText';
}

/** No response content: the result is always null. */
interface NoContent {
  readonly kind: 'none';
}

/** A picture, delivered as a `Blob`. */
interface PictureResult {
  readonly kind: 'picture';
}

/** One backend operation as data: everything its request is built from. */
export interface Operation<
  M extends HttpMethod = HttpMethod,
  P extends string = string,
  R extends ResultSpec = ResultSpec,
  Q extends readonly QueryParameter[] = readonly QueryParameter[],
  B extends JsonBody | undefined = JsonBody | undefined,
> {
  readonly method: M;
  /** Path after the base path; parameters in braces, e.g. "/api/holiday/{id}". */
  readonly path: P;
  /** The names in braces, in path order. */
  readonly pathParameters: readonly string[];
  readonly query: Q;
  readonly body: B;
  readonly result: R;
}

/** Operations of one service, keyed by operation name. */
export type OperationGroup = Readonly<Record<string, Operation>>;

/** Text or number; written as text and percent-encoded into the path. */
type PathValue = string | number;

const PATH_PARAMETER = /\{([^}]+)\}/g;

/** Describes one operation; path parameters are read from the braces of `path`. */
export function op<
  const M extends HttpMethod,
  const P extends string,
  const R extends ResultSpec,
  const Q extends readonly QueryParameter[] = readonly [],
  const B extends JsonBody | undefined = undefined,
>(method: M, path: P, result: R, extras: { query?: Q; body?: B } = {}): Operation<M, P, R, Q, B> {
  return {
    method,
    path,
    pathParameters: [...path.matchAll(PATH_PARAMETER)].map((match) => match[1]),
    query: extras.query ?? ([] as unknown as Q),
    body: extras.body as B,
    result,
  };
}

export function json<T = unknown>(): JsonResult<T> {
  return { kind: 'json' };
}

export const jsonText: JsonText = { kind: 'jsonText' };

export const noContent: NoContent = { kind: 'none' };

export const picture: PictureResult = { kind: 'picture' };

export function jsonBody<T = unknown>(): JsonBody<T> {
  return { kind: 'json' };
}

/** An optional query parameter. */
export function query<const N extends string, const K extends QueryKind>(
  name: N,
  kind: K,
): QueryParameter<N, K, false> {
  return { name, kind, required: false };
}

/** A query parameter without which the operation fails before sending. */
export function requiredQuery<const N extends string, const K extends QueryKind>(
  name: N,
  kind: K,
): QueryParameter<N, K, true> {
  return { name, kind, required: true };
}

// ---- Method signatures derived from a table entry ----

type QueryValue<K> = K extends 'number'
  ? number
  : K extends 'boolean'
    ? boolean
    : K extends 'date-time'
      ? Date
      : string;

type PathArgs<P extends string> = P extends `${string}{${string}}${infer Rest}`
  ? [PathValue, ...PathArgs<Rest>]
  : [];

type RequiredQueryArgs<Q> = Q extends readonly [infer H, ...infer T]
  ? H extends QueryParameter<string, infer K, true>
    ? [QueryValue<K>, ...RequiredQueryArgs<T>]
    : RequiredQueryArgs<T>
  : [];

// Optional arguments are optional when they are the last given ones; when
// `observe` follows, they must be passed (as undefined, if need be).
type OptionalQueryArgs<Q, Trailing extends boolean> = Q extends readonly [infer H, ...infer T]
  ? H extends QueryParameter<string, infer K, false>
    ? Trailing extends true
      ? [(QueryValue<K> | null)?, ...OptionalQueryArgs<T, Trailing>]
      : [QueryValue<K> | null | undefined, ...OptionalQueryArgs<T, Trailing>]
    : OptionalQueryArgs<T, Trailing>
  : [];

type BodyArgs<B, Trailing extends boolean> =
  B extends JsonBody<infer T> ? (Trailing extends true ? [T?] : [T | undefined]) : [];

type OptionalArgs<O extends Operation, Trailing extends boolean> = [
  ...OptionalQueryArgs<O['query'], Trailing>,
  ...BodyArgs<O['body'], Trailing>,
];

type RequiredArgs<O extends Operation> = [...PathArgs<O['path']>, ...RequiredQueryArgs<O['query']>];

/** The decoded result of an operation. */
type ResultOf<O extends Operation> =
  O['result'] extends JsonResult<infer T>
    ? T
    : O['result'] extends JsonText
      ? string
      : O['result'] extends PictureResult
        ? Blob
        : null;

/**
 * The method of one operation. Arguments: path parameters, query parameters,
 * body, then `observe` and `reportProgress`, handed to the HTTP client.
 */
interface OperationMethod<O extends Operation> {
  (
    ...args: [
      ...RequiredArgs<O>,
      ...OptionalArgs<O, true>,
      observe?: 'body',
      reportProgress?: boolean,
    ]
  ): Observable<ResultOf<O>>;
  (
    ...args: [
      ...RequiredArgs<O>,
      ...OptionalArgs<O, false>,
      observe: 'response',
      reportProgress?: boolean,
    ]
  ): Observable<HttpResponse<ResultOf<O>>>;
  (
    ...args: [
      ...RequiredArgs<O>,
      ...OptionalArgs<O, false>,
      observe: 'events',
      reportProgress?: boolean,
    ]
  ): Observable<HttpEvent<ResultOf<O>>>;
}

/** One method per operation of a group. */
export type OperationMethods<G extends OperationGroup> = {
  readonly [K in keyof G]: OperationMethod<G[K]>;
};
