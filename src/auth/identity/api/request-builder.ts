/*
 * Turns an operation's arguments into an Angular `HttpRequest`. A `RequestBuilder` first collects
 * parameters through `path`, `query`, `header` and `body`; nothing is placed until `build` runs.
 * Each parameter object keeps its raw value and options and writes itself in its `append`, which
 * takes the path, params or headers so far and returns the extended result. They share one
 * recursive serialisation rule in the base class, which the path kind overrides to add
 * percent-encoding. Query text is encoded later by the codec handed to `HttpParams`, and form
 * bodies are encoded as soon as `body` is called.
 */
import { HttpContext, HttpHeaders, HttpParameterCodec, HttpParams, HttpRequest } from '@angular/common/http';

/** Serialisation options of one parameter; missing members take the kind's defaults. */
export interface ParameterOptions {
  style?: string;
  explode?: boolean;
}

type Value = unknown;

/** Percent-encodes names and values completely (letters, digits and -_.!~*'() stay). */
export class QueryParameterCodec implements HttpParameterCodec {
  encodeKey(key: string): string {
    return encodeURIComponent(key);
  }
  encodeValue(value: string): string {
    return encodeURIComponent(value);
  }
  decodeKey(key: string): string {
    return decodeURIComponent(key);
  }
  decodeValue(value: string): string {
    return decodeURIComponent(value);
  }
}

/**
 * Passed in place of Angular's default codec, which leaves characters such as `@`, `:` and `,`
 * readable in the query.
 */
const QUERY_CODEC = new QueryParameterCodec();

/**
 * True for a `Blob` or `Date` as well, so a caller that treats those differently has to test for
 * them first.
 */
function isRecord(value: Value): value is Record<string, Value> {
  return value !== null && typeof value === 'object' && !Array.isArray(value);
}

abstract class Parameter {
  protected readonly options: Required<ParameterOptions>;

  constructor(
    readonly name: string,
    readonly value: Value,
    options: ParameterOptions,
    defaultStyle: string,
    defaultExplode: boolean,
  ) {
    // `??` keeps an explicit `explode: false`, which `||` would turn back into the query default
    // of true.
    this.options = { style: options.style ?? defaultStyle, explode: options.explode ?? defaultExplode };
  }

  /** The common rule: lists and records are joined by the separator, which is escaped inside items. */
  serializeValue(value: Value, separator = ','): string {
    if (value === null || value === undefined) {
      return '';
    }
    // Calls the overridable method, so in a path each string inside a list or record is encoded on
    // its own. In a query list joined by commas, `['a,b', 'c']` becomes `a%2Cb,c`, which keeps two
    // items apart from three.
    const escaped = (item: Value) => this.serializeValue(item).split(separator).join(encodeURIComponent(separator));
    if (Array.isArray(value)) {
      return value.map(escaped).join(separator);
    }
    if (isRecord(value)) {
      const parts: string[] = [];
      for (const [key, member] of Object.entries(value)) {
        // Empty members vanish together with their key, whereas an empty list item stays as an
        // empty text: `[1, null, 2]` gives `1,,2`. The record `{a: 1, b: 2}` gives `a=1,b=2`
        // exploded and `a,1,b,2` otherwise.
        if (member !== null && member !== undefined) {
          parts.push(...(this.options.explode ? [`${key}=${escaped(member)}`] : [key, escaped(member)]));
        }
      }
      return parts.join(separator);
    }
    return String(value);
  }
}

class PathParameter extends Parameter {
  constructor(name: string, value: Value, options: ParameterOptions) {
    super(name, value, options, 'simple', false);
  }

