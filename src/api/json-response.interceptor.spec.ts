/*
 * Sends requests through an HttpClient with the interceptor installed, answers them from a testing
 * backend and checks what the caller receives; the date functions are called directly. The client
 * and its controller are renewed for each test. A request has to be subscribed before expectOne
 * can claim it, and flushed before its result is awaited, or the test would hang.
 */
import {
  HttpClient,
  HttpErrorResponse,
  HttpEventType,
  HttpHeaders,
  HttpResponse,
  provideHttpClient,
  withInterceptorsFromDi,
} from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { firstValueFrom, toArray } from 'rxjs';

import { dateReviver, reviveDates } from './date-reviver';
import {
  JSON_RESPONSE_INTERCEPTOR_PROVIDER,
  JsonResponseInterceptor,
} from './json-response.interceptor';

const URL = 'http://backend.test/api/thing';

describe('JsonResponseInterceptor', () => {
  let http: HttpTestingController;
  let client: HttpClient;

  beforeEach(() => {
    // withInterceptorsFromDi makes the client pick up interceptors registered as providers. The
    // testing provider comes after provideHttpClient so that its backend replaces the real one.
    TestBed.configureTestingModule({
      providers: [
        provideHttpClient(withInterceptorsFromDi()),
        JSON_RESPONSE_INTERCEPTOR_PROVIDER,
        provideHttpClientTesting(),
      ],
    });
    http = TestBed.inject(HttpTestingController);
    client = TestBed.inject(HttpClient);
  });

  afterEach(() => {
    // Reset even when verify fails, so one failure does not spill into the next tests.
    try {
      // Fails the test if a request was sent that no expectOne claimed.
      http.verify();
    } finally {
      TestBed.resetTestingModule();
    }
  });

  /** GETs `URL` as JSON and answers with `body` as text. */
  function answer(
    body: string,
    init: { status?: number; statusText?: string } = {},
  ): Promise<unknown> {
    // firstValueFrom subscribes at once, which sends the request; a bare client.get would send
    // nothing for expectOne to find.
    const result = firstValueFrom(client.get(URL));
    const request = http.expectOne(URL);
    // client.get asks for "json" by default, so "text" here shows that the response type was
    // switched before the request reached the backend.
    expect(request.request.responseType).toBe('text');
    request.flush(body, { headers: { 'X-Probe': 'kept' }, ...init });
    return result;
  }

  describe('decoding', () => {
    it.each([
      ['a plain document', '{"a":[1,"x"]}', { a: [1, 'x'] }],
      ['the guard line before a document', ")]}'\n[]", []],
      ['the guard line with a comma', ')]}\',\n{"a":1}', { a: 1 }],
      ['only the guard line', ")]}',\n", null],
      ['an empty body', '', null],
      ['a top-level date-time', '"2024-05-01T06:30:00Z"', new Date(Date.UTC(2024, 4, 1, 6, 30))],
      [
        'a date-time inside an array inside an object',
        '{"a":{"b":[1,"2024-05-01T06:30:00.123+02:00"]}}',
        { a: { b: [1, new Date(Date.UTC(2024, 4, 1, 4, 30, 0, 123))] } },
      ],
    ])('%s', async (_case, body, expected) => {
      // toEqual compares dates by their time. In the nested row, 06:30:00.123 at +02:00 is
      // 04:30:00.123 UTC; the 4 passed as month is May, since Date.UTC counts months from zero.
      expect(await answer(body)).toEqual(expected);
    });

    it('hands on status and headers unchanged', async () => {
      const result = firstValueFrom(client.get(URL, { observe: 'response' }));
      http
        .expectOne(URL)
        .flush('{"a":1}', { status: 201, statusText: 'Created', headers: { 'X-Probe': 'kept' } });
      const response = await result;
      expect(response.status).toBe(201);
      expect(response.statusText).toBe('Created');
      expect(response.headers.get('X-Probe')).toBe('kept');
      expect(response.body).toEqual({ a: 1 });
    });

    it.each([
      ['a carriage return before the line feed', ")]}'\r\n[]"],
      ['the guard anywhere but at the start', " )]}'\n[]"],
    ])('keeps the guard line with %s, so parsing fails', async (_case, body) => {
      await expect(answer(body)).rejects.toBeInstanceOf(HttpErrorResponse);
    });
  });

  describe('failures', () => {
    it('a 2xx body that is no JSON fails with the parse error and the text as received', async () => {
      // The catch turns the rejection into a value to inspect. Should the call succeed instead,
      // the decoded body would land here and the instance check would fail.
      const error = await answer(")]}',\n{oops", { status: 200, statusText: 'OK' }).catch(
        (e: unknown) => e,
      );

      expect(error).toBeInstanceOf(HttpErrorResponse);
      const failure = error as HttpErrorResponse;
      expect(failure.status).toBe(200);
      expect(failure.statusText).toBe('OK');
      expect(failure.url).toBe(URL);
      expect(failure.headers.get('X-Probe')).toBe('kept');
      // The error's own `error` member holds a pair: the exception from parsing and the text, with
      // the guard line still in front.
      expect(failure.error.error).toBeInstanceOf(SyntaxError);
      expect(failure.error.text).toBe(")]}',\n{oops");
    });

    it('an error response carries its body as raw text', async () => {
      const error = await answer('{"message":"broken"}', {
        status: 500,
        statusText: 'Server Error',
      }).catch((e: unknown) => e);

      expect(error).toBeInstanceOf(HttpErrorResponse);
      expect((error as HttpErrorResponse).status).toBe(500);
      expect((error as HttpErrorResponse).error).toBe('{"message":"broken"}');
    });
  });

  describe('requests it leaves alone', () => {
    it('a URL ending in ".jpg" keeps its response type and body', async () => {
      const result = firstValueFrom(client.get(URL + '/7.jpg'));
      const request = http.expectOne(URL + '/7.jpg');
      // The type stays "json" and the date text in the body stays a string, so neither the request
      // nor the response was touched.
      expect(request.request.responseType).toBe('json');
      request.flush({ raw: '2024-05-01T06:30:00Z' });
      expect(await result).toEqual({ raw: '2024-05-01T06:30:00Z' });
    });

    it.each(['text', 'blob', 'arraybuffer'] as const)('a %s request', (responseType) => {
      // The cast only satisfies the overloads of get; at run time each row's own type is sent. The
      // request is never answered, yet verify passes because expectOne has already claimed it.
      client.get(URL, { responseType: responseType as 'text' }).subscribe();
      expect(http.expectOne(URL).request.responseType).toBe(responseType);
    });

    it('progress events pass through before the decoded response', async () => {
      // toArray emits only when the stream completes, which the flush below brings about, so the
      // events must not be awaited before it.
      const events = firstValueFrom(
        client.get(URL, { observe: 'events', reportProgress: true }).pipe(toArray()),
      );
      const request = http.expectOne(URL);
      request.event({ type: HttpEventType.DownloadProgress, loaded: 3, total: 7 });
      request.flush('[1]');

      const seen = await events;
      expect(seen.map((event) => event.type)).toEqual([
        HttpEventType.Sent,
        HttpEventType.DownloadProgress,
        HttpEventType.Response,
      ]);
      expect((seen[2] as HttpResponse<unknown>).body).toEqual([1]);
    });
  });

  it('processJsonResponse leaves a body that is not text as it is', () => {
    const response = new HttpResponse({ body: { already: 'decoded' }, headers: new HttpHeaders() });
    // toBe asks for the very same response object, so an equal copy would fail.
    expect(new JsonResponseInterceptor().processJsonResponse(response)).toBe(response);
  });
});

