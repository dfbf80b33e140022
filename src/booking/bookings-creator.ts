import { ChangeDetectionStrategy, Component, DestroyRef, OnInit, computed, inject, input, output, signal } from '@angular/core';
import { takeUntilDestroyed, toObservable } from '@angular/core/rxjs-interop';
import { TranslatePipe } from '@ngx-translate/core';

import { AuthService } from '../auth/auth.service';
import { CorrectedClock } from '../auth/identity/corrected-clock';
import { Project } from '../records/catalogue-records';
import { PartialProject, ScanResult, StampType, TimeEntry, createTimeEntry } from '../records/time-entry';
import { BadgeReaders } from '../scanner/badge-readers';
import { ScanButton } from '../scanner/scan-button';
import { GrayButton } from '../shared/gray-button';
import { MessagesService } from '../shared/messages.service';
import { AppDatePipe } from '../texts/date-format';
import { AdminSessionButtons } from './admin-session-buttons';
import { BookButton } from './book-button';
import { BookingOffer, DECIDING, OfferEvent, nextOffer, offersStart, offersStop, onceOfferKnown, stampToBook } from './booking-offer';
import { BookingSession, BookingSessionService } from './booking-session.service';
import { KitDockChoice, materialOrderingOffered } from './kitdock-choice';
import { OpenStartService } from './open-start.service';
import { ProjectLists, bookingLists } from './project-lists';
import { scanAction } from './scan-rules';
import { StartStopRules } from './start-stop-rules';

/** The step the panel is in; there is no way back to an earlier one. */
export type CreatorMode = 'startStop' | 'projectSelection' | 'kitDock';

/**
 * The panel of an open booking session: Start or Stop, the project lists or a scanned
 * project code, and the material-ordering system. It emits the finished entry, or null
 * for a cancel, and leaves queueing and ending the session to its host.
 */
