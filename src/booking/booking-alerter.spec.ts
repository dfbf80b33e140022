/*
 * Drives the alert layer end to end: each test publishes through the service, runs change
 * detection and reads the rendered page. The view has to exist before the alert is published,
 * because the service's subject replays nothing to a late subscriber. The first group runs on fake
 * timers, so the 3000 ms of an alert pass only when a test advances them. The language group at
 * the end runs on real time and checks the page long before an alert would clear.
 */
import { LOCALE_ID, signal } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { By } from '@angular/platform-browser';
import { TranslateService } from '@ngx-translate/core';
import { firstValueFrom } from 'rxjs';

import { BookButton } from './book-button';
import { BookingAlerter } from './booking-alerter';
import { BookingAlert, BookingAlerterService } from './booking-alerter.service';
import { BookingSessionService } from './booking-session.service';
import { provideEnvironment } from '../config/environment';
import { UtilsService } from '../shared/utils.service';
import { ProjectType, StampType } from '../records/time-entry';
import { AppLocale, registerLocale } from '../texts/locale';
import { provideTexts } from '../texts/provide-texts';

/**
 * The plain number 123 and the formatted '00123' differ, so a button reading "00123 Hall 4" proves
 * that the formatted id is shown.
 */
const HALL_4 = { type: ProjectType.Project, externalNumber: 123, formattedExternalId: '00123', name: 'Hall 4' };

