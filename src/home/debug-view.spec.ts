import { LOCALE_ID, signal } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { Router } from '@angular/router';
import { TranslateService, provideTranslateService } from '@ngx-translate/core';

import { releaseOf } from '../config/deployment';
import { Environment, builtInEnvironment, provideEnvironment } from '../config/environment';
import { SETTINGS_SOURCE, SettingsSource } from '../config/settings-source';
import { germanTexts } from '../texts/de';
import { BadgeReaders } from '../scanner/badge-readers';
import { NDEF_READER } from '../scanner/nfc-badge-reader';
import { TERMINAL_ACCOUNT } from '../shared/terminal-account';
import { DeviceStore } from '../storage/device-store';
import { openTestDeviceStore } from '../storage/device-store.testing';
import { ScreenWakeLock } from './screen-wake-lock';
import { registerLocale } from '../texts/locale';
import { BookingSessionService } from '../booking/booking-session.service';
import { EntryQueueService } from '../booking/entry-queue.service';
import { EntryStorageService, QueueStatus } from '../booking/entry-storage.service';
import { OpenStartService, StartQuestionRecord } from '../booking/open-start.service';
import { ProjectType, StampType } from '../records/time-entry';
import { MessagesService } from '../shared/messages.service';
import { Project } from '../records/catalogue-records';
import { AppUserType } from '../auth/app-user';
import { AuthService } from '../auth/auth.service';
import { DebugView } from './debug-view';
import { settle } from '../platform/settle.testing';

// The built-in values, as the app gets them without a settings file.
const environment = builtInEnvironment();

