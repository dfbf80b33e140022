/*
 * Checks the root screen's start-up work and how it moves the app to a new version. `createScreen`
 * builds the component around fakes for the service worker, the reload, the network and the idle
 * callback, which each test then drives by hand. Version events go in through `FakeSwUpdate.emit`,
 * `settle` lets effects and promises run, and the calls to `activateUpdate`, `checkForUpdate` and
 * `reload` are counted. A test must prepare its fakes and provider overrides before
 * `createScreen`, because the component reads them while it is created. Services are injected only
 * after it, since that call also configures the test module.
 */
import { ErrorHandler, LOCALE_ID, Type } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { provideRouter } from '@angular/router';
import { Dialog } from '@angular/cdk/dialog';
import { SwUpdate, UnrecoverableStateEvent, VersionEvent } from '@angular/service-worker';
import { TranslateService } from '@ngx-translate/core';
import { Subject } from 'rxjs';
import type { Mock } from 'vitest';

import { ALERT_DURATION_MS, BookingAlerterService } from '../booking/booking-alerter.service';
import { BookingSessionService } from '../booking/booking-session.service';
import type { Employee, MetadataProvider } from '../records/catalogue-records';
import { StampType } from '../records/time-entry';
import { MessagesService } from '../shared/messages.service';
import { NetworkWindow, networkWindow } from '../shared/network-status.testing';
import { SCANNER_SCREEN_LOADER } from '../shared/scanner-screen-loader';
import { UtilsService } from '../shared/utils.service';
import { DeviceStore } from '../storage/device-store';
import { openTestDeviceStore } from '../storage/device-store.testing';
import { RELOAD } from '../storage/reload';
import { WHEN_IDLE, WINDOW } from '../platform/browser-tokens';
import { DeviceIdle } from './device-idle';
import { DEVICE_IDLE_LOADER, RootScreen, UPDATE_CHECK_INTERVAL_MS, UPDATE_RECHECK_MS } from './root-screen';
import { provideTexts } from '../texts/provide-texts';
import { registerLocale } from '../texts/locale';

