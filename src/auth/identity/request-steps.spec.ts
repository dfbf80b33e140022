import { HttpClient, HttpErrorResponse } from '@angular/common/http';
import { HttpTestingController } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { firstValueFrom } from 'rxjs';

import { DeviceStore } from '../../storage/device-store';
import { openTestDeviceStore } from '../../storage/device-store.testing';
import { AuthTokenService } from './auth-token.service';
import { type IdentityTestBed, fakeJwt, setUpIdentityTestBed, settleStore } from './identity.testing';

const API = 'http://api.test:5100/api/metadata';
const TOKEN_URL = 'http://id.test:5200/connect/token';

describe('request steps', () => {
  let device: DeviceStore;
  let client: HttpClient;
  let http: HttpTestingController;
  let bed: IdentityTestBed;

  beforeEach(async () => {
    device = await openTestDeviceStore();
    bed = setUpIdentityTestBed(device, { requestSteps: true });
    http = bed.http;
    client = TestBed.inject(HttpClient);
    vi.spyOn(console, 'info').mockImplementation(() => undefined);
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
  });

  afterEach(() => {
    http.verify();
    vi.restoreAllMocks();
    device.close();
  });

  function storeTokens(accessToken: string, refreshToken: string | undefined = 'r1'): Promise<void> {
    return device.set('auth-token', JSON.stringify({ access_token: accessToken, refresh_token: refreshToken }));
  }

  function answerRefresh(accessToken: string, refreshToken = 'r2'): void {
    const refresh = http.expectOne(TOKEN_URL);
    expect(refresh.request.headers.has('Authorization')).toBe(false);
    refresh.flush({ access_token: accessToken, refresh_token: refreshToken });
  }

  describe('headers', () => {
    it('adds the cross-origin headers to every request, the token endpoint included', async () => {
      await storeTokens(fakeJwt(300));
      client.post(TOKEN_URL, 'grant_type=password').subscribe();
      const request = http.expectOne(TOKEN_URL).request;
      expect(request.headers.get('Access-Control-Allow-Origin')).toBe('*');
      expect(request.headers.get('Access-Control-Allow-Methods')).toBe('GET, POST, PUT, DELETE');
      expect(request.headers.get('Access-Control-Allow-Credentials')).toBe('true');
      expect(request.headers.has('Authorization')).toBe(false);
    });

    it.each([
      { stored: 'a stored acting user', actingUser: 'anna', header: 'anna' },
      { stored: 'no acting user', actingUser: null, header: null },
    ])('with $stored sends X-Acting-User $header', async ({ actingUser, header }) => {
      if (actingUser) await device.set('acting-user', JSON.stringify(actingUser));
      client.get(API).subscribe();
      expect(http.expectOne(API).request.headers.get('X-Acting-User')).toBe(header);
    });

    it.each([
      { url: 'http://api.test:5100/api/metadata', bearer: true },
      { url: 'http://id.test:5200/api/user/context', bearer: true },
      { url: 'http://team.trusted.test/api/x', bearer: true },
      { url: 'settings.json', bearer: true },
      { url: '/api/relative', bearer: true },
      { url: 'http://id.test:5200/connect/token', bearer: false },
      { url: 'http://id.test:5200/connect/userinfo', bearer: false },
      { url: 'assets/i18n/de.json', bearer: false },
      { url: 'http://api.test:5100/assets/logo.svg', bearer: false },
      { url: 'http://api.test:5101/api/metadata', bearer: false },
      { url: 'http://api.test/api/metadata', bearer: false },
      { url: 'http://elsewhere.test/api', bearer: false },
      { url: '//elsewhere.test/api', bearer: false },
      { url: 'http://trusted.test.evil.test/api', bearer: false },
      // A secure domain is matched as the whole host: look-alikes around it get no token.
      { url: 'http://evilapi.test:5100/api/metadata', bearer: false },
      { url: 'http://evil.api.test:5100/api/metadata', bearer: false },
      { url: 'http://api.test:5100.evil.test/api/metadata', bearer: false },
      { url: 'http://api.test:5100@evil.test/api/metadata', bearer: false },
      { url: 'http://API.test:5100/api/metadata', bearer: true },
    ])('$url carries the bearer token: $bearer', async ({ url, bearer }) => {
      const token = fakeJwt(300);
      await storeTokens(token);
      client.get(url).subscribe();
      expect(http.expectOne(url).request.headers.get('Authorization')).toBe(bearer ? `Bearer ${token}` : null);
    });

    it('sends without Authorization when no token is stored', () => {
      client.get(API).subscribe();
      expect(http.expectOne(API).request.headers.has('Authorization')).toBe(false);
    });
  });

  describe('refresh before sending', () => {
    it('refreshes an expired token once for three requests and sends each once with the new token', async () => {
      await storeTokens(fakeJwt(-5));
      await firstValueFrom(TestBed.inject(AuthTokenService).getAuthData$());
      const results = ['/a', '/b', '/c'].map((path) => firstValueFrom(client.get(`http://api.test:5100${path}`)));
      http.expectNone((request) => request.url.startsWith('http://api.test:5100'));

      const fresh = fakeJwt(300);
      answerRefresh(fresh);
      await settleStore(device);

      for (const path of ['/a', '/b', '/c']) {
        const request = http.expectOne(`http://api.test:5100${path}`);
        expect(request.request.headers.get('Authorization')).toBe(`Bearer ${fresh}`);
        request.flush({ path });
      }
      expect(await Promise.all(results)).toEqual([{ path: '/a' }, { path: '/b' }, { path: '/c' }]);
    });

    it('fails the request with the refresh error and does not send it when the refresh is refused', async () => {
      await storeTokens(fakeJwt(-5));
      await firstValueFrom(TestBed.inject(AuthTokenService).getAuthData$());
      const result = firstValueFrom(client.get(API));
      await settleStore(device);
      http.expectOne(TOKEN_URL).flush({ error: 'invalid_grant' }, { status: 400, statusText: 'Bad Request' });
      await expect(result).rejects.toMatchObject({ status: 400, url: TOKEN_URL });
      expect(bed.notices()).toBe(1);
      http.expectNone(API);
    });
  });

  describe('retry after 401', () => {
    it('refreshes once, resends once, and hands a second 401 to the caller', async () => {
      await storeTokens(fakeJwt(300));
      const result = firstValueFrom(client.get(API));
      http.expectOne(API).flush('no', { status: 401, statusText: 'Unauthorized' });
      await settleStore(device);
      const fresh = fakeJwt(300, 'renewed');
      answerRefresh(fresh);
      await settleStore(device);

      const retry = http.expectOne(API);
      expect(retry.request.headers.get('Authorization')).toBe(`Bearer ${fresh}`);
      retry.flush('still no', { status: 401, statusText: 'Unauthorized' });
      await expect(result).rejects.toMatchObject({ status: 401, url: API });
      http.expectNone(TOKEN_URL);
    });

    it('shares one refresh between two requests answered 401 at once', async () => {
      await storeTokens(fakeJwt(300));
      const results = [firstValueFrom(client.get(`${API}/1`)), firstValueFrom(client.get(`${API}/2`))];
      const first = http.expectOne(`${API}/1`);
      const second = http.expectOne(`${API}/2`);
      first.flush('no', { status: 401, statusText: 'Unauthorized' });
      second.flush('no', { status: 401, statusText: 'Unauthorized' });
      await settleStore(device);
      answerRefresh(fakeJwt(300, 'renewed'));
      await settleStore(device);

      http.expectOne(`${API}/1`).flush(1);
      http.expectOne(`${API}/2`).flush(2);
      expect(await Promise.all(results)).toEqual([1, 2]);
    });

    it.each([
      { what: 'the token endpoint', url: TOKEN_URL },
      { what: 'a host outside the whitelist', url: 'http://elsewhere.test/api' },
    ])('passes a 401 from $what on without a refresh', async ({ url }) => {
      await storeTokens(fakeJwt(300));
      const result = firstValueFrom(client.get(url));
      http.expectOne(url).flush('no', { status: 401, statusText: 'Unauthorized' });
      await expect(result).rejects.toMatchObject({ status: 401 });
      http.expectNone(TOKEN_URL);
    });

    it('without a stored session fails with the missing refresh token after a 401', async () => {
      const result = firstValueFrom(client.get(API));
      http.expectOne(API).flush('no', { status: 401, statusText: 'Unauthorized' });
      await expect(result).rejects.toThrow('authentication failed because no refresh token is available');
      expect(bed.notices()).toBe(1);
    });

    it('passes other errors on unchanged', async () => {
      await storeTokens(fakeJwt(300));
      const result = firstValueFrom(client.get(API));
      http.expectOne(API).flush('boom', { status: 500, statusText: 'Error' });
      const error = await result.catch((e: unknown) => e);
      expect(error).toBeInstanceOf(HttpErrorResponse);
      expect((error as HttpErrorResponse).status).toBe(500);
      http.expectNone(TOKEN_URL);
    });
  });
});

