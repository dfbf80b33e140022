/*
 * Runs the root component against a hand-driven service worker, confirmation service, idle queue
 * and reload function. createScreen() wires them up and waits for the first render; a test then
 * emits version events, answers a recorded dialog, runs queued idle tasks or advances the clock,
 * and looks at what followed. A ready version can lead to a reload in two ways, by its activation
 * completing or by the dialog's OK, so the reload tests keep one of them pending to observe the
 * other.
 */
import { LOCALE_ID } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { provideRouter } from '@angular/router';
import { SwUpdate, UnrecoverableStateEvent, VersionEvent } from '@angular/service-worker';
import { TranslateService } from '@ngx-translate/core';
import { Subject } from 'rxjs';
import type { Mock } from 'vitest';

import { BookingAlerterService } from '../booking/booking-alerter.service';
import { StampType } from '../records/time-entry';
import { ConfirmationOptions } from '../shared/confirm-dialog';
import { MessagesService } from '../shared/messages.service';
import { RELOAD } from '../storage/reload';
import { WHEN_IDLE } from '../platform/browser-tokens';
import { RootScreen, UPDATE_CHECK_INTERVAL_MS } from './root-screen';
import { provideTexts } from '../texts/provide-texts';
import { registerLocale } from '../texts/locale';

