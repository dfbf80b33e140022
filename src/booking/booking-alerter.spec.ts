/*
 * Runs the confirmation layer and its service together in TestBed and checks the drawn text, the
 * button colour and the moment at which confirmations come and go. A test publishes through the
 * service, whose Subject the component has turned into a signal; change detection must then run
 * before the DOM shows the new state. The component has to exist before an alert is published,
 * because the Subject replays nothing. Vitest's fake clock must be in place before the service
 * sets its timers, or advancing it would not move them. The last group repeats the wording checks
 * for several languages and locales.
 */
import { LOCALE_ID, signal } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { By } from '@angular/platform-browser';
import { TranslateService } from '@ngx-translate/core';
import { firstValueFrom } from 'rxjs';

import { BookButton } from './book-button';
import { BookingAlerter } from './booking-alerter';
import { ALERT_MIN_SHOWN_MS, BookingAlert, BookingAlerterService } from './booking-alerter.service';
import { BookingSessionService } from './booking-session.service';
import { provideEnvironment } from '../config/environment';
import { UtilsService } from '../shared/utils.service';
import { ProjectType, StampType } from '../records/time-entry';
import { AppLocale, registerLocale } from '../texts/locale';
import { provideTexts } from '../texts/provide-texts';

/** 7 h 45 min and 59 s: the minutes are rounded down. */
const WORKED = (7 * 60 + 45) * 60_000 + 59_000;
/**
 * The plain number and its padded form differ on purpose: a label of "00123 Hall 4" shows that the
 * formatted id is drawn, not externalNumber.
 */
const HALL_4 = { type: ProjectType.Project, externalNumber: 123, formattedExternalId: '00123', name: 'Hall 4' };

