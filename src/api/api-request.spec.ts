/*
 * Checks, through the service methods, how a call becomes an HTTP request and how the answer gets
 * back to the caller. Most tests build a fresh injector with setUp, call a method, subscribe and
 * pick the request out of HttpTestingController by its full URL, so a wrong path, encoding or
 * query order already fails at expectOne. Answers are mostly flushed as text, because the JSON
 * interceptor sits in the chain and decodes them. After a test the controller is verified, so a
 * request that was sent but never picked up counts as a failure.
 */
import {
  HttpEventType,
  HttpResponse,
  provideHttpClient,
  withInterceptorsFromDi,
} from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { Provider } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { Observable, firstValueFrom, toArray } from 'rxjs';

import { provideEnvironment } from '../config/environment';
import { ApiConfiguration } from './configuration';
import { JSON_RESPONSE_INTERCEPTOR_PROVIDER } from './json-response.interceptor';
import {
  AccountUser,
  EmployeeMetadata,
  GlobalMessage,
  ImageData,
  Metadata,
  TimeStampResult,
} from './models';
import { QueryParamEncoder } from './query-param-encoder';
import {
  AccountApi,
  EmployeeApi,
  GlobalmessageApi,
  ImageApi,
  MetadataApi,
  MobileTerminalApi,
  PlanDataApi,
  ProjectApi,
  TimebookingApi,
  TimesheetSigningApi,
  TimestampApi,
} from './services';
import { BASE_PATH } from './variables';

/**
 * The testing backend answers in place of the network, so this host need not exist.
 */
const BASE = 'http://backend.test';

