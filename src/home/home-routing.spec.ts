/*
 * Runs the real guards and the real HomeScreen against a small route table and checks the URL on
 * which each navigation comes to rest. The start helper sets up the session through a fake
 * AuthService and must be awaited before visit, which uses the harness and router it stores.
 * Toasts and reported errors go to mocks, so a test can also tell how often the user was told and
 * what was reported. The describe blocks go through the session states: none, valid, valid with an
 * account that fails to load, and expired.
 */
import { HttpErrorResponse } from '@angular/common/http';
import { Component, ErrorHandler } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { Router, Routes, provideRouter } from '@angular/router';
import { RouterTestingHarness } from '@angular/router/testing';

import { AppUser, AppUserType } from '../auth/app-user';
import { AuthService } from '../auth/auth.service';
import { LoggedInGuard } from '../auth/logged-in.guard';
import { LoggedOutGuard } from '../auth/logged-out.guard';
import { MessagesService } from '../shared/messages.service';
import { HomeScreen } from './home-screen';
import { MobileTerminalUserGuard, TerminalUserGuard } from './user-type.guards';
import { settle } from '../platform/settle.testing';

describe('routing by session and user type', () => {
  let auth: FakeAuth;
  let toastError: ReturnType<typeof vi.fn>;
  let handleError: ReturnType<typeof vi.fn>;
  let harness: RouterTestingHarness;
  let router: Router;

  // Every test calls this once with its own session. An omitted user becomes null, and loadFails,
  // when given, is the error that loadUser rejects with.
  async function start(session: { loggedIn: boolean; user?: AppUser; loadFails?: unknown; expired?: boolean }): Promise<void> {
    auth = new FakeAuth(session.loggedIn, session.user ?? null, session.loadFails, session.expired);
    toastError = vi.fn(async () => undefined);
    handleError = vi.fn();
    TestBed.configureTestingModule({
      providers: [
        provideRouter(ROUTES),
        { provide: AuthService, useValue: auth },
        { provide: MessagesService, useValue: { toastError } },
        { provide: ErrorHandler, useValue: { handleError } },
      ],
    });
    harness = await RouterTestingHarness.create();
    router = TestBed.inject(Router);
  }

  async function visit(url: string): Promise<string> {
    await harness.navigateByUrl(url);
    // HomeScreen may start a navigation of its own after the requested one has ended, from "/" to
    // "/terminal" for instance. Reading the URL before the fixture is stable could catch the stop
    // in between.
    await harness.fixture.whenStable();
    return router.url;
  }

  describe('without a session', () => {
    it.each(['/', '/terminal', '/somewhere/else'])('%s ends on the login screen', async (url) => {
      await start({ loggedIn: false });
      expect(await visit(url)).toBe('/login');
      expect(auth.loadUser).not.toHaveBeenCalled();
    });
  });

  describe('with a session', () => {
    it.each([
      { type: AppUserType.Terminal, home: '/terminal' },
      { type: AppUserType.MobileTerminal, home: '/mobileTerminal' },
    ])('a $type account reaching "/" ends on $home', async ({ type, home }) => {
      await start({ loggedIn: true, user: { appUserType: type } });
      expect(await visit('/')).toBe(home);
      expect(auth.loadUser).toHaveBeenCalled();
    });

    it.each(['/login', '/unknown'])('%s is sent on to the home', async (url) => {
      await start({ loggedIn: true, user: { appUserType: AppUserType.Terminal } });
      expect(await visit(url)).toBe('/terminal');
    });

    it('keeps a MobileTerminal account away from the terminal route', async () => {
      await start({ loggedIn: true, user: { appUserType: AppUserType.MobileTerminal } });
      // Leaves the router on the account's own home first. The expectation then holds whether the
      // guard refuses the second navigation, which keeps the current URL, or redirects it.
      await visit('/mobileTerminal');
      expect(await visit('/terminal')).toBe('/mobileTerminal');
    });

    it.each([AppUserType.Web, AppUserType.Personal, AppUserType.System])('a %s account is told, logged out and reported once', async (type) => {
      await start({ loggedIn: true, user: { appUserType: type } });
      await visit('/');
      // The rejection runs through several awaits, the toast and the logout, before its error
      // reaches the handler; HomeScreen does not make the navigation wait for them.
      await settle();
      // Once, although HomeScreen asks both on creation and at the end of the navigation.
      expect(toastError).toHaveBeenCalledTimes(1);
      expect(toastError).toHaveBeenCalledWith('HOME.WRONG_USER_TYPE_FOR_TERMINAL');
      expect(auth.logout).toHaveBeenCalledTimes(1);
      expect(handleError).toHaveBeenCalledTimes(1);
      expect(handleError.mock.calls[0][0].message).toBe(`Unknown user type ${type} trying to use the system`);
    });
  });

  describe('with a session whose account cannot be loaded', () => {
    // Status 0 is what Angular's HttpClient reports when no response arrived, so it leads to the
    // notice about the connection. The 403 is an answer and leads to the failed login instead.
    it.each([
      { failure: 'no answer', error: new HttpErrorResponse({ status: 0 }), notice: 'AUTH.NO_CONNECTION' },
      { failure: 'a refusal', error: new HttpErrorResponse({ status: 403 }), notice: 'AUTH.LOGIN_FAILED' },
    ])('after $failure the login screen opens with $notice, never a blank page', async ({ error, notice }) => {
      vi.spyOn(console, 'error').mockImplementation(() => undefined);
      await start({ loggedIn: true, loadFails: error });
      expect(await visit('/')).toBe('/login');
      // The URL alone would not show a blank page; the text of Blank proves that a component was
      // rendered.
      expect(harness.routeNativeElement?.textContent).toContain('screen');
      expect(toastError).toHaveBeenCalledWith(notice);
    });
  });

  describe('with an expired session', () => {
    it('the login screen opens, so that an administrator can log the device in again', async () => {
      // The session still counts as logged in here, and only the expiry differs from the test
      // above in which '/login' is sent on to the home. The second visit shows that the home stays
      // reachable as well.
      await start({ loggedIn: true, user: { appUserType: AppUserType.Terminal }, expired: true });
      expect(await visit('/login')).toBe('/login');
      expect(await visit('/')).toBe('/terminal');
    });
  });
});

