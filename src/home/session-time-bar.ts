import { ChangeDetectionStrategy, Component, DestroyRef, computed, inject, signal } from '@angular/core';
import { TranslatePipe } from '@ngx-translate/core';

import { BookingSessionService } from '../booking/booking-session.service';
import { NOW } from '../platform/browser-tokens';

/** How often the bar reads the clock; its width glides between two readings. */
export const SESSION_BAR_TICK_MS = 250;

/** A thin bar that empties over the session's time-out and refills on every extension. */
@Component({
  selector: 'app-session-time-bar',
  imports: [TranslatePipe],
  template: `
    <div
      class="track"
      role="progressbar"
      [attr.aria-label]="'HOME.SESSION_TIME_LEFT' | translate"
      aria-valuemin="0"
      [attr.aria-valuemax]="durationSeconds"
      [attr.aria-valuenow]="secondsLeft()"
    >
      <div class="fill" [style.width.%]="percentLeft()"></div>
    </div>
  `,
  styles: `
    :host { display: block; }
    .track { height: 6px; border-radius: 3px; background: #e4e6e4; overflow: hidden; }
    .fill { height: 100%; background: rgb(0, 148, 48); transition: width 250ms linear; }
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class SessionTimeBar {
  private readonly session = inject(BookingSessionService);
  private readonly now = inject(NOW);
  private readonly time = signal(this.now().getTime());

  protected readonly durationSeconds = this.session.sessionDuration / 1000;
  private readonly msLeft = computed(() => {
    const endsAt = this.session.sessionEndsAt();
    // Suspended (material ordering): the session does not run out, the bar stays full.
    return endsAt === null ? this.session.sessionDuration : Math.max(0, Math.min(this.session.sessionDuration, endsAt - this.time()));
  });
  protected readonly secondsLeft = computed(() => Math.ceil(this.msLeft() / 1000));
  protected readonly percentLeft = computed(() => (100 * this.msLeft()) / this.session.sessionDuration);

  constructor() {
    const timer = setInterval(() => this.time.set(this.now().getTime()), SESSION_BAR_TICK_MS);
    inject(DestroyRef).onDestroy(() => clearInterval(timer));
  }
}
