import { ChangeDetectionStrategy, Component, OnInit, inject, signal } from '@angular/core';
import { Router } from '@angular/router';
import { TranslatePipe } from '@ngx-translate/core';

import { ENVIRONMENT } from '../config/environment';
import { GreenButton } from '../shared/green-button';
import { InputElement } from '../shared/input-element';
import { MessagesService } from '../shared/messages.service';
import { UtilsService } from '../shared/utils.service';
import { AppUser, AppUserType } from './app-user';
import { AuthService } from './auth.service';

const DEVICE_ACCOUNT_TYPES: ReadonlySet<string> = new Set([AppUserType.Terminal, AppUserType.MobileTerminal]);

/** Where a device is logged in with a Terminal or MobileTerminal account. */
@Component({
  selector: 'app-login',
  imports: [TranslatePipe, InputElement, GreenButton],
  templateUrl: './login-screen.html',
  styleUrl: './login-screen.css',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class LoginScreen implements OnInit {
  private readonly auth = inject(AuthService);
  private readonly environment = inject(ENVIRONMENT);
  private readonly messages = inject(MessagesService);
  private readonly utils = inject(UtilsService);
  private readonly router = inject(Router);

  protected readonly username = signal<string | number>('');
  protected readonly password = signal<string | number>('');
  protected readonly version = signal('');

  ngOnInit(): void {
    this.version.set(this.environment.version);
    const user = this.auth.user;
    if (user) {
      this.continueWithUser(user).catch((error: unknown) => console.error('continuing with the loaded user failed', error));
    }
  }

  /** Sends the credentials as typed; the blocker keeps a second press out until the end. */
  protected async login(): Promise<void> {
    this.utils.startBlocker();
    try {
      const user = await this.auth.login(String(this.username()), String(this.password()));
      if (!user) {
        await this.messages.toastError('AUTH.LOGIN_FAILED');
        return;
      }
      await this.continueWithUser(this.auth.user ?? user);
    } catch (error) {
      // The status only: the error must not carry anything typed into the log.
      console.warn('login failed', (error as { status?: unknown })?.status ?? (error as Error)?.message);
      this.password.set('');
      await this.messages.toastError('AUTH.LOGIN_FAILED').catch(() => undefined);
    } finally {
      this.utils.stopBlocker();
    }
  }

  private async continueWithUser(user: AppUser): Promise<void> {
    if (DEVICE_ACCOUNT_TYPES.has(user.appUserType)) {
      await this.router.navigateByUrl('/');
      return;
    }
    await this.messages.toastError('AUTH.WRONG_LOGIN_FOR_MOBILE');
    await this.auth.logout();
  }
}
