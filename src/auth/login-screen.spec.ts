/*
 * Runs the login screen with its real template and blocker, while the login service, the notices,
 * the network status and the error handler are fakes. A test gets its screen through open() or
 * refusedLogin(), which fill the shared variables of the suite anew. It then sets auth.answer,
 * which the fake login reads at the moment of the press, so the answer has to be set first.
 * pressLogin() waits for auth.settled and for the rendering, and after that the mocks and the page
 * can be checked. Notices are checked by their translation key, texts in the page by their German
 * wording.
 */
import { Component, ErrorHandler, signal } from '@angular/core';
import { ComponentFixture, TestBed } from '@angular/core/testing';
import { Router, provideRouter } from '@angular/router';
import { TranslateService } from '@ngx-translate/core';
import { BehaviorSubject, firstValueFrom } from 'rxjs';

import { builtInEnvironment } from '../config/environment';
import { provideTexts } from '../texts/provide-texts';
import { MessagesService } from '../shared/messages.service';
import { UtilsService } from '../shared/utils.service';
import { AppUser, AppUserType } from './app-user';
import { NetworkStatusService } from '../shared/network-status.service';
import { AuthService, NoConnectionError } from './auth.service';
import { LEFT_STANDING_MS, LoginScreen } from './login-screen';

// The built-in values, as the app gets them without a settings file.
const environment = builtInEnvironment();