describe('RootScreen', () => {
  // As main.ts does before the app starts.
  beforeAll(() => registerLocale('de-CH'));
  let updates: FakeSwUpdate;
  let reload: Mock<() => Promise<void>>;
  let network: NetworkWindow;
  // Typed `never` because the scanner's code never arrives in these tests: the promise stays
  // pending until a test rejects it.
  let scannerScreen: Deferred<never>;

  // Callbacks handed to `WHEN_IDLE` are kept here instead of run, so a test decides when the first
  // idle moment comes.
  let idleTasks: (() => void)[];

  async function createScreen(locale = 'de-CH') {
    TestBed.configureTestingModule({
      imports: [RootScreen],
      providers: [
        { provide: WHEN_IDLE, useValue: (task: () => void) => idleTasks.push(task) },
        provideRouter([]),
        provideTexts(),
        { provide: LOCALE_ID, useValue: locale },
        { provide: SwUpdate, useValue: updates },
        { provide: RELOAD, useValue: reload },
        { provide: WINDOW, useValue: network },
        { provide: DeviceStore, useValue: await openTestDeviceStore() },
        { provide: SCANNER_SCREEN_LOADER, useValue: () => scannerScreen.promise },
      ],
    });
    const fixture = TestBed.createComponent(RootScreen);
    // The screen registers its idle task after a render, so the first render must be over before
    // `idleTasks` holds anything.
    await fixture.whenStable();
    return fixture;
  }

  it('leaves the booking-alert layer out of the first render and shows alerts once it is there', async () => {
    const fixture = await createScreen('de-CH');
    const page = fixture.nativeElement as HTMLElement;
    expect(page.querySelector('app-booking-alerter')).toBeNull();
    expect(idleTasks).toHaveLength(1);

    // `splice(0)` empties the list while handing out its tasks, so a later call cannot run the
    // same task twice.
    idleTasks.splice(0).forEach((task) => task());
    // The alert layer comes through a dynamic import, which takes an unknown number of turns,
    // hence polling instead of a fixed wait.
    await vi.waitFor(() => expect(page.querySelector('app-booking-alerter')).not.toBeNull());
    await TestBed.inject(BookingAlerterService).alert({ stampType: StampType.Start, date: new Date(2025, 2, 3, 7, 5) });
    fixture.detectChanges();
    expect(page.querySelector('app-booking-alerter .stamp')?.textContent?.trim()).toBe('Start');
  });

  it('creates the idle watch, and with it the booking services, only at the first idle moment after the first screen', async () => {
    let created = 0;
    // The factory runs in an injection context, so the real class can still inject its services;
    // the comma expression counts the creation and returns the instance.
    TestBed.overrideProvider(DeviceIdle, { useFactory: () => (created++, new DeviceIdle()) });
    await createScreen();
    expect(created).toBe(0);

    idleTasks.splice(0).forEach((task) => task());
    await vi.waitFor(() => expect(created).toBe(1));
  });

  // Runs before the tests of the nested groups too, so no spy count, idle task or pending scanner
  // carries over from one test to the next.
  beforeEach(() => {
    idleTasks = [];
    updates = new FakeSwUpdate();
    network = networkWindow(true);
    scannerScreen = deferred();
    reload = vi.fn(() => Promise.resolve());
  });

  it.each([
    ['de-CH', 'de'],
    ['de-DE', 'de'],
    ['fr-CH', 'fr'],
    ['en-GB', 'en'],
  ])('with locale %s sets up the languages with %s as the current one and the page language', async (locale, lang) => {
    // A value that no case expects: the two cases for `de` would otherwise pass on what the case
    // before them left behind.
    document.documentElement.lang = 'xx';
    await createScreen(locale);
    const translate = TestBed.inject(TranslateService);
    expect(translate.getCurrentLang()).toBe(lang);
    expect(document.documentElement.lang).toBe(lang);
    // The fallback and the list of languages do not depend on the locale; only the current
    // language does.
    expect(translate.getFallbackLang()).toBe('de');
    expect(translate.getLangs()).toEqual(['de', 'en', 'fr']);
  });

  describe('a version that is ready', () => {
    it('is activated on an idle device, and the app reloads once the activation has completed', async () => {
      let activated!: (done: boolean) => void;
      // The activation stays open until the test calls `activated`, which makes the moment between
      // activation and reload observable.
      updates.activateUpdate.mockReturnValue(new Promise<boolean>((resolve) => (activated = resolve)));
      await createScreen();

      updates.emit(versionReady());
      await settle();
      // The idle tasks have not been run here: a ready version fetches the idle watch itself and
      // does not wait for the first idle moment.
      expect(updates.activateUpdate).toHaveBeenCalledOnce();
      expect(reload).not.toHaveBeenCalled();

      activated(true);
      await settle();
      expect(reload).toHaveBeenCalledOnce();
    });

    it('is moved to once, however many versions become ready meanwhile', async () => {
      const fixture = await createScreen();
      const session = await openSession();
      // With the session open, b sets the screen's `moving` flag and waits; c finds the flag set
      // and is dropped.
      updates.emit(versionReady('b'));
      updates.emit(versionReady('c'));
      await settle(fixture);
      await session.stop();
      await settle(fixture);
      // The flag stays set after a successful move. The fake reload leaves the page running, so d
      // shows that a later version starts no second activation.
      updates.emit(versionReady('d'));
      await settle(fixture);
      expect(updates.activateUpdate).toHaveBeenCalledOnce();
      expect(reload).toHaveBeenCalledOnce();
    });

    it.each<VersionEvent['type']>(['VERSION_DETECTED', 'VERSION_INSTALLATION_FAILED', 'NO_NEW_VERSION_DETECTED'])(
      'is not assumed on %s',
      async (type) => {
        await createScreen();
        // One object with the fields of several event types, hence the cast; the screen's filter
        // looks at `type` alone.
        updates.emit({ type, version: { hash: 'b' }, error: 'x' } as unknown as VersionEvent);
        await settle();
        expect(updates.activateUpdate).not.toHaveBeenCalled();
        expect(reload).not.toHaveBeenCalled();
      },
    );

    it('is tried again with the next version when the activation failed', async () => {
      // Only the first activation fails. The failure clears `moving`, so c gets through and meets
      // the default, which resolves: two activations, one reload.
      updates.activateUpdate.mockRejectedValueOnce(new Error('no such version'));
      await createScreen();
      // Spied on after the screen exists, which works because the screen holds this same handler
      // instance and looks the method up at the time of the call.
      const handled = vi.spyOn(TestBed.inject(ErrorHandler), 'handleError').mockImplementation(() => undefined);
      updates.emit(versionReady('b'));
      await settle();
      expect(reload).not.toHaveBeenCalled();
      expect(handled).toHaveBeenCalledWith(new Error('no such version'));
      updates.emit(versionReady('c'));
      await settle();
      expect(updates.activateUpdate).toHaveBeenCalledTimes(2);
      expect(reload).toHaveBeenCalledOnce();
    });
  });

  describe('waits until the device is idle', () => {
    /** Starts something a reload must not cut off; resolves with what ends it. */
    const activities: [string, () => Promise<() => Promise<unknown>>][] = [
      [
        'a badge session is open',
        async () => {
          const session = await openSession();
          return () => session.stop();
        },
      ],
      [
        'a badge session is being opened',
        async () => {
          // An unsettled catalogue keeps the session in its opening phase, neither closed nor
          // open, until the end function rejects it.
          const catalogue = deferred<void>();
          const session = TestBed.inject(BookingSessionService);
          session.metadata = provider(catalogue.promise);
          // The rejection is caught where the promise is made, so ending the activity this way
          // does not surface as an unhandled rejection.
          const opening = session.start(1001).catch(() => undefined);
          return async () => {
            catalogue.reject(new Error('offline'));
            await opening;
          };
        },
      ],
      [
        'a scanner is on its way',
        async () => {
          // Subscribing starts the scan. The scan ends with an error here, so the promise resolves
          // from the error callback.
          const closed = new Promise((resolve) => TestBed.inject(UtilsService).scan().subscribe({ error: resolve }));
          return async () => {
            scannerScreen.reject(new Error('no camera'));
            await closed;
          };
        },
      ],
      [
        'a confirmation dialog is open',
        async () => {
          const closed = new Promise((resolve) => TestBed.inject(MessagesService).showConfirmation({ title: 'T', message: 'M' }).subscribe(resolve));
          // The dialog may open some turns after the call, and the test expects a busy device as
          // soon as this function returns.
          await vi.waitFor(() => expect(TestBed.inject(Dialog).openDialogs).toHaveLength(1));
          return async () => {
            TestBed.inject(Dialog).closeAll();
            await closed;
          };
        },
      ],
      [
        'a booking confirmation is on screen',
        async () => {
          // Faked before the alert is raised, so that its timer is created on the fake clock and
          // can be run out without a real wait.
          vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
          await TestBed.inject(BookingAlerterService).alert({ stampType: StampType.Start, date: new Date() });
          return async () => {
            vi.advanceTimersByTime(ALERT_DURATION_MS);
            // Real timers return before the test goes on, as its later polling should run in real
            // time.
            vi.useRealTimers();
          };
        },
      ],
      [
        'a write of the device store is pending',
        async () => {
          // Deliberately not awaited: the write must still be pending when the test looks at the
          // device, and awaiting it is what ends the activity.
          const written = TestBed.inject(DeviceStore).set('TIME_ENTRIES', '[]');
          return () => written;
        },
      ],
    ];

    // Restores the timers even when a test fails before its end function has run.
    afterEach(() => vi.useRealTimers());

    it.each(activities)('while %s nothing is activated or reloaded; once it ends, one reload', async (_name, begin) => {
      const fixture = await createScreen();
      const end = await begin();
      // Shows that the activity counts as use at all; without this, the missing activation below
      // could have another cause.
      expect(TestBed.inject(DeviceIdle).idle()).toBe(false);
      updates.emit(versionReady());
      await settle(fixture);
      expect(updates.activateUpdate).not.toHaveBeenCalled();
      expect(reload).not.toHaveBeenCalled();

      await end();
      await settle(fixture);
      // Leaving the idle wait, activating and reloading are separate asynchronous steps that may
      // outlast `settle`, so the reload is polled for.
      await vi.waitFor(() => expect(reload).toHaveBeenCalledOnce());
      expect(updates.activateUpdate).toHaveBeenCalledOnce();
    });

    it('a session opened while the version was activated holds the reload back until it ends', async () => {
      let activated!: (done: boolean) => void;
      updates.activateUpdate.mockReturnValue(new Promise<boolean>((resolve) => (activated = resolve)));
      const fixture = await createScreen();
      updates.emit(versionReady());
      const session = await openSession();
      activated(true);
      await settle(fixture);
      expect(reload).not.toHaveBeenCalled();

      await session.stop();
      await settle(fixture);
      await vi.waitFor(() => expect(reload).toHaveBeenCalledOnce());
    });
  });

  describe('periodic update check', () => {
    afterEach(() => vi.useRealTimers());

    it('asks the service worker for a new version every hour', async () => {
      useFakeIntervals();
      await createScreen();
      // `interval` first fires after a full period, so starting the app causes no check.
      expect(updates.checkForUpdate).not.toHaveBeenCalled();
      vi.advanceTimersByTime(UPDATE_CHECK_INTERVAL_MS);
      expect(updates.checkForUpdate).toHaveBeenCalledOnce();
      vi.advanceTimersByTime(UPDATE_CHECK_INTERVAL_MS);
      // The ticks are 3,600,000 ms apart and the throttle lasts 60,000 ms, so it has long expired
      // when the second one comes.
      expect(updates.checkForUpdate).toHaveBeenCalledTimes(2);
    });

    it('logs a check that fails', async () => {
      useFakeIntervals();
      const errorLog = vi.spyOn(console, 'error').mockImplementation(() => undefined);
      updates.checkForUpdate.mockRejectedValue(new Error('offline'));
      await createScreen();
      vi.advanceTimersByTime(UPDATE_CHECK_INTERVAL_MS);
      // The failure is logged from a promise's `catch`, which needs a few microtasks after the
      // tick.
      await flush();
      expect(errorLog).toHaveBeenCalledWith('Checking for an app update failed', expect.any(Error));
      errorLog.mockRestore();
    });

    it.each([
      ['the device comes back online', () => network.go(true)],
      [
        'a session ends',
        async () => {
          const session = await openSession();
          // Lets the idle watch report the busy state. The screen checks only on a change from
          // busy to idle, so a session that opened and closed unnoticed would trigger nothing.
          await settle();
          await session.stop();
        },
      ],
    ])('also asks when %s, at most once a minute', async (_name, trigger) => {
      useFakeIntervals();
      // Starting offline makes the later `go(true)` a real change.
      network.go(false);
      await createScreen();
      // The screen follows the idle watch only after the first idle moment, so without this the
      // end of a session would go unnoticed.
      idleTasks.splice(0).forEach((task) => task());
      await trigger();
      await settle();
      expect(updates.checkForUpdate).toHaveBeenCalledOnce();

      network.go(false);
      await trigger();
      await settle();
      // The fake clock has not moved since the first check, so this trigger falls within the
      // throttle time and is dropped, not postponed.
      expect(updates.checkForUpdate).toHaveBeenCalledOnce();

      // Ends the throttle time but stays far below the hour, so the second check can only come
      // from the trigger.
      vi.advanceTimersByTime(UPDATE_RECHECK_MS);
      network.go(false);
      await trigger();
      await settle();
      expect(updates.checkForUpdate).toHaveBeenCalledTimes(2);
    });

    it('goes on when the idle watch cannot be fetched, which the next ready version tries again', async () => {
      useFakeIntervals();
      const errorLog = vi.spyOn(console, 'error').mockImplementation(() => undefined);
      // Fails on the first call only: the idle moment uses up the failure, and the ready version
      // then gets the class.
      const loader = vi.fn<() => Promise<Type<DeviceIdle>>>().mockRejectedValueOnce(new Error('offline')).mockResolvedValue(DeviceIdle);
      TestBed.overrideProvider(DEVICE_IDLE_LOADER, { useValue: loader });
      await createScreen();
      idleTasks.splice(0).forEach((task) => task());
      await settle();
      expect(errorLog).toHaveBeenCalledWith('The idle watch could not be loaded', new Error('offline'));

      vi.advanceTimersByTime(UPDATE_CHECK_INTERVAL_MS);
      // The load error is caught inside the idle branch of the merged stream; otherwise it would
      // end the hourly checks as well.
      expect(updates.checkForUpdate).toHaveBeenCalledOnce();
      updates.emit(versionReady());
      await settle();
      await vi.waitFor(() => expect(reload).toHaveBeenCalledOnce());
      // A failed load is forgotten, so the ready version calls the loader again. The successful
      // one is kept, so the second idle wait before the reload adds no third call.
      expect(loader).toHaveBeenCalledTimes(2);
      errorLog.mockRestore();
    });

    it('does not check while the service worker is off', async () => {
      useFakeIntervals();
      // Must be set before the screen is created: `ngOnInit` reads it once and then sets up no
      // timer at all.
      updates.isEnabled = false;
      await createScreen();
      vi.advanceTimersByTime(3 * UPDATE_CHECK_INTERVAL_MS);
      expect(updates.checkForUpdate).not.toHaveBeenCalled();
    });
  });
});

