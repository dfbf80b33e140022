import { AsyncPipe } from '@angular/common';
import { ChangeDetectionStrategy, Component, booleanAttribute, inject, input } from '@angular/core';
import { distinctUntilChanged, interval, map, startWith } from 'rxjs';

import { NOW } from '../platform/browser-tokens';
import { AppDatePipe } from '../texts/date-format';

/** How often the side panel's clock reads the device clock: a new minute shows within this time. */
const CLOCK_PERIOD_MS = 1000;

/** Date, time and logo of the side panel; `compact`: date and time in one line, for a phone's header. */
@Component({
  selector: 'app-info',
  imports: [AsyncPipe, AppDatePipe],
  template: `
    @if (date$ | async; as date) {
      <!-- The numeric date with the four-digit year, as on the booking confirmation (the locale's short date has two). -->
      <div class="date">{{ date | appDate: 'day' }}</div>
      <div class="time">{{ date | appDate: 'time' }}</div>
      @if (!compact()) {
        <img class="logo" src="assets/imgs/logo.svg" alt="Horalog" width="224" height="53" />
      }
    }
  `,
  styles: `
    :host { display: flex; flex-direction: column; align-items: flex-end; width: 260px; max-width: 100%; text-align: right; }
    .date { font-size: 2rem; font-weight: 600; color: #2b2b2b; }
    .time { font-size: 3.25rem; font-weight: 700; color: #2b2b2b; margin-bottom: 1.25rem; font-variant-numeric: tabular-nums; }
    .logo { width: 224px; max-width: 100%; height: auto; object-fit: contain; }
    :host(.compact) { flex-direction: row; align-items: baseline; justify-content: space-between; gap: 1rem; width: auto; }
    :host(.compact) .date { font-size: 1.25rem; }
    :host(.compact) .time { font-size: 1.75rem; margin-bottom: 0; }
  `,
  host: { '[class.compact]': 'compact()' },
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class InfoPanel {
  private readonly now = inject(NOW);

  /** One line without the logo. */
  readonly compact = input(false, { transform: booleanAttribute });

  /** The device clock at once, then each new minute within a second, while the panel is shown. */
  readonly date$ = interval(CLOCK_PERIOD_MS).pipe(
    startWith(0),
    map(() => this.now()),
    // The screen is drawn again only when what it shows changes.
    distinctUntilChanged((a, b) => Math.floor(a.getTime() / 60_000) === Math.floor(b.getTime() / 60_000)),
  );
}