  /**
   * For a parameter `id` holding `[1, 2]`, simple gives `1,2`, exploded label `.1.2`, matrix
   * `;id=1,2` and exploded matrix `;id=1;id=2`. A null value counts as empty text, so its
   * placeholder still leaves the path.
   */
  append(path: string): string {
    const { style, explode } = this.options;
    const value = this.value ?? '';
    let prefix = style === 'label' ? '.' : '';
    const separator = explode && prefix !== '' ? prefix : ',';
    let text: string;
    if (style === 'matrix' && explode && typeof value === 'object') {
      prefix = ';';
      text = Array.isArray(value)
        ? value.map((item) => `${this.name}=${this.serializeValue(item, ';')}`).join(';')
        : this.serializeValue(value, ';');
    } else {
      if (style === 'matrix') {
        prefix = `;${this.name}=`;
      }
      text = this.serializeValue(value, separator);
    }
    const replacement = prefix + text;
    // The placeholder may be the bare `{id}` or carry its style, such as `{id*}` when exploded or
    // `{.id}` for label. Each `replace` changes the first match only.
    return path
      .replace(`{${this.name}}`, replacement)
      .replace(`{${prefix}${this.name}${explode ? '*' : ''}}`, replacement);
  }

  override serializeValue(value: Value, separator = ','): string {
    // A slash in a string value stays `%2F`, so it cannot start a new path segment; `=`, `;` and
    // `,` are put back as readable characters: `a/b=c` becomes `a%2Fb=c`.
    const text = typeof value === 'string' ? encodeURIComponent(value) : super.serializeValue(value, separator);
    return text.replace(/%3D/g, '=').replace(/%3B/g, ';').replace(/%2C/g, ',');
  }
}

class QueryParameter extends Parameter {
  constructor(name: string, value: Value, options: ParameterOptions) {
    super(name, value, options, 'form', true);
  }

  /**
   * `HttpParams` is immutable, so the returned object must be used; each `reduce` starts from
   * `params` to keep what earlier parameters added.
   */
  append(params: HttpParams): HttpParams {
    const { style, explode } = this.options;
    const value = this.value;
    if (Array.isArray(value)) {
      // Exploded, `[1, 2]` repeats the name, as in `ids=1&ids=2`, and an empty list adds nothing.
      if (explode) {
        return value.reduce((all: HttpParams, item) => all.append(this.name, this.serializeValue(item)), params);
      }
      const separator = style === 'spaceDelimited' ? ' ' : style === 'pipeDelimited' ? '|' : ',';
      return params.append(this.name, this.serializeValue(value, separator));
    }
    if (isRecord(value)) {
      const members = Object.entries(value).filter(([, member]) => member !== null && member !== undefined);
      // Tested before `explode`, which is true by default here and would otherwise win. With `{a:
      // 1}` in `filter`, this branch sends the name `filter[a]`, encoded by the codec; the
      // exploded form sends `a=1` and drops the parameter's own name.
      if (style === 'deepObject') {
        return members.reduce((all, [key, member]) => all.append(`${this.name}[${key}]`, this.serializeValue(member)), params);
      }
      if (explode) {
        return members.reduce((all, [key, member]) => all.append(key, this.serializeValue(member)), params);
      }
      return params.append(this.name, members.flatMap(([key, member]) => [key, this.serializeValue(member)]).join(','));
    }
    // Null and undefined leave the parameter out, while an empty string is still sent as an empty
    // value.
    return value === null || value === undefined ? params : params.append(this.name, this.serializeValue(value));
  }
}

class HeaderParameter extends Parameter {
  constructor(name: string, value: Value, options: ParameterOptions) {
    super(name, value, options, 'simple', false);
  }

  append(headers: HttpHeaders): HttpHeaders {
    if (this.value === null || this.value === undefined) {
      return headers;
    }
    const values = Array.isArray(this.value) ? this.value : [this.value];
    // A list adds one header value per item, after any value already present under that name.
    return values.reduce((all: HttpHeaders, item) => all.append(this.name, this.serializeValue(item)), headers);
  }
}

/** Options of `build`. */
interface BuildOptions {
  accept?: string;
  responseType?: 'json' | 'text' | 'blob' | 'arraybuffer';
  reportProgress?: boolean;
  context?: HttpContext;
}

