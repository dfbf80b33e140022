import {
  ChangeDetectionStrategy,
  Component,
  DestroyRef,
  OnInit,
  computed,
  effect,
  inject,
  input,
  output,
  signal,
  untracked,
  viewChildren,
} from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import { Router } from '@angular/router';
import { TranslatePipe, TranslateService } from '@ngx-translate/core';
import { firstValueFrom } from 'rxjs';

import { ENVIRONMENT } from '../config/environment';
import { WINDOW } from '../platform/browser-tokens';
import { AuthService } from '../auth/auth.service';
import { Project } from '../records/catalogue-records';
import { BadgeReaders } from '../scanner/badge-readers';
import { ScanButton } from '../scanner/scan-button';
import { GrayButton } from '../shared/gray-button';
import { MessagesService } from '../shared/messages.service';
import { BookButton } from './book-button';
import { BookableListButton } from './bookable-list-button';
import { BookingSession, BookingSessionService } from './booking-session.service';
import { StartStopRules } from './start-stop-rules';
import { OpenStartService } from './open-start.service';
import type { KnownStamp, OpenStartAnswer } from './open-start-merge';
import { KitDockOverlay } from './kitdock-overlay';
import { ProjectSearchIndex } from '../catalogue/project-search';
import { PartialProject, ScanResult, StampType, TimeEntry, createTimeEntry } from '../records/time-entry';
import { AppDatePipe } from '../texts/date-format';
import { isAcceptedKitDockUrl } from './kitdock-url';
import { scanAction } from './scan-rules';

/** The step the panel is in; there is no way back to an earlier one. */
export type CreatorMode = 'startStop' | 'projectSelection' | 'kitDockSelection' | 'kitdock';

/** One project list of the panel, as the search has filtered it. */
export interface ProjectList {
  /** Text key of the list's head. */
  label: string;
  projects: readonly Project[];
  autoExpand: boolean;
  color: string;
  pick: (project: Project) => void;
}

/**
 * The panel of an open booking session: Start or Stop, the project lists or a scanned
 * project code, and the material-ordering system. It emits the finished entry, or null
 * for a cancel, and leaves queueing and ending the session to its host.
 */
