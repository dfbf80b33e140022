/*
 * Checks the generated user and role services end to end against the HTTP testing backend, from
 * method call to sent request and delivered result. Calls return cold observables, so each test
 * first subscribes, directly or through firstValueFrom or lastValueFrom, then claims the pending
 * request with expectOne and answers it with flush. Promises are awaited only after the flush,
 * since they could not settle earlier.
 */
import { HttpContext, HttpContextToken, provideHttpClient } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { firstValueFrom, lastValueFrom } from 'rxjs';

import { IdentityApiConfiguration, identityApiConfigurationFor } from './identity-api-configuration';
import { IDENTITY_OPERATIONS, RoleService, UserService } from './identity-services';

const ROOT = 'http://id.test:5200';

describe('identity API services', () => {
  let users: UserService;
  let roles: RoleService;
  let http: HttpTestingController;

  beforeEach(() => {
    // Both services resolve the same configuration object, so ROOT applies to each until a service
    // gets a root URL of its own.
    TestBed.configureTestingModule({
      providers: [
        provideHttpClient(),
        provideHttpClientTesting(),
        { provide: IdentityApiConfiguration, useValue: identityApiConfigurationFor(ROOT) },
      ],
    });
    users = TestBed.inject(UserService);
    roles = TestBed.inject(RoleService);
    http = TestBed.inject(HttpTestingController);
  });

  // Fails a test that leaves a request unclaimed, so an unexpected extra call cannot go unnoticed.
  afterEach(() => http.verify());

  it('offers four methods per data or yes/no operation and two per operation without result', () => {
    const service = users as unknown as Record<string, unknown>;
    // Walks the table itself, so an operation added to USER is covered without touching this test.
    for (const [name, spec] of Object.entries(IDENTITY_OPERATIONS.USER)) {
      const present = ['', '$Response', '$Plain', '$Plain$Response'].filter((ending) => typeof service[name + ending] === 'function');
      // The name is part of the compared object so that a failure shows which operation lacks or
      // has too many variants.
      expect({ name, present }).toEqual({ name, present: spec.result === 'none' ? ['', '$Response'] : ['', '$Response', '$Plain', '$Plain$Response'] });
    }
  });

  describe('request per variant', () => {
    // Accept and response type change together: the Plain variants ask for text and leave it
    // unparsed, the other two ask for JSON. The $Response ending changes only what is delivered,
    // not what is sent.
    it.each([
      { variant: 'getContext', accept: 'text/json', responseType: 'json' },
      { variant: 'getContext$Response', accept: 'text/json', responseType: 'json' },
      { variant: 'getContext$Plain', accept: 'text/plain', responseType: 'text' },
      { variant: 'getContext$Plain$Response', accept: 'text/plain', responseType: 'text' },
    ])('$variant asks with Accept $accept for $responseType', ({ variant, accept, responseType }) => {
      // The method must be called as a member of the service, because the generated functions read
      // the root URL and HTTP client from `this`.
      (users as unknown as Record<string, () => { subscribe(): void }>)[variant]().subscribe();
      const request = http.expectOne(`${ROOT}/api/user/context`);
      expect(request.request.method).toBe('GET');
      expect(request.request.headers.get('Accept')).toBe(accept);
      expect(request.request.responseType).toBe(responseType);
      request.flush(responseType === 'json' ? {} : '{}');
    });

    it('delivers the body, or the whole response for $Response', async () => {
      // firstValueFrom subscribes at once, which is what makes the request pending for the next
      // line.
      const body = firstValueFrom(users.getContext());
      http.expectOne(`${ROOT}/api/user/context`).flush({ appPermissions: ['a'] });
      expect(await body).toEqual({ appPermissions: ['a'] });

      const response = firstValueFrom(users.getContext$Response());
      http.expectOne(`${ROOT}/api/user/context`).flush({ appPermissions: [] }, { status: 200, statusText: 'OK' });
      expect((await response).status).toBe(200);
    });

    it('hands the context to the HTTP client unchanged', () => {
      // The default differs from the value set below, so reading 'mine' proves that the caller's
      // context arrived and not a fresh one.
      const token = new HttpContextToken(() => 'none');
      const context = new HttpContext().set(token, 'mine');
      users.getRoles({ context }).subscribe();
      const request = http.expectOne(`${ROOT}/api/user/roles`);
      expect(request.request.context.get(token)).toBe('mine');
      request.flush([]);
    });
  });

  describe('parameters', () => {
    it('encodes a user name with blank and slash in the path', () => {
      // The slash must become %2F; left as it is, it would split the name into two path segments
      // and address another route.
      users.getUserByUsername({ username: 'anna muster/x' }).subscribe();
      http.expectOne(`${ROOT}/api/user/anna%20muster%2Fx`).flush({});
    });

    it('sends an ampersand of the search text as %26', () => {
      users.search({ text: 'a&b' }).subscribe();
      // A string given to expectOne is compared with the URL including its query, so a predicate
      // on `url` is used to match the bare path.
      const request = http.expectOne((r) => r.url === `${ROOT}/api/user/search`);
      expect(request.request.urlWithParams).toBe(`${ROOT}/api/user/search?text=a%26b`);
      request.flush([]);
    });

    it('sends JSON bodies as application/*+json, members in order', () => {
      users.setOwnPassword({ body: { newPassword: 'new', oldPassword: 'old' } }).subscribe();
      const request = http.expectOne(`${ROOT}/api/user/password`);
      expect(request.request.method).toBe('POST');
      expect(request.request.headers.get('Content-Type')).toBe('application/*+json');
      expect(request.request.headers.get('Accept')).toBe('*/*');
      // Compares the serialised text because toEqual would ignore the order of the members.
      expect(JSON.stringify(request.request.body)).toBe('{"newPassword":"new","oldPassword":"old"}');
      request.flush('ignored');
    });
  });

  describe('results', () => {
    // Only the exact lower-case text "true" counts as yes. The body goes through String() before
    // the comparison, so a parsed boolean true and the text 'true' give the same result, while
    // 'TRUE' and the empty text give false.
    it.each([
      { body: 'true', result: true },
      { body: 'false', result: false },
      { body: 'TRUE', result: false },
      { body: '', result: false },
    ])('deleteRole answered "$body" gives $result', async ({ body, result }) => {
      const answer = firstValueFrom(roles.deleteRole({ roleName: 'admin' }));
      const request = http.expectOne(`${ROOT}/api/role/role/admin`);
      expect(request.request.method).toBe('DELETE');
      request.flush(body);
      expect(await answer).toBe(result);
    });

    it('drops the body of an operation without result', async () => {
      // The $Response variant still delivers status and headers, with the body replaced by null;
      // the plain name below maps the whole response to undefined.
      const done = lastValueFrom(users.setOwnPassword$Response({ body: { newPassword: 'n', oldPassword: 'o' } }));
      http.expectOne(`${ROOT}/api/user/password`).flush('some text');
      expect((await done).body).toBeNull();

      const nothing = lastValueFrom(users.setOwnPassword({ body: { newPassword: 'n', oldPassword: 'o' } }));
      http.expectOne(`${ROOT}/api/user/password`).flush('some text');
      expect(await nothing).toBeUndefined();
    });
  });

  it('uses a root URL set on the service over the configuration', () => {
    // The override lives in this one service instance: users goes to the other host, while roles
    // still falls back to the configuration.
    users.rootUrl = 'http://other.test';
    users.getRoles().subscribe();
    http.expectOne('http://other.test/api/user/roles').flush([]);
    roles.getAllRoles().subscribe();
    http.expectOne(`${ROOT}/api/role/all`).flush([]);
  });
});