// The view formats dates with the locale a test passes to setUp, so the data of both locales used
// here has to be registered before the first test renders.
describe('DebugView', () => {
  // The locale data main.ts registers before the app starts.
  beforeAll(() => Promise.all((['de-CH', 'fr-CH'] as const).map((locale) => registerLocale(locale))));
  // The second project has no externalNumber2, so its line shows nothing after "extern:". The
  // green class must move with the choice: the tab chosen before has to lose it.
  it('shows no list until a tab is chosen, then the projects or the stored queue', async () => {
    const { page, click } = await setUp();
    expect(page().querySelector('.list')).toBeNull();
    expect(page().querySelector('.server-url')!.textContent).toContain(': ' + environment.webApiUrl);
    expect(page().querySelector('.release')!.textContent).toBe(`DEBUG.RELEASE: ${releaseOf(environment.version)}`);

    await click('.tab-p button');
    expect(texts(page(), '.project')).toEqual(['id: 10 extern: A-1 name: Hall 4', 'id: 11 extern: name: Lager']);
    expect(page().querySelector('.tab-p button')!.classList).toContain('green');
    expect(page().querySelector('.tab-q button')!.classList).not.toContain('green');

    await click('.tab-q button');
    expect(page().querySelector('.project')).toBeNull();
    expect(texts(page(), '.entry')[0]).toMatch(/^1001 - 123 \S+/);
    expect(page().querySelector('.tab-q button')!.classList).toContain('green');
  });

  // The first row leaves SETTINGS_SOURCE to its own default and expects no line at all. The dated
  // row is stored as 06:30 UTC and expected as 07:30, so it holds where that date is shown one
  // hour ahead of UTC.
  it.each<[string, SettingsSource | undefined, string | null]>([
    ['the settings file', undefined, null],
    ['a dated stored copy', { kind: 'stored copy', readAt: '2026-03-02T06:30:00.000Z' }, 'Einstellungen: gespeicherte Kopie, settings.json zuletzt gelesen am 02.03.2026, 07:30'],
    ['an undated stored copy', { kind: 'stored copy', readAt: null }, 'Einstellungen: gespeicherte Kopie, settings.json nicht lesbar'],
  ])('running on %s says so, and since when', async (_case, settingsSource, shown) => {
    // These expectations are German sentences rather than keys, so the real texts are loaded along
    // with the locale that orders the date.
    const { page } = await setUp({ settingsSource, locale: 'de-CH', texts: true });
    const line = page().querySelector('.settings-source');
    expect(line?.textContent?.replace(/\s+/g, ' ').trim() ?? null).toBe(shown);
  });

  it('a reload shows the catalogue as it is now and a success notice', async () => {
    const { page, click, provider, messages } = await setUp();
    await click('.tab-p button');
    // Swapping the array takes effect only through the reload, because the view keeps in its
    // signal the list it read when it opened.
    provider.projects = [PROJECTS[1]];
    await click('.reload button');

    expect(provider.refresh).toHaveBeenCalled();
    expect(messages.toastSuccess).toHaveBeenCalledWith('DEBUG.PROJECTS_LOADED');
    expect(texts(page(), '.project')).toEqual(['id: 11 extern: name: Lager']);
  });

  it('keeps only a window of a big catalogue in the page, starting with its first project', async () => {
    const { page, click, provider } = await setUp();
    // Ids run from 0 to 99,999, so the first line shown proves that the window starts at the top.
    // The bound of 50 leaves room for the visible rows and the buffer of at most 20 rows.
    provider.projects = Array.from({ length: 100_000 }, (_, i) => ({ ...PROJECTS[1], id: i }));
    await click('.reload button');
    await click('.tab-p button');
    const shown = texts(page(), '.project');
    expect(shown.length).toBeGreaterThan(0);
    expect(shown.length).toBeLessThan(50);
    expect(shown[0]).toBe('id: 0 extern: name: Lager');
  });

  it('a failed reload keeps the list and shows the error notice', async () => {
    // The failure is logged on purpose, so the console is silenced to keep the expected error out
    // of the test output.
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const { page, click, provider, messages } = await setUp();
    // Rejects a single call; later calls would succeed again. Both projects must still be listed
    // afterwards, as the signal is set only after a successful refresh.
    provider.refresh.mockRejectedValueOnce(new Error('offline'));
    await click('.tab-p button');
    await click('.reload button');

    expect(messages.toastError).toHaveBeenCalledWith('DEBUG.ERROR_LOADING_PROJECTS');
    expect(messages.toastSuccess).not.toHaveBeenCalled();
    expect(texts(page(), '.project')).toHaveLength(2);
  });

  it('lists the refused bookings, newest first, with the backend\'s message, and the time of the last successful send', async () => {
    const { page, click } = await setUp({ lastSent: new Date(2025, 2, 3, 7, 6), locale: 'de-CH' });
    expect(page().querySelector('.last-send')!.textContent).toMatch(/DEBUG.LAST_SUCCESSFUL_SEND: 03\.03\.2025, 07:06/);

    await click('.tab-r button');
    const lines = texts(page(), '.refused .entry');
    expect(lines).toHaveLength(3);
    // An element that could not be read back is shown as it was stored.
    expect(lines[0]).toMatch(/^\{"data":\{"employeeId":"Anna"\}\}: unreadable on this device \(.*\)$/);
    expect(lines[1]).toMatch(/^1003 - Stop 200 .*: Employee left \(.*\)$/);
    expect(lines[2]).toContain('1001 - Start 123');
    expect(lines[2]).toContain(': Project closed');
  });

  // The stamps count only when the queue is empty. In the first row one employee's Start is held
  // but the default entry still waits, so a dash is right; in the last row the queue is empty and
  // two Starts are held, so an earlier release must have sent them.
  it.each<[string, KioskSetUp, string]>([
    ['nothing sent yet', { startStamps: 1 }, 'DEBUG.LAST_SUCCESSFUL_SEND: –'],
    ['a new device that has booked nothing', { queue: [], startStamps: 0 }, 'DEBUG.LAST_SUCCESSFUL_SEND: –'],
    ['an empty queue sent by the release before the update', { queue: [], startStamps: 2 }, 'DEBUG.LAST_SUCCESSFUL_SEND: DEBUG.BEFORE_UPDATE'],
  ])('without a stored send: %s', async (_, options, shown) => {
    const { page } = await setUp(options);
    expect(page().querySelector('.last-send')!.textContent!.replace(/\s+/g, ' ').trim()).toBe(shown);
  });

  // The eight values follow the order of the dd elements: badge reader, NFC, wake lock, language
  // with locale, open Start hours, Starts from the backend, stamp clock and last question. A new
  // row in the view's list shifts these positions, so each expected array has to change with it.
  it.each<[string, KioskSetUp, string[]]>([
    ['the defaults', {}, ['DEBUG.ON', 'DEBUG.OFF', 'DEBUG.OFF', 'de (en-US)', '0', 'DEBUG.OFF', 'DEBUG.STAMP_CLOCK_DEVICE', '–']],
    [
      'a kiosk set up for night shifts in French',
      { environment: { nfc: true, openStartHours: 12 }, lastCode: '$1001', wakeLockHeld: true, lang: 'fr', locale: 'fr-CH' },
      ['DEBUG.ON (DEBUG.LAST_CODE: $1001)', 'DEBUG.ON', 'DEBUG.ON', 'fr (fr-CH)', '12', 'DEBUG.OFF', 'DEBUG.STAMP_CLOCK_DEVICE', '–'],
    ],
    ['the badge reader switched off', { environment: { badgeReader: false } }, ['DEBUG.OFF', 'DEBUG.OFF', 'DEBUG.OFF', 'de (en-US)', '0', 'DEBUG.OFF', 'DEBUG.STAMP_CLOCK_DEVICE', '–']],
    [
      'open Starts asked of the backend, the last question unanswered',
      { environment: { startsFromBackend: true }, startQuestion: { askedAt: new Date(2025, 2, 3, 7, 5, 9), durationMs: 800, outcome: 'timedOut' } },
      ['DEBUG.ON', 'DEBUG.OFF', 'DEBUG.OFF', 'de (en-US)', '0', 'DEBUG.ON', 'DEBUG.STAMP_CLOCK_DEVICE', '07:05:09, 800 ms, DEBUG.QUESTION_TIMED_OUT'],
    ],
    [
      'a browser without Web NFC and wake lock, NFC switched on',
      { environment: { nfc: true }, nfcApi: false, wakeLockApi: false },
      ['DEBUG.ON', 'DEBUG.NOT_AVAILABLE', 'DEBUG.NOT_AVAILABLE', 'de (en-US)', '0', 'DEBUG.OFF', 'DEBUG.STAMP_CLOCK_DEVICE', '–'],
    ],
    ['a wake lock the browser refused', { wakeLockRefused: true }, ['DEBUG.ON', 'DEBUG.OFF', 'DEBUG.REFUSED', 'de (en-US)', '0', 'DEBUG.OFF', 'DEBUG.STAMP_CLOCK_DEVICE', '–']],
    ['a MobileTerminal with the defaults', { userType: AppUserType.MobileTerminal }, ['DEBUG.OFF', 'DEBUG.OFF', 'DEBUG.OFF', 'de (en-US)', '0', 'DEBUG.OFF', 'DEBUG.STAMP_CLOCK_DEVICE', '–']],
  ])('shows the kiosk state with %s', async (_case, kiosk, shown) => {
    const { page } = await setUp(kiosk);
    expect(texts(page(), '.kiosk dd')).toEqual(shown);
  });

  it('on a MobileTerminal shows no catalogue figures and offers no reload, but the queue', async () => {
    const { page, click, provider } = await setUp({ userType: AppUserType.MobileTerminal });
    expect(page().querySelector('.tab-p')).toBeNull();
    expect(page().querySelector('.reload')).toBeNull();
    expect(page().textContent).not.toContain('Hall 4');
    await click('.tab-q button');
    expect(texts(page(), '.entry')[0]).toMatch(/^1001 - 123 \S+/);
    expect(provider.refresh).not.toHaveBeenCalled();
  });

  it('back goes to "/home"', async () => {
    const { click, router } = await setUp();
    await click('.back button');
    expect(router.navigateByUrl).toHaveBeenCalledWith('/home');
  });
});