describe('dateReviver', () => {
  // Takes the month counted from 1. The year is set through setUTCFullYear because Date.UTC would
  // read year 1 as 1901.
  const utc = (...parts: [number, number, number, number, number, number, number]) => {
    const date = new Date(0);
    date.setUTCFullYear(parts[0], parts[1] - 1, parts[2]);
    date.setUTCHours(parts[3], parts[4], parts[5], parts[6]);
    return date;
  };

  // The offset is subtracted to reach UTC: 06:30:00.5 at -01:30 becomes 08:00:00.500, and 23:30 at
  // -01:00 on 31 December falls into the next year. Fractions are padded or cut to three digits,
  // so ".5" gives 500 and ".1239999" gives 123.
  it.each([
    ['2024-05-01T06:30:00Z', utc(2024, 5, 1, 6, 30, 0, 0)],
    ['2024-05-01T06:30:00.123+02:00', utc(2024, 5, 1, 4, 30, 0, 123)],
    ['2024-05-01T06:30:00.5-01:30', utc(2024, 5, 1, 8, 0, 0, 500)],
    ['2024-05-01T06:30:00.1239999Z', utc(2024, 5, 1, 6, 30, 0, 123)],
    ['0001-01-01T00:00:00Z', utc(1, 1, 1, 0, 0, 0, 0)],
    ['2024-12-31T23:30:00-01:00', utc(2025, 1, 1, 0, 30, 0, 0)],
  ])('%s becomes a date-time', (text, expected) => {
    const revived = dateReviver('', text);
    expect(revived).toBeInstanceOf(Date);
    expect((revived as Date).getTime()).toBe(expected.getTime());
  });

  it('the year-1 date-time with zone stays in year 1', () => {
    expect((dateReviver('', '0001-01-01T00:00:00Z') as Date).getUTCFullYear()).toBe(1);
  });

  it('"0001-01-01T00:00:00" becomes null', () => {
    // Only this exact text means "no date"; the same moment with a "Z" is a real date, as the test
    // above shows.
    expect(dateReviver('', '0001-01-01T00:00:00')).toBeNull();
  });

  // Most rows miss the pattern: no zone, no seconds, no colon in the offset, no digit after the
  // point, or a leading blank. 2024-02-30 does match, but the date rolls over to 1 March, and the
  // comparison of the parts then rejects it.
  it.each([
    '2024-05-01T06:30:00',
    '2024-05-01T06:30:00.123',
    '2024-05-01',
    '2024-05-01 06:30:00Z',
    '2024-05-01T06:30Z',
    '2024-05-01T06:30:00+0200',
    '2024-05-01T06:30:00.Z',
    ' 2024-05-01T06:30:00Z',
    '2024-02-30T06:30:00Z',
    'Hall 4',
  ])('%s stays text', (text) => {
    expect(dateReviver('', text)).toBe(text);
  });

  it.each([[42], [true], [null], [[1]], [{ a: 1 }]])('%j is left alone', (value) => {
    // Values other than strings come back as the same object or primitive; the reviver does not
    // descend into lists or objects, since JSON.parse calls it for each member.
    expect(dateReviver('', value)).toBe(value);
  });
});

