/*
 * Draws a status strip from three sources: a version read once from the injected environment, a
 * signal with the unsent count and an observable of the connection state. Under OnPush, the signal
 * read and the async pipe are what bring later changes to the screen. A count of 0 is falsy, so
 * the whole block around it goes away instead of showing a zero.
 */
import { AsyncPipe } from '@angular/common';
import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import { TranslatePipe } from '@ngx-translate/core';
import { map } from 'rxjs';

import { EntryQueueService } from '../booking/entry-queue.service';
import { ENVIRONMENT } from '../config/environment';
import { NetworkStatusService } from '../shared/network-status.service';

/** The app's version, the bookings not sent yet and, while the device is offline, an offline mark. */
@Component({
  selector: 'app-app-infos',
  imports: [AsyncPipe, TranslatePipe],
  template: `
    @if (unsent(); as count) {
      <span class="unsent" aria-live="polite">{{
        count === 1 ? ('BOOKINGS.UNSENT_COUNT_ONE' | translate) : ('BOOKINGS.UNSENT_COUNT' | translate: { count })
      }}</span>
    }
    @if (offline$ | async) {
      <span class="offline"
        ><img src="assets/icons/flash.svg" alt="" width="20" height="20" />{{ 'GENERAL.OFFLINE_BOOKINGS_KEPT' | translate }}</span
      >
    }
    <span class="version">v{{ version }}</span>
  `,
  styles: `
    :host { display: flex; flex-wrap: wrap; align-items: center; justify-content: flex-end; gap: 0.5rem 1rem; color: #595959; font-size: 1.1rem; }
    .offline { display: inline-flex; align-items: center; gap: 0.3rem; font-weight: 600; }
    .unsent { font-weight: 600; color: #8a5a00; }
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class AppInfosPanel {
  private readonly network = inject(NetworkStatusService);

  readonly version = inject(ENVIRONMENT).version;
  /**
   * Inverted here so that the template can test it directly. Before the first value the async pipe
   * gives null, which shows no mark.
   */
  readonly offline$ = this.network.online$.pipe(map((online) => !online));
  protected readonly unsent = inject(EntryQueueService).unsentCount;
}