describe('REST request building', () => {
  // Assigned by setUp, so it belongs to the injector of the test that last called setUp.
  let http: HttpTestingController;

  // The extra providers come last, so they win over the ones listed here for the same token. The
  // testing backend has to follow provideHttpClient because it replaces the real one, and
  // withInterceptorsFromDi makes the client use interceptors that are registered as providers.
  function setUp(...providers: Provider[]): void {
    TestBed.configureTestingModule({
      providers: [
        provideHttpClient(withInterceptorsFromDi()),
        JSON_RESPONSE_INTERCEPTOR_PROVIDER,
        provideHttpClientTesting(),
        ...providers,
      ],
    });
    // The first inject builds the injector; providers can no longer be added after it.
    http = TestBed.inject(HttpTestingController);
  }

  // Replaces the whole configuration, so a test using it does not depend on the environment. When
  // withCredentials is left out it stays undefined, which the credentials test below needs for its
  // first case.
  const withBase = (basePath: string, withCredentials?: boolean): Provider => ({
    provide: ApiConfiguration,
    useValue: new ApiConfiguration({ basePath, withCredentials }),
  });

  afterEach(() => {
    // Reset even when verify fails, so one failure does not spill into the next tests.
    try {
      // Throws when a request was sent that neither expectOne nor match has taken.
      http.verify();
    } finally {
      TestBed.resetTestingModule();
    }
  });

  describe('path parameters', () => {
    // A slash inside a value must be escaped, or it would open a new path segment. The umlaut
    // becomes its two UTF-8 bytes, marks such as ! and * stay as they are, and the row with 0
    // shows that a falsy value is sent and not mistaken for a missing one.
    it.each([
      ['a/b', 'a%2Fb'],
      ['ä é', '%C3%A4%20%C3%A9'],
      ["-_.!~*'()", "-_.!~*'()"],
      ['?#&=+', '%3F%23%26%3D%2B'],
      [0, '0'],
    ])('%s is sent as %s', (value, encoded) => {
      setUp(withBase(BASE));
      TestBed.inject(MobileTerminalApi).apiMobileTerminalEmployeeIdGet(value).subscribe();
      http.expectOne(`${BASE}/api/mobileTerminal/employee/${encoded}`).flush('{}');
    });

    // Placeholders are filled from left to right, so 5, 12 and 2024 must appear in the URL in
    // argument order.
    it('fills several parameters in path order', () => {
      setUp(withBase(BASE));
      TestBed.inject(TimesheetSigningApi)
        .apiTimesheetSigningProjectIdMonthYearCountGet(5, 12, 2024)
        .subscribe();
      http.expectOne(`${BASE}/api/timesheetSigning/5/12/2024/count`).flush('1');
    });
  });

  describe('query parameters', () => {
    // A plus has to become %2B, since many servers read a bare plus in a query as a space. The
    // percent sign is escaped as well, or the text after it could be read as an escape, while
    // characters such as @ and : stay readable.
    it.each([
      ['a+b', 'a%2Bb'],
      ['a b', 'a%20b'],
      ['x@y:z/$,;=?', 'x@y:z/$,;=?'],
      ['100%', '100%25'],
    ])('the encoder writes %s as %s', (value, encoded) => {
      // Both methods are checked because HttpParams uses one for names and the other for values.
      expect(new QueryParamEncoder().encodeValue(value)).toBe(encoded);
      expect(new QueryParamEncoder().encodeKey(value)).toBe(encoded);
    });

    it('a text value goes through the encoder on the wire', () => {
      setUp(withBase(BASE));
      // The cast gets a text past the number type: plain digits look the same with and without the
      // encoder.
      TestBed.inject(EmployeeApi)
        .apiEmployeeIdGet('a+b c' as unknown as number)
        .subscribe();
      http.expectOne(`${BASE}/api/employee/id?id=a%2Bb%20c`).flush('{}');
    });

    // Only null and undefined drop the parameter, and with it the question mark. The value false
    // must still reach the server, so a simple truthiness test in the sender would break the third
    // row.
    it.each([
      ['null', null, ''],
      ['undefined', undefined, ''],
      ['false', false, '?force=false'],
      ['true', true, '?force=true'],
    ])('an optional value that is %s', (_case, force, query) => {
      setUp(withBase(BASE));
      TestBed.inject(TimebookingApi).apiTimebookingIdRetransmitPost(3, force).subscribe();
      http.expectOne(`${BASE}/api/timebooking/3/retransmit${query}`).flush('');
    });

    it('numbers in decimal, date-times in UTC with milliseconds, in the listed order', () => {
      setUp(withBase(BASE));
      // 08:30 at offset +02:00 is 06:30 in UTC. The second date ends in 999 ms to show that the
      // milliseconds survive.
      const from = new Date('2024-05-01T08:30:00+02:00');
      TestBed.inject(ProjectApi)
        .apiProjectProjectIdTargetsPost(0, from, new Date(Date.UTC(2024, 11, 31, 23, 59, 59, 999)))
        .subscribe();
      // The month in the middle is left out, yet 2024 is still sent as year, because an omitted
      // argument keeps its position.
      TestBed.inject(TimesheetSigningApi)
        .apiTimesheetSigningHistoryGet(7, undefined, 2024)
        .subscribe();

      // The colons of the times stand unescaped here, as the encoder leaves them alone.
      http
        .expectOne(
          `${BASE}/api/project/0/targets?From=2024-05-01T06:30:00.000Z&To=2024-12-31T23:59:59.999Z`,
        )
        .flush('[]');
      http.expectOne(`${BASE}/api/timesheetSigning/history?projectId=7&year=2024`).flush('[]');
    });

    it('an invalid date-time is refused before sending', () => {
      setUp(withBase(BASE));
      // The error comes from the call itself, not through the Observable, so toThrow catches it
      // without a subscription and afterEach finds no open request.
      expect(() =>
        TestBed.inject(PlanDataApi).apiPlanDataEmployeeEmployeeIdGet(1, new Date(Number.NaN)),
      ).toThrow('Parameter day of apiPlanDataEmployeeEmployeeIdGet is not a valid date-time.');
    });
  });

  describe('bodies', () => {
    it('are sent as JSON with date-times in UTC with milliseconds', () => {
      setUp(withBase(BASE));
      // Month index 4 is May, and the 7 ms must be padded to .007 in the JSON text.
      const record = { id: 'e1', clientTimeStamp: new Date(Date.UTC(2024, 4, 1, 6, 30, 0, 7)) };
      TestBed.inject(TimestampApi).apiTimestampSearchPost(record).subscribe();

      const request = http.expectOne(`${BASE}/api/timestamp/search`);
      // serializeBody gives the text that would go over the wire; the body property still holds
      // the object with its Date.
      expect(request.request.serializeBody()).toBe(
        '{"id":"e1","clientTimeStamp":"2024-05-01T06:30:00.007Z"}',
      );
      request.flush('[]');
    });

    it('a text body is written as a JSON text', () => {
      setUp(withBase(BASE));
      TestBed.inject(TimestampApi).apiTimestampSearchPost('needle').subscribe();
      const request = http.expectOne(`${BASE}/api/timestamp/search`);
      // Parsing succeeds only if the text was quoted before sending, since a bare needle is not
      // valid JSON.
      expect(JSON.parse(request.request.serializeBody() as string)).toBe('needle');
      request.flush('[]');
    });

    it('a POST with a body argument left out sends an empty body, still as JSON', () => {
      setUp(withBase(BASE));
      TestBed.inject(TimestampApi).apiTimestampMultiplePost().subscribe();
      const request = http.expectOne(`${BASE}/api/timestamp/multiple`);
      expect(request.request.body).toBeNull();
      // The header follows from the operation declaring a body, not from one being passed. The
      // HTTP client sets no Content-Type by itself for a null body.
      expect(request.request.headers.get('Content-Type')).toBe('application/json');
      request.flush('[]');
    });

    it('query parameters come before the body', () => {
      setUp(withBase(BASE));
      // true is read as skipValidation and the object as the body. With the two swapped, the
      // object would end up as text in the URL.
      TestBed.inject(TimebookingApi)
        .apiTimebookingRetransmitFailedCriteriaPost(true, { page: 1 })
        .subscribe();
      const request = http.expectOne(
        `${BASE}/api/timebooking/retransmit/failed/criteria?skipValidation=true`,
      );
      expect(request.request.body).toEqual({ page: 1 });
      request.flush('{}');
    });
  });

  describe('results', () => {
    it('an operation without content gives null, whatever the server answers', async () => {
      setUp(withBase(BASE));
      const api = TestBed.inject(TimebookingApi);
      // firstValueFrom subscribes at once, so both requests are waiting when expectOne looks for
      // them. Awaiting here would hang, because nothing has answered yet.
      const body = firstValueFrom(api.apiTimebookingIdRetransmitPost(1));
      // undefined holds the place of the optional force argument, so that 'response' lands in the
      // observe position.
      const response = firstValueFrom(api.apiTimebookingIdRetransmitPost(2, undefined, 'response'));

      // OK is not valid JSON, so this would fail if the answer were parsed.
      http.expectOne(`${BASE}/api/timebooking/1/retransmit`).flush('OK');
      http
        .expectOne(`${BASE}/api/timebooking/2/retransmit`)
        .flush('OK', { status: 202, statusText: 'Accepted' });

      expect(await body).toBeNull();
      const whole = await response;
      // Only the body is blanked; the status still tells what the server said.
      expect(whole.status).toBe(202);
      expect(whole.body).toBeNull();
    });

    it('observe "response" gives the whole response with the decoded body', async () => {
      setUp(withBase(BASE));
      // The operation has no parameters and no body, so observe is the first argument.
      const response = firstValueFrom(TestBed.inject(MetadataApi).apiMetadataGet('response'));
      http
        .expectOne(`${BASE}/api/metadata`)
        .flush('{"projects":[]}', { headers: { 'X-Probe': 'kept' } });

      const whole = await response;
      expect(whole).toBeInstanceOf(HttpResponse);
      expect(whole.headers.get('X-Probe')).toBe('kept');
      expect(whole.body).toEqual({ projects: [] });
    });

    it('observe "events" with reportProgress hands on every event', async () => {
      setUp(withBase(BASE));
      // toArray emits once the stream completes, which happens at the flush below.
      const events = firstValueFrom(
        TestBed.inject(GlobalmessageApi).apiGlobalmessageGet('events', true).pipe(toArray()),
      );
      const request = http.expectOne(`${BASE}/api/globalmessage`);
      expect(request.request.reportProgress).toBe(true);
      // Progress has to be played in by hand, and before flush, which ends the stream.
      request.event({ type: HttpEventType.DownloadProgress, loaded: 1 });
      request.flush('{"title":"T"}');

      // The Sent event comes from the testing backend on subscription; the other two are those
      // played in above.
      expect((await events).map((event) => event.type)).toEqual([
        HttpEventType.Sent,
        HttpEventType.DownloadProgress,
        HttpEventType.Response,
      ]);
    });

    it('the picture operation asks for a JPEG and gives it undecoded', async () => {
      setUp(withBase(BASE));
      const picture = firstValueFrom(TestBed.inject(ImageApi).apiImageImgIdJpgGet(9));
      const request = http.expectOne(`${BASE}/api/image/9.jpg`);
      expect(request.request.responseType).toBe('blob');
      expect(request.request.headers.get('Accept')).toBe('image/jpeg');
      const bytes = new Blob([new Uint8Array([0xff, 0xd8, 0xff])], { type: 'image/jpeg' });
      request.flush(bytes);
      // toBe compares identity, so the very same Blob must come through.
      expect(await picture).toBe(bytes);
    });

    it('a failed connection reaches the caller with status 0', async () => {
      setUp(withBase(BASE));
      const result = firstValueFrom(TestBed.inject(AccountApi).apiAccountCurrentGet());
      // A ProgressEvent stands for a connection that broke before any answer, so there is no HTTP
      // status to report.
      http.expectOne(`${BASE}/api/account/current`).error(new ProgressEvent('error'));
      await expect(result).rejects.toMatchObject({ status: 0 });
    });
  });

  describe('base path and credentials', () => {
    it.each([
      ['the configured webApiUrl', 'http://api.example.test', 'http://api.example.test'],
      ['"https://localhost" for an empty webApiUrl', '', 'https://localhost'],
    ])('is %s', (_case, webApiUrl, expected) => {
      // The configuration is not replaced here, so the base path has to come from the environment.
      setUp(provideEnvironment({ webApiUrl }));
      TestBed.inject(AccountApi).apiAccountPingGet().subscribe();
      http.expectOne(`${expected}/api/account/ping`).flush('"pong"');
    });

    it('an explicit base-path setting wins over the configuration', () => {
      // Both settings are given, and the service asks for BASE_PATH first when it is created.
      setUp(withBase(BASE), { provide: BASE_PATH, useValue: 'http://explicit.test' });
      TestBed.inject(AccountApi).apiAccountPingGet().subscribe();
      http.expectOne('http://explicit.test/api/account/ping').flush('"pong"');
    });

    // Base and path are simply put together and the path starts with a slash, so a base path has
    // to be configured without one at its end.
    it('is joined as plain text, so a trailing "/" doubles', () => {
      setUp(withBase(BASE + '/'));
      TestBed.inject(AccountApi).apiAccountPingGet().subscribe();
      http.expectOne(`${BASE}//api/account/ping`).flush('"pong"');
    });

    // An unset option must reach the request as a real false, not as undefined.
    it.each([
      [undefined, false],
      [true, true],
    ])('withCredentials %s is sent as %s', (configured, sent) => {
      setUp(withBase(BASE, configured));
      TestBed.inject(AccountApi).apiAccountPingGet().subscribe();
      const request = http.expectOne(`${BASE}/api/account/ping`);
      expect(request.request.withCredentials).toBe(sent);
      request.flush('"pong"');
    });

    it('every request starts from the empty default headers', () => {
      setUp(withBase(BASE));
      const api = TestBed.inject(AccountApi);
      expect(api.defaultHeaders.keys()).toEqual([]);
      api.apiAccountUserIdResetPost('u 1').subscribe();
      const request = http.expectOne(`${BASE}/api/account/u%201/reset`);
      // This POST declares no body, so there is no Content-Type and Accept is the only header
      // added to the empty defaults.
      expect(request.request.headers.keys()).toEqual(['Accept']);
      request.flush('{}');
    });
  });

  it('the operations the app calls have their record types', () => {
    // expectTypeOf checks at compile time, but the calls inside it do run and therefore need an
    // injector, even though nobody subscribes to the results.
    setUp(withBase(BASE));
    expectTypeOf(TestBed.inject(AccountApi).apiAccountCurrentGet()).toEqualTypeOf<
      Observable<AccountUser>
    >();
    expectTypeOf(TestBed.inject(MetadataApi).apiMetadataGet()).toEqualTypeOf<
      Observable<Metadata>
    >();
    expectTypeOf(TestBed.inject(MobileTerminalApi).apiMobileTerminalEmployeeIdGet(1)).toEqualTypeOf<
      Observable<EmployeeMetadata>
    >();
    expectTypeOf(TestBed.inject(GlobalmessageApi).apiGlobalmessageGet()).toEqualTypeOf<
      Observable<GlobalMessage>
    >();
    expectTypeOf(TestBed.inject(ImageApi).apiImageDataImgIdGet(1)).toEqualTypeOf<
      Observable<ImageData>
    >();
    expectTypeOf(TestBed.inject(TimestampApi).apiTimestampMultiplePost([])).toEqualTypeOf<
      Observable<TimeStampResult[]>
    >();
    // The method is passed without being called, so that its first parameter can be inspected: an
    // id may be a text or a number.
    expectTypeOf(TestBed.inject(TimebookingApi).apiTimebookingIdDelete)
      .parameter(0)
      .toEqualTypeOf<string | number>();
    // Unlike expectOne, match accepts any number of requests, including none.
    http.match(() => true).forEach((request) => request.flush('null'));
  });
});
