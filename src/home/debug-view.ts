/*
 * Shows the state of the device on one page: server address, release, kiosk settings, and on
 * request the projects, the unsent entries or the refused ones. On opening, loadData copies
 * catalogue, queue and refusals into signals, which the template renders under OnPush; these lists
 * stay as read until the view is opened again, except the projects, which loadProjects can
 * refresh. Reader, wake lock, clock and send time come from signals of shared services and follow
 * changes while the view is open. An account of type MobileTerminal gets the same page without the
 * catalogue.
 */
import { CdkFixedSizeVirtualScroll, CdkVirtualForOf, CdkVirtualScrollViewport } from '@angular/cdk/scrolling';
import { ChangeDetectionStrategy, Component, LOCALE_ID, OnInit, inject, signal } from '@angular/core';
import { Router } from '@angular/router';
import { TranslatePipe, TranslateService } from '@ngx-translate/core';

import { releaseOf } from '../config/deployment';
import { ENVIRONMENT } from '../config/environment';
import { SETTINGS_SOURCE } from '../config/settings-source';
import { AppUserType } from '../auth/app-user';
import { AuthService } from '../auth/auth.service';
import { CorrectedClock } from '../auth/identity/corrected-clock';
import { BookingSessionService } from '../booking/booking-session.service';
import { EntryQueueService } from '../booking/entry-queue.service';
import { EntryStorageService, QueuedEntry, RefusedEntry } from '../booking/entry-storage.service';
import { OpenStartService, StartQuestionOutcome } from '../booking/open-start.service';
import { BlockedServers } from '../shared/blocked-servers';
import { GrayButton } from '../shared/gray-button';
import { MessagesService } from '../shared/messages.service';
import { MetadataProvider, Project } from '../records/catalogue-records';
import { BadgeReaders } from '../scanner/badge-readers';
import { AppDatePipe } from '../texts/date-format';
import { DeviceNotices } from './device-notices';
import { ScreenWakeLock } from './screen-wake-lock';

/**
 * The lists that can be opened: p for the projects, q for the unsent entries, r for the refused
 * ones. The template's switch has one case for each.
 */
type DebugTab = 'p' | 'q' | 'r';

/** Height of one block of the project list, its rule included: two lines of text at most. */
const PROJECT_ROW_PX = 96;

