/*
 * Exercises `AuthService` against a test device store and a mocked HTTP backend, so logins,
 * account loads and logouts run their real steps while the test supplies the server's answers.
 * Stored records and the `online` signal set the starting state; the test then starts a call
 * without awaiting it, answers the requests in the order they are sent, and awaits the result. A
 * request must already be pending when it is looked up, so the tests let the store's asynchronous
 * work settle between answers. A request left unanswered fails the test at its end.
 */
import { provideHttpClient } from '@angular/common/http';
import { HttpTestingController, TestRequest, provideHttpClientTesting } from '@angular/common/http/testing';
import { WritableSignal, signal } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { Router, provideRouter } from '@angular/router';

import { NetworkStatusService } from '../shared/network-status.service';
import { DeviceStore } from '../storage/device-store';
import { openTestDeviceStore } from '../storage/device-store.testing';
import { AppUser, AppUserType, FeatureFlags } from './app-user';
import { settle as settleOnImmediate } from '../platform/settle.testing';
import { ACCOUNT_WAIT_MS, AuthService, NoConnectionError } from './auth.service';
import { SessionExpiredHandler } from './session-expired-handler';
import { SessionExpiry } from './session-expiry';
import { UnauthenticatedRequestHandler } from './identity/unauthenticated-request-handler';
import { IdentityApiConfiguration, identityApiConfigurationFor } from './identity/api/identity-api-configuration';
import { IdentitySessionService } from './identity/identity-session.service';
import { fakeJwt, identityTestProviders, settleStore, unsignedJwt } from './identity/identity.testing';

/**
 * Has the same host as the identity configuration provided in `beforeEach`; if the two differ, no
 * token request is found.
 */
const TOKEN_URL = 'http://id.test:5200/connect/token';
/**
 * Matches by the end of the address, so the tests do not depend on the base address of the account
 * API.
 */
const isAccountRequest = (request: { url: string }) => request.url.endsWith('/api/account/current');
/**
 * The numeric id 17 matters: without a stored login record, the service compares `String(id)` with
 * the token's subject, so this account belongs to a token with subject '17' and not to one with
 * '18'.
 */
const TERMINAL: AppUser = { id: 17, userName: 'terminal', appUserType: AppUserType.Terminal, terminal: { id: 7 } };
/** A token record of TERMINAL's session: the identity server's subject is the account id. */
const terminalSession = (secondsLeft = 300) => JSON.stringify({ access_token: fakeJwt(secondsLeft, '17'), refresh_token: 'r1' });