describe('booking alerts', () => {
  // Installed before the service exists, so its 1500 ms and 3000 ms timers land on the fake clock;
  // Date.now() follows the same clock.
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  beforeEach(() => TestBed.configureTestingModule({ providers: [provideTexts()] }));

  // Creates the component before handing out the service: its signal subscribes on construction,
  // so every alert a test publishes afterwards reaches it.
  function setUp() {
    const fixture = TestBed.createComponent(BookingAlerter);
    fixture.detectChanges();
    const service = TestBed.inject(BookingAlerterService);
    // Publishing only changes signals. The DOM follows at the next change detection, so a test
    // calls this again after each publish or clock step.
    const render = () => {
      fixture.detectChanges();
      return fixture.nativeElement as HTMLElement;
    };
    return { fixture, service, render };
  }

  describe('what the layer shows', () => {
    it('a Start: the fixed word, the date as dd.MM.yyyy HH:mm and a green project button', async () => {
      const { fixture, service, render } = setUp();
      // Months count from 0 in the Date constructor, so 2 is March and the expected text has 03 as
      // its month.
      await service.alert({ stampType: StampType.Start, date: new Date(2025, 2, 3, 7, 5), project: HALL_4 });
      const page = render();

      expect(page.querySelector('.stamp')?.textContent?.trim()).toBe('Start');
      expect(page.querySelector('.date')?.textContent?.trim()).toBe('03.03.2025 07:05');
      const button = fixture.debugElement.query(By.directive(BookButton));
      expect((button.componentInstance as BookButton).color()).toBe('green');
      expect(button.nativeElement.textContent.trim()).toBe('00123 Hall 4');
    });

    // Only a Start is green. StartError has no word of its own, yet its stamp element is still
    // drawn, with empty text.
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

    it("names the booked employee above the date", async () => {
      const { render, service } = setUp();
      await service.alert({
        stampType: StampType.Start,
        date: new Date(2025, 2, 3, 7, 5),
        project: HALL_4,
        employee: { firstName: 'Beat', lastName: 'Beispiel' },
      });
      const page = render();

      // Takes only the direct div children of the card. The project button is an element of
      // another name, so it does not appear in the list.
      const lines = [...page.querySelectorAll('.card > div')].map((line) => line.className);
      expect(lines).toEqual(['stamp', 'employee', 'date']);
      expect(page.querySelector('.employee')?.textContent?.trim()).toBe('Beat Beispiel');
    });

    it.each<[string, Partial<BookingAlert>, string | undefined]>([
      ['a Stop with the time worked today: below the date', { stampType: StampType.Stop, workedTodayMs: WORKED }, 'Heute gearbeitet: 7 h 45 min'],
      ['a Stop whose sum cannot be trusted: no line', { stampType: StampType.Stop, workedTodayMs: null }, undefined],
      ['a Start: no line', { stampType: StampType.Start, workedTodayMs: WORKED }, undefined],
    ])('%s', async (_, changes, line) => {
      const { render, service } = setUp();
      // The row's changes are spread last and so win over the Start that alertAt returns. The
      // third row carries a worked time on a Start, which proves that the stamp type, not just a
      // present sum, decides about the line.
      await service.alert({ ...alertAt(16, 30), ...changes });
      const page = render();

      // With no such element the optional chaining yields undefined, which is what the rows
      // without a line expect. WORKED ends in 59 s and still reads 45 min.
      expect(page.querySelector('.worked-today')?.textContent?.trim()).toBe(line);
      if (line) expect([...page.querySelectorAll('.card > div')].map((div) => div.className)).toEqual(['stamp', 'date', 'worked-today']);
    });

    it('an alert without project shows an empty button label', async () => {
      const { service, render } = setUp();
      await service.alert({ stampType: StampType.Start, date: new Date(2025, 0, 1, 8, 0), project: null });

      // Number and name both fall back to an empty string; the fixed space between them remains
      // and is trimmed here.
      expect(render().querySelector('app-book-button')?.textContent?.trim()).toBe('');
    });
  });

  describe('timing', () => {
    it('shows an alert for 3000 ms', async () => {
      const { fixture, service, render } = setUp();
      await service.alert(alertAt(7, 5));

      // One millisecond before the end. The 1500 ms timer has already fired by now, but with
      // nothing waiting it merely notes that the minimum is over.
      vi.advanceTimersByTime(2999);
      expect(render().querySelector('.layer')).not.toBeNull();
      expect(fixture.componentInstance.isInAlert()).toBe(true);

      vi.advanceTimersByTime(1);
      expect(render().querySelector('.layer')).toBeNull();
      expect(fixture.componentInstance.isInAlert()).toBe(false);
    });

    it('two alerts in one task: both drawn, one after the other, the first 1500 ms, the second its 3000 ms', () => {
      const { service, render } = setUp();
      const published: (string | null)[] = [];
      // Listens to the Subject itself, so that a null emitted between the two alerts would be
      // recorded even if no render fell on it.
      service.bookingQueueSubject.subscribe((alert) => published.push(alert?.employee?.firstName ?? null));
      // No await is needed, since alert() does its work synchronously. Anna is shown at once and
      // Beat waits in the queue until her 1500 ms are over.
      void service.alert(alertFor('Anna'));
      void service.alert(alertFor('Beat'));

      const shown = () => render().querySelector('.employee')?.textContent?.trim() ?? null;
      expect(shown()).toBe('Anna');
      vi.advanceTimersByTime(1499);
      expect(shown()).toBe('Anna');
      vi.advanceTimersByTime(1);
      expect(shown()).toBe('Beat');
      vi.advanceTimersByTime(2999);
      expect(shown()).toBe('Beat');
      vi.advanceTimersByTime(1);
      expect(shown()).toBeNull();
      // Exactly three emissions: the hand-over goes straight from Anna to Beat, and the layer
      // clears just once, at 1500 + 3000 = 4500 ms.
      expect(published).toEqual(['Anna', 'Beat', null]);
    });

    // The second alert comes `after` ms after the first; when does it show, and when does the layer clear?
    it.each([
      [0, 1500, 4500],
      [1000, 1500, 4500],
      [1500, 1500, 4500],
      [2000, 2000, 5000],
      [3500, 3500, 6500],
    ])('a second alert %i ms after the first shows at %i ms and the layer clears at %i ms', (after, showsAt, clearsAt) => {
      const { service } = setUp();
      const changes: [number, string | null][] = [];
      // The fake clock's time, so the differences recorded below are exact milliseconds and not
      // subject to the speed of the machine.
      const start = Date.now();
      service.bookingQueueSubject.subscribe((alert) => changes.push([Date.now() - start, alert?.employee?.firstName ?? null]));
      void service.alert(alertFor('Anna'));
      // For 1000, Beat queues and shows at 1500, clearing at 4500. For 2000, Anna's minimum is
      // already over, so Beat shows at once and the layer clears at 5000.
      vi.advanceTimersByTime(after);
      void service.alert(alertFor('Beat'));
      // Longer than any row needs; the latest clearing is at 3500 + 3000 = 6500 ms.
      vi.advanceTimersByTime(10_000);

      // A null comes between the two alerts only if Anna's full 3000 ms ran out before Beat was
      // published, as in the row with 3500.
      const annaEnds = after >= 3000 ? [[3000, null]] : [];
      expect(changes).toEqual([[0, 'Anna'], ...annaEnds, [showsAt, 'Beat'], [clearsAt, null]]);
    });

    it('five alerts in one task: each drawn in turn for 1500 ms, in the order booked, the last for 3000 ms', () => {
      const { service, render } = setUp();
      const names = ['Anna', 'Beat', 'Chloé', 'Dario', 'Elif'];
      for (const name of names) void service.alert(alertFor(name));

      const seen: string[] = [];
      // Samples 9000 ms in 90 steps. Each step renders first and advances afterwards, so the
      // samples fall on 0, 100, up to 8900 ms.
      for (let ms = 0; ms < 1500 * 4 + 3000; ms += 100) {
        seen.push(render().querySelector('.employee')?.textContent?.trim() ?? 'none');
        vi.advanceTimersByTime(100);
      }
      expect(render().querySelector('.layer')).toBeNull();
      // Turns samples back into time: Anna is seen from 0 to 1400 ms, which is 15 samples or 1500
      // ms.
      const runs = names.map((name) => seen.filter((shown) => shown === name).length * 100);
      expect(runs).toEqual([1500, 1500, 1500, 1500, 3000]);
      // A Set keeps the order of first appearance, so this checks the order of booking and also
      // that no sample found the layer empty ('none').
      expect([...new Set(seen)]).toEqual(names);
    });

    it('an alert published before the view exists is never shown', async () => {
      // Injected without the component, so the Subject emits to no subscriber. The signal created
      // later starts from its initial null.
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
        // Signals rather than plain values, because the component's computed must notice when the
        // test changes them.
        const open = signal<unknown>(null);
        const scanning = signal(false);
        // Adds to the providers of the outer beforeEach. It has to come before setUp, which
        // creates the first instances and thereby closes the configuration.
        TestBed.configureTestingModule({
          providers: [
            { provide: BookingSessionService, useValue: { bookingSession: open } },
            { provide: UtilsService, useValue: { isScannerOpen: scanning } },
          ],
        });
        const { service, render } = setUp();
        await service.alert(alertAt(7, 5));
        const layer = () => render().querySelector<HTMLElement>('.layer')!;
        expect(layer().classList.contains('beside')).toBe(false);
        expect(getComputedStyle(layer()).pointerEvents).toBe('none');

        if (what === 'session') open.set({ sessionEmployee: { firstName: 'Beat' } });
        else scanning.set(true);
        // The alert itself goes on: only the class changes, and the text is still there below.
        expect(layer().classList.contains('beside')).toBe(true);
        expect(getComputedStyle(layer()).pointerEvents).toBe('none');
        expect(layer().textContent).toContain('Start');
      },
    );
  });
});