@Component({
  selector: 'app-bookings-creator',
  imports: [AppDatePipe, TranslatePipe, BookButton, BookableListButton, GrayButton, KitDockOverlay, ScanButton],
  templateUrl: './bookings-creator.html',
  styleUrl: './bookings-creator.css',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class BookingsCreator implements OnInit {
  private readonly rules = inject(StartStopRules);
  private readonly openStarts = inject(OpenStartService);
  private readonly sessionService = inject(BookingSessionService);
  private readonly auth = inject(AuthService);
  private readonly environment = inject(ENVIRONMENT);
  private readonly appOrigin = inject(WINDOW).location.origin;
  private readonly messages = inject(MessagesService);
  private readonly translate = inject(TranslateService);
  private readonly router = inject(Router);

  readonly session = input<BookingSession | null | undefined>(null);
  readonly bookingMade = output<TimeEntry | null>();
  /** The badge of another employee was read here: their session is to replace this one, booking nothing. */
  readonly employeeScanned = output<number>();

  readonly currentMode = signal<CreatorMode>('startStop');
  stampType: StampType = StampType.Start;
  readonly showStart = signal(false);
  readonly showStop = signal(false);
  readonly kitDockProjectNr = signal(0);
  readonly kitDockEmployeeNr = signal(0);
  /** The backend was asked and did not answer in time, or could not be asked. */
  readonly deviceBookingsOnly = signal(false);
  /** The newest Start of the employee, never stopped and too old to be stopped now. */
  readonly forgottenStart = signal<Date | null>(null);
  /** The open Start of the merged answer, once it has replaced the device's. */
  private mergedOpenStart: KnownStamp | undefined;
  /** Set by the first press: from then on the backend's answer changes nothing. */
  private pressed = false;

  readonly showKitDock = computed(
    () =>
      this.environment.enableKitDock &&
      isAcceptedKitDockUrl(this.environment.kitDockUrl, this.appOrigin) &&
      (this.session()?.stocaraProjects?.length ?? 0) > 0,
  );
  readonly hasMyBookableProjects = computed(() => (this.session()?.myBookableProjects?.length ?? 0) > 0);
  /** What the person typed into the search field. */
  readonly query = signal('');
  /** The lists of the current mode, filtered by the search; none outside the two selection modes. */
  readonly projectLists = computed(() => this.listsOf(this.currentMode(), this.session(), this.query()));
  private readonly listButtons = viewChildren(BookableListButton);
  private searchIndex: ProjectSearchIndex | undefined;

  readonly showLogoutButton = computed(() => {
    const employee = this.session()?.sessionEmployee;
    return employee !== undefined && this.auth.isAnAdmin(employee);
  });
  /** Over an expired session the administrator logs the device in again instead of out. */
  readonly sessionExpired = computed(() => this.auth.sessionExpired());

  private markOfferKnown!: () => void;
  /** Set once the panel has left the screen; a code still waiting then goes nowhere. */
  private gone = false;
  /** Settles once the device's answer to Start or "Geht" is shown. */
  private readonly offerKnown = new Promise<void>((resolve) => (this.markOfferKnown = resolve));

  constructor() {
    // A badge reader's code counts as a scan of the scan button. A project code read right after
    // the badge waits until the panel knows whether Start is offered, or it would be refused.
    inject(BadgeReaders)
      .scans.pipe(takeUntilDestroyed())
      .subscribe((result) => void this.offerKnown.then(() => !this.gone && this.scannedProjectId(result)));
    inject(DestroyRef).onDestroy(() => (this.gone = true));
    // A search opens every list in which it found something.
    effect(() => {
      const lists = this.projectLists();
      const buttons = this.listButtons();
      if (untracked(this.query).trim() === '') return;
      buttons.forEach((button, i) => lists[i]?.projects.length && button.reveal());
    });
  }

  /** The feature flag of the logged-in account; off when none is known. */
  get showOnlyPlannedProjects(): boolean {
    return this.auth.getFeatureFlagsForUser()?.showOnlyPlannedProjects === true;
  }

  async ngOnInit(): Promise<void> {
    const employeeNr = this.employeeNr();
    if (employeeNr === undefined) {
      this.markOfferKnown();
      return;
    }
    // The backend is asked beside the device's own answer, which is shown first.
    const merged = this.openStarts.enabled ? this.openStarts.ask(employeeNr) : undefined;
    try {
      // Both answers first: until then neither button nor the scanner is offered.
      const canStart = await this.rules.canStart(employeeNr);
      const canStop = await this.rules.canStop(employeeNr);
      this.showStart.set(canStart);
      this.showStop.set(canStop);
      this.markOfferKnown();
      this.forgottenStart.set((await this.openStarts.forgottenOnDevice(employeeNr))?.at ?? null);
    } catch (error) {
      console.error('Reading whether the employee may start or stop failed', error);
    } finally {
      this.markOfferKnown();
    }
    if (merged) this.takeMergedAnswer(await merged);
  }

  start(): void {
    this.pressed = true;
    this.stampType = StampType.Start;
    this.currentMode.set('projectSelection');
  }

  async stop(): Promise<void> {
    const employeeNr = this.employeeNr();
    if (employeeNr === undefined) return;
    this.pressed = true;
    this.stampType = StampType.Stop;
    const merged = this.mergedOpenStart;
    const startEntry = await this.rules.getStartEntryForToday(employeeNr);
    const project = merged?.project ?? startEntry?.partialProject;
    if (project) {
      try {
        // A Start of another terminal also ends what this device kept open.
        if (startEntry && (startEntry.completed !== true || !merged)) await this.rules.completeStartStamp(employeeNr);
      } catch (error) {
        // The Stop would not be kept either; the employee is told and may press again.
        console.error('Marking the start entry completed failed', error);
        await this.messages.toastError('BOOKINGS.BOOKING_NOT_SAVED');
        return;
      }
      this.confirmProject(project);
    } else {
      // The day changed since the panel opened: the employee names the project.
      this.currentMode.set('projectSelection');
    }
  }

  startKitDock(): void {
    this.pressed = true;
    this.currentMode.set('kitDockSelection');
  }

  confirmProject(project: PartialProject | Project): void {
    const employeeNr = this.employeeNr();
    if (employeeNr === undefined) return;
    this.bookingMade.emit(createTimeEntry(this.stampType, employeeNr, project));
  }

  pickProjectForStocara(project: Project | null | undefined): void {
    const employeeNr = this.employeeNr();
    if (!project || employeeNr === undefined) return;
    this.currentMode.set('kitdock');
    void this.sessionService.suspendSessionTimeout();
    this.kitDockProjectNr.set(project.externalNumber);
    this.kitDockEmployeeNr.set(employeeNr);
  }

  cancel(): void {
    this.bookingMade.emit(null);
  }

  /** Asks first: after a logout nobody can book on this device until it is logged in again. */
  async logout(): Promise<void> {
    const confirmed = await firstValueFrom(
      this.messages.showConfirmation({
        title: this.translate.instant('AUTH.LOGOUT'),
        message: this.translate.instant('AUTH.LOGOUT_CONFIRM'),
        showCancel: true,
      }),
    );
    if (confirmed === true) {
      await this.auth.logout();
    }
  }

  /** Ends the session and opens the login screen, whose login renews the expired session. */
  async login(): Promise<void> {
    this.cancel();
    await this.router.navigateByUrl('/login');
  }

  /**
   * A code read in the session, by the scan button or a badge reader: a project code books a
   * Start while one is offered; a badge never reads as a project code but opens its owner's
   * session (its own badge keeps this one).
   */
  scannedProjectId(result: ScanResult | null | undefined): void {
    const employeeId = this.employeeNr();
    if (employeeId === undefined) return;
    const action = scanAction(result, { kind: 'session', employeeId, startOffered: this.showStart() });
    switch (action.kind) {
      case 'openSession':
        this.employeeScanned.emit(action.employeeId);
        return;
      case 'keepSession':
        this.sessionService.extend();
        return;
      case 'bookStart':
        this.pressed = true;
        this.stampType = StampType.Start;
        this.confirmProject(action.project);
        return;
      case 'notice':
        this.pressed = true;
        void this.messages.toastError(action.key);
        return;
      case 'nothing':
        return;
    }
  }

  /** The backend's merged answer takes over the offer, unless someone has pressed already; null leaves the device's. */
  private takeMergedAnswer(answer: OpenStartAnswer | null): void {
    if (answer === null) {
      this.deviceBookingsOnly.set(true);
      return;
    }
    if (this.pressed) return;
    this.mergedOpenStart = answer.openStart;
    this.showStop.set(answer.openStart !== undefined);
    this.showStart.set(answer.openStart === undefined);
    this.forgottenStart.set(answer.forgotten?.at ?? null);
  }

  /** Filters the lists by `text`; typing counts as activity of the session. */
  search(text: string): void {
    this.sessionService.extend();
    this.query.set(text);
  }

  /** Builds the search index before the first keystroke needs it. */
  protected prepareSearch(): void {
    const session = this.session();
    if (!session) return;
    const index = this.index();
    for (const list of [session.myBookableProjects, session.otherBookableProjects, session.stocaraProjects]) index.prepare(list);
  }

  protected keepSessionAlive(): void {
    this.sessionService.extend();
  }

  private listsOf(mode: CreatorMode, session: BookingSession | null | undefined, query: string): ProjectList[] {
    if (!session) return [];
    const book = (project: Project) => this.confirmProject(project);
    let lists: (Omit<ProjectList, 'projects'> & { all: readonly Project[] })[];
    if (mode === 'kitDockSelection') {
      lists = [{ label: 'BOOKINGS.PROJECTS', all: session.stocaraProjects, autoExpand: true, color: 'kitdock', pick: (project: Project) => this.pickProjectForStocara(project) }];
    } else if (mode !== 'projectSelection') {
      return [];
    } else if (this.showOnlyPlannedProjects) {
      lists = session.otherBookableProjects.length > 0 ? [{ label: 'BOOKINGS.PROJECTS', all: session.otherBookableProjects, autoExpand: true, color: 'green', pick: book }] : [];
    } else {
      const mine = this.hasMyBookableProjects();
      lists = [
        { label: 'BOOKINGS.MY_PROJECTS', all: session.myBookableProjects, autoExpand: mine, color: 'green', pick: book },
        { label: 'BOOKINGS.OTHER_PROJECTS', all: session.otherBookableProjects, autoExpand: !mine, color: 'green', pick: book },
      ];
    }
    return lists.map(({ all, ...list }) => ({ ...list, projects: query.trim() === '' ? all : this.index().filter(all, query) }));
  }

  /** The search index of the catalogue the session was opened on. */
  private index(): ProjectSearchIndex {
    this.searchIndex ??= ProjectSearchIndex.of(this.sessionService.metadata?.getProjects() ?? []);
    return this.searchIndex;
  }

  private employeeNr(): number | undefined {
    const externalId = this.session()?.sessionEmployee?.externalId;
    return externalId === undefined || externalId === null ? undefined : externalId;
  }
}
