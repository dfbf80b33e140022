/*
 * These tests drive the token service through the real proxy and a test device store, with only
 * the HTTP backend answered by hand. A test seeds the store or logs in, lets the service send its
 * request, flushes an answer and then compares three views of the session: what the caller
 * received, what the service holds in memory and what the store has on disk. Where expiry matters
 * only Date is faked, and where write retries matter only setTimeout and clearTimeout are, so the
 * remaining asynchronous work keeps running. The shared variables are set anew before each test,
 * and a test that rebuilds the test bed has to fetch its services again.
 */
import { HttpErrorResponse } from '@angular/common/http';
import { IDBObjectStore as FakeObjectStore } from 'fake-indexeddb';
import { HttpTestingController } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { firstValueFrom, lastValueFrom } from 'rxjs';

import { DeviceStore } from '../../storage/device-store';
import { openTestDeviceStore } from '../../storage/device-store.testing';
import { AuthData } from './auth-data';
import { AuthTokenService, SERVER_CLOCK_MEASURED_AT_KEY, SERVER_CLOCK_OFFSET_KEY, refreshMarginMs } from './auth-token.service';
import { CorrectedClock } from './corrected-clock';
import { type IdentityTestBed, TEST_IDENTITY_CONFIG, fakeJwt, setUpIdentityTestBed, unsignedJwt } from './identity.testing';
import { IDENTITY_CONFIG } from './identity-config';
import { ServerClock } from './server-clock';

/**
 * AuthProxy appends /connect/token to the configured apiUrl, so this has to agree with the apiUrl
 * of the test configuration, or expectOne finds no request.
 */
const TOKEN_URL = 'http://id.test:5200/connect/token';

