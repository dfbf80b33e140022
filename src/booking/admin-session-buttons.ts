import { ChangeDetectionStrategy, Component, computed, inject, input, output } from '@angular/core';
import { Router } from '@angular/router';
import { TranslatePipe, TranslateService } from '@ngx-translate/core';
import { firstValueFrom } from 'rxjs';

import { AuthService } from '../auth/auth.service';
import type { Employee } from '../records/catalogue-records';
import { GrayButton } from '../shared/gray-button';
import { MessagesService } from '../shared/messages.service';

/**
 * The administrator's button in their own session: Logout, or over an expired login Login,
 * which ends the session (`leave`) and opens the login screen. Nothing for anyone else.
 */
@Component({
  selector: 'app-admin-session-buttons',
  imports: [TranslatePipe, GrayButton],
  template: `
    @if (isAdmin()) {
      @if (sessionExpired()) {
        <app-gray-button fullWidth class="login" (click)="login()">{{ 'AUTH.LOGIN' | translate }}</app-gray-button>
      } @else {
        <app-gray-button fullWidth class="logout" (click)="logout()">{{ 'AUTH.LOGOUT' | translate }}</app-gray-button>
      }
    }
  `,
  styles: `
    /* The button stands in the row of its host's actions, beside Cancel. */
    :host {
      display: contents;
    }
    app-gray-button {
      flex: 1 1 9rem;
    }
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class AdminSessionButtons {
  private readonly auth = inject(AuthService);
  private readonly messages = inject(MessagesService);
  private readonly translate = inject(TranslateService);
  private readonly router = inject(Router);

  readonly employee = input<Employee | undefined>();
  /** Login was pressed: the session is to end before the login screen opens. */
  readonly leave = output<void>();

  protected readonly isAdmin = computed(() => {
    const employee = this.employee();
    return employee !== undefined && this.auth.isAnAdmin(employee);
  });
  /** Over an expired session the administrator logs the device in again instead of out. */
  protected readonly sessionExpired = computed(() => this.auth.sessionExpired());

  /** Asks first: after a logout nobody can book on this device until it is logged in again. */
  async logout(): Promise<void> {
    const confirmed = await firstValueFrom(
      this.messages.showConfirmation({
        title: this.translate.instant('AUTH.LOGOUT'),
        message: this.translate.instant('AUTH.LOGOUT_CONFIRM'),
        showCancel: true,
      }),
    );
    if (confirmed === true) {
      await this.auth.logout();
    }
  }

  /** Ends the session and opens the login screen, whose login renews the expired session. */
  async login(): Promise<void> {
    this.leave.emit();
    await this.router.navigateByUrl('/login');
  }
}
