/*
 * Drives IdentitySessionService over a test device store and a testing HTTP backend, covering
 * logout, loading of the user context, permission questions, password change and the acting user.
 * Tests put a session into the store, call the service, then answer the expected request by hand.
 * Where store writes are pending, settleStore lets them commit before the result is checked. The
 * reload that ends a logout is replaced by a mock that settles a promise the tests can await.
 */
import { HttpTestingController } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { firstValueFrom, toArray, take } from 'rxjs';

import { DeviceStore } from '../../storage/device-store';
import { openTestDeviceStore } from '../../storage/device-store.testing';
import { IdentityApiConfiguration, identityApiConfigurationFor } from './api/identity-api-configuration';
import { IdentityUser, UserContext } from './api/identity-records';
import { AuthTokenService } from './auth-token.service';
import { IdentitySessionService } from './identity-session.service';
import { fakeJwt, setUpIdentityTestBed, settleStore } from './identity.testing';

const ROOT = 'http://id.test:5200';
const CONTEXT_URL = `${ROOT}/api/user/context`;

describe('IdentitySessionService', () => {
  let device: DeviceStore;
  let session: IdentitySessionService;
  let http: HttpTestingController;
  let reload: ReturnType<typeof vi.fn<() => Promise<void>>>;
  /** Settles when the app is reloaded; a logout ends with that. */
  let reloaded: Promise<void>;

  beforeEach(async () => {
    device = await openTestDeviceStore();
    // The promise's executor runs at once, so reload is already assigned when it is passed to the
    // test bed below.
    reloaded = new Promise((resolve) => {
      reload = vi.fn<() => Promise<void>>(async () => resolve());
    });
    http = setUpIdentityTestBed(device, {
      reload,
      providers: [{ provide: IdentityApiConfiguration, useValue: identityApiConfigurationFor(ROOT) }],
    }).http;
    // The service subscribes to unauthenticated notices in its constructor, so it has to exist
    // before a test raises one.
    session = TestBed.inject(IdentitySessionService);
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    vi.spyOn(console, 'info').mockImplementation(() => undefined);
  });

  afterEach(() => {
    // Fails a test that leaves a request unanswered, which is how the tests that expect no traffic
    // prove it.
    http.verify();
    vi.restoreAllMocks();
    device.close();
  });

  // Writes the tokens straight into the store, so a test has a session without a login and its
  // token request.
  function storeSession(): Promise<void> {
    return device.set('auth-token', JSON.stringify({ access_token: fakeJwt(300), refresh_token: 'r1' }));
  }

  describe('logout', () => {
    it('turns an unauthenticated notice into one logout that keeps the booking keys, then reloads', async () => {
      await storeSession();
      for (const [key, value] of [['acting-user', '"anna"'], ['api/user', '{}'], ['APP_USER', '{}'], ['TIME_ENTRIES', '[1]'], ['LATEST_ENTRIES', '[]'], ['APP_SETTINGS', '{}']]) {
        await device.set(key, value);
      }
      // isLoggingOut$ comes from a plain Subject and replays nothing, so the count has to be
      // subscribed before the notice.
      let loggingOut = 0;
      session.isLoggingOut$.subscribe(() => loggingOut++);

      // A refresh without refresh token raises the notice.
      await device.set('auth-token', JSON.stringify({ access_token: fakeJwt(-1) }));
      // The refresh itself fails, and its error is swallowed because only the notice matters here.
      // The expired access token stays stored, since logout does nothing when isLoggedIn$ answers
      // false.
      await firstValueFrom(TestBed.inject(AuthTokenService).refresh()).catch(() => undefined);
      await reloaded;

      expect(loggingOut).toBe(1);
      expect(device.keys().sort()).toEqual(['APP_SETTINGS', 'LATEST_ENTRIES', 'TIME_ENTRIES']);
      expect(reload).toHaveBeenCalledTimes(1);
    });

    it('does nothing at all without a stored access token', async () => {
      await device.set('META', '{}');
      let loggingOut = 0;
      session.isLoggingOut$.subscribe(() => loggingOut++);
      session.logout();
      // No reload comes that could be awaited, so the store is given time to settle before the
      // absence of effects is checked.
      await settleStore(device);
      expect(loggingOut).toBe(0);
      expect(await device.read('META')).toBe('{}');
      expect(reload).not.toHaveBeenCalled();
    });

    it('reloads once for a burst of notices', async () => {
      await storeSession();
      session.logout();
      // Returns at once because the first call has set logoutRunning. The wait after the reload
      // gives a second one time to show up.
      session.logout();
      await reloaded;
      await settleStore(device);
      expect(reload).toHaveBeenCalledTimes(1);
    });
  });

  describe('user context', () => {
    const cachedUser: IdentityUser = { id: 'u-cached', permissions: ['book'] };
    const serverUser: IdentityUser = { id: 'u-server', permissions: ['book', 'admin'] };
    const context = (actingUser: IdentityUser): UserContext => ({ actingUser, tokenUser: actingUser, appPermissions: ['book', 'admin'] });

    it('loads once when asked twice while the first load runs', async () => {
      await storeSession();
      session.tryLoadUser();
      // The loaded flag is set before the request is sent, not when the answer arrives, so this
      // call returns early; expectOne would fail on two requests.
      session.tryLoadUser();
      http.expectOne(CONTEXT_URL).flush(context(serverUser));
      await settleStore(device);
      expect(session.currentUser).toEqual(serverUser);
    });

    it('shows the cached user first, then the one from the server', async () => {
      await storeSession();
      await device.set('api/user', JSON.stringify({ entry: context(cachedUser), lastUpdate: '2026-05-01T08:00:00.000Z' }));
      // Subscribed before the load because the BehaviorSubject behind currentUser$ hands a late
      // subscriber just its latest value. The leading null is its initial state.
      const users = firstValueFrom(session.currentUser$.pipe(take(3), toArray()));
      session.tryLoadUser();
      http.expectOne(CONTEXT_URL).flush(context(serverUser));
      expect(await users).toEqual([null, cachedUser, serverUser]);
    });

    it('with the stored copy serving, takes it without asking the server', async () => {
      await storeSession();
      await device.set('api/user', JSON.stringify({ entry: context(cachedUser), lastUpdate: '2026-05-01T08:00:00.000Z' }));
      const users = firstValueFrom(session.currentUser$.pipe(take(2), toArray()));
      // Passing true selects RefreshOption.ifNotExisting, so the stored copy ends the load.
      session.tryLoadUser(true);
      expect(await users).toEqual([null, cachedUser]);
      http.expectNone(CONTEXT_URL);
    });

    it('with the stored copy serving but none stored, asks the server', async () => {
      await storeSession();
      session.tryLoadUser(true);
      await settleStore(device);
      http.expectOne(CONTEXT_URL).flush(context(serverUser));
      await settleStore(device);
      expect(session.currentUser).toEqual(serverUser);
    });

    it('fails without a stored access token and loads again on the next call', async () => {
      const error = vi.spyOn(console, 'error').mockImplementation(() => undefined);
      await expect(firstValueFrom(session.loadCurrentUserContext())).rejects.toThrow('accessToken is null');
      expect(error).toHaveBeenCalledWith('accessToken is null');
      // This load fails for want of a token, and its error callback clears the loaded flag. Were
      // the flag left set, the call after storeSession would return early and no request would be
      // found.
      session.tryLoadUser();
      await storeSession();
      session.tryLoadUser();
      http.expectOne(CONTEXT_URL).flush(context(serverUser));
    });

    it('loads the next account after the context was forgotten', async () => {
      await storeSession();
      session.tryLoadUser();
      http.expectOne(CONTEXT_URL).flush(context(cachedUser));
      await settleStore(device);
      // Clears the loaded flag as well as the published context; with null alone, the next
      // tryLoadUser would do nothing.
      session.forgetCurrentUser();
      expect(session.currentUser).toBeNull();
      session.tryLoadUser();
      http.expectOne(CONTEXT_URL).flush(context(serverUser));
      await settleStore(device);
      expect(session.currentUser).toEqual(serverUser);
    });

    it('starts the context load after a login', async () => {
      const login = firstValueFrom(session.login('terminal', 'terminal'));
      http.expectOne(`${ROOT}/connect/token`).flush({ access_token: fakeJwt(300), refresh_token: 'r1' });
      await login;
      // The login has just written its tokens, and the context request is held back until that
      // write is committed.
      await settleStore(device);
      http.expectOne(CONTEXT_URL).flush(context(serverUser));
      // The subscription comes after the login, so the value must come from the isLoggedIn$
      // branch. As that value is undefined itself, the default 'none' tells it apart from a stream
      // that completed empty.
      expect(await firstValueFrom(session.authenticated$, { defaultValue: 'none' })).toBeUndefined();
    });
  });

  describe('permissions', () => {
    // Publishes a user with these permissions; the server knows 'book' and 'admin' for the
    // application, whatever the user holds.
    async function publish(permissions: string[]): Promise<void> {
      await storeSession();
      session.tryLoadUser();
      http.expectOne(CONTEXT_URL).flush({ actingUser: { id: 'u', permissions }, tokenUser: { id: 'u' }, appPermissions: ['book', 'admin'] });
      await settleStore(device);
    }

    // The user holds just 'book'. Asking for 'book' and 'admin' therefore fails in mode 'and' but
    // passes in mode 'or'. An empty list gives true for 'and' and false for 'or', as every and
    // some do on an empty array.
    it.each([
      { asked: ['book', 'admin'], mode: 'and', answer: false },
      { asked: ['book'], mode: 'and', answer: true },
      { asked: [], mode: 'and', answer: true },
      { asked: ['admin', 'book'], mode: 'or', answer: true },
      { asked: ['admin'], mode: 'or', answer: false },
      { asked: [], mode: 'or', answer: false },
    ])('$asked in mode $mode: $answer', async ({ asked, mode, answer }) => {
      await publish(['book']);
      expect(await firstValueFrom(session.hasPermissions$(asked, mode))).toBe(answer);
    });

    it('warns about a name the server does not know and still answers', async () => {
      const error = vi.spyOn(console, 'error').mockImplementation(() => undefined);
      await publish(['book']);
      // 'fly' is missing from appPermissions, which causes the log entry, and from the user's own
      // permissions, which gives the answer false.
      expect(await firstValueFrom(session.hasPermission$('fly'))).toBe(false);
      expect(error).toHaveBeenCalledWith("unknown permission 'fly'. Make sure it's configured in the authentication server");
    });
  });

  describe('password change', () => {
    it('fails without a current user and sends nothing', async () => {
      await expect(firstValueFrom(session.changePassword('old', 'new'))).rejects.toThrow('password can only be changed for logged in users');
    });

    it('posts newPassword and oldPassword for the current user', async () => {
      await storeSession();
      session.tryLoadUser();
      http.expectOne(CONTEXT_URL).flush({ actingUser: { id: 'u' }, tokenUser: { id: 'u' }, appPermissions: [] });
      await settleStore(device);
      // Subscribing sends the request, so the promise is created first and awaited after the
      // flush. The default keeps firstValueFrom from rejecting if the stream completes without a
      // value.
      const done = firstValueFrom(session.changePassword('old', 'new'), { defaultValue: undefined });
      const request = http.expectOne(`${ROOT}/api/user/password`);
      // Comparing the text also pins the order of the keys, and shows that the arguments, old
      // before new, are not swapped.
      expect(JSON.stringify(request.request.body)).toBe('{"newPassword":"new","oldPassword":"old"}');
      request.flush('');
      await done;
    });
  });

  it('sets the acting user and drops the cached context', async () => {
    // Seeded so that the null below proves a removal. The cached context belongs to the previous
    // acting user and would otherwise be shown first at the next load.
    await device.set('api/user', '{}');
    await firstValueFrom(session.setActingUser('anna'), { defaultValue: undefined });
    expect(device.get('acting-user')).toBe('"anna"');
    expect(device.get('api/user')).toBeNull();
  });
});
