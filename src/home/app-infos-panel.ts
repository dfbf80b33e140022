import { AsyncPipe } from '@angular/common';
import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import { map } from 'rxjs';

import { ENVIRONMENT } from '../config/environment';
import { NetworkStatusService } from '../shared/network-status.service';

/** The app's version and, while the device is offline, an offline mark. */
@Component({
  selector: 'app-app-infos',
  imports: [AsyncPipe],
  template: `
    <span class="version">v{{ version }}</span>
    @if (offline$ | async) {
      <span class="offline"><img src="assets/icons/flash.svg" alt="" width="20" height="20" />Offline</span>
    }
  `,
  styles: `
    :host { display: flex; align-items: center; justify-content: flex-end; gap: 1rem; color: #808080; font-size: 1.1rem; }
    .offline { display: inline-flex; align-items: center; gap: 0.3rem; font-weight: 600; }
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class AppInfosPanel {
  private readonly network = inject(NetworkStatusService);

  readonly version = inject(ENVIRONMENT).version;
  readonly offline$ = this.network.online$.pipe(map((online) => !online));
}
