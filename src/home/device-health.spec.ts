/*
 * Runs the real DeviceHealth against stubbed queue, store, account and browser tokens, and
 * collects each report it sends in one array. Each test starts the service, changes a signal, the
 * clock or the network, lets effects and promises run through settle(), and then reads the reasons
 * collected so far. Interval timers are faked, and the current time is a separate variable, so
 * advancing the timers does not make an entry older.
 */
import { signal } from '@angular/core';
import { TestBed } from '@angular/core/testing';

import { buildId } from '../config/deployment';
import { provideEnvironment } from '../config/environment';
import { AuthService } from '../auth/auth.service';
import { ServerClock } from '../auth/identity/server-clock';
import { SessionExpiry } from '../auth/session-expiry';
import { EntryQueueService } from '../booking/entry-queue.service';
import type { QueuedEntry } from '../booking/entry-storage.service';
import { ERROR_REPORT_CLIENT, type DeviceHealthReport } from '../shared/error-report-client';
import { NetworkWindow, networkWindow } from '../shared/network-status.testing';
import { DeviceStore } from '../storage/device-store';
import { NAVIGATOR, NOW, WHEN_IDLE, WINDOW } from '../platform/browser-tokens';
import { DeviceHealth, HEALTH_CHECK_MS, HEALTH_INTERVAL_MS, startOnceDrawn } from './device-health';