/** Backend address, project catalogue and unsent entries, for someone looking after the device. */
@Component({
  selector: 'app-debug-view',
  imports: [AppDatePipe, TranslatePipe, DeviceNotices, GrayButton, CdkVirtualScrollViewport, CdkFixedSizeVirtualScroll, CdkVirtualForOf],
  template: `
    <main>
    <h1 class="heading"><img src="assets/icons/cogs.svg" alt="" width="36" height="36" />{{ 'DEBUG.DEBUG' | translate }}</h1>
    <div class="controls">
      <app-gray-button fullWidth class="back" (click)="back()">{{ 'GENERAL.BACK' | translate }}</app-gray-button>
      @if (keepsCatalogue) {
        <app-gray-button fullWidth class="reload" (click)="loadProjects()">{{ 'DEBUG.RELOAD_PROJECTS' | translate }}</app-gray-button>
      }
      <p class="server-url">{{ 'DEBUG.SERVER_URL' | translate }}: {{ url() }}</p>
      @for (server of blockedServers(); track server.setting) {
        <p class="blocked-server" role="alert">{{ 'DEBUG.BLOCKED_BY_CSP' | translate }}: {{ server.setting }} {{ server.origin }}</p>
      }
      <p class="release">{{ 'DEBUG.RELEASE' | translate }}: {{ release }}</p>
      @if (settingsSource.kind === 'stored copy') {
        <p class="settings-source">
          {{ 'DEBUG.SETTINGS' | translate }}:
          @if (settingsSource.readAt; as readAt) {
            {{ 'DEBUG.SETTINGS_STORED_COPY' | translate: { date: readAt | appDate: 'short' } }}
          } @else {
            {{ 'DEBUG.SETTINGS_STORED_COPY_UNDATED' | translate }}
          }
        </p>
      }
      <p class="last-send">
        {{ 'DEBUG.LAST_SUCCESSFUL_SEND' | translate }}: {{ (lastSuccessfulSend() | appDate: 'short') ?? (sentBeforeUpdate() ? ('DEBUG.BEFORE_UPDATE' | translate) : '–') }}
      </p>
      <app-device-notices [showSessionExpired]="false" />
    </div>
    <section class="kiosk" aria-labelledby="debug-kiosk">
      <h2 id="debug-kiosk">{{ 'DEBUG.KIOSK' | translate }}</h2>
      <dl>
        <dt>{{ 'DEBUG.BADGE_READER' | translate }}</dt>
        <dd class="badge-reader">
          {{ onOff(readers.wedgeOn()) | translate }}
          @if (readers.lastWedgeCode(); as code) {
            ({{ 'DEBUG.LAST_CODE' | translate }}: <code>{{ code }}</code>)
          }
        </dd>
        <dt>{{ 'DEBUG.NFC' | translate }}</dt>
        <dd class="nfc">
          {{ onOff(readers.nfcOn, readers.nfcAvailable) | translate }}
          @if (readers.nfcReading()) {
            ({{ 'DEBUG.NFC_READING' | translate }})
          }
        </dd>
        <dt>{{ 'DEBUG.WAKE_LOCK' | translate }}</dt>
        <dd class="wake-lock">{{ (wakeLock.refused() && !wakeLock.held() ? 'DEBUG.REFUSED' : onOff(wakeLock.held(), wakeLock.available)) | translate }}</dd>
        <dt>{{ 'DEBUG.LANGUAGE' | translate }}</dt>
        <dd class="language">{{ language }}</dd>
        <dt>{{ 'DEBUG.OPEN_START_HOURS' | translate }}</dt>
        <dd class="open-start-hours">{{ openStartHours }}</dd>
        <dt>{{ 'DEBUG.STARTS_FROM_BACKEND' | translate }}</dt>
        <dd class="starts-from-backend">{{ onOff(openStarts.enabled) | translate }}</dd>
        <dt>{{ 'DEBUG.STAMP_CLOCK' | translate }}</dt>
        <dd class="stamp-clock">{{ (clock.stampsCorrected() ? 'DEBUG.STAMP_CLOCK_SERVER' : 'DEBUG.STAMP_CLOCK_DEVICE') | translate }}</dd>
        <dt>{{ 'DEBUG.LAST_START_QUESTION' | translate }}</dt>
        <dd class="last-start-question">
          @if (openStarts.lastQuestion(); as question) {
            {{ question.askedAt | appDate: 'seconds' }}, {{ question.durationMs }} ms, {{ questionOutcomes[question.outcome] | translate }}
          } @else {
            –
          }
        </dd>
      </dl>
    </section>
    <div class="tabs">
      @if (keepsCatalogue) {
        <app-gray-button class="tab-p" [dynamicClasses]="selectedTab() === 'p' ? 'green' : ''" [pressed]="selectedTab() === 'p'" (click)="selectTab('p')">
          {{ 'DEBUG.PROJECTS' | translate }}
        </app-gray-button>
      }
      <app-gray-button class="tab-q" [dynamicClasses]="selectedTab() === 'q' ? 'green' : ''" [pressed]="selectedTab() === 'q'" (click)="selectTab('q')">
        {{ 'DEBUG.ENTRY_QUEUE' | translate }}
      </app-gray-button>
      <app-gray-button class="tab-r" [dynamicClasses]="selectedTab() === 'r' ? 'green' : ''" (click)="selectTab('r')">
        {{ 'DEBUG.REFUSED_ENTRIES' | translate }}
      </app-gray-button>
    </div>
    @switch (selectedTab()) {
      @case ('p') {
        <!-- Virtualised: a catalogue of 100,000 projects would otherwise freeze the view. -->
        <cdk-virtual-scroll-viewport class="list projects" [itemSize]="projectRowPx" [minBufferPx]="projectRowPx * 10" [maxBufferPx]="projectRowPx * 20">
          <div *cdkVirtualFor="let project of projects()" class="project-row">
            <div class="project">
              <b>id: </b>{{ project.id }} <b>extern: </b>{{ project.externalNumber2 ?? '' }} <b>name: </b>{{ project.name }}
            </div>
            <hr />
          </div>
        </cdk-virtual-scroll-viewport>
      }
      @case ('q') {
        <div class="list entries">
          @for (entry of entries() ?? []; track $index) {
            <div class="entry">
              <b>{{ entry.data.employeeId }}</b> - {{ entry.data.partialProject.externalNumber }} {{ entry.data.date | appDate: 'short' }}
            </div>
          }
        </div>
      }
      @case ('r') {
        <div class="list refused">
          @for (refused of refusedEntries(); track $index) {
            <div class="entry">
              @if (refused.data; as data) {
                <b>{{ data.employeeId }}</b> - {{ data.stampType }} {{ data.partialProject.externalNumber }}
                {{ data.date | appDate: 'short' }}: {{ refused.message }} ({{ refused.refusedAt | appDate: 'short' }})
              } @else {
                <code class="raw">{{ refused.raw }}</code>: {{ refused.message }} ({{ refused.refusedAt | appDate: 'short' }})
              }
            </div>
          }
        </div>
      }
    }
    </main>
  `,
  styles: `
    :host { display: block; max-width: 60rem; margin: 0 auto; padding: 1.5rem; font-size: 1.2rem; }
    .heading { display: flex; align-items: center; gap: 0.75rem; margin: 0 0 1.25rem; font-size: 2.25rem; }
    .controls { display: flex; flex-direction: column; gap: 0.75rem; }
    .server-url { font-weight: 700; overflow-wrap: anywhere; word-break: break-all; }
    .last-send, .release, .settings-source { margin: 0; }
    .tabs { display: flex; flex-wrap: wrap; gap: 0.75rem; margin: 0.5rem 0 1rem; }
    .kiosk h2 { font-size: 1.4rem; margin: 1rem 0 0.25rem; }
    /* The names' column yields on a phone, so a long name wraps instead of pushing past the window. */
    .kiosk dl { display: grid; grid-template-columns: fit-content(60%) minmax(0, 1fr); gap: 0.25rem 1rem; margin: 0 0 0.75rem; }
    .kiosk dt { font-weight: 700; overflow-wrap: break-word; }
    .kiosk dd { margin: 0; overflow-wrap: anywhere; }
    .list { line-height: 1.6; }
    .projects { height: 60vh; }
    .project-row { height: ${PROJECT_ROW_PX}px; box-sizing: border-box; overflow: hidden; }
    .project { display: -webkit-box; -webkit-box-orient: vertical; -webkit-line-clamp: 2; line-clamp: 2; overflow: hidden; }
    .project, .entry { padding: 0.25rem 0; overflow-wrap: anywhere; }
    .entry { border-bottom: 1px solid #e4e4e4; }
    hr { border: 0; border-top: 1px solid #d8d8d8; margin: 0.25rem 0; }
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class DebugView implements OnInit {
  /**
   * Needed just for the catalogue provider, which is taken from it once, when the view is created.
   */
  private readonly sessionService = inject(BookingSessionService);
  private readonly entryStorage = inject(EntryStorageService);
  private readonly messages = inject(MessagesService);
  private readonly router = inject(Router);
  private readonly environment = inject(ENVIRONMENT);
  private readonly queue = inject(EntryQueueService);
  /**
   * Protected rather than private, like the other services below that the template reads directly.
   */
  protected readonly readers = inject(BadgeReaders);
  /**
   * A refusal is shown only while no lock is held: once a later request succeeds, held wins over
   * an earlier refused.
   */
  protected readonly wakeLock = inject(ScreenWakeLock);
  protected readonly openStarts = inject(OpenStartService);
  protected readonly clock = inject(CorrectedClock);
  /**
   * Translation keys by outcome. The Record type makes the compiler demand a key for each outcome,
   * so a new one cannot reach the page without a text.
   */
  protected readonly questionOutcomes: Record<StartQuestionOutcome, string> = {
    answered: 'DEBUG.QUESTION_ANSWERED',
    timedOut: 'DEBUG.QUESTION_TIMED_OUT',
    failed: 'DEBUG.QUESTION_FAILED',
    offline: 'DEBUG.QUESTION_OFFLINE',
  };
  /**
   * The same constant sets the row height in the styles and the item size of the virtual scroller.
   * The scroller works out positions from it without measuring, so the two must stay equal: row
   * 1,000 is expected at 96,000 px. The buffers derive from it too, 960 px at least and 1,920 px
   * at most.
   */
  protected readonly projectRowPx = PROJECT_ROW_PX;
  /** The text language and the locale in force, as "fr (fr-CH)". */
  protected readonly language = `${inject(TranslateService).getCurrentLang()} (${inject(LOCALE_ID)})`;
  /**
   * Read once, as the environment is taken as fixed while the view is open; 0 is shown as "0", not
   * as a dash.
   */
  protected readonly openStartHours = this.environment.openStartHours;
  /** The version and the build, as error reports name them. */
  protected readonly release = releaseOf(this.environment.version);
  /** Whether this run reads the settings file or, the file unreadable, the copy of its last reading. */
  protected readonly settingsSource = inject(SETTINGS_SOURCE);

  /** A MobileTerminal keeps no catalogue: its debug view shows no catalogue figures and loads none. */
  readonly keepsCatalogue = inject(AuthService).user?.appUserType !== AppUserType.MobileTerminal;
  /** The provider present when the view opened. */
  readonly metadataService: MetadataProvider | undefined = this.sessionService.metadata;
  /**
   * Stays empty on a MobileTerminal, and also when no provider was present as the view opened.
   */
  readonly projects = signal<Project[]>([]);
  /**
   * Empty until loadData has run, which sets it before its first wait, so the address shows even
   * when reading the device store fails.
   */
  readonly url = signal('');
  /** Servers of the settings that the page's Content-Security-Policy blocked. */
  protected readonly blockedServers = inject(BlockedServers).blocked;
  /**
   * Null until the queue has been read, and still null after a failed read. The template treats
   * null like an empty list, so the tab itself does not tell the two apart; the console does.
   */
  readonly entries = signal<QueuedEntry[] | null>(null);
  /**
   * Null until a tab is chosen, so opening the view renders none of the lists.
   */
  readonly selectedTab = signal<DebugTab | null>(null);
  /** Entries the backend refused, newest first. */
  readonly refusedEntries = signal<RefusedEntry[]>([]);
  /**
   * The queue service's own signal, not a copy: a send that succeeds while the view is open
   * changes the line at once, and a time takes precedence over the "before update" text.
   */
  readonly lastSuccessfulSend = this.queue.lastSuccessfulSend;
  /**
   * An empty queue on a device that has booked (it holds Starts) but keeps no time of a send:
   * a release before the one that keeps it sent them.
   */
  readonly sentBeforeUpdate = signal(false);

  /**
   * Angular does not wait for this promise. The page is first rendered with the signals' initial
   * values and fills in as the reads finish.
   */
  ngOnInit(): Promise<void> {
    return this.loadData();
  }

  /**
   * Fills the signals in order of dependence: what is in memory first, then the queue, then the
   * refusals. A failed queue read is logged and does not keep the refused entries from being read.
   */
  async loadData(): Promise<void> {
    if (this.keepsCatalogue) {
      // Takes what the provider already holds and asks for no refresh, so opening the view causes
      // no catalogue request of its own.
      this.projects.set(this.metadataService?.getProjects() ?? []);
    }
    this.url.set(this.environment.webApiUrl);
    try {
      const entries = await this.entryStorage.getEntryQueue();
      // Set before the start stamps are read, so the queue is shown even if that second read
      // fails.
      this.entries.set(entries);
      // With an empty queue, no known send and two employees in the map, the size 2 is above 0 and
      // the page says the bookings went out before the update. With an empty map the device has
      // booked nothing and a dash stays. The map is not read at all when entries wait or a send
      // time is known.
      if ((entries ?? []).length === 0 && !this.lastSuccessfulSend()) this.sentBeforeUpdate.set((await this.entryStorage.getStartStampMap()).size > 0);
    } catch (error) {
      console.error('Reading the entry queue for the debug view failed', error);
    }
    // The storage gives the oldest refusal first. Note that reverse turns the received array
    // itself round instead of making a new one.
    this.refusedEntries.set((await this.entryStorage.getRefusedEntries()).reverse());
  }

  /** On or off; "not available" where the browser lacks the API, which is not the same as off. */
  protected onOff(on: boolean, available = true): string {
    // Checked first, so a function that is switched on in the settings but lacks its browser API
    // is still reported as not available.
    if (!available) return 'DEBUG.NOT_AVAILABLE';
    // Gives translation keys, not texts; the template passes the result through the translate
    // pipe.
    return on ? 'DEBUG.ON' : 'DEBUG.OFF';
  }

  /**
   * Switches the visible list without reading anything again. Choosing the open tab a second time
   * leaves it open, and there is no way back to no list.
   */
  selectTab(tab: DebugTab): void {
    this.selectedTab.set(tab);
  }

  /**
   * Refreshes the catalogue and then reports the outcome in a notice. The list is replaced only
   * after the refresh has succeeded, so a failure, for instance offline, leaves the former
   * projects on the page.
   */
  async loadProjects(): Promise<void> {
    // The template offers no reload button in this case; the check keeps the rule for any other
    // caller too, and ends without a notice.
    if (!this.keepsCatalogue) {
      return;
    }
    try {
      // Thrown inside the try on purpose: an absent provider then ends in the same log entry and
      // error notice as a failed refresh, not in a silent nothing.
      if (!this.metadataService) throw new Error('No catalogue is loaded');
      await this.metadataService.refresh();
      // The provider is asked again after the refresh, since refresh is used here for its effect
      // and its result is not read.
      this.projects.set(this.metadataService.getProjects());
    } catch (error) {
      console.error('Reloading the projects failed', error);
      await this.messages.toastError('DEBUG.ERROR_LOADING_PROJECTS');
      // Without this return the success notice below would follow the error notice.
      return;
    }
    // Stands outside the try, so trouble with showing the notice is not reported as a failed
    // reload.
    await this.messages.toastSuccess('DEBUG.PROJECTS_LOADED');
  }

  /**
   * Goes to a fixed address instead of back in the browser's history, so it leads to the same
   * screen however the view was reached. The promise passes on the router's answer whether the
   * navigation took place.
   */
  back(): Promise<boolean> {
    return this.router.navigateByUrl('/home');
  }
}