// Stands outside the first group and its fake timers, since each test here first awaits the locale
// data and the texts on the real clock.
describe('booking alerts in a chosen language', () => {
  it.each<[string, AppLocale, string, string, string, string]>([
    ['', 'de-CH', 'Start', 'Geht', '03.03.2025 07:05', 'Heute gearbeitet: 7 h 45 min'],
    // An unknown language is ignored like an empty one.
    ['it', 'de-CH', 'Start', 'Geht', '03.03.2025 07:05', 'Heute gearbeitet: 7 h 45 min'],
    ['en', 'en-GB', 'Start working', 'Stop working', '03/03/2025 07:05', 'Worked today: 7 h 45 min'],
    ['fr', 'fr-CH', 'Commencer à travailler', 'Arrêter de travailler', '03.03.2025 07:05', "Travaillé aujourd'hui : 7 h 45 min"],
  ])('language %j (%s): %j / %j and the date %j', async (language, locale, startWord, stopWord, date, worked) => {
    // Registered before the component is created, because the component builds its formatter from
    // LOCALE_ID in a field initialiser.
    await registerLocale(locale);
    TestBed.configureTestingModule({
      providers: [provideTexts(), provideEnvironment({ language }), { provide: LOCALE_ID, useValue: locale }],
    });
    // Awaited so that the texts are loaded: the component looks them up with instant(), which does
    // not wait. The empty and the unknown language both use 'de'.
    await firstValueFrom(TestBed.inject(TranslateService).use(language === 'en' || language === 'fr' ? language : 'de'));
    const fixture = TestBed.createComponent(BookingAlerter);
    const service = TestBed.inject(BookingAlerterService);
    const page = fixture.nativeElement as HTMLElement;

    // Faked only now, after the awaits, but before the first alert sets its timers.
    vi.useFakeTimers();
    await service.alert(alertAt(7, 5));
    fixture.detectChanges();
    expect(page.querySelector('.stamp')?.textContent?.trim()).toBe(startWord);
    expect(page.querySelector('.date')?.textContent?.trim()).toBe(date);
    await service.alert({ ...alertAt(7, 5), stampType: StampType.Stop, workedTodayMs: WORKED });
    // The Stop was queued behind the Start, so it reaches the screen only once the Start has had
    // its minimum time.
    vi.advanceTimersByTime(ALERT_MIN_SHOWN_MS);
    // Restores the clock by hand, as no afterEach does it here. The Stop's pending timers are
    // dropped with the fake clock, so it stays drawn for the checks below.
    vi.useRealTimers();
    fixture.detectChanges();
    expect(page.querySelector('.stamp')?.textContent?.trim()).toBe(stopWord);
    expect(page.querySelector('.worked-today')?.textContent?.trim()).toBe(worked);
  });
});

/**
 * A Start on 3 March 2025 in local time, without an employee; tests spread their own fields over
 * it.
 */
function alertAt(hours: number, minutes: number): BookingAlert {
  return { stampType: StampType.Start, date: new Date(2025, 2, 3, hours, minutes), project: HALL_4 };
}

/**
 * The empty last name leaves only a trailing space after the first name, so the trimmed text
 * equals firstName and identifies the alert.
 */
function alertFor(firstName: string): BookingAlert {
  return { ...alertAt(7, 5), employee: { firstName, lastName: '' } };
}