/**
 * The part of `SwUpdate` that the screen uses. `unrecoverable` must exist even though no test
 * emits on it, because the constructor subscribes to it. By default an activation succeeds and a
 * check finds nothing new.
 */
class FakeSwUpdate {
  isEnabled = true;
  private readonly events = new Subject<VersionEvent>();
  readonly versionUpdates = this.events.asObservable();
  readonly unrecoverable = new Subject<UnrecoverableStateEvent>();
  readonly activateUpdate = vi.fn<() => Promise<boolean>>(() => Promise.resolve(true));
  readonly checkForUpdate = vi.fn<() => Promise<boolean>>(() => Promise.resolve(false));

  emit(event: VersionEvent): void {
    this.events.next(event);
  }
}

/**
 * The screen acts on the type alone; the hashes only make the events of a test distinguishable.
 */
function versionReady(hash = 'b'): VersionEvent {
  return { type: 'VERSION_READY', currentVersion: { hash: 'a' }, latestVersion: { hash } };
}

/** Only intervals are faked, so the fixture's scheduling still runs on real timers. */
function useFakeIntervals(): void {
  // This is enough for the update checks, since RxJS runs both `interval` and `throttleTime` on
  // `setInterval`.
  vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
}

async function flush(): Promise<void> {
  // Each turn lets the promise callbacks queued so far run, so this follows a chain of about five
  // steps; longer ones need another flush or `vi.waitFor`.
  for (let i = 0; i < 5; i++) await Promise.resolve();
}

