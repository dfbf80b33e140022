import { ChangeDetectionStrategy, Component, DestroyRef, ErrorHandler, OnInit, inject, signal } from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import { filter, skip } from 'rxjs';
import { Router } from '@angular/router';
import { TranslatePipe } from '@ngx-translate/core';

import { demoBuild } from '../config/deployment';
import { ENVIRONMENT } from '../config/environment';
import { GrayButton } from '../shared/gray-button';
import { GreenButton } from '../shared/green-button';
import { InputElement } from '../shared/input-element';
import { isFeatureLoadFailure } from '../shared/feature-load-failure';
import { MessagesService } from '../shared/messages.service';
import { NetworkStatusService } from '../shared/network-status.service';
import { reportAndGoOn } from '../shared/report-error';
import { UtilsService } from '../shared/utils.service';
import { AppUser, AppUserType } from './app-user';
import { AuthService, NoConnectionError } from './auth.service';

const DEVICE_ACCOUNT_TYPES: ReadonlySet<string> = new Set([AppUserType.Terminal, AppUserType.MobileTerminal]);

const LOGIN_FAILED = 'AUTH.LOGIN_FAILED';
const NO_CONNECTION = 'AUTH.NO_CONNECTION';
/** The notices of a login that did not work out, over once one does. */
const LOGIN_NOTICES = [LOGIN_FAILED, NO_CONNECTION];

/** How long a login form left standing over an expired session keeps the device from booking. */
export const LEFT_STANDING_MS = 120_000;

/** Where a device is logged in with a Terminal or MobileTerminal account. */
@Component({
  selector: 'app-login',
  imports: [TranslatePipe, InputElement, GrayButton, GreenButton],
  templateUrl: './login-screen.html',
  styleUrl: './login-screen.css',
  changeDetection: ChangeDetectionStrategy.OnPush,
  host: { '(pointerdown)': 'stillThere()', '(keydown)': 'stillThere()', '(input)': 'stillThere()' },
})
export class LoginScreen implements OnInit {
  private readonly auth = inject(AuthService);
  private readonly environment = inject(ENVIRONMENT);
  private readonly messages = inject(MessagesService);
  private readonly utils = inject(UtilsService);
  private readonly router = inject(Router);
  private readonly errors = inject(ErrorHandler);

  protected readonly username = signal<string | number>('');
  protected readonly password = signal<string | number>('');
  protected readonly version = signal('');
  /** Shown in the card when a notice cannot be, since a notice needs a fetch that may fail as the login did. */
  protected readonly problem = signal<string | null>(null);
  /** Opened by an administrator over an expired session: the device may go back to booking. */
  protected readonly sessionExpired = this.auth.sessionExpired;
  /** A build without the deployment's own servers must not pass for a deployed one. */
  protected readonly demoBuild = demoBuild;
  private loggingIn = false;
  private leftStanding?: ReturnType<typeof setTimeout>;

  constructor() {
    inject(DestroyRef).onDestroy(() => clearTimeout(this.leftStanding));
    inject(NetworkStatusService)
      .online$.pipe(skip(1), filter(Boolean), takeUntilDestroyed())
      // Only a change: the device's first "online" says nothing about the server the notice meant.
      .subscribe(() => this.messages.endNotices(NO_CONNECTION));
  }

  ngOnInit(): void {
    this.version.set(this.environment.version);
    this.stillThere();
    const user = this.auth.user;
    // Over an expired session the loaded user is the one that needs a new login.
    if (user && !this.auth.mayLogInAgain) {
      this.continueWithUser(user).catch((error: unknown) => console.error('continuing with the loaded user failed', error));
    }
  }

  /** Sends the credentials as typed; the blocker keeps a second press out until the end. */
  protected async login(): Promise<void> {
    // Enter reaches the field under the blocker, so the blocker alone does not keep a second login out.
    if (this.loggingIn) return;
    this.loggingIn = true;
    this.utils.startBlocker();
    this.problem.set(null);
    try {
      let user: AppUser | null;
      try {
        user = await this.auth.login(String(this.username()), String(this.password()));
      } catch (error) {
        // The status only: the error must not carry anything typed into the log.
        console.warn('login failed', (error as { status?: unknown })?.status ?? (error as Error)?.message);
        if (error instanceof NoConnectionError) {
          // Nothing was wrong with the credentials: they stay for another try.
          await this.tell(NO_CONNECTION);
        } else {
          this.password.set('');
          await this.tell(LOGIN_FAILED);
        }
        return;
      }
      if (!user) {
        // The server answered, so the connection was not the problem.
        await this.tell(LOGIN_FAILED);
        return;
      }
      // The credentials were good: what goes wrong from here has its own notice, never a second one.
      this.messages.endNotices(...LOGIN_NOTICES);
      await this.continueWithUser(this.auth.user ?? user);
    } catch (error) {
      console.error('continuing after the login failed', error);
    } finally {
      this.loggingIn = false;
      this.utils.stopBlocker();
    }
  }

  /**
   * Over an expired session the device still books, so a form nobody uses goes back to the
   * home screen rather than leaving the shop floor in front of a login.
   */
  protected stillThere(): void {
    clearTimeout(this.leftStanding);
    if (!this.sessionExpired()) return;
    this.leftStanding = setTimeout(() => {
      if (this.loggingIn || !this.sessionExpired()) return;
      this.back().catch((error: unknown) => console.error('going back to booking failed', error));
    }, LEFT_STANDING_MS);
  }

  /** Back to the home screen of the expired session, which keeps booking. */
  protected async back(): Promise<void> {
    await this.router.navigateByUrl('/');
  }

  private async continueWithUser(user: AppUser): Promise<void> {
    if (DEVICE_ACCOUNT_TYPES.has(user.appUserType)) {
      try {
        await this.router.navigateByUrl('/');
      } catch (error) {
        if (!isFeatureLoadFailure(error)) {
          throw error;
        }
        // The session is held now; the error handler reloads the app (once a minute at most)
        // and the guards then open the home screen. Should that not help, the card says so.
        reportAndGoOn(this.errors, error);
        await this.tell(NO_CONNECTION);
      }
      return;
    }
    await this.tell('AUTH.WRONG_LOGIN_FOR_MOBILE');
    try {
      await this.auth.logout();
    } catch (error) {
      console.error('logging the refused account out failed', error);
    }
  }

  /** A notice; where the notices cannot be fetched (the server out of reach), a line in the card. */
  private async tell(key: string): Promise<void> {
    try {
      await this.messages.toastError(key);
    } catch (error) {
      console.error('the notice could not be shown', error);
      this.problem.set(key);
    }
  }
}