describe('RootScreen', () => {
  // As main.ts does before the app starts.
  beforeAll(() => registerLocale('de-CH'));
  let updates: FakeSwUpdate;
  // One entry per confirmation opened; next() on its answer plays the person's choice.
  let dialogs: { options: ConfirmationOptions; answer: Subject<boolean | undefined> }[];
  let reload: Mock<() => Promise<void>>;

  // Tasks queued through WHEN_IDLE. Only the first test runs them; in the others they stay queued.
  let idleTasks: (() => void)[];

  // Settings such as isEnabled, a mock's result or fake intervals go in before this call; version
  // events come after it, once the component listens.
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
        {
          provide: MessagesService,
          useValue: {
            showConfirmation: (options: ConfirmationOptions) => {
              const answer = new Subject<boolean | undefined>();
              dialogs.push({ options, answer });
              return answer;
            },
          },
        },
      ],
    });
    const fixture = TestBed.createComponent(RootScreen);
    await fixture.whenStable();
    return fixture;
  }

  it('leaves the booking-alert layer out of the first render and shows alerts once it is there', async () => {
    const fixture = await createScreen('de-CH');
    const page = fixture.nativeElement as HTMLElement;
    expect(page.querySelector('app-booking-alerter')).toBeNull();
    expect(idleTasks).toHaveLength(1);

    idleTasks.splice(0).forEach((task) => task());
    // Polls, because the layer may appear some time after its idle task returned.
    await vi.waitFor(() => expect(page.querySelector('app-booking-alerter')).not.toBeNull());
    // Months count from 0, so this is 3 March, 07:05 local time.
    await TestBed.inject(BookingAlerterService).alert({ stampType: StampType.Start, date: new Date(2025, 2, 3, 7, 5) });
    fixture.detectChanges();
    expect(page.querySelector('app-booking-alerter .stamp')?.textContent?.trim()).toBe('Start');
  });

  // Registered after the first test but run before it too: position within a describe does not
  // matter for hooks.
  beforeEach(() => {
    idleTasks = [];
    updates = new FakeSwUpdate();
    dialogs = [];
    reload = vi.fn(() => Promise.resolve());
  });

  it.each([
    ['de-CH', 'de'],
    ['de-DE', 'de'],
    ['fr-CH', 'fr'],
    ['en-GB', 'en'],
  ])('with locale %s sets up the languages with %s as the current one and the page language', async (locale, lang) => {
    // A language no case expects, so a value left by an earlier case cannot make the check pass.
    document.documentElement.lang = 'xx';
    await createScreen(locale);
    const translate = TestBed.inject(TranslateService);
    expect(translate.getCurrentLang()).toBe(lang);
    expect(document.documentElement.lang).toBe(lang);
    expect(translate.getFallbackLang()).toBe('de');
    expect(translate.getLangs()).toEqual(['de', 'en', 'fr']);
  });

  describe('a version that is ready', () => {
    it('is activated, and the app reloads once the activation has completed', async () => {
      let activated!: (done: boolean) => void;
      // Held open so that the test decides when the activation completes.
      updates.activateUpdate.mockReturnValue(new Promise<boolean>((resolve) => (activated = resolve)));
      await createScreen();

      updates.emit(versionReady());
      expect(updates.activateUpdate).toHaveBeenCalledOnce();
      await flush();
      expect(reload).not.toHaveBeenCalled();

      // The dialog opened by the same event is left unanswered, so the reload counted below comes
      // from the activation.
      activated(true);
      await flush();
      expect(reload).toHaveBeenCalledOnce();
    });

    it.each<VersionEvent['type']>(['VERSION_DETECTED', 'VERSION_INSTALLATION_FAILED', 'NO_NEW_VERSION_DETECTED'])(
      'is not assumed on %s',
      async (type) => {
        await createScreen();
        // One object serves the three event types, hence the cast; neither activation, dialog nor
        // reload may follow.
        updates.emit({ type, version: { hash: 'b' }, error: 'x' } as unknown as VersionEvent);
        await flush();
        expect(updates.activateUpdate).not.toHaveBeenCalled();
        expect(dialogs).toHaveLength(0);
        expect(reload).not.toHaveBeenCalled();
      },
    );
  });

  it('reloads when the service worker cannot go on with the cached version', async () => {
    const errorLog = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    await createScreen();
    // No flush follows: the reload has to be called while the event is being delivered.
    updates.unrecoverable.next({ type: 'UNRECOVERABLE_STATE', reason: 'files evicted' });
    expect(reload).toHaveBeenCalledOnce();
    expect(errorLog).toHaveBeenCalled();
    errorLog.mockRestore();
  });

  describe('update dialog', () => {
    // Runs after the outer beforeEach, so it changes the fake created for this test.
    beforeEach(() => {
      // Keep the automatic activation pending so that only the dialog can reload.
      updates.activateUpdate.mockReturnValue(new Promise<boolean>(() => undefined));
    });

    it('asks in German with a Cancel button beside OK', async () => {
      // With a French locale the dialog still asks in German, so its text does not follow the
      // locale.
      await createScreen('fr-CH');
      updates.emit(versionReady());
      expect(dialogs.map((d) => d.options)).toEqual([
        {
          title: 'Update verfügbar',
          message: 'Ein neues Update ist verfügbar. Wollen Sie die Applikation aktualisieren?',
          showCancel: true,
        },
      ]);
    });

    it.each([
      ['OK', true, 1],
      ['Cancel', false, 0],
      ['closing by the dialog host', undefined, 0],
    ])('%s reloads %i time(s)', async (_name, answer, reloads) => {
      await createScreen();
      updates.emit(versionReady());
      dialogs[0].answer.next(answer);
      // the answer is taken once
      dialogs[0].answer.next(true);
      // After Cancel or a closed dialog the late true must count for nothing, and after OK it must
      // not add a second reload.
      await flush();
      expect(reload).toHaveBeenCalledTimes(reloads);
    });

    it('opens one dialog per new version', async () => {
      await createScreen();
      updates.emit(versionReady('b'));
      // The first dialog is still unanswered when the second version arrives, and it does not hold
      // the second one back.
      updates.emit(versionReady('c'));
      expect(dialogs).toHaveLength(2);
    });

    it('is never shown while the service worker is off', async () => {
      updates.isEnabled = false;
      await createScreen();
      // The fake emits even while switched off, so an empty list shows that the component does not
      // react.
      updates.emit(versionReady());
      expect(dialogs).toHaveLength(0);
    });
  });

  describe('periodic update check', () => {
    afterEach(() => vi.useRealTimers());

    it('asks the service worker for a new version every hour', async () => {
      // Comes before the component exists, so that its interval is created on the fake clock.
      useFakeIntervals();
      await createScreen();
      // No check at the start: the first falls one full interval later.
      expect(updates.checkForUpdate).not.toHaveBeenCalled();
      vi.advanceTimersByTime(UPDATE_CHECK_INTERVAL_MS);
      expect(updates.checkForUpdate).toHaveBeenCalledOnce();
      vi.advanceTimersByTime(UPDATE_CHECK_INTERVAL_MS);
      expect(updates.checkForUpdate).toHaveBeenCalledTimes(2);
    });

    it('logs a check that fails', async () => {
      useFakeIntervals();
      const errorLog = vi.spyOn(console, 'error').mockImplementation(() => undefined);
      updates.checkForUpdate.mockRejectedValue(new Error('offline'));
      await createScreen();
      vi.advanceTimersByTime(UPDATE_CHECK_INTERVAL_MS);
      // The rejection is handled in microtasks, which fake intervals leave alone.
      await flush();
      expect(errorLog).toHaveBeenCalledWith('Checking for an app update failed', expect.any(Error));
      errorLog.mockRestore();
    });

    it('does not check while the service worker is off', async () => {
      useFakeIntervals();
      updates.isEnabled = false;
      await createScreen();
      vi.advanceTimersByTime(3 * UPDATE_CHECK_INTERVAL_MS);
      expect(updates.checkForUpdate).not.toHaveBeenCalled();
    });
  });
});

/**
 * Version events go through a plain Subject, which keeps nothing: an event emitted before the
 * component subscribes is lost. By default an activation succeeds and a check finds nothing new.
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

function versionReady(hash = 'b'): VersionEvent {
  return { type: 'VERSION_READY', currentVersion: { hash: 'a' }, latestVersion: { hash } };
}

/** Only intervals are faked, so the fixture's scheduling still runs on real timers. */
function useFakeIntervals(): void {
  vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
}

async function flush(): Promise<void> {
  // Five microtask turns cover short promise chains; no timer is waited for, so work behind one
  // would stay undone.
  for (let i = 0; i < 5; i++) await Promise.resolve();
}
