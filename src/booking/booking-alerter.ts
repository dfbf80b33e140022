/*
 * Draws the confirmation that the alerter service currently publishes, and nothing while there is
 * none. The service's Subject becomes a signal, from which the stamp word, the button colour and
 * the visibility are computed, so one emission updates them all under OnPush. The session and
 * scanner signals affect only where and how large the layer is, never whether it shows. How long
 * an alert stays is decided entirely by the service, which emits null to clear the layer. The
 * component must be created before the first booking, because alerts emitted earlier are not
 * replayed.
 */
import { ChangeDetectionStrategy, Component, LOCALE_ID, computed, inject } from '@angular/core';
import { toSignal } from '@angular/core/rxjs-interop';
import { TranslateService } from '@ngx-translate/core';

import { BookButton } from './book-button';
import { BookingAlerterService } from './booking-alerter.service';
import { BookingSessionService } from './booking-session.service';
import { confirmationFormat } from './confirmation-format';
import { ENVIRONMENT } from '../config/environment';
import { UtilsService } from '../shared/utils.service';
import { StampType } from '../records/time-entry';

/** Full-screen confirmation of the last booking, above every screen; small beside an open session. */
@Component({
  selector: 'app-booking-alerter',
  imports: [BookButton],
  template: `
    @if (alert(); as current) {
      <div class="layer" [class.beside]="beside()" role="status" aria-live="assertive">
        <div class="card">
          <div class="stamp">{{ stampWord() }}</div>
          @if (current.employee; as employee) {
            <div class="employee">{{ employee.firstName }} {{ employee.lastName }}</div>
          }
          <div class="date">{{ format.date(current.date) }}</div>
          @if (current.stampType === stop && current.workedTodayMs !== null && current.workedTodayMs !== undefined) {
            <div class="worked-today">{{ format.workedToday(current.workedTodayMs) }}</div>
          }
          <app-book-button class="project" [color]="buttonColor()">
            <span class="number">{{ current.project?.formattedExternalId ?? '' }}</span>{{ ' ' }}<span class="project-name">{{
              current.project?.name ?? ''
            }}</span>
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
      /* A tap reaches the screen below: the next person in line may open the scanner at once. */
      pointer-events: none;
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
      /* Nearly solid: the white words keep 4.5:1 whatever the screen below shows through. */
      background: rgba(0, 96, 36, 0.92);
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
      /* However long the name from the backend, stamp word, date and project stay in view. */
      display: -webkit-box;
      -webkit-box-orient: vertical;
      -webkit-line-clamp: 2;
      line-clamp: 2;
      overflow: hidden;
      max-width: 100%;
    }
    .date,
    .worked-today {
      font-size: clamp(1.75rem, 4vw, 2.75rem);
      font-weight: 600;
      color: #fff;
      text-shadow: 0 1px 4px rgba(0, 0, 0, 0.35);
    }
    .project {
      width: 100%;
      pointer-events: none;
    }
    /*
     * The line breaks between number and name: the number never breaks, and the name, a box of
     * its own, moves to the next line whole; only a name wider than the whole line wraps inside.
     */
    .number {
      white-space: nowrap;
    }
    .project-name {
      display: inline-block;
      max-width: 100%;
    }
    /* The next person's session opened: the confirmation stays, small and out of their way. */
    .layer.beside {
      inset: auto auto 1rem 1rem;
      background: none;
      backdrop-filter: none;
    }
    .beside .card {
      width: min(calc(100vw - 2rem), 24rem);
      gap: 0.5rem;
      padding: 1rem;
      background: rgb(0, 96, 36);
      box-shadow: 0 4px 16px rgba(0, 0, 0, 0.35);
    }
    .beside .stamp {
      font-size: 2.5rem;
    }
    .beside .employee,
    .beside .date,
    .beside .worked-today {
      font-size: 1.25rem;
    }
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class BookingAlerter {
  /**
   * The root instance that bookings are published to. This class only listens and never ends an
   * alert itself.
   */
  private readonly alerter = inject(BookingAlerterService);
  /**
   * Read for whether a session is open: any value but null moves the confirmation aside.
   */
  private readonly sessions = inject(BookingSessionService);
  /**
   * Its scanner signal is the second reason to move aside; it is consulted only while no session
   * is open.
   */
  private readonly utils = inject(UtilsService);
  private readonly translate = inject(TranslateService);
  /**
   * Built once, so language and locale stay fixed for the life of the component, while each text
   * is looked up through the callback when it is needed. instant() answers synchronously and does
   * not wait for texts to load, so they have to be there before an alert is drawn.
   */
  protected readonly format = confirmationFormat(inject(ENVIRONMENT).language, inject(LOCALE_ID), (key, params) =>
    this.translate.instant(key, params) as string,
  );

  /** The alert now shown, or null. */
  readonly alert = toSignal(this.alerter.bookingQueueSubject, { initialValue: null });
  /**
   * Tells whether this view has an alert, which can differ from the service's isAlertShown: an
   * alert published before the component existed sets that one to true and leaves this one false.
   */
  readonly isInAlert = computed(() => this.alert() !== null);
  /**
   * The next person scans or their session is open (the alert's own ended before it showed):
   * the alert leaves the screen to them.
   */
  protected readonly beside = computed(() => this.sessions.bookingSession() !== null || this.utils.isScannerOpen());
  protected readonly buttonColor = computed(() => (this.alert()?.stampType === StampType.Start ? 'green' : 'red'));
  /**
   * Passes undefined when there is no alert; the template does not ask for the word in that case.
   */
  protected readonly stampWord = computed(() => this.format.stampWord(this.alert()?.stampType));
  /**
   * A template reaches only members of its class, not imported enums, so the value is exposed here
   * for the worked-today condition. That condition tests for null and undefined rather than
   * truthiness, so a sum of 0 ms still gets its line.
   */
  protected readonly stop = StampType.Stop;
}