describe('AuthService', () => {
  let device: DeviceStore;
  let auth: AuthService;
  let http: HttpTestingController;
  let online: WritableSignal<boolean>;

  // A new store and a new signal are made for each test, before the providers are configured,
  // because both are handed over as ready values.
  beforeEach(async () => {
    device = await openTestDeviceStore();
    // Stays writable for the tests: the service reads it anew on each call, so a test can change
    // the network state after the service has been created, even between two calls.
    online = signal(true);
    TestBed.configureTestingModule({
      providers: [
        provideHttpClient(),
        provideHttpClientTesting(),
        provideRouter([]),
        { provide: DeviceStore, useValue: device },
        { provide: NetworkStatusService, useValue: { isOnline: online } },
        { provide: IdentityApiConfiguration, useValue: identityApiConfigurationFor('http://id.test:5200') },
        ...identityTestProviders(async () => undefined),
        { provide: UnauthenticatedRequestHandler, useExisting: SessionExpiredHandler },
      ],
    });
    auth = TestBed.inject(AuthService);
    http = TestBed.inject(HttpTestingController);
    vi.spyOn(console, 'info').mockImplementation(() => undefined);
  });

  // `verify` fails on requests that were sent but not looked up. Tests that expect no request, or
  // no second one, rely on this and need no check of their own.
  afterEach(() => {
    http.verify();
    vi.restoreAllMocks();
    device.close();
  });

  describe('feature flags', () => {
    const off: FeatureFlags = { showUserCard: false, showLogo: false, showDebugView: false, showGlobalMessage: false, showOnlyPlannedProjects: false };
    // The last two rows are no account types and get every flag off. 'toString' checks that the
    // lookup takes own members only: a plain index into the flag table would find the method
    // inherited from `Object.prototype`.
    it.each([
      { type: 'Terminal', flags: { ...off, showUserCard: true, showLogo: true, showDebugView: true, showGlobalMessage: true } },
      { type: 'MobileTerminal', flags: { ...off, showDebugView: true, showGlobalMessage: true, showOnlyPlannedProjects: true } },
      { type: 'System', flags: { ...off, showDebugView: true } },
      { type: 'Web', flags: { ...off, showDebugView: true } },
      { type: 'Personal', flags: { ...off, showDebugView: true } },
      { type: 'Robot', flags: off },
      { type: 'toString', flags: off },
    ])('$type has $flags', async ({ type, flags }) => {
      // Offline, `loadUser` takes the stored record as it is, with no token and no request, so a
      // record holding just the type is enough to reach the flag lookup.
      await device.set('APP_USER', JSON.stringify({ appUserType: type }));
      online.set(false);
      await auth.loadUser();
      expect(auth.getFeatureFlagsForUser()).toEqual(flags);
    });

    it('are all off without a user', () => {
      expect(Object.values(auth.getFeatureFlagsForUser()).some(Boolean)).toBe(false);
    });
  });

  describe('isAnAdmin', () => {
    // The match is exact and case-sensitive, so 'isadmin' does not count. A missing or null claim
    // list gives false instead of throwing.
    it.each([
      { claimTypes: ['IsAdmin'], admin: true },
      { claimTypes: ['Other', 'IsAdmin'], admin: true },
      { claimTypes: ['isadmin'], admin: false },
      { claimTypes: [], admin: false },
      { claimTypes: undefined, admin: false },
      { claimTypes: null, admin: false },
    ])('$claimTypes: $admin', ({ claimTypes, admin }) => {
      expect(auth.isAnAdmin({ claimTypes })).toBe(admin);
    });
  });

  describe('logged in?', () => {
    // The answer comes from a different record in each network state. Online, the app's copy is
    // ignored (first row) and an access token expired for 60 seconds still counts as logged in
    // (second row). Offline, the identity token is ignored, and a copy counts only if it has at
    // least one member, so `{}` gives false.
    it.each([
      { network: 'online', isOnline: true, identityToken: null, appCopy: { access_token: 'a' }, answer: false },
      { network: 'online', isOnline: true, identityToken: fakeJwt(-60), appCopy: null, answer: true },
      { network: 'offline', isOnline: false, identityToken: null, appCopy: { access_token: 'a' }, answer: true },
      { network: 'offline', isOnline: false, identityToken: fakeJwt(60), appCopy: {}, answer: false },
      { network: 'offline', isOnline: false, identityToken: fakeJwt(60), appCopy: null, answer: false },
    ])('$network with token $identityToken and copy $appCopy: $answer', async ({ isOnline, identityToken, appCopy, answer }) => {
      online.set(isOnline);
      // Two keys that differ by little: 'auth-token' is the identity library's record, read
      // online, while 'authToken' is the app's own copy, read offline.
      if (identityToken) await device.set('auth-token', JSON.stringify({ access_token: identityToken }));
      if (appCopy) await device.set('authToken', JSON.stringify(appCopy));
      expect(await auth.isLoggedIn()).toBe(answer);
    });
  });

  describe('login', () => {
    // A full login sends three requests in turn: token, user context, account. The later ones are
    // sent only after asynchronous work, hence the settling before each lookup.
    it('online stores the token copy and the fetched user', async () => {
      const tokens = { access_token: fakeJwt(300), refresh_token: 'r1' };
      const result = auth.login('terminal', 'terminal');
      http.expectOne(TOKEN_URL).flush(tokens);
      await settleStore(device);
      http.expectOne((request) => request.url.endsWith('/api/user/context')).flush({ actingUser: { id: 'u' }, tokenUser: { id: 'u' }, appPermissions: [] });
      await settleStore(device);
      http.expectOne(isAccountRequest).flush(TERMINAL);

      expect(await result).toEqual(TERMINAL);
      expect(auth.user).toEqual(TERMINAL);
      // The copy keeps the whole token answer, including the refresh token, not just the access
      // token.
      expect(JSON.parse(device.get('authToken')!)).toEqual(tokens);
      expect(JSON.parse(device.get('APP_USER')!)).toEqual(TERMINAL);
    });

    // A 400 is an answer about the credentials, not a connection failure, so `login` rethrows it
    // before it reaches the first write; the store stays empty.
    it('online passes a refusal on and stores nothing', async () => {
      const result = auth.login('terminal', 'wrong');
      http.expectOne(TOKEN_URL).flush({ error: 'invalid_grant' }, { status: 400, statusText: 'Bad Request' });
      await expect(result).rejects.toMatchObject({ status: 400 });
      expect(device.keys()).toEqual([]);
    });

    it('reported offline still sends the token request, and its answer logs in', async () => {
      online.set(false);
      const result = auth.login('terminal', 'terminal');
      http.expectOne(TOKEN_URL).flush({ access_token: fakeJwt(300, '17'), refresh_token: 'r1' });
      await settleStore(device);
      http.expectOne((request) => request.url.endsWith('/api/user/context')).flush({ actingUser: { id: 'u' }, tokenUser: { id: 'u' }, appPermissions: [] });
      await settleStore(device);
      http.expectOne(isAccountRequest).flush(TERMINAL);
      expect(await result).toEqual(TERMINAL);
    });

    it('reported offline with nothing stored and no answer fails with NoConnectionError', async () => {
      online.set(false);
      // The expectation is attached before the request fails, so the rejection already has a
      // handler when it happens and is not reported as unhandled.
      const failed = expect(auth.login('terminal', 'terminal')).rejects.toBeInstanceOf(NoConnectionError);
      // An error event reaches the service as an `HttpErrorResponse` with status 0, which
      // `isConnectionFailure` counts as no answer.
      http.expectOne(TOKEN_URL).error(new ProgressEvent('error'));
      await failed;
    });

    it('reported offline and no answer continues a held session from the stored copies', async () => {
      online.set(false);
      // Any copy with a member counts as a held session here. The login then ends in `loadUser`,
      // which offline returns the stored account; the typed user name and password play no part in
      // that.
      await device.set('authToken', JSON.stringify({ access_token: 'a' }));
      await device.set('APP_USER', JSON.stringify(TERMINAL));
      const result = auth.login('ignored', 'ignored');
      await settleStore(device);
      http.expectOne(TOKEN_URL).error(new ProgressEvent('error'));
      expect(await result).toEqual(TERMINAL);
    });

    it('reported offline, a refusal of the identity server is passed on, not taken for no connection', async () => {
      online.set(false);
      // With a held session present, treating the refusal as a lost connection would log the user
      // in despite the wrong password. The 400 has to win over the stored copy.
      await device.set('authToken', JSON.stringify({ access_token: 'a' }));
      const result = auth.login('terminal', 'wrong');
      await settleStore(device);
      http.expectOne(TOKEN_URL).flush({ error: 'invalid_grant' }, { status: 400, statusText: 'Bad Request' });
      await expect(result).rejects.toMatchObject({ status: 400 });
    });
  });

  describe('login with the server out of reach or another account stored', () => {
    // Differs from TERMINAL in id, name and type, so a mix-up of the two accounts shows in the
    // result. Its id matches the subject '18' of the tokens used with it.
    const MOBILE: AppUser = { id: 18, userName: 'mobile', appUserType: AppUserType.MobileTerminal, employeeId: 1001 };

    // Answers the token request in whatever way the test chooses, then waits until a following
    // request, if there is one, can be looked up.
    async function passTokenStep(answer: (request: TestRequest) => void): Promise<void> {
      answer(http.expectOne(TOKEN_URL));
      await settleStore(device);
    }

    /** Answers the token request with `tokens`, the user context, and then the account request. */
    async function passLogin(tokens: object, account: (request: TestRequest) => void): Promise<void> {
      await passTokenStep((r) => r.flush(tokens));
      http.expectOne((request) => request.url.endsWith('/api/user/context')).flush({ actingUser: { id: 'u' }, tokenUser: { id: 'u' }, appPermissions: [] });
      await settleStore(device);
      account(http.expectOne(isAccountRequest));
    }

    // Status 0 and status 502 are treated alike, since neither says anything about the
    // credentials. The device is online here, so `login` does not look for a held session to
    // continue.
    it.each([
      { failure: 'no answer', answer: (r: TestRequest) => r.error(new ProgressEvent('error')) },
      { failure: 'a server error', answer: (r: TestRequest) => r.flush('down', { status: 502, statusText: 'Bad Gateway' }) },
    ])('a token request with $failure fails with NoConnectionError', async ({ answer }) => {
      const failed = expect(auth.login('terminal', 'terminal')).rejects.toBeInstanceOf(NoConnectionError);
      await passTokenStep(answer);
      await failed;
    });

    it('offline over an expired session fails with NoConnectionError instead of continuing it', async () => {
      // The stored copy alone would let an offline login continue the session, as in the earlier
      // test; the expiry marked next is the one condition that prevents it.
      await device.set('authToken', terminalSession());
      TestBed.inject(SessionExpiry).markExpired();
      online.set(false);
      vi.spyOn(console, 'warn').mockImplementation(() => undefined);
      const failed = expect(auth.login('terminal', 'terminal')).rejects.toBeInstanceOf(NoConnectionError);
      await passTokenStep((r) => r.error(new ProgressEvent('error')));
      await failed;
    });

    it('loads the account that logged in, not the one loaded before, and stores it', async () => {
      online.set(false);
      await device.set('authToken', terminalSession());
      await device.set('APP_USER', JSON.stringify(TERMINAL));
      // Puts account 17 in memory as well as in the store. A login that went through `loadUser`
      // would return this account at once, so the test shows that `login` fetches the account
      // itself.
      expect(await auth.loadUser()).toEqual(TERMINAL);
      online.set(true);

      const result = auth.login('mobile', 'mobile');
      await passLogin({ access_token: fakeJwt(300, '18'), refresh_token: 'm1' }, (r) => r.flush(MOBILE));

      expect(await result).toEqual(MOBILE);
      expect(auth.user).toEqual(MOBILE);
      expect(JSON.parse(device.get('APP_USER')!)).toEqual(MOBILE);
    });

    // The token step succeeds and the account request gets a 503. `login` does not consult the
    // stored account, leaves the loaded user null and records the failed load, which is what opens
    // the way to another login although tokens are now held.
    it('a login whose account cannot be loaded fails with NoConnectionError; the stored account does not stand in', async () => {
      await device.set('APP_USER', JSON.stringify(TERMINAL));
      const failed = expect(auth.login('mobile', 'mobile')).rejects.toBeInstanceOf(NoConnectionError);
      await passLogin({ access_token: fakeJwt(300, '18'), refresh_token: 'm1' }, (r) => r.flush('down', { status: 503, statusText: 'Unavailable' }));

      await failed;
      expect(auth.user).toBeNull();
      expect(auth.mayLogInAgain).toBe(true);
    });

    it('a login over an expired session renews it and says so once', async () => {
      const expiry = TestBed.inject(SessionExpiry);
      vi.spyOn(console, 'warn').mockImplementation(() => undefined);
      expiry.markExpired();
      let renewed = 0;
      // Subscribed after the expiry and before the login, so the count covers just the renewal
      // made by this login.
      expiry.renewed$.subscribe(() => renewed++);

      const result = auth.login('terminal', 'terminal');
      await passLogin({ access_token: fakeJwt(300, '17'), refresh_token: 'r2' }, (r) => r.flush(TERMINAL));
      await result;

      expect(expiry.expired()).toBe(false);
      // False needs both conditions cleared: the session no longer expired, and no failed account
      // load remembered.
      expect(auth.mayLogInAgain).toBe(false);
      expect(renewed).toBe(1);
    });
  });

  describe('loadUser', () => {
    // With an empty store the session check answers no, so the load ends with null before it
    // reaches the account request.
    it('online without a token delivers nothing and makes no request', async () => {
      expect(await auth.loadUser()).toBeNull();
    });

    it('keeps a loaded user for the app lifetime', async () => {
      await device.set('auth-token', JSON.stringify({ access_token: fakeJwt(300) }));
      const first = auth.loadUser();
      await settleStore(device);
      http.expectOne(isAccountRequest).flush(TERMINAL);
      expect(await first).toEqual(TERMINAL);
      // Answered from the loaded user. A second request would stay unanswered and fail the check
      // in `afterEach`.
      expect(await auth.loadUser()).toEqual(TERMINAL);
    });

    // The stored account may stand in because its id 17 equals the subject of the held token;
    // being out of reach is not enough by itself.
    it.each([
      { failure: 'no answer', fail: (r: TestRequest) => r.error(new ProgressEvent('error')) },
      { failure: 'a server error', fail: (r: TestRequest) => r.flush('down', { status: 503, statusText: 'Unavailable' }) },
    ])('falls back to the stored account after $failure from the backend', async ({ fail }) => {
      vi.spyOn(console, 'warn').mockImplementation(() => undefined);
      await device.set('auth-token', terminalSession());
      await device.set('APP_USER', JSON.stringify(TERMINAL));
      const result = auth.loadUser();
      await settleStore(device);
      fail(http.expectOne(isAccountRequest));
      expect(await result).toEqual(TERMINAL);
    });

    it('falls back to the stored account when the backend does not answer within ACCOUNT_WAIT_MS', async () => {
      vi.spyOn(console, 'warn').mockImplementation(() => undefined);
      await device.set('auth-token', terminalSession());
      await device.set('APP_USER', JSON.stringify(TERMINAL));
      // Installed after the store writes and limited to timeouts and intervals. The immediates
      // that `settleOnImmediate` waits on stay real; faked, they would not fire by themselves and
      // the test would hang.
      vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] });
      try {
        const result = auth.loadUser();
        await settleOnImmediate();
        const request = http.expectOne(isAccountRequest);
        // Moves the clock by the full 15000 ms, so the time-out fires without a real wait. It
        // counts as a connection failure, and unsubscribing cancels the pending request, as
        // checked below.
        await vi.advanceTimersByTimeAsync(ACCOUNT_WAIT_MS);
        expect(await result).toEqual(TERMINAL);
        expect(request.cancelled).toBe(true);
      } finally {
        // Runs even when an expectation fails, so that fake timers do not leak into the tests that
        // follow.
        vi.useRealTimers();
      }
    });

    // A 403 is a decision of the backend. Although the stored account matches the token, it must
    // not hide that refusal, so the error goes on to the caller.
    it('does not fall back when the backend refuses the account', async () => {
      await device.set('auth-token', terminalSession());
      await device.set('APP_USER', JSON.stringify(TERMINAL));
      const result = auth.loadUser();
      await settleStore(device);
      http.expectOne(isAccountRequest).flush('no', { status: 403, statusText: 'Forbidden' });
      await expect(result).rejects.toMatchObject({ status: 403 });
    });

    it('does not let the stored account of another login stand in', async () => {
      vi.spyOn(console, 'warn').mockImplementation(() => undefined);
      // Subject '18' against the stored id 17: `String(17)` is not '18', so the accounts differ
      // and the original status 0 error is passed on.
      await device.set('auth-token', JSON.stringify({ access_token: fakeJwt(300, '18'), refresh_token: 'm1' }));
      await device.set('APP_USER', JSON.stringify(TERMINAL));
      const failed = expect(auth.loadUser()).rejects.toMatchObject({ status: 0 });
      await settleStore(device);
      http.expectOne(isAccountRequest).error(new ProgressEvent('error'));
      await failed;
      expect(auth.mayLogInAgain).toBe(true);
    });

    // Once a login record is stored, it alone decides. The same subject with another issuer fails.
    // The third row matches by user name and the fourth by id (17 and '17'), which would do for an
    // account stored without a login record, but here neither has the subject 'a7f3'.
    it.each([
      { claims: { sub: 'a7f3', iss: 'https://id.example' }, standsIn: true },
      { claims: { sub: 'a7f3', iss: 'https://other.example' }, standsIn: false },
      { claims: { sub: 'b9c1', iss: 'https://id.example', name: 'terminal', preferred_username: 'terminal' }, standsIn: false },
      { claims: { sub: '17', iss: 'https://id.example' }, standsIn: false },
    ])('judges the stored account by the login that loaded it: $claims stands in: $standsIn', async ({ claims, standsIn }) => {
      vi.spyOn(console, 'warn').mockImplementation(() => undefined);
      // The identity server's subject is no field of the account here.
      await device.set('APP_USER_LOGIN', JSON.stringify({ sub: 'a7f3', iss: 'https://id.example' }));
      await device.set('APP_USER', JSON.stringify(TERMINAL));
      // The expiry claim of a JWT is in seconds, while `Date.now()` gives milliseconds, hence the
      // division; the token is good for another five minutes.
      await device.set('auth-token', JSON.stringify({ access_token: unsignedJwt({ ...claims, exp: Math.floor(Date.now() / 1000) + 300 }) }));
      const result = auth.loadUser();
      await settleStore(device);
      http.expectOne(isAccountRequest).error(new ProgressEvent('error'));
      if (standsIn) {
        expect(await result).toEqual(TERMINAL);
      } else {
        await expect(result).rejects.toMatchObject({ status: 0 });
      }
    });

    it('a login keeps the subject and issuer of its token beside the account, and a logout removes them', async () => {
      const tokens = { access_token: unsignedJwt({ sub: 'a7f3', iss: 'https://id.example', exp: Math.floor(Date.now() / 1000) + 300 }), refresh_token: 'r1' };
      const result = auth.login('terminal', 'terminal');
      http.expectOne(TOKEN_URL).flush(tokens);
      await settleStore(device);
      http.expectOne((request) => request.url.endsWith('/api/user/context')).flush({ actingUser: { id: 'u' }, tokenUser: { id: 'u' }, appPermissions: [] });
      await settleStore(device);
      http.expectOne(isAccountRequest).flush(TERMINAL);
      await result;
      expect(JSON.parse(device.get('APP_USER_LOGIN')!)).toEqual({ sub: 'a7f3', iss: 'https://id.example' });

      // `logout` defers its navigation with `setTimeout`. Faked here, that timer does not fire, so
      // the router, which has no routes in these tests, is not asked for '/login' after the test
      // has moved on.
      vi.useFakeTimers({ toFake: ['setTimeout'] });
      try {
        await auth.logout();
      } finally {
        vi.useRealTimers();
      }
      expect(device.has('APP_USER_LOGIN')).toBe(false);
    });

    it('lets the stored account stand in when the session has expired (refresh refused)', async () => {
      vi.spyOn(console, 'warn').mockImplementation(() => undefined);
      // The access token ran out 60 seconds ago, but its subject is still '17'. Matching the
      // stored account reads the claims and does not require the token to be current.
      await device.set('auth-token', terminalSession(-60));
      await device.set('APP_USER', JSON.stringify(TERMINAL));
      const result = auth.loadUser();
      await settleStore(device);
      // What the request steps hand on when the identity server refuses the refresh.
      TestBed.inject(SessionExpiry).markExpired();
      // A 400 is no connection failure, so the expired session is the sole reason the stored
      // account may stand in. The expiry has to be marked before this answer, because the service
      // checks it as soon as the request fails.
      http.expectOne(isAccountRequest).flush({ error: 'invalid_grant' }, { status: 400, statusText: 'Bad Request' });
      expect(await result).toEqual(TERMINAL);
      expect(auth.sessionExpired()).toBe(true);
    });

    // A 500 would allow the stored account to stand in, but none is stored, so the original error
    // reaches the caller.
    it('fails when the account request fails, leaving no user', async () => {
      await device.set('auth-token', JSON.stringify({ access_token: fakeJwt(300) }));
      const result = auth.loadUser();
      await settleStore(device);
      http.expectOne(isAccountRequest).flush('down', { status: 500, statusText: 'Error' });
      await expect(result).rejects.toMatchObject({ status: 500 });
      expect(auth.user).toBeNull();
    });
  });

  describe('account loaded early, at start', () => {
    // Runs after the outer `beforeEach`, which opens the store, and gives each test a held session
    // before its first load.
    beforeEach(() => device.set('auth-token', terminalSession()));

    // `expectOne` fails on two matches, so it proves that all three calls share one load. The
    // later preload returns at once because the user is already loaded.
    it('a preload and the loads that follow while it is under way make one request', async () => {
      auth.preloadUser();
      const guard = auth.loadUser();
      const another = auth.loadUser();
      await settleStore(device);
      http.expectOne(isAccountRequest).flush(TERMINAL);
      expect(await guard).toEqual(TERMINAL);
      expect(await another).toEqual(TERMINAL);
      auth.preloadUser();
      http.expectNone(isAccountRequest);
    });

    // The preload handles its own rejection, so nothing is reported while no one is waiting, yet
    // the failed promise is kept. The next `loadUser` returns it and lets it go when it settles,
    // before its caller resumes; the retry therefore finds no load and sends a new request.
    it('a preload that failed before anyone asked hands its failure to the next load only; the one after tries again', async () => {
      auth.preloadUser();
      await settleStore(device);
      http.expectOne(isAccountRequest).flush('no', { status: 403, statusText: 'Forbidden' });
      await settleStore(device);
      await expect(auth.loadUser()).rejects.toMatchObject({ status: 403 });
      expect(auth.mayLogInAgain).toBe(true);
      const retry = auth.loadUser();
      await settleStore(device);
      http.expectOne(isAccountRequest).flush(TERMINAL);
      expect(await retry).toEqual(TERMINAL);
    });

    // The preload has finished but nobody has taken it, so the service still holds it along with
    // the loaded user. `logout` must drop both, or the next load would return the account of the
    // ended session.
    it('a preload of the old session is not handed on after a logout', async () => {
      vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
      try {
        auth.preloadUser();
        await settleOnImmediate();
        http.expectOne(isAccountRequest).flush(TERMINAL);
        await settleOnImmediate();
        await auth.logout();
        // Runs the navigation that `logout` deferred while the timers are still faked, instead of
        // leaving it pending.
        await vi.runAllTimersAsync();
        expect(await auth.loadUser()).toBeNull();
      } finally {
        vi.useRealTimers();
      }
    });
  });

  describe('logout', () => {
    it('removes the account data and tokens, keeps the booking keys, then opens the login screen', async () => {
      // The stub returns a promise because `logout` attaches a `catch` to the result; a stub
      // returning undefined would throw inside the timer.
      const navigate = vi.spyOn(TestBed.inject(Router), 'navigateByUrl').mockResolvedValue(true);
      const forget = vi.spyOn(TestBed.inject(IdentitySessionService), 'forgetCurrentUser');
      online.set(false);
      for (const key of ['authToken', 'APP_USER', 'auth-token', 'acting-user', 'META', 'api/user', 'TIME_ENTRIES', 'LATEST_ENTRIES', 'APP_SETTINGS']) {
        // Just the account record needs real content, since `loadUser` reads it; for the others it
        // matters only whether the key survives.
        await device.set(key, JSON.stringify(key === 'APP_USER' ? TERMINAL : { key }));
      }
      // Offline, this loads the stored account without a request, so the null check after the
      // logout proves that the user was cleared rather than not loaded at all.
      await auth.loadUser();
      await auth.logout();

      expect(auth.user).toBeNull();
      expect(forget).toHaveBeenCalled();
      // The bookings and the settings outlive the account: of the nine keys, these three remain.
      // Sorting keeps the check independent of the store's key order.
      expect(device.keys().sort()).toEqual(['APP_SETTINGS', 'LATEST_ENTRIES', 'TIME_ENTRIES']);
      // The navigation waits for the next turn, after the caller has resumed.
      expect(navigate).not.toHaveBeenCalled();
      await settleOnImmediate();
      expect(navigate).toHaveBeenCalledWith('/login');
    });
  });
});