/** Places named parameters into path, query, headers and body and makes the request. */
export class RequestBuilder {
  private readonly pathParameters = new Map<string, PathParameter>();
  private readonly queryParameters = new Map<string, QueryParameter>();
  private readonly headerParameters = new Map<string, HeaderParameter>();
  private bodyContent: unknown = null;
  private bodyContentType: string | null = null;

  constructor(
    readonly rootUrl: string,
    readonly operationPath: string,
    readonly method: string,
  ) {}

  // Registering a name again replaces its value; a Map keeps the first place.
  path(name: string, value: Value, options: ParameterOptions = {}): void {
    this.pathParameters.set(name, new PathParameter(name, value, options));
  }

  query(name: string, value: Value, options: ParameterOptions = {}): void {
    this.queryParameters.set(name, new QueryParameter(name, value, options));
  }

  header(name: string, value: Value, options: ParameterOptions = {}): void {
    this.headerParameters.set(name, new HeaderParameter(name, value, options));
  }

  body(value: unknown, contentType = 'application/json'): void {
    // A `Blob` that knows its own type overrides the caller's `contentType`. The type chosen here
    // also decides how a record is encoded below; with any other type the value is kept as it is
    // for `HttpClient` to serialise.
    this.bodyContentType = value instanceof Blob && value.type ? value.type : contentType;
    if (this.bodyContentType === 'application/x-www-form-urlencoded' && isRecord(value)) {
      this.bodyContent = formEncode(value);
    } else if (this.bodyContentType === 'multipart/form-data' && isRecord(value)) {
      this.bodyContent = multipartForm(value);
    } else {
      this.bodyContent = value;
    }
  }

  build<T = unknown>(options: BuildOptions = {}): HttpRequest<T> {
    let path = this.operationPath;
    for (const parameter of this.pathParameters.values()) {
      path = parameter.append(path);
    }
    let params = new HttpParams({ encoder: QUERY_CODEC });
    for (const parameter of this.queryParameters.values()) {
      params = parameter.append(params);
    }
    let headers = new HttpHeaders();
    if (options.accept) {
      headers = headers.append('Accept', options.accept);
    }
    for (const parameter of this.headerParameters.values()) {
      headers = parameter.append(headers);
    }
    // With `FormData` the browser has to write this header itself, because only it knows the
    // multipart boundary. In other cases `set` replaces a Content-Type that came in as a header
    // parameter.
    if (this.bodyContentType && !(this.bodyContent instanceof FormData)) {
      headers = headers.set('Content-Type', this.bodyContentType);
    }
    return new HttpRequest<T>(this.method.toUpperCase(), this.rootUrl + path, this.bodyContent as T, {
      params,
      headers,
      responseType: options.responseType,
      reportProgress: options.reportProgress,
      context: options.context,
    });
  }
}

function formValue(value: unknown): string | Blob {
  // Must come before the record test, which a `Blob` also passes and which would turn it into
  // JSON.
  if (value instanceof Blob) {
    return value;
  }
  return isRecord(value) ? JSON.stringify(value) : String(value);
}

/**
 * Lists become repeated names, and the filter runs after that flattening, so empty items go too:
 * `{a: [1, null], b: 2}` yields the pairs a/1 and b/2. `formValue` therefore never receives null
 * from here, which `String` would write as the word "null".
 */
function formPairs(record: Record<string, unknown>): [string, unknown][] {
  return Object.entries(record)
    .flatMap(([name, value]) => (Array.isArray(value) ? value.map((item): [string, unknown] => [name, item]) : [[name, value] as [string, unknown]]))
    .filter(([, value]) => value !== null && value !== undefined);
}

function formEncode(record: Record<string, unknown>): string {
  return formPairs(record)
    .map(([name, value]) => {
      const text = formValue(value);
      return `${encodeURIComponent(name)}=${typeof text === 'string' ? encodeURIComponent(text) : text}`;
    })
    .join('&');
}

function multipartForm(record: Record<string, unknown>): FormData {
  const form = new FormData();
  for (const [name, value] of formPairs(record)) {
    form.append(name, formValue(value));
  }
  return form;
}