/**
 * Declared above PENDING because that constant reads the first project as the module loads. The
 * two differ in externalNumber2, so both forms of a project line get covered.
 */
const PROJECTS: Project[] = [
  { id: 10, externalNumber: 123, externalNumber2: 'A-1', formattedExternalId: '00123', name: 'Hall 4', type: ProjectType.Project },
  { id: 11, externalNumber: 200, formattedExternalId: '00200', name: 'Lager', type: ProjectType.Project },
];

/**
 * Gives the texts of the matching elements in page order. Line breaks and indentation of the
 * template shrink to single spaces, so expectations do not depend on how the template is laid out.
 */
function texts(page: HTMLElement, selector: string): string[] {
  return [...page.querySelectorAll(selector)].map((element) => element.textContent!.replace(/\s+/g, ' ').trim());
}

/**
 * What a test may vary about the device; setUp fills in a default for whatever is left out, so a
 * test names just the condition it is about.
 */
interface KioskSetUp {
  lastSent?: Date;
  environment?: Partial<Environment>;
  lastCode?: string;
  wakeLockHeld?: boolean;
  lang?: string;
  locale?: string;
  userType?: AppUserType;
  /** Whether the browser has Web NFC / a screen wake lock; both by default. */
  nfcApi?: boolean;
  /**
   * Independent of wakeLockHeld and wakeLockRefused: false makes the view say "not available"
   * unless a refusal is set as well, which the view shows first.
   */
  wakeLockApi?: boolean;
  /** The browser refused the last request for the lock. */
  wakeLockRefused?: boolean;
  startQuestion?: StartQuestionRecord;
  /** The stored queue; one pending Start unless set. */
  queue?: unknown[];
  /** How many employees' Starts the start-stamp map holds. */
  startStamps?: number;
  /**
   * Left unset, no provider is registered and the token's own default applies.
   */
  settingsSource?: SettingsSource;
  /** The German texts instead of the keys. */
  texts?: boolean;
}

/**
 * A Start of employee 1001 on project 123. Besides being the default queue, its data is the base
 * of the refused bookings and fills the start-stamp map.
 */