describe('LoginScreen', () => {
  let fixture: ComponentFixture<LoginScreen>;
  let auth: FakeAuth;
  let toastError: ReturnType<typeof vi.fn>;
  let endNotices: ReturnType<typeof vi.fn>;
  // What the screen's online$ subscription hears. It is separate from `online`, the signal behind
  // isOnline: changing one does not move the other.
  let onlineChanges: BehaviorSubject<boolean>;
  let utils: UtilsService;
  let router: Router;
  let online: ReturnType<typeof signal<boolean>>;
  let handleError: ReturnType<typeof vi.fn>;

  // Builds the fakes and the screen. Call it before anything that reads the shared variables. With
  // `expired` true a given user does not make the screen continue, since mayLogInAgain then holds.
  async function open(user: AppUser | null = null, expired = false): Promise<void> {
    auth = new FakeAuth(user, expired);
    toastError = vi.fn(async () => undefined);
    endNotices = vi.fn();
    online = signal(true);
    onlineChanges = new BehaviorSubject(true);
    // Throws again what it is given, so code that reports an error and means to go on has to cope
    // with a handler that itself fails.
    handleError = vi.fn((error: unknown) => {
      throw error;
    });
    // The providers take the mock functions as they are now, so these must exist before this call.
    // A test that wants another behaviour changes the mock, for example with mockRejectedValue,
    // and does not assign a new one.
    TestBed.configureTestingModule({
      providers: [
        provideTexts(),
        provideRouter([{ path: '', component: Blank }, { path: 'login', component: LoginScreen }]),
        { provide: AuthService, useValue: auth },
        { provide: MessagesService, useValue: { toastError, endNotices } },
        { provide: NetworkStatusService, useValue: { isOnline: online, online$: onlineChanges } },
        { provide: ErrorHandler, useValue: { handleError } },
      ],
    });
    // The language is loaded before the screen exists, so its first rendering already has the
    // German texts.
    await firstValueFrom(TestBed.inject(TranslateService).use('de'));
    utils = TestBed.inject(UtilsService);
    router = TestBed.inject(Router);
    // Must come before the screen is created: ngOnInit navigates at once when a user is loaded,
    // and that call has to reach the spy.
    vi.spyOn(router, 'navigateByUrl').mockResolvedValue(true);
    fixture = TestBed.createComponent(LoginScreen);
    await fixture.whenStable();
  }

  // Puts the spied console methods back, so that one test's silenced log does not hide another's
  // output.
  afterEach(() => vi.restoreAllMocks());

  function field(name: 'username' | 'password'): HTMLInputElement {
    return fixture.nativeElement.querySelector(`[data-test="${name}"] input`);
  }

  async function type(name: 'username' | 'password', text: string): Promise<void> {
    // Setting the value fires no event, so the input event is sent by hand. It does not bubble and
    // so never reaches the host listeners that restart the countdown.
    field(name).value = text;
    field(name).dispatchEvent(new Event('input'));
    await fixture.whenStable();
  }

  async function pressLogin(): Promise<void> {
    (fixture.nativeElement.querySelector('[data-test="login"] button') as HTMLButtonElement).click();
    // The click runs login() up to the call of auth.login, which replaces `settled` before this
    // line reads it. Waiting on the promise from before the click would end too early.
    await auth.settled;
    await fixture.whenStable();
  }

  /** The login screen, and a login with a wrong password that the identity server refuses. */
  async function refusedLogin(): Promise<void> {
    await open();
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    await type('username', 'terminal');
    await type('password', 'wrong');
    // An error that is not a NoConnectionError counts as a refusal: the password is emptied and
    // the notice is AUTH.LOGIN_FAILED. The status is what the screen logs.
    auth.answer = Object.assign(new Error('refused'), { status: 400 });
    await pressLogin();
  }

  it('shows title, placeholders, button and version in the current language', async () => {
    await open();
    const text = fixture.nativeElement.textContent as string;
    expect(text).toContain('Login');
    expect(field('username').placeholder).toBe('Benutzername');
    expect(field('password').placeholder).toBe('Passwort');
    expect(field('password').type).toBe('password');
    expect(text).toContain(`v${environment.version}`);
  });

  it('labels both fields with the same texts and gives the browser their autofill hints', async () => {
    await open();
    // Finds the label through the input's id, so a label not tied to its field gives undefined and
    // fails the comparison.
    const label = (name: 'username' | 'password') =>
      (fixture.nativeElement as HTMLElement).querySelector(`label[for="${field(name).id}"]`)?.textContent?.trim();
    expect(label('username')).toBe('Benutzername');
    expect(label('password')).toBe('Passwort');
    expect(field('username').autocomplete).toBe('username');
    expect(field('password').autocomplete).toBe('current-password');
  });

  it('logs in with Enter in the password field, once however often it is pressed meanwhile', async () => {
    await open();
    await type('username', 'terminal');
    await type('password', 'terminal');
    auth.answer = { appUserType: AppUserType.Terminal };
    // Pressed twice without waiting in between: the first press sets loggingIn before its first
    // await, so the second returns without calling auth.login.
    const enter = () => field('password').dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter' }));
    enter();
    enter();
    await auth.settled;
    await fixture.whenStable();
    expect(auth.login).toHaveBeenCalledTimes(1);
    expect(auth.login).toHaveBeenCalledWith('terminal', 'terminal');
    expect(router.navigateByUrl).toHaveBeenCalledWith('/');
  });

  it('sends the credentials as typed, blanks included', async () => {
    await open();
    await type('username', ' terminal ');
    await type('password', 'se cret');
    auth.answer = { appUserType: AppUserType.Terminal };
    await pressLogin();
    expect(auth.login).toHaveBeenCalledWith(' terminal ', 'se cret');
  });

  it('sends empty fields as they are', async () => {
    await open();
    // No user comes back, which ends the login after the call; what counts here is that the screen
    // does not hold empty fields back.
    auth.answer = null;
    await pressLogin();
    expect(auth.login).toHaveBeenCalledWith('', '');
  });

  it.each([AppUserType.Terminal, AppUserType.MobileTerminal])('continues a %s account to the root', async (appUserType) => {
    await open();
    auth.answer = { appUserType };
    await pressLogin();
    expect(router.navigateByUrl).toHaveBeenCalledWith('/');
    expect(toastError).not.toHaveBeenCalled();
    expect(utils.isBlocking()).toBe(false);
  });

  it.each([AppUserType.Web, AppUserType.Personal, AppUserType.System])('refuses a %s account and logs it out', async (appUserType) => {
    await open();
    auth.answer = { appUserType };
    await pressLogin();
    expect(toastError).toHaveBeenCalledWith('AUTH.WRONG_LOGIN_FOR_MOBILE');
    expect(toastError).toHaveBeenCalledTimes(1);
    expect(auth.logout).toHaveBeenCalledTimes(1);
    expect(router.navigateByUrl).not.toHaveBeenCalled();
    expect(utils.isBlocking()).toBe(false);
  });

  it('a refused account whose logout fails still shows only the one notice', async () => {
    await open();
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    auth.answer = { appUserType: AppUserType.Web };
    // Fails one logout. The screen catches it where it logs out, after the notice was shown, so no
    // second notice follows.
    auth.logout.mockRejectedValueOnce(new Error('store closed'));
    await pressLogin();
    // Compares the whole list of calls, so an additional notice with any key would fail as well.
    expect(toastError.mock.calls).toEqual([['AUTH.WRONG_LOGIN_FOR_MOBILE']]);
    expect(utils.isBlocking()).toBe(false);
  });

  it('keeps the password when no user came back', async () => {
    await open();
    await type('username', 'terminal');
    await type('password', 'terminal');
    auth.answer = null;
    await pressLogin();
    expect(toastError).toHaveBeenCalledWith('AUTH.LOGIN_FAILED');
    // An answer without a user leaves the password, unlike a refusal, though both show the same
    // notice.
    expect(field('password').value).toBe('terminal');
    expect(utils.isBlocking()).toBe(false);
  });

  it('empties only the password when the login is refused', async () => {
    await refusedLogin();
    expect(toastError).toHaveBeenCalledWith('AUTH.LOGIN_FAILED');
    expect(field('password').value).toBe('');
    expect(field('username').value).toBe('terminal');
    expect(utils.isBlocking()).toBe(false);
    // The typed password was "wrong"; none of the logged arguments may contain it.
    expect(JSON.stringify(vi.mocked(console.warn).mock.calls)).not.toContain('wrong');
  });

  describe('the notices of a failed login end with it', () => {
    it('a login that succeeds after a refused one ends the refusal notice before going on', async () => {
      await refusedLogin();
      expect(endNotices).not.toHaveBeenCalled();

      await type('password', 'terminal');
      auth.answer = { appUserType: AppUserType.Terminal };
      await pressLogin();
      expect(endNotices).toHaveBeenCalledWith('AUTH.LOGIN_FAILED', 'AUTH.NO_CONNECTION');
      // Vitest numbers calls across all mocks, so the two orders can be compared: the old notices
      // must end before the last navigation starts.
      expect(endNotices.mock.invocationCallOrder[0]).toBeLessThan(vi.mocked(router.navigateByUrl).mock.invocationCallOrder.at(-1)!);
    });

    // The subject gives its current true on subscribing, which skip(1) drops. The false is then
    // filtered out, and the second true is the first value to end the notice.
    it('the device coming back online ends the no-connection notice; being online from the start does not', async () => {
      await open();
      expect(endNotices).not.toHaveBeenCalled();
      onlineChanges.next(false);
      expect(endNotices).not.toHaveBeenCalled();
      onlineChanges.next(true);
      expect(endNotices).toHaveBeenCalledWith('AUTH.NO_CONNECTION');
    });
  });

  it('continues at once with a user already loaded', async () => {
    // The session is not expired, so ngOnInit goes on with this user without a press.
    await open({ appUserType: AppUserType.MobileTerminal });
    expect(router.navigateByUrl).toHaveBeenCalledWith('/');
    expect(auth.login).not.toHaveBeenCalled();
  });

  describe('a server out of reach', () => {
    it('says so and keeps the password', async () => {
      await open();
      vi.spyOn(console, 'warn').mockImplementation(() => undefined);
      await type('username', 'terminal');
      await type('password', 'terminal');
      auth.answer = new NoConnectionError();
      await pressLogin();
      expect(toastError).toHaveBeenCalledWith('AUTH.NO_CONNECTION');
      expect(toastError).not.toHaveBeenCalledWith('AUTH.LOGIN_FAILED');
      expect(field('password').value).toBe('terminal');
    });

    it('says so in the card when the notice itself cannot be fetched', async () => {
      await open();
      vi.spyOn(console, 'warn').mockImplementation(() => undefined);
      vi.spyOn(console, 'error').mockImplementation(() => undefined);
      // When the notice fails too, tell() puts the key into `problem`, and the card shows its
      // text.
      toastError.mockRejectedValue(new TypeError('Failed to fetch dynamically imported module: chunk-TOASTR.js'));
      auth.answer = new NoConnectionError();
      await pressLogin();
      expect(fixture.nativeElement.querySelector('[data-test="problem"]').textContent).toContain('Keine Verbindung zum Server');
      expect(utils.isBlocking()).toBe(false);
    });

    it('a login answered without a session says the login failed, also where the browser reports no network', async () => {
      await open();
      // The browser's own report must not decide the notice: null means that the server answered,
      // so the login failed and the connection did not.
      online.set(false);
      auth.answer = null;
      await pressLogin();
      expect(toastError).toHaveBeenCalledWith('AUTH.LOGIN_FAILED');
      expect(toastError).toHaveBeenCalledTimes(1);
    });

    it('a home feature that cannot be fetched after the login goes to the error handler and is told', async () => {
      await open();
      const failure = new TypeError('Failed to fetch dynamically imported module: http://localhost:4200/chunk-HOME.js');
      // Replaces the success set in open(). The message marks the error as a failed feature load;
      // another error would be rethrown and end in login()'s own catch, without the handler or a
      // notice.
      vi.mocked(router.navigateByUrl).mockRejectedValue(failure);
      auth.answer = { appUserType: AppUserType.Terminal };
      await pressLogin();
      expect(handleError).toHaveBeenCalledWith(failure);
      // The handler has thrown by now, and the notice must still follow.
      expect(toastError).toHaveBeenCalledWith('AUTH.NO_CONNECTION');
      expect(utils.isBlocking()).toBe(false);
    });
  });

  describe('over an expired session', () => {
    it('stays open, says why, and offers the way back to booking', async () => {
      await open({ appUserType: AppUserType.Terminal }, true);
      expect(router.navigateByUrl).not.toHaveBeenCalled();
      const page = fixture.nativeElement as HTMLElement;
      expect(page.querySelector('[data-test="session-expired"]')?.textContent).toContain('Anmeldung abgelaufen');
      (page.querySelector('[data-test="back"] button') as HTMLButtonElement).click();
      await fixture.whenStable();
      expect(router.navigateByUrl).toHaveBeenCalledWith('/');
    });

    it('goes back to booking by itself when the form is left standing, not while someone types', async () => {
      // Faked before open(), because ngOnInit already starts the countdown and a real timer would
      // not move with advanceTimersByTime.
      vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
      try {
        await open({ appUserType: AppUserType.Terminal }, true);
        vi.advanceTimersByTime(LEFT_STANDING_MS - 1000);
        // Has to bubble, since the listener that restarts the countdown sits on the screen's host
        // element.
        field('username').dispatchEvent(new Event('input', { bubbles: true }));
        vi.advanceTimersByTime(LEFT_STANDING_MS - 1000);
        expect(router.navigateByUrl).not.toHaveBeenCalled();
        // With 120 s allowed, 119 s pass, the input restarts the countdown, and another 119 s are
        // still too short. This last second completes 120 s since the input, though 239 s since
        // opening.
        vi.advanceTimersByTime(1000);
        expect(router.navigateByUrl).toHaveBeenCalledWith('/');
      } finally {
        vi.useRealTimers();
      }
    });

    it('offers no way back while the session is fine', async () => {
      await open();
      expect(fixture.nativeElement.querySelector('[data-test="back"]')).toBeNull();
      expect(fixture.nativeElement.querySelector('[data-test="session-expired"]')).toBeNull();
    });

    it('never leaves by itself a form that is the only way in', async () => {
      vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
      try {
        await open();
        // Without an expired session stillThere() starts no timer, so even three times the limit
        // changes nothing.
        vi.advanceTimersByTime(LEFT_STANDING_MS * 3);
        expect(router.navigateByUrl).not.toHaveBeenCalled();
      } finally {
        // In a finally block, so a failed expectation does not leave later tests with fake timers.
        vi.useRealTimers();
      }
    });
  });
});