describe('booking alerts', () => {
  // Installed before a test publishes, because `alert` arms its timer with the global
  // `setTimeout`; a timer armed on the real clock would not follow `advanceTimersByTime`.
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  beforeEach(() => TestBed.configureTestingModule({ providers: [provideTexts()] }));

  // Creates the component before handing out the service, so its subscription stands when a test
  // publishes. After each `alert` or time step a test has to call `render`, since the page changes
  // only with change detection.
  function setUp() {
    const fixture = TestBed.createComponent(BookingAlerter);
    fixture.detectChanges();
    const service = TestBed.inject(BookingAlerterService);
    const render = () => {
      fixture.detectChanges();
      return fixture.nativeElement as HTMLElement;
    };
    return { fixture, service, render };
  }

  describe('what the layer shows', () => {
    // Months count from 0 in `Date`, so (2025, 2, 3, 7, 5) is 3 March, 07:05.
    it('a Start: the fixed word, the date as dd.MM.yyyy HH:mm and a green project button', async () => {
      const { fixture, service, render } = setUp();
      await service.alert({ stampType: StampType.Start, date: new Date(2025, 2, 3, 7, 5), project: HALL_4 });
      const page = render();

      expect(page.querySelector('.stamp')?.textContent?.trim()).toBe('Start');
      expect(page.querySelector('.date')?.textContent?.trim()).toBe('03.03.2025 07:05');
      const button = fixture.debugElement.query(By.directive(BookButton));
      expect((button.componentInstance as BookButton).color()).toBe('green');
      expect(button.nativeElement.textContent.trim()).toBe('00123 Hall 4');
    });

    // StartError has no word of its own and is red like Stop: the component gives green to Start
    // alone.
    it.each([
      [StampType.Stop, 'Geht', 'red'],
      [StampType.StartError, '', 'red'],
    ])('a %s shows the word %j and a %s button', async (stampType, word, color) => {
      const { fixture, service, render } = setUp();
      await service.alert({ stampType, date: new Date(2025, 2, 3, 16, 30), project: HALL_4 });
      const page = render();

      expect(page.querySelector('.stamp')?.textContent?.trim()).toBe(word);
      const button = fixture.debugElement.query(By.directive(BookButton));
      expect((button.componentInstance as BookButton).color()).toBe(color);
    });

    // Only the `div` children of the card are collected. The project button is an
    // `app-book-button` element, so it is missing from the expected list although it is on the
    // page.
    it("names the booked employee above the date", async () => {
      const { render, service } = setUp();
      await service.alert({
        stampType: StampType.Start,
        date: new Date(2025, 2, 3, 7, 5),
        project: HALL_4,
        employee: { firstName: 'Beat', lastName: 'Beispiel' },
      });
      const page = render();

      const lines = [...page.querySelectorAll('.card > div')].map((line) => line.className);
      expect(lines).toEqual(['stamp', 'employee', 'date']);
      expect(page.querySelector('.employee')?.textContent?.trim()).toBe('Beat Beispiel');
    });

    // With a null project both halves of the label fall back to an empty string; what is left is
    // template whitespace, which `trim` removes.
    it('an alert without project shows an empty button label', async () => {
      const { service, render } = setUp();
      await service.alert({ stampType: StampType.Start, date: new Date(2025, 0, 1, 8, 0), project: null });

      expect(render().querySelector('app-book-button')?.textContent?.trim()).toBe('');
    });
  });

  describe('timing', () => {
    // Checks both sides of the limit: still shown at 2999 ms, gone at 3000 ms.
    it('shows an alert for 3000 ms', async () => {
      const { fixture, service, render } = setUp();
      await service.alert(alertAt(7, 5));

      vi.advanceTimersByTime(2999);
      expect(render().querySelector('.layer')).not.toBeNull();
      expect(fixture.componentInstance.isInAlert()).toBe(true);

      vi.advanceTimersByTime(1);
      expect(render().querySelector('.layer')).toBeNull();
      expect(fixture.componentInstance.isInAlert()).toBe(false);
    });

    // The second alert starts at 1000 ms. Advancing 2000 reaches 3000 ms, when the first timer
    // would have fired had `alert` not cancelled it; 999 more reaches 3999 ms, and the last 1 ends
    // the second alert at 4000 ms.
    it('a second alert 1000 ms after the first replaces it at once and stays its own 3000 ms', async () => {
      const { service, render } = setUp();
      await service.alert(alertAt(7, 5));
      vi.advanceTimersByTime(1000);
      await service.alert({ ...alertAt(7, 6), stampType: StampType.Stop });

      expect(render().querySelector('.stamp')?.textContent?.trim()).toBe('Geht');
      // The first alert's time is over here; it must not end the second one.
      vi.advanceTimersByTime(2000);
      expect(render().querySelector('.stamp')?.textContent?.trim()).toBe('Geht');
      vi.advanceTimersByTime(999);
      expect(render().querySelector('.layer')).not.toBeNull();
      vi.advanceTimersByTime(1);
      expect(render().querySelector('.layer')).toBeNull();
    });

    // A hundred bookings take 4500 ms, longer than one alert lasts, so alerts waiting their turn
    // would show up here as a wrong date.
    it('bookings every 45 ms: each new alert is shown at once, and the last stays 3000 ms after its own start', async () => {
      const { service, render } = setUp();
      const shown: string[] = [];
      for (let minute = 0; minute < 100; minute++) {
        await service.alert(alertAt(8, minute % 60));
        shown.push(render().querySelector('.date')?.textContent?.trim() ?? 'none');
        vi.advanceTimersByTime(45);
      }
      // The minute wraps after 59, so booking 60 shows 08:00 again; the expected text wraps the
      // same way.
      expect(shown.every((date, index) => date === `03.03.2025 08:${String(index % 60).padStart(2, '0')}`)).toBe(true);
      // The loop already advanced 45 ms after the last booking. 3000 - 45 - 1 = 2954 more brings
      // that alert to an age of 2999 ms, one short of its end.
      vi.advanceTimersByTime(3000 - 45 - 1);
      expect(render().querySelector('.layer')).not.toBeNull();
      vi.advanceTimersByTime(1);
      expect(render().querySelector('.layer')).toBeNull();
    });

    // Here the order of `setUp` is reversed: the value goes out with nobody subscribed, and the
    // component starts from its initial null.
    it('an alert published before the view exists is never shown', async () => {
      const service = TestBed.inject(BookingAlerterService);
      await service.alert(alertAt(7, 5));
      const fixture = TestBed.createComponent(BookingAlerter);
      fixture.detectChanges();

      expect((fixture.nativeElement as HTMLElement).querySelector('.layer')).toBeNull();
    });
  });

  describe('beside the next person', () => {
    it.each([['a session opens', 'session'], ['a scanner opens', 'scanner']])(
      'covers the screen, letting taps through to it, and moves aside once %s',
      async (_case, what) => {
        // Typed as unknown because the component only compares the session with null, so any
        // object counts as an open one.
        const open = signal<unknown>(null);
        const scanning = signal(false);
        // Adds to the providers of the outer `beforeEach`. It must run before `setUp`, since the
        // test module can't be configured any more once something was created or injected from it.
        TestBed.configureTestingModule({
          providers: [
            { provide: BookingSessionService, useValue: { bookingSession: open } },
            { provide: UtilsService, useValue: { isScannerOpen: scanning } },
          ],
        });
        const { service, render } = setUp();
        await service.alert(alertAt(7, 5));
        // Renders anew on every call, so each check below sees the current signals without a
        // separate `render`.
        const layer = () => render().querySelector<HTMLElement>('.layer')!;
        expect(layer().classList.contains('beside')).toBe(false);
        expect(getComputedStyle(layer()).pointerEvents).toBe('none');

        // Each case changes one signal only, which shows that either condition alone moves the
        // alert aside.
        if (what === 'session') open.set({ sessionEmployee: { firstName: 'Beat' } });
        else scanning.set(true);
        expect(layer().classList.contains('beside')).toBe(true);
        expect(getComputedStyle(layer()).pointerEvents).toBe('none');
        // The alert was moved, not ended: no fake time has passed, and its word is still there.
        expect(layer().textContent).toContain('Start');
      },
    );
  });
});