/** Runs the effects that carry signal changes into streams, and the promises behind them. */
async function settle(fixture?: { detectChanges(): void }): Promise<void> {
  // Repeated because the work feeds itself: an effect may start a promise whose result changes a
  // signal, which needs another round to reach its effect.
  for (let i = 0; i < 3; i++) {
    await flush();
    // Without a fixture, a substitute that ticks the whole application takes its place.
    (fixture ?? { detectChanges: () => TestBed.tick() }).detectChanges();
    TestBed.tick();
  }
  // Covers promises started by the last tick.
  await flush();
}

interface Deferred<T> {
  promise: Promise<T>;
  resolve(value: T): void;
  reject(error: unknown): void;
}

function deferred<T>(): Deferred<T> {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  // The executor runs synchronously, so both functions are assigned before the return, which is
  // what the `!` on their declarations relies on.
  const promise = new Promise<T>((yes, no) => ((resolve = yes), (reject = no)));
  return { promise, resolve, reject };
}

/**
 * Only the fields these tests need, hence the cast. Sessions are opened with the `externalId`
 * 1001, not with the `id` 1.
 */
const anna = { id: 1, externalId: 1001, firstName: 'Anna', lastName: 'Muster' } as unknown as Employee;

/** A catalogue that holds Anna and no projects; `ready` settles its `init`. */
function provider(ready: Promise<void> = Promise.resolve()): MetadataProvider {
  return {
    init: () => ready,
    getEmployee: (id) => (id === 1001 ? anna : undefined),
    getProjects: () => [],
    getProject: () => undefined,
    stampCreated: () => undefined,
    refresh: () => Promise.resolve(),
  };
}

/** Opens Anna's session; `stop` ends it. */
async function openSession(): Promise<{ stop(): Promise<void> }> {
  const session = TestBed.inject(BookingSessionService);
  // The catalogue is set before `start`, so that the employee number can be looked up in it.
  session.metadata = provider();
  await session.start(1001);
  return { stop: () => session.stop() };
}