describe('DeviceHealth', () => {
  const startedAt = new Date('2026-03-02T07:00:00.000Z');
  let now: Date;
  let sent: DeviceHealthReport[];
  let network: NetworkWindow;
  // The two signals notify the service when they change, but entries is a plain array. Replacing
  // it goes unnoticed until unsentCount changes or the next HEALTH_CHECK_MS tick recomputes the
  // state.
  let queue: { unsentCount: ReturnType<typeof signal<number>>; lastSuccessfulSend: ReturnType<typeof signal<Date | null>>; entries: QueuedEntry[] };
  let refused: ReturnType<typeof signal<boolean>>;

  beforeEach(() => {
    // Promises and setTimeout stay real, so settle() can wait on microtasks while the intervals
    // stand still until a test advances them.
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    now = startedAt;
    sent = [];
    network = networkWindow(true);
    queue = { unsentCount: signal(0), lastSuccessfulSend: signal(new Date('2026-03-02T06:55:00.000Z')), entries: [] };
    refused = signal(false);
    // NOW is given as a closure over the variable, so a test moves the time by assigning a new
    // Date, even after the service was created.
    TestBed.configureTestingModule({
      providers: [
        provideEnvironment({ version: '3.2.0' }),
        { provide: WINDOW, useValue: network },
        { provide: NOW, useValue: () => now },
        { provide: NAVIGATOR, useValue: { storage: { estimate: async () => ({ usage: 2048, quota: 1_000_000 }) } } },
        { provide: EntryQueueService, useValue: queue },
        { provide: DeviceStore, useValue: { refused } },
        {
          provide: AuthService,
          useValue: { currentUser: signal({ appUserType: 'Terminal', userName: 'terminal', terminal: { id: 7 }, employeeId: 1001 }) },
        },
        { provide: ERROR_REPORT_CLIENT, useValue: { captureException: vi.fn(), setUser: vi.fn(), sendHealth: (report: DeviceHealthReport) => sent.push(report) } },
      ],
    });
  });

  afterEach(() => vi.useRealTimers());

  // The first report is already in the array when this resolves, so tests that change something
  // afterwards look for their report at index 1.
  async function started(): Promise<DeviceHealth> {
    const health = TestBed.inject(DeviceHealth);
    health.start();
    await settle();
    return health;
  }

  it('reports once after the start, with what the office needs and no employee number', async () => {
    queue.unsentCount.set(1);
    // Made at 06:40 with the time at 07:00, the entry is 20 minutes old, which gives 1200 seconds
    // in the report. That is under an hour, so it adds no reason of its own.
    queue.entries = [unsent(new Date('2026-03-02T06:40:00.000Z'))];
    const health = await started();
    // The second call must return at the started flag. Otherwise a second effect would begin with
    // no known state and send another 'start'.
    health.start();
    await settle();

    expect(sent).toEqual([
      {
        reason: 'start',
        terminalId: '7',
        account: 'terminal',
        build: buildId,
        release: `3.2.0+${buildId}`,
        unsentCount: 1,
        oldestUnsentAgeSeconds: 20 * 60,
        lastSuccessfulSend: '2026-03-02T06:55:00.000Z',
        loginState: 'logged in',
        clockOffsetMs: 0,
        storageUsageBytes: 2048,
        storageQuotaBytes: 1_000_000,
      },
    ]);
    // 1001 is both the account's employeeId and the queued entry's, so copying either object into
    // the report would fail here.
    expect(JSON.stringify(sent)).not.toContain('1001');
  });

  it('reports every hour, and nothing between without a change', async () => {
    await started();
    // 3,540,000 ms pass, which is 59 checks. Each check computes a new state object and runs the
    // effect again, but healthReasons finds no difference and nothing is sent.
    vi.advanceTimersByTime(HEALTH_INTERVAL_MS - HEALTH_CHECK_MS);
    await settle();
    expect(sent.map((report) => report.reason)).toEqual(['start']);
    vi.advanceTimersByTime(HEALTH_CHECK_MS);
    await settle();
    expect(sent.map((report) => report.reason)).toEqual(['start', 'hourly']);
  });

  // Each row gives a name, the change to make, the reason expected and the fields the second
  // report must carry. The last row ticks between offline and online because the effect compares
  // with the state it saw last: without the tick both changes would fall into one run, online to
  // online, and give no reason.
  it.each<[string, () => void, string, Partial<DeviceHealthReport>]>([
    ['the login expires', () => TestBed.inject(SessionExpiry).markExpired(), 'login expired', { loginState: 'expired' }],
    ['the store refuses a write', () => refused.set(true), 'storage refused', {}],
    ['the clock is found 6 minutes behind', () => TestBed.inject(ServerClock).restore(6 * 60_000), 'clock off', { clockOffsetMs: 360_000 }],
    [
      'an unsent entry grows older than an hour',
      () => {
        // 61 minutes is 3,660,000 ms, over the limit of 3,600,000. Neither the array nor the time
        // is a signal, so one check interval has to pass before the age is read again, and that is
        // too short for the hourly report to join in.
        queue.entries = [unsent(startedAt)];
        now = new Date(startedAt.getTime() + 61 * 60_000);
        vi.advanceTimersByTime(HEALTH_CHECK_MS);
      },
      'unsent too old',
      { oldestUnsentAgeSeconds: 61 * 60 },
    ],
    ['the device comes back online', () => (network.go(false), TestBed.tick(), network.go(true)), 'back online', {}],
  ])('reports at once when %s', async (_case, change, reason, fields) => {
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    await started();
    change();
    await settle();
    expect(sent.map((report) => report.reason)).toEqual(['start', reason]);
    expect(sent[1]).toMatchObject(fields);
  });

  // The idle callback is replaced by a list, which separates the two waits: settle() renders and
  // so queues the task, but the service starts when the test runs that task.
  it('started with the home, reports its start at the first idle moment after the next render, not in its task', async () => {
    const idleTasks: (() => void)[] = [];
    TestBed.overrideProvider(WHEN_IDLE, { useValue: (task: () => void) => idleTasks.push(task) });
    TestBed.runInInjectionContext(() => startOnceDrawn());
    await settle();
    expect(idleTasks).toHaveLength(1);
    expect(sent).toEqual([]);

    idleTasks.splice(0).forEach((task) => task());
    await settle();
    expect(sent.map((report) => report.reason)).toEqual(['start']);
  });

  it('says nothing of going offline, which it could not send', async () => {
    await started();
    // The state does change here and the effect runs, but the rule for online has no reason for
    // turning off, so no report follows.
    network.go(false);
    await settle();
    expect(sent).toHaveLength(1);
  });
});

/**
 * The service reads just data.date of an entry, hence the cast from a partial object.
 */
function unsent(date: Date): QueuedEntry {
  return { data: { id: 'a', stampType: 'Start', employeeId: 1001, date, completed: false, partialProject: null }, status: 0 } as unknown as QueuedEntry;
}

/**
 * TestBed.tick() runs pending effects and render hooks, and the awaited promises let the report
 * get past its storage estimate to sendHealth. Several rounds are needed because a finished
 * promise may set a signal that another tick must pick up. No fake interval advances here.
 */
async function settle(): Promise<void> {
  for (let i = 0; i < 3; i++) {
    TestBed.tick();
    for (let j = 0; j < 5; j++) await Promise.resolve();
  }
}