const PENDING = {
  status: QueueStatus.Pending,
  data: { id: 'a', stampType: StampType.Start, employeeId: 1001, date: '2025-03-03T06:05:00.000Z', completed: false, partialProject: PROJECTS[0] },
};

/**
 * Creates the view in the given state and resolves once its lists are on the page. The returned
 * mocks let a test check calls or change behaviour before the next click.
 */
async function setUp(options: KioskSetUp = {}) {
  // getProjects reads the property at the time of the call, so an array assigned by a test later
  // is what the next reload finds.
  const provider = { projects: PROJECTS, getProjects: () => provider.projects, refresh: vi.fn(async () => undefined) };
  const queue = options.queue ?? [PENDING];
  const refused = [
    { data: { ...PENDING.data, id: 'r1' }, message: 'Project closed', refusedAt: '2025-03-03T06:10:00.000Z' },
    {
      data: { ...PENDING.data, id: 'r2', employeeId: 1003, stampType: StampType.Stop, partialProject: PROJECTS[1] },
      message: 'Employee left',
      refusedAt: '2025-03-03T06:20:00.000Z',
    },
    { raw: '{"data":{"employeeId":"Anna"}}', message: 'unreadable on this device', refusedAt: '2025-03-03T06:30:00.000Z' },
  ];
  const messages = { toastSuccess: vi.fn(async () => undefined), toastError: vi.fn(async () => undefined) };
  const router = { navigateByUrl: vi.fn(async () => true) };
  TestBed.configureTestingModule({
    providers: [
      provideTranslateService(),
      { provide: BookingSessionService, useValue: { metadata: provider } },
      {
        provide: EntryStorageService,
        useValue: {
          getEntryQueue: async () => queue,
          // Hands out a copy because the view reverses the array it receives in place; a second
          // call would otherwise get the order already turned round.
          getRefusedEntries: async () => [...refused],
          // The map is keyed by employee, counting up from 1001: two stamps give the keys 1001 and
          // 1002. The view looks at the size alone.
          getStartStampMap: async () => new Map(Array.from({ length: options.startStamps ?? 0 }, (_, i) => [1001 + i, PENDING.data])),
        },
      },
      { provide: EntryQueueService, useValue: { lastSuccessfulSend: signal(options.lastSent ?? null) } },
      { provide: OpenStartService, useValue: { enabled: options.environment?.startsFromBackend === true, lastQuestion: signal(options.startQuestion ?? null) } },
      { provide: MessagesService, useValue: messages },
      { provide: Router, useValue: router },
      provideEnvironment(options.environment),
      {
        provide: ScreenWakeLock,
        useValue: { held: signal(options.wakeLockHeld ?? false), refused: signal(options.wakeLockRefused ?? false), available: options.wakeLockApi ?? true },
      },
      { provide: NDEF_READER, useValue: options.nfcApi === false ? null : () => ({}) },
      { provide: DeviceStore, useValue: await openTestDeviceStore() },
      ...(options.settingsSource ? [{ provide: SETTINGS_SOURCE, useValue: options.settingsSource }] : []),
      { provide: TERMINAL_ACCOUNT, useValue: signal((options.userType ?? AppUserType.Terminal) === AppUserType.Terminal) },
      ...(options.locale ? [{ provide: LOCALE_ID, useValue: options.locale }] : []),
      { provide: AuthService, useValue: { user: { appUserType: options.userType ?? AppUserType.Terminal } } },
    ],
  });
  if (options.texts) TestBed.inject(TranslateService).setTranslation('de', germanTexts.translations);
  // Has to come before createComponent: the view reads the current language once, while its fields
  // are initialised, and would not follow a later change.
  TestBed.inject(TranslateService).use(options.lang ?? 'de');
  // Bracket notation lets the spec call this method even where TypeScript restricts access to it.
  // It runs on the real BadgeReaders, which is not replaced here.
  if (options.lastCode) TestBed.inject(BadgeReaders)['keepLastCode'](options.lastCode);
  const fixture = TestBed.createComponent(DebugView);
  await fixture.whenStable();
  // Angular does not wait for the promise of ngOnInit, so queue and refusals arrive after the
  // first rendering. The second whenStable waits for the page to show what those reads have set.
  await settle();
  await fixture.whenStable();
  const page = () => fixture.nativeElement as HTMLElement;
  return {
    page,
    provider,
    messages,
    router,
    // Clicks the inner native button where the selector names one; the event bubbles up to the
    // app-gray-button host, which carries the view's handler. A selector that matches nothing
    // throws, so a test cannot pass by clicking nowhere.
    click: async (selector: string) => {
      page().querySelector<HTMLElement>(selector)!.click();
      await settle();
      await fixture.whenStable();
    },
  };
}
