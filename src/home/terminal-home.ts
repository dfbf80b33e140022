import { ChangeDetectionStrategy, Component, DestroyRef, ErrorHandler, computed, inject, signal, viewChild } from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import { Router } from '@angular/router';
import { TranslatePipe } from '@ngx-translate/core';

import { AuthService } from '../auth/auth.service';
import { BookingAlerterService } from '../booking/booking-alerter.service';
import { BookingSession, BookingSessionService, UnknownEmployeeError } from '../booking/booking-session.service';
import { BookingsCreator } from '../booking/bookings-creator';
import { EntryQueueService } from '../booking/entry-queue.service';
import { SCAN_EMPLOYEE_FIRST, scanAction } from '../booking/scan-rules';
import { TapShield } from '../booking/tap-shield';
import { WorkedTodayService } from '../booking/worked-today.service';
import { PROJECT_CODE_READ_ERROR } from '../records/scanned-codes';
import { PartialProject, ScanResult, StampType, TimeEntry } from '../records/time-entry';
import { BadgeReaders } from '../scanner/badge-readers';
import { SCAN_AGAIN } from '../scanner/keyboard-wedge-reader';
import { ScanButton } from '../scanner/scan-button';
import { MessagesService } from '../shared/messages.service';
import { reportAndGoOn } from '../shared/report-error';
import { wideWindow } from '../shared/wide-window';
import { AppInfosPanel } from './app-infos-panel';
import { DebugAccess } from './debug-access';
import { DailyMessagesView } from './daily-messages-view';
import { DeviceNotices } from './device-notices';
import { InfoPanel } from './info-panel';
import { SessionTimeBar } from './session-time-bar';
import { ScreenWakeLock } from './screen-wake-lock';
import { UserCard } from './user-card';

/** How long the hidden corner counts presses after the first one. */
export const CORNER_WINDOW_MS = 2000;
const UNKNOWN_EMPLOYEE = 'HOME.UNKNOWN_EMPLOYEE';
/** Text shown when a booking could not be stored on the device. */
export const BOOKING_NOT_SAVED = 'BOOKINGS.BOOKING_NOT_SAVED';
/** Notices about a badge, a code read or the catalogue that an opened session makes moot. */
const SCAN_NOTICES = [SCAN_EMPLOYEE_FIRST, UNKNOWN_EMPLOYEE, PROJECT_CODE_READ_ERROR, SCAN_AGAIN, 'UTILS.ERROR_LOADING_PROJECTS'];

/**
 * The main screen of Terminal and MobileTerminal devices: the day's message and the
 * scanner while idle, the bookings creator while a badge's session is open.
 */
