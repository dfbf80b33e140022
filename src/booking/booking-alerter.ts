import { ChangeDetectionStrategy, Component, computed, inject } from '@angular/core';
import { toSignal } from '@angular/core/rxjs-interop';

import { BookButton } from './book-button';
import { BookingAlerterService } from './booking-alerter.service';
import { StampType } from '../records/time-entry';
import { AppDatePipe } from '../texts/date-format';

/** The fixed words of the layer; they do not follow the text language. */
const STAMP_WORDS: Readonly<Record<string, string>> = { Start: 'Start', Stop: 'Geht' };

/** Full-screen confirmation of the last booking, above every screen. */
@Component({
  selector: 'app-booking-alerter',
  imports: [AppDatePipe, BookButton],
  template: `
    @if (alert(); as current) {
      <div class="layer" role="status" aria-live="assertive">
        <div class="card">
          <div class="stamp">{{ stampWord() }}</div>
          @if (current.employee; as employee) {
            <div class="employee">{{ employee.firstName }} {{ employee.lastName }}</div>
          }
          <div class="date">{{ current.date | appDate: 'stamp' }}</div>
          <app-book-button class="project" [color]="buttonColor()">
            {{ current.project?.formattedExternalId ?? '' }} {{ current.project?.name ?? '' }}
          </app-book-button>
        </div>
      </div>
    }
  `,
  styles: `
    .layer {
      position: fixed;
      inset: 0;
      z-index: 2000;
      display: flex;
      align-items: center;
      justify-content: center;
      background: rgba(34, 197, 94, 0.6);
      /* Keeps the screen below from competing with the confirmation. */
      backdrop-filter: blur(6px);
    }
    .card {
      display: flex;
      flex-direction: column;
      align-items: center;
      gap: 1.5rem;
      width: min(90vw, 40rem);
      padding: 2rem;
      border-radius: 1.25rem;
      background: rgba(0, 96, 36, 0.45);
      text-align: center;
    }
    .stamp {
      font-size: clamp(4rem, 12vw, 8rem);
      font-weight: 800;
      line-height: 1;
      color: #fff;
      text-shadow: 0 2px 8px rgba(0, 0, 0, 0.35);
    }
    .employee {
      font-size: clamp(2rem, 5vw, 3.25rem);
      font-weight: 700;
      color: #fff;
      overflow-wrap: anywhere;
      text-shadow: 0 1px 4px rgba(0, 0, 0, 0.35);
    }
    .date {
      font-size: clamp(1.75rem, 4vw, 2.75rem);
      font-weight: 600;
      color: #fff;
      text-shadow: 0 1px 4px rgba(0, 0, 0, 0.35);
    }
    .project {
      width: 100%;
      pointer-events: none;
    }
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class BookingAlerter {
  private readonly alerter = inject(BookingAlerterService);

  /** The alert now shown, or null. */
  readonly alert = toSignal(this.alerter.bookingQueueSubject, { initialValue: null });
  readonly isInAlert = computed(() => this.alert() !== null);
  protected readonly buttonColor = computed(() => (this.alert()?.stampType === StampType.Start ? 'green' : 'red'));
  protected readonly stampWord = computed(() => STAMP_WORDS[this.alert()?.stampType ?? ''] ?? '');
}