@Component({
  selector: 'app-bookings-creator',
  imports: [AdminSessionButtons, AppDatePipe, TranslatePipe, BookButton, GrayButton, KitDockChoice, ProjectLists, ScanButton],
  templateUrl: './bookings-creator.html',
  styleUrl: './bookings-creator.css',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class BookingsCreator implements OnInit {
  private readonly rules = inject(StartStopRules);
  private readonly openStarts = inject(OpenStartService);
  private readonly sessionService = inject(BookingSessionService);
  private readonly auth = inject(AuthService);
  private readonly messages = inject(MessagesService);
  private readonly clock = inject(CorrectedClock);

  readonly session = input<BookingSession | null | undefined>(null);
  readonly bookingMade = output<TimeEntry | null>();
  /** The badge of another employee was read here: their session is to replace this one, booking nothing. */
  readonly employeeScanned = output<number>();

  readonly currentMode = signal<CreatorMode>('startStop');
  /** A "Geht" still reading the store: the next badge waits for its Stop, which would go with the panel. */
  private stopping: Promise<void> = Promise.resolve();
  /** Set once the panel has left the screen: nothing can be handed over any more. */
  private gone = false;
  /** What the panel offers; changed only through {@link nextOffer}. */
  readonly offer = signal<BookingOffer>(DECIDING);
  /** The offer once the device has answered, for the template. */
  protected readonly choice = computed(() => {
    const offer = this.offer();
    return offer.kind === 'deciding' ? null : offer;
  });
  protected readonly offersStart = offersStart;
  protected readonly offersStop = offersStop;

  readonly showKitDock = materialOrderingOffered(this.session);
  /** The lists of "projectSelection". */
  protected readonly bookingLists = computed(() => {
    const session = this.session();
    return session ? bookingLists(session, this.showOnlyPlannedProjects) : [];
  });

  constructor() {
    inject(DestroyRef).onDestroy(() => (this.gone = true));
    // A badge reader's code counts as a scan of the scan button. A project code read right after
    // the badge waits until the panel knows whether Start is offered, or it would be refused;
    // once the panel has left the screen, a code still waiting goes nowhere.
    const offer$ = toObservable(this.offer);
    inject(BadgeReaders)
      .scans.pipe(onceOfferKnown(offer$), takeUntilDestroyed())
      .subscribe((result) => this.scannedProjectId(result));
  }

  /** The feature flag of the logged-in account; off when none is known. */
  get showOnlyPlannedProjects(): boolean {
    return this.auth.getFeatureFlagsForUser()?.showOnlyPlannedProjects === true;
  }

  async ngOnInit(): Promise<void> {
    const employeeNr = this.employeeNr();
    if (employeeNr === undefined) return;
    // The backend is asked beside the device's own answer, which is shown first.
    const merged = this.openStarts.enabled ? this.openStarts.ask(employeeNr, this.session() ?? undefined) : undefined;
    try {
      // Both answers first: until then neither button nor the scanner is offered.
      const canStart = await this.rules.canStart(employeeNr);
      const canStop = await this.rules.canStop(employeeNr);
      this.change({ kind: 'deviceAnswered', canStart, canStop });
      this.change({ kind: 'forgottenFound', at: (await this.openStarts.forgottenOnDevice(employeeNr))?.at ?? null });
    } catch (error) {
      console.error('Reading whether the employee may start or stop failed', error);
      this.change({ kind: 'deviceFailed' });
    }
    if (merged) this.change({ kind: 'backendAnswered', answer: await merged });
  }

  start(): void {
    this.change({ kind: 'press', stampType: StampType.Start });
    this.currentMode.set('projectSelection');
  }

  /** Books the Stop on the project of the open Start, which it completes; without one the employee names the project. */
  stop(): Promise<void> {
    return (this.stopping = this.bookStop());
  }

  private async bookStop(): Promise<void> {
    const employeeNr = this.employeeNr();
    if (employeeNr === undefined) return;
    const offer = this.change({ kind: 'press', stampType: StampType.Stop });
    const merged = offer.kind === 'pressed' ? offer.openStart : undefined;
    // The store is read before the Stop is made: the time-out must not end the session meanwhile.
    this.sessionService.extend();
    let project: PartialProject | undefined;
    let completed = false;
    try {
      const startEntry = await this.rules.getStartEntryForToday(employeeNr);
      project = merged?.project ?? startEntry?.partialProject;
      // A Start of another terminal also ends what this device kept open.
      if (project && startEntry && (startEntry.completed !== true || !merged)) {
        await this.rules.completeStartStamp(employeeNr);
        completed = true;
      }
    } catch (error) {
      // The Stop would not be kept either; the employee is told and may press again.
      console.error('Reading or completing the start entry failed', error);
      await this.messages.toastError('BOOKINGS.BOOKING_NOT_SAVED');
      return;
    }
    if (this.gone) {
      // The press came as the session ended, and the panel went with it: no Stop can be handed
      // over, so the Start stays open for the next badge, which offers "Geht" again.
      console.warn('A "Geht" pressed as its session ended was not booked');
      if (completed) await this.rules.reopenStart(employeeNr);
      return;
    }
    if (!project) {
      // The day changed since the panel opened: the employee names the project.
      this.currentMode.set('projectSelection');
      return;
    }
    this.confirmProject(project);
  }

  startKitDock(): void {
    this.change({ kind: 'press', stampType: StampType.Start });
    this.currentMode.set('kitDock');
  }

  confirmProject(project: PartialProject | Project): void {
    const employeeNr = this.employeeNr();
    if (employeeNr === undefined) return;
    this.bookingMade.emit(createTimeEntry(stampToBook(this.offer()), employeeNr, project, this.clock.stampTime()));
  }

  cancel(): void {
    this.bookingMade.emit(null);
  }

  /**
   * A code read in the session, by the scan button or a badge reader: a project code books a
   * Start while one is offered; a badge never reads as a project code but opens its owner's
   * session (its own badge keeps this one).
   */
  scannedProjectId(result: ScanResult | null | undefined): void {
    const employeeId = this.employeeNr();
    if (employeeId === undefined) return;
    const action = scanAction(result, { kind: 'session', employeeId, startOffered: offersStart(this.offer()) });
    switch (action.kind) {
      case 'openSession':
        void this.stopping.then(() => this.employeeScanned.emit(action.employeeId));
        return;
      case 'keepSession':
        this.sessionService.extend();
        return;
      case 'bookStart':
        this.change({ kind: 'press', stampType: StampType.Start });
        this.confirmProject(action.project);
        return;
      case 'notice':
        // The offer stays as the employee read it when the notice came.
        this.change({ kind: 'press', stampType: StampType.Start });
        void this.messages.toastError(action.key);
        return;
      case 'nothing':
        return;
    }
  }

  private change(event: OfferEvent): BookingOffer {
    this.offer.update((offer) => nextOffer(offer, event));
    return this.offer();
  }

  private employeeNr(): number | undefined {
    return this.session()?.sessionEmployee?.externalId ?? undefined;
  }
}