@Component({
  selector: 'app-terminal-home',
  imports: [TranslatePipe, AppInfosPanel, BookingsCreator, DailyMessagesView, DeviceNotices, InfoPanel, ScanButton, SessionTimeBar, UserCard],
  templateUrl: './terminal-home.html',
  styleUrl: './terminal-home.css',
  host: {
    '(window:focus)': 'keepSessionAlive()',
    '(window:scroll)': 'keepSessionAlive()',
    '(document:pointerdown)': 'readers.touched()',
  },
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class TerminalHomeScreen {
  private readonly session = inject(BookingSessionService);
  private readonly state = inject(EntryQueueService);
  private readonly auth = inject(AuthService);
  private readonly alerter = inject(BookingAlerterService);
  private readonly messages = inject(MessagesService);
  private readonly router = inject(Router);
  private readonly errors = inject(ErrorHandler);
  protected readonly readers = inject(BadgeReaders);
  private readonly debugAccess = inject(DebugAccess);
  private readonly tapShield = inject(TapShield);
  private readonly workedToday = inject(WorkedTodayService);

  readonly isScanning = signal(false);
  private readonly creator = viewChild<BookingsCreator>('creator');
  /** Presses on the hidden corner in the current counting window. */
  panelCount = 0;
  private cornerWindow: ReturnType<typeof setTimeout> | undefined;
  /**
   * Sessions with a booking between its press and its confirmation or refusal. A second press
   * in the same session must not book again; a press in a newer session is always handled.
   */
  private readonly bookingUnderWay = new WeakSet<BookingSession>();

  /** The open session, read from the booking session every time. */
  readonly bookingSession = computed(() => this.session.bookingSession());
  readonly featureFlags = computed(() => {
    this.auth.currentUser();
    return this.auth.getFeatureFlagsForUser();
  });
  readonly showSidePanel = computed(
    () => this.auth.currentUser() !== null && (this.featureFlags().showLogo || this.featureFlags().showUserCard),
  );
  readonly showGlobalMessage = computed(() => this.featureFlags().showGlobalMessage);
  /** Wide enough for the side panel; below it a compact header stands in. */
  protected readonly wideWindow = wideWindow();
  /** An administrator's badge session is open: with `debugNeedsAdmin` the only time the corner opens the debug view. */
  private readonly adminSession = computed(() => {
    const open = this.bookingSession();
    return open !== null && this.auth.isAnAdmin(open.sessionEmployee);
  });
  /** The corner of the idle screen; with `debugNeedsAdmin`, of an administrator's session instead. */
  protected readonly showHiddenCorner = computed(() =>
    this.debugAccess.restricted ? this.adminSession() : !this.bookingSession() && !this.isScanning(),
  );

  constructor() {
    // Held until logout, also while the debug view is open.
    inject(ScreenWakeLock).keepOn();
    inject(DestroyRef).onDestroy(() => clearTimeout(this.cornerWindow));
    // A badge reader's code counts as a scan of the camera. The creator reads the codes of its
    // session itself; until it is on screen a session only gives way to another badge.
    this.readers.scans.pipe(takeUntilDestroyed()).subscribe((result) => {
      if (!this.creator() && !this.isScanning()) void this.scannedEmployeeId(result);
    });
  }

  /** A code read on this screen: a badge opens its owner's session, over any session open now. */
  async scannedEmployeeId(result: ScanResult): Promise<void> {
    const open = this.session.bookingSession();
    const action = scanAction(result, open ? { kind: 'session', employeeId: open.sessionEmployee.externalId, startOffered: false } : { kind: 'idle' });
    switch (action.kind) {
      case 'openSession':
        return this.employeeScanned(action.employeeId);
      case 'keepSession':
        this.session.extend();
        return;
      case 'notice':
        await this.messages.toastError(action.key);
        return;
      default:
        return;
    }
  }

  /**
   * Opens the employee's session. One still open ends without booking anything; a booking of it
   * under way completes on its own. Should the badge open no session, the open one ends all the
   * same: whoever stands at the device now is not its employee.
   */
  async employeeScanned(employeeNr: number): Promise<void> {
    const previous = this.session.bookingSession();
    try {
      await this.session.start(employeeNr);
      // Whoever the notices of the last badge were for, this person's session is on screen now.
      this.messages.endNotices(...SCAN_NOTICES);
      this.tapShield.sessionOpened();
    } catch (error) {
      if (previous) await this.session.stop(previous);
      if (error instanceof UnknownEmployeeError) {
        // A new employee before the next catalogue refresh, or a badge of another site.
        await this.messages.toastError(UNKNOWN_EMPLOYEE, { number: employeeNr });
        return;
      }
      // The provider shows its own notices; the screen stays ready for the next badge.
      reportAndGoOn(this.errors, error);
    }
  }

  setIsScanning(scanning: boolean): void {
    this.isScanning.set(scanning);
  }

  /**
   * Completes, queues and confirms a booking, strictly in this order; null is a cancel. Every
   * step belongs to the session of the press: ending it never ends a session opened meanwhile.
   */
  async booking(entry: TimeEntry | null | undefined, session: BookingSession | null = this.session.bookingSession()): Promise<void> {
    if (!entry) {
      await this.session.stop(session);
      return;
    }
    // Before anything changes beneath the finger that pressed.
    this.tapShield.booked();
    if (!session || this.bookingUnderWay.has(session)) {
      return;
    }
    this.bookingUnderWay.add(session);
    try {
      await this.queueAndConfirm(entry, session);
    } finally {
      this.bookingUnderWay.delete(session);
    }
  }

  private async queueAndConfirm(entry: TimeEntry, session: BookingSession): Promise<void> {
    this.session.updateStamp(entry, session);
    try {
      await this.state.enqueue(entry);
    } catch (error) {
      // Not stored means not booked: no confirmation, and the employee is told so.
      console.error('Storing a booking failed', error);
      await this.session.stop(session);
      await this.messages.toastError(BOOKING_NOT_SAVED);
      return;
    }
    await this.session.stop(session);
    const { firstName, lastName } = session.sessionEmployee;
    const workedTodayMs = entry.stampType === StampType.Stop ? await this.workedToday.of(entry, session) : null;
    await this.alerter.alert({
      stampType: entry.stampType,
      date: entry.date,
      project: this.named(entry.partialProject),
      employee: { firstName, lastName },
      workedTodayMs,
    });
  }

  /** A scanned code's project with the catalogue's name, as a copy: the queued entry stays as it was sent. */
  private named(project: PartialProject | undefined): PartialProject | undefined {
    if (!project || project.name || project.externalNumber === undefined || project.externalNumber === null) return project;
    const known = this.session.metadata?.getProject(project.externalNumber);
    return known ? { ...project, name: known.name } : project;
  }

  openDebugView(): void {
    if (this.panelCount === 0) {
      this.cornerWindow = setTimeout(() => (this.panelCount = 0), CORNER_WINDOW_MS);
    }
    this.panelCount += 1;
    if (this.panelCount !== 3 || !this.auth.getFeatureFlagsForUser().showDebugView) return;
    if (!this.debugAccess.restricted) {
      void this.router.navigateByUrl('/debug');
      return;
    }
    const session = this.bookingSession();
    if (!session || !this.adminSession()) return;
    this.debugAccess.grant();
    // The administrator's session ends here: nobody books while the debug view is open.
    void this.session.stop(session).then(() => this.router.navigateByUrl('/debug'));
  }

  protected keepSessionAlive(): void {
    this.session.extend();
  }
}