@Component({ template: 'screen' })
class Blank {}

/**
 * Declared below the tests, yet usable: it is read only when start runs, by which time the whole
 * module has been evaluated. The wildcard has to stay last, since the router takes the first route
 * that matches.
 */
const ROUTES: Routes = [
  { path: 'login', canActivate: [LoggedOutGuard], component: Blank },
  {
    path: '',
    canMatch: [LoggedInGuard],
    canActivate: [LoggedInGuard],
    providers: [TerminalUserGuard],
    children: [
      {
        path: '',
        component: HomeScreen,
        children: [
          { path: 'terminal', canActivate: [TerminalUserGuard], component: Blank },
          { path: 'mobileTerminal', canActivate: [MobileTerminalUserGuard], component: Blank },
        ],
      },
    ],
  },
  { path: '**', redirectTo: '' },
];

/**
 * Holds the session a test describes. Its methods are mocks so that calls can be counted, and they
 * read the constructor's values when called, not when created.
 */
class FakeAuth {
  readonly isLoggedIn = vi.fn(async () => this.loggedIn);
  readonly loadUser = vi.fn(async () => {
    if (this.loadFails) {
      // Remembered before the throw, so that mayLogInAgain is already true when the guards deal
      // with the failure and the login screen can open despite the session.
      this.loadFailed = true;
      throw this.loadFails;
    }
    return this.user;
  });
  readonly logout = vi.fn(async () => undefined);
  private loadFailed = false;

  constructor(
    private readonly loggedIn: boolean,
    public user: AppUser | null,
    private readonly loadFails?: unknown,
    private readonly expired = false,
  ) {}

  get mayLogInAgain(): boolean {
    return this.expired || this.loadFailed;
  }
}
