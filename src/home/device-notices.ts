import { ChangeDetectionStrategy, Component, computed, inject, input } from '@angular/core';
import { TranslatePipe } from '@ngx-translate/core';

import { ServerClock } from '../auth/identity/server-clock';
import { SessionExpiry } from '../auth/session-expiry';
import { TerminalMetadataService } from '../catalogue/terminal-metadata.service';

/**
 * What the device knows is wrong with itself: a session that needs an administrator's login, a
 * catalogue that could not be loaded yet, a clock that is off. Bookings go on meanwhile.
 */
@Component({
  selector: 'app-device-notices',
  imports: [TranslatePipe],
  template: `
    @if (showSessionExpired() && sessionExpired()) {
      <p class="notice" role="status" data-test="session-expired">{{ 'AUTH.SESSION_EXPIRED' | translate }}</p>
    }
    @if (catalogueFailing()) {
      <p class="notice" role="status" data-test="catalogue-failing">{{ 'UTILS.ERROR_LOADING_PROJECTS' | translate }}</p>
    }
    @if (minutesOff(); as minutes) {
      <p class="notice" role="status" data-test="clock-wrong">{{ 'HOME.CLOCK_WRONG' | translate: { minutes } }}</p>
    }
  `,
  styles: `
    :host {
      display: flex;
      flex-direction: column;
      gap: 0.5rem;
    }
    :host:empty {
      display: none;
    }
    .notice {
      margin: 0;
      padding: 0.75rem 1rem;
      border-radius: 8px;
      background: #fff3cd;
      color: #5c4400;
      border: 1px solid #e0c36a;
      font-size: 1.1rem;
      font-weight: 600;
    }
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class DeviceNotices {
  private readonly clock = inject(ServerClock);

  /** The debug view shows only the clock. */
  readonly showSessionExpired = input(true);
  protected readonly sessionExpired = inject(SessionExpiry).expired;
  protected readonly minutesOff = computed(() => this.clock.minutesOff());
  // Only the home feature provides the Terminal catalogue; it keeps trying while this holds.
  private readonly catalogue = inject(TerminalMetadataService, { optional: true });
  protected readonly catalogueFailing = computed(() => this.catalogue?.loadFailing() ?? false);
}