@Component({ template: '' })
class Blank {}

/** Answers `login` with what a test sets: a user, null, or an error to throw. */
class FakeAuth {
  answer: AppUser | null | Error = null;
  settled: Promise<unknown> = Promise.resolve();
  /**
   * Sets `user` before the promise resolves, because the screen prefers auth.user to the returned
   * value. An error leaves `user` as it was.
   */
  readonly login = vi.fn((_userName: string, _password: string) => {
    const answer = this.answer;
    const result = answer instanceof Error ? Promise.reject(answer) : Promise.resolve(answer);
    if (!(answer instanceof Error)) this.user = answer;
    // Never rejects, and resolves one timer turn after the answer, so the screen's promise steps
    // that follow the login have run by then.
    this.settled = result.catch(() => undefined).then(() => new Promise((resolve) => setTimeout(resolve, 0)));
    return result;
  });
  readonly logout = vi.fn(async () => {
    this.user = null;
  });

  readonly sessionExpired = signal(false);

  constructor(
    public user: AppUser | null,
    expired = false,
  ) {
    this.sessionExpired.set(expired);
  }

  /**
   * Tied to the expired state alone, so in these tests a loaded user keeps the form open just when
   * the session has expired.
   */
  get mayLogInAgain(): boolean {
    return this.sessionExpired();
  }
}