describe('reviveDates', () => {
  it('gives the same result as parsing with the reviver, nested values and lists included', () => {
    // `none` and `local` are both 19 characters long, just enough for the quick pre-check, so they
    // reach the full rule: the first becomes null, the second stays text.
    const text = JSON.stringify({
      when: '2024-05-01T06:30:00.123Z',
      none: '0001-01-01T00:00:00',
      local: '2024-05-01T06:30:00',
      list: ['2024-05-01T06:30:00+02:00', 7, null, { deep: ['0001-01-01T00:00:00'] }],
      name: 'Hall 4',
    });
    // The text is parsed twice because reviveDates changes the value it is given.
    expect(reviveDates(JSON.parse(text))).toEqual(JSON.parse(text, dateReviver));
  });

  it('keeps a "__proto__" member of the body a plain member', () => {
    // JSON.parse creates "__proto__" as an own member. Reading it through its descriptor avoids
    // the inherited accessor, and the prototype check shows that the revived Date did not become
    // the object's prototype.
    const revived = reviveDates(JSON.parse('{"__proto__": "2024-05-01T06:30:00Z"}')) as object;
    expect(Object.getPrototypeOf(revived)).toBe(Object.prototype);
    expect(Object.getOwnPropertyDescriptor(revived, '__proto__')?.value).toBeInstanceOf(Date);
  });
});