describe('booking alerts in a chosen language', () => {
  // The first column goes into the environment unchanged, so the unknown 'it' reaches the
  // component itself and still has to give the German words and the Swiss date.
  it.each<[string, AppLocale, string, string, string]>([
    ['', 'de-CH', 'Start', 'Geht', '03.03.2025 07:05'],
    // An unknown language is ignored like an empty one.
    ['it', 'de-CH', 'Start', 'Geht', '03.03.2025 07:05'],
    ['en', 'en-GB', 'Start working', 'Stop working', '03/03/2025 07:05'],
    ['fr', 'fr-CH', 'Commencer à travailler', 'Arrêter de travailler', '03.03.2025 07:05'],
  ])('language %j (%s): %j / %j and the date %j', async (language, locale, startWord, stopWord, date) => {
    await registerLocale(locale);
    TestBed.configureTestingModule({
      providers: [provideTexts(), provideEnvironment({ language }), { provide: LOCALE_ID, useValue: locale }],
    });
    // Waits until the texts are loaded, because `instant` looks them up synchronously and would
    // give back the bare key before that.
    await firstValueFrom(TestBed.inject(TranslateService).use(language === 'en' || language === 'fr' ? language : 'de'));
    // No change detection is needed before publishing: `toSignal` subscribes while the component
    // is constructed.
    const fixture = TestBed.createComponent(BookingAlerter);
    const service = TestBed.inject(BookingAlerterService);
    const page = fixture.nativeElement as HTMLElement;

    await service.alert(alertAt(7, 5));
    fixture.detectChanges();
    expect(page.querySelector('.stamp')?.textContent?.trim()).toBe(startWord);
    expect(page.querySelector('.date')?.textContent?.trim()).toBe(date);
    // Published while the first alert is still up; it takes its place, so the page now shows the
    // Stop word.
    await service.alert({ ...alertAt(7, 5), stampType: StampType.Stop });
    fixture.detectChanges();
    expect(page.querySelector('.stamp')?.textContent?.trim()).toBe(stopWord);
  });
});

/**
 * Always 3 March 2025, a Start on `HALL_4`; tests that need another stamp type spread the result
 * and override it.
 */
function alertAt(hours: number, minutes: number): BookingAlert {
  return { stampType: StampType.Start, date: new Date(2025, 2, 3, hours, minutes), project: HALL_4 };
}