describe('AuthTokenService', () => {
  let device: DeviceStore;
  let tokens: AuthTokenService;
  let http: HttpTestingController;
  let bed: IdentityTestBed;

  beforeEach(async () => {
    device = await openTestDeviceStore();
    // The store has to be open first, because the service's constructor already reads the saved
    // clock offset from it.
    bed = setUpIdentityTestBed(device);
    ({ tokens, http } = bed);
  });

  afterEach(() => {
    // Fails the test if a request was sent that it never expected. This is what turns "one
    // request" into a checked upper limit, for example that no third try follows two lost answers.
    http.verify();
    // The spies on put sit on the prototype of the fake object store, so one left in place would
    // also act on the store of the next test.
    vi.restoreAllMocks();
    vi.useRealTimers();
    device.close();
  });

  describe('login', () => {
    it('sends one form-encoded password grant with the client credentials and stores the answer', async () => {
      const info = vi.spyOn(console, 'info').mockImplementation(() => undefined);
      const answer = { access_token: fakeJwt(300), refresh_token: 'r1', token_type: 'Bearer' };
      // The password holds the characters that form encoding must escape: a bare "+" would be read
      // as a blank, and "&" or "=" would split the field.
      const login = tokens.login('terminal', 'p+ss &=word');
      const first = firstValueFrom(login);
      // Both subscriptions use the same observable. An HttpClient post is cold and would be sent
      // once for each of them; shareOnce makes it one, and expectOne throws if there are two.
      const second = firstValueFrom(login);

      const request = http.expectOne(TOKEN_URL);
      expect(request.request.method).toBe('POST');
      expect(request.request.headers.get('Content-Type')).toBe('application/x-www-form-urlencoded');
      // URLSearchParams decodes the body as a form parser does, and toEqual also rules out
      // additional fields.
      expect(Object.fromEntries(new URLSearchParams(request.request.body as string))).toEqual({
        grant_type: 'password',
        username: 'terminal',
        password: 'p+ss &=word',
        scope: TEST_IDENTITY_CONFIG.applicationScope,
        client_id: 'test-client',
        client_secret: 'TEST-SECRET',
      });
      request.flush(answer);

      // The emitted value is the one storage.set passes on, because login switches to that write.
      // The caller therefore gets the record only once the write has delivered it.
      expect(await first).toEqual(answer);
      expect(await second).toEqual(answer);
      expect(JSON.parse(device.get('auth-token')!)).toEqual(answer);
      expect(tokens.currentToken).toBe(answer.access_token);
      const logged = info.mock.calls.map((call) => call.join(' '));
      expect(logged.some((line) => line.startsWith('access token valid until: '))).toBe(true);
      expect(logged.join('\n')).not.toContain(answer.access_token);
      expect(logged.join('\n')).not.toContain('r1');
    });

    it('leaves the client secret out of the form when the deployment has none (a public client)', async () => {
      // The first injector already holds a proxy built with the default configuration, so
      // overriding the provider takes a new test bed.
      TestBed.resetTestingModule();
      setUpIdentityTestBed(device, { providers: [{ provide: IDENTITY_CONFIG, useValue: { ...TEST_IDENTITY_CONFIG, clientSecret: '' } }] });
      // The shared variables must follow the new injector: the old controller would see no
      // request, and the check after the test would look at the wrong one.
      ({ tokens, http } = { tokens: TestBed.inject(AuthTokenService), http: TestBed.inject(HttpTestingController) });
      const login = firstValueFrom(tokens.login('terminal', 'secret'));
      const request = http.expectOne(TOKEN_URL);
      const form = new URLSearchParams(request.request.body as string);
      expect(form.get('client_id')).toBe('test-client');
      expect(form.has('client_secret')).toBe(false);
      request.flush({ access_token: fakeJwt(300), refresh_token: 'r1', token_type: 'Bearer' });
      await login;
    });

    it('passes a refusal on and stores nothing', async () => {
      const result = firstValueFrom(tokens.login('terminal', 'wrong'));
      // The error bypasses the switchMap in login, so the step that stores the record never runs.
      http.expectOne(TOKEN_URL).flush({ error: 'invalid_grant' }, { status: 400, statusText: 'Bad Request' });
      await expect(result).rejects.toMatchObject({ status: 400 });
      expect(device.get('auth-token')).toBeNull();
    });
  });

  describe('session state', () => {
    it('counts an expired stored token as logged in', async () => {
      // The token ran out a minute ago, yet isLoggedIn$ asks only whether the stored access token
      // is non-empty.
      await device.set('auth-token', JSON.stringify({ access_token: fakeJwt(-60) }));
      expect(await firstValueFrom(tokens.isLoggedIn$())).toBe(true);
    });

    it.each([
      ['nothing stored', null, false],
      ['an empty access token', JSON.stringify({ access_token: '' }), false],
    ])('with %s is not logged in', async (_case, stored, expected) => {
      if (stored !== null) await device.set('auth-token', stored);
      expect(await firstValueFrom(tokens.isLoggedIn$())).toBe(expected);
    });

    it('clears the acting user with the tokens', async () => {
      await device.set('auth-token', JSON.stringify({ access_token: 'a' }));
      await device.set('acting-user', JSON.stringify('someone'));
      // Waits for completion, so both removals are done. The default value keeps lastValueFrom
      // from rejecting with an EmptyError if the stream completes without emitting.
      await lastValueFrom(tokens.clearAuthData$(), { defaultValue: undefined });
      expect(device.get('auth-token')).toBeNull();
      expect(device.get('acting-user')).toBeNull();
    });
  });

  describe('expiry test', () => {
    it('says no before anything has read the token record', async () => {
      await device.set('auth-token', JSON.stringify({ access_token: fakeJwt(-60) }));
      // The getter looks only at currentToken, which is still null here, so the expired record on
      // disk goes unnoticed until something reads it.
      expect(tokens.hasInvalidToken).toBe(false);
    });

    // Without iat the lifetime is unknown and the margin is 2000 + 1000 = 3000 ms. The comparison
    // includes the boundary: with 3 s left the moment of refresh is exactly now, so the token is
    // invalid, while with 4 s left there is still one second to go. The tokens are functions so
    // that they are made after the clock has been frozen, not while the table is built.
    it.each([
      { held: 'a valid token', token: () => fakeJwt(60), invalid: false },
      { held: 'an expired token', token: () => fakeJwt(-1), invalid: true },
      { held: 'a token expiring right now', token: () => fakeJwt(0), invalid: true },
      { held: 'a token without iat with 3 s left', token: () => fakeJwt(3), invalid: true },
      { held: 'a token without iat with 4 s left', token: () => fakeJwt(4), invalid: false },
      { held: 'an undecodable token', token: () => 'not-a-jwt', invalid: true },
    ])('after a read, $held counts as invalid: $invalid', async ({ token, invalid: expected }) => {
      vi.useFakeTimers({ now: new Date('2026-05-01T08:00:00Z'), toFake: ['Date'] });
      await device.set('auth-token', JSON.stringify({ access_token: token() }));
      // This read is what fills currentToken; without it every row would yield false.
      await firstValueFrom(tokens.getAuthData$());
      expect(tokens.hasInvalidToken).toBe(expected);
    });
  });

  describe('refresh margin', () => {
    // The margin is the larger of 2 s and a tenth of the lifetime, plus 1 s, capped at half the
    // lifetime. For 10 s that is max(2, 1) + 1 = 3, for 300 s it is 30 + 1 = 31, and for 5 s the
    // sum of 3 is cut to 2.5.
    it.each([
      { lifetime: 10, margin: 3 },
      { lifetime: 30, margin: 4 },
      { lifetime: 300, margin: 31 },
      { lifetime: 3600, margin: 361 },
      // Shorter than twice the least margin: refreshed at half its lifetime, still used at all.
      { lifetime: 5, margin: 2.5 },
      { lifetime: 1, margin: 0.5 },
    ])('a token of $lifetime s is refreshed $margin s before it runs out', ({ lifetime, margin }) => {
      expect(refreshMarginMs(lifetime * 1000)).toBe(margin * 1000);
    });

    it('a 10-s token is used for 7 s of the server clock learned from its iat, then refreshed first', async () => {
      vi.spyOn(console, 'info').mockImplementation(() => undefined);
      // The server issued it at 08:00:00.900; its iat says 08:00:00, and the device learns a clock 0.9 s behind.
      const deviceNow = new Date('2026-05-01T08:00:00.900Z').getTime();
      vi.useFakeTimers({ now: deviceNow, toFake: ['Date'] });
      // Rounding down drops the 900 ms, as a whole-second claim does, and the learned offset
      // becomes -900 ms.
      const iat = Math.floor(deviceNow / 1000);
      const login = firstValueFrom(tokens.login('terminal', 'terminal'));
      http.expectOne(TOKEN_URL).flush({ access_token: unsignedJwt({ sub: 'terminal', iat, exp: iat + 10 }), refresh_token: 'r' });
      await login;

      // The learned clock now shows 08:00:06. The token expires at 08:00:10 with a margin of 3 s,
      // so it is valid until that clock reaches 08:00:07, which is one second further on.
      vi.setSystemTime(deviceNow + 6_000);
      expect(tokens.hasInvalidToken).toBe(false);
      // 7.9 s after the true issue, 2.1 s before the server's expiry.
      vi.setSystemTime(deviceNow + 7_000);
      expect(tokens.hasInvalidToken).toBe(true);
    });
  });

  describe('refresh single flight', () => {
    it('serves every caller with one token request and stores the new record', async () => {
      const info = vi.spyOn(console, 'info').mockImplementation(() => undefined);
      await device.set('auth-token', JSON.stringify({ access_token: fakeJwt(-1), refresh_token: 'r1' }));
      // All three calls are made before any answer exists. The first one sets refreshing$ and
      // starts the flight, and the others get that same observable.
      const callers = [tokens.refresh(), tokens.refresh(), tokens.refresh()].map((flight) => firstValueFrom(flight));

      // Nothing is awaited since the calls, so this relies on the storage read delivering the
      // refresh token synchronously.
      const request = http.expectOne(TOKEN_URL);
      expect(Object.fromEntries(new URLSearchParams(request.request.body as string))).toMatchObject({
        grant_type: 'refresh_token',
        refresh_token: 'r1',
        client_id: 'test-client',
      });
      const renewed: AuthData = { access_token: fakeJwt(300), refresh_token: 'r2' };
      request.flush(renewed);

      expect(await Promise.all(callers)).toEqual([renewed, renewed, renewed]);
      expect(JSON.parse(device.get('auth-token')!)).toEqual(renewed);
      expect(info.mock.calls.some(([line]) => String(line).startsWith('access token valid until: '))).toBe(true);

      // The flight has ended: the next call asks again.
      const next = firstValueFrom(tokens.refresh());
      // Had the finished flight stayed in refreshing$, the call would replay the r2 record and no
      // request would be found here.
      http.expectOne(TOKEN_URL).flush({ access_token: fakeJwt(300), refresh_token: 'r3' });
      await next;
    });

    it.each([
      ['nothing stored', null],
      ['a record without refresh token', JSON.stringify({ access_token: fakeJwt(-1) })],
    ])('with %s sends nothing, reports once and fails', async (_case, stored) => {
      const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
      if (stored) await device.set('auth-token', stored);
      await expect(firstValueFrom(tokens.refresh())).rejects.toThrow('authentication failed because no refresh token is available');
      http.expectNone(TOKEN_URL);
      // The failure is a plain Error and not an HttpErrorResponse, so the error handler adds no
      // second notice to the one given before the throw.
      expect(bed.notices()).toBe(1);
      expect(warn).toHaveBeenCalledWith('unauthenticated: no refresh token available');
    });

    it('reports a refusal (400) once to all waiting callers and keeps the old record', async () => {
      const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
      const stored = JSON.stringify({ access_token: fakeJwt(-1), refresh_token: 'used' });
      await device.set('auth-token', stored);
      // The notice is given in catchError, which sits before the sharing, so it runs once per
      // flight and not once per caller.
      const callers = [tokens.refresh(), tokens.refresh()].map((flight) => firstValueFrom(flight));
      http.expectOne(TOKEN_URL).flush({ error: 'invalid_grant' }, { status: 400, statusText: 'Bad Request' });

      for (const caller of callers) {
        await expect(caller).rejects.toBeInstanceOf(HttpErrorResponse);
      }
      expect(bed.notices()).toBe(1);
      expect(warn).toHaveBeenCalledWith('unauthenticated: refresh token status => 400');
      expect(device.get('auth-token')).toBe(stored);
    });

    // Only status 0 is retried, and only once: a 500 ends after one request, a lost connection
    // after two. Neither status lies between 400 and 499, so the session is not reported as ended.
    it.each([
      ['a server error', 1, (req: { flush: (b: unknown, o: object) => void }) => req.flush('down', { status: 500, statusText: 'Error' })],
      // A lost answer is asked for once more at once (see the lost-answer tests below).
      ['no network', 2, (req: { error: (e: ProgressEvent) => void }) => req.error(new ProgressEvent('error'))],
    ])('after %s (%i token requests) reports nothing and keeps the old record', async (_case, requests, fail) => {
      const stored = JSON.stringify({ access_token: fakeJwt(-1), refresh_token: 'r1' });
      await device.set('auth-token', stored);
      // The expectation is attached before the request fails, so the rejection has a handler when
      // it arrives; it is awaited further down.
      const failed = expect(firstValueFrom(tokens.refresh())).rejects.toBeInstanceOf(HttpErrorResponse);
      for (let i = 0; i < requests; i++) {
        fail(http.expectOne(TOKEN_URL) as never);
        // The retry waits on timer(0), so the second request exists only after a turn of the event
        // loop.
        await new Promise((resolve) => setTimeout(resolve, 0));
      }
      await failed;
      expect(bed.notices()).toBe(0);
      expect(device.get('auth-token')).toBe(stored);
    });
  });

  describe('a refresh answer lost on the way', () => {
    /** Starts a refresh of r1 whose first answer is lost; gives the caller and the second request. */
    async function refreshWithLostAnswer() {
      await device.set('auth-token', JSON.stringify({ access_token: fakeJwt(-1), refresh_token: 'r1' }));
      const caller = firstValueFrom(tokens.refresh());
      http.expectOne(TOKEN_URL).error(new ProgressEvent('error'));
      await new Promise((resolve) => setTimeout(resolve, 0));
      // The promise is wrapped in an object because an async function waits for a promise it
      // returns directly. That one cannot settle before the second request is answered, and the
      // test would hang.
      return { caller, again: http.expectOne(TOKEN_URL) };
    }

    it('asks once more at once and goes on with the successor a grace period hands out', async () => {
      vi.spyOn(console, 'info').mockImplementation(() => undefined);
      const { caller, again } = await refreshWithLostAnswer();
      // The retry subscribes again to the same request, so r1 is presented a second time without
      // another look at the store.
      expect(new URLSearchParams(again.request.body as string).get('refresh_token')).toBe('r1');
      const renewed = { access_token: fakeJwt(300), refresh_token: 'r2' };
      again.flush(renewed);
      expect(await caller).toEqual(renewed);
      expect(bed.notices()).toBe(0);
    });

    it('without a grace period the second answer is a refusal: one notice', async () => {
      vi.spyOn(console, 'warn').mockImplementation(() => undefined);
      const { caller, again } = await refreshWithLostAnswer();
      again.flush({ error: 'invalid_grant' }, { status: 400, statusText: 'Bad Request' });
      await expect(caller).rejects.toMatchObject({ status: 400 });
      // The retry sits inside the error handler, which therefore sees only the final 400 and never
      // the lost first answer.
      expect(bed.notices()).toBe(1);
    });
  });

  describe('a refused write of a refreshed token', () => {
    const quota = () => new DOMException('The quota has been exceeded.', 'QuotaExceededError');
    // Needs the fake timers. It waits for the store's writes and then lets the promise callbacks
    // behind them run, among them the catch branch that arms the next retry; advancing the clock
    // earlier could miss that timer.
    const settle = async () => {
      await device.whenIdle();
      await vi.advanceTimersByTimeAsync(0);
    };

    it('keeps the new record, never the revoked one, and writes it again until it is saved', async () => {
      vi.spyOn(console, 'error').mockImplementation(() => undefined);
      vi.spyOn(console, 'info').mockImplementation(() => undefined);
      const old = JSON.stringify({ access_token: fakeJwt(-1), refresh_token: 'r1' });
      await device.set('auth-token', old);
      // Spied on only after the old record is written, so the first refusal meets the refreshed
      // one. The refusals count any put, whatever its key: another write in between would use one
      // up. After two of them the real put takes over.
      const put = vi.spyOn(FakeObjectStore.prototype, 'put');
      put.mockImplementationOnce(() => {
        throw quota();
      });
      put.mockImplementationOnce(() => {
        throw quota();
      });
      vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });

      const caller = firstValueFrom(tokens.refresh());
      const renewed: AuthData = { access_token: fakeJwt(300), refresh_token: 'r2' };
      http.expectOne(TOKEN_URL).flush(renewed);
      // The refusal is caught while saving, so the caller still gets the new record.
      expect(await caller).toEqual(renewed);
      await settle();

      // The disk still holds r1, but the session goes on with r2.
      expect(device.get('auth-token')).toBe(old);
      // Reads prefer the unsaved record in memory to the one on disk.
      expect(await firstValueFrom(tokens.getRefreshToken$())).toBe('r2');
      expect(tokens.currentToken).toBe(renewed.access_token);

      // The pauses come from the service's retry list by number of refusals: 1000 ms after the
      // first, 2000 ms after the second.
      await vi.advanceTimersByTimeAsync(1000); // second try, refused too
      await settle();
      expect(device.get('auth-token')).toBe(old);
      await vi.advanceTimersByTimeAsync(2000); // third try goes through
      await settle();
      expect(JSON.parse(device.get('auth-token')!)).toEqual(renewed);

      // The next refresh presents the successor.
      const next = firstValueFrom(tokens.refresh());
      const request = http.expectOne(TOKEN_URL);
      // The successful write has dropped the copy in memory, so r2 now comes from the store.
      expect(new URLSearchParams(request.request.body as string).get('refresh_token')).toBe('r2');
      request.flush({ access_token: fakeJwt(300), refresh_token: 'r3' });
      await next;
    });

    it('stops writing the kept record once the tokens are cleared', async () => {
      vi.spyOn(console, 'error').mockImplementation(() => undefined);
      vi.spyOn(console, 'info').mockImplementation(() => undefined);
      await device.set('auth-token', JSON.stringify({ access_token: fakeJwt(-1), refresh_token: 'r1' }));
      vi.spyOn(FakeObjectStore.prototype, 'put').mockImplementationOnce(() => {
        throw quota();
      });
      vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
      const caller = firstValueFrom(tokens.refresh());
      http.expectOne(TOKEN_URL).flush({ access_token: fakeJwt(300), refresh_token: 'r2' });
      await caller;
      await settle();

      // A retry is pending at this point, due after 1000 ms. Clearing has to cancel it as well as
      // remove the record, or the timer would write the ended session back.
      await lastValueFrom(tokens.clearAuthData$(), { defaultValue: undefined });
      // As long as the longest pause in the retry list, so a surviving timer would have fired.
      await vi.advanceTimersByTimeAsync(60000);
      await settle();
      expect(device.get('auth-token')).toBeNull();
      // The store alone would not show this: a record still kept in memory would be returned here.
      expect(await firstValueFrom(tokens.getAuthData$())).toBeNull();
    });
  });

  describe('expiry by the server clock', () => {
    const day = 24 * 3600;

    // A positive skew means the device is ahead. minutesOff gives the size without the direction,
    // 86400 s / 60 = 1440 both ways, and null for 90 s, although expiry is corrected by that
    // offset too.
    it.each([
      { device: 'a day ahead', skewS: day, minutes: 1440 },
      { device: 'a day behind', skewS: -day, minutes: 1440 },
      { device: '90 s ahead', skewS: 90, minutes: null },
    ])('with the device $device a fresh token is valid and the offset is known', async ({ skewS, minutes }) => {
      vi.spyOn(console, 'info').mockImplementation(() => undefined);
      const deviceNow = new Date('2026-05-01T08:00:00Z').getTime();
      vi.useFakeTimers({ now: deviceNow, toFake: ['Date'] });
      const serverNowS = Math.floor(deviceNow / 1000) - skewS;
      const issued = { access_token: unsignedJwt({ sub: 'terminal', iat: serverNowS, exp: serverNowS + 300 }), refresh_token: 'r' };

      const login = firstValueFrom(tokens.login('terminal', 'terminal'));
      http.expectOne(TOKEN_URL).flush(issued);
      await login;

      const clock = TestBed.inject(ServerClock);
      expect(tokens.hasInvalidToken).toBe(false);
      expect(clock.minutesOff()).toBe(minutes);
      // For 300 s the margin is 31 s. The token is therefore still valid 268 s after login and due
      // for refresh at 269 s, whatever the skew, because the offset shifts both sides alike.
      const margin = refreshMarginMs(300_000);
      vi.setSystemTime(deviceNow + 300_000 - margin - 1000);
      expect(tokens.hasInvalidToken).toBe(false);
      vi.setSystemTime(deviceNow + 300_000 - margin);
      expect(tokens.hasInvalidToken).toBe(true);
    });

    it('a device a day ahead keeps the offset through a restart, so its stored token is not taken for expired', async () => {
      vi.spyOn(console, 'info').mockImplementation(() => undefined);
      const deviceNow = new Date('2026-05-01T08:00:00Z').getTime();
      vi.useFakeTimers({ now: deviceNow, toFake: ['Date'] });
      const serverNowS = Math.floor(deviceNow / 1000) - day;
      const login = firstValueFrom(tokens.login('terminal', 'terminal'));
      http.expectOne(TOKEN_URL).flush({ access_token: unsignedJwt({ sub: 'terminal', iat: serverNowS, exp: serverNowS + 300 }), refresh_token: 'r' });
      await login;
      // Login does not wait for the two clock values; they are written on the side, so the store
      // has to come to rest before they are read.
      await device.whenIdle();
      // The offset is server time minus device time, here -86,400,000 ms for a device that is
      // ahead.
      expect(Number(device.get(SERVER_CLOCK_OFFSET_KEY))).toBe(serverNowS * 1000 - deviceNow);
      expect(Number(device.get(SERVER_CLOCK_MEASURED_AT_KEY))).toBe(deviceNow);

      // The app starts again over the same store, a minute later.
      vi.setSystemTime(deviceNow + 60_000);
      TestBed.resetTestingModule();
      // The new service's constructor restores the offset from the same store, before any token is
      // issued to measure it again.
      const restarted = setUpIdentityTestBed(device).tokens;
      await firstValueFrom(restarted.getAuthData$());
      // By the device's own clock the token ran out 86,160 s ago. With the restored offset it has
      // 240 s left, well beyond its margin of 31 s.
      expect(restarted.hasInvalidToken).toBe(false);
      expect(TestBed.inject(ServerClock).minutesOff()).toBe(1440);
      // Measured a minute ago: stamps carry the server's time.
      expect(TestBed.inject(CorrectedClock).stampTime()).toEqual(new Date(serverNowS * 1000 + 60_000));
    });
  });
});
