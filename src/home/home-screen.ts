/*
 * Decides by account type where a logged-in device belongs, and rejects account types without a
 * home. The check runs when the component is created and again after each finished navigation, for
 * as long as the screen lives. Both ways go through route, which hands failures to the error
 * handler instead of leaving a rejected promise.
 */
import { ChangeDetectionStrategy, Component, ErrorHandler, OnInit, inject } from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import { NavigationEnd, Router, RouterOutlet } from '@angular/router';
import { filter } from 'rxjs';

import { AppUserType } from '../auth/app-user';
import { AuthService } from '../auth/auth.service';
import { MessagesService } from '../shared/messages.service';
import { reportAndGoOn } from '../shared/report-error';

/**
 * Partial, so a lookup may give undefined; a type missing here is treated as not allowed on this
 * device.
 */
const HOME_BY_TYPE: Partial<Record<string, string>> = {
  [AppUserType.Terminal]: '/terminal',
  [AppUserType.MobileTerminal]: '/mobileTerminal',
};

/** Sends the device to the home of its account type; hosts that home. */
@Component({
  selector: 'app-home',
  imports: [RouterOutlet],
  template: `<router-outlet />`,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class HomeScreen implements OnInit {
  private readonly auth = inject(AuthService);
  private readonly router = inject(Router);
  private readonly messages = inject(MessagesService);
  private readonly errorHandler = inject(ErrorHandler);
  /**
   * Set before the first await and not reset, so this instance rejects at most once.
   */
  private rejecting = false;

  constructor() {
    this.router.events
      .pipe(
        filter((event): event is NavigationEnd => event instanceof NavigationEnd),
        takeUntilDestroyed(),
      )
      .subscribe((event) => this.route(event.urlAfterRedirects));
  }

  ngOnInit(): void {
    this.route(this.router.url);
  }

  /** Terminal and MobileTerminal go from "/" to their home; any other type is logged out. */
  async tryRouteUser(url: string): Promise<void> {
    // A missing user gives undefined here and is rejected like a type without a home.
    const type = this.auth.user?.appUserType;
    const home = type ? HOME_BY_TYPE[type] : undefined;
    if (home) {
      if (url === '/') {
        await this.router.navigateByUrl(home);
      }
      return;
    }
    // Creation and the navigation that created the screen both ask; one rejection is enough.
    if (this.rejecting) {
      return;
    }
    this.rejecting = true;
    await this.messages.toastError('HOME.WRONG_USER_TYPE_FOR_TERMINAL');
    await this.auth.logout();
    throw new Error(`Unknown user type ${type} trying to use the system`);
  }

  private route(url: string): void {
    this.tryRouteUser(url).catch((error: unknown) => reportAndGoOn(this.errorHandler, error));
  }
}
