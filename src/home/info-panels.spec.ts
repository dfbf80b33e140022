import { LOCALE_ID, signal } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { TranslateService } from '@ngx-translate/core';
import { Subject, firstValueFrom, startWith } from 'rxjs';

import { EntryQueueService } from '../booking/entry-queue.service';
import { NOW } from '../platform/browser-tokens';
import { builtInEnvironment } from '../config/environment';
import { NetworkStatusService } from '../shared/network-status.service';
import { provideTexts } from '../texts/provide-texts';
import { AppLocale, registerLocale } from '../texts/locale';
import { AppInfosPanel } from './app-infos-panel';
import { InfoPanel } from './info-panel';
import { UserCard } from './user-card';

// The built-in values, as the app gets them without a settings file.
const environment = builtInEnvironment();

describe('info panels', () => {
  describe('InfoPanel clock', () => {
    // Both starts lie in minute 7:04, with 100 ms and 999 ms left until 7:05, so the change falls
    // at different points between two refreshes.
    it.each([
      ['a minute that changes just after a reading', new Date(2025, 2, 3, 7, 4, 59, 900)],
      ['a minute that changes just before a reading', new Date(2025, 2, 3, 7, 4, 59, 1)],
    ])('shows the time at once and the new minute within a second: %s', async (_, start) => {
      const startedAt = start.getTime();
      let elapsed = 0;
      // The closure reads elapsed at each call, so raising that variable moves the panel's clock
      // without providing NOW again.
      TestBed.configureTestingModule({ providers: [{ provide: NOW, useValue: () => new Date(startedAt + elapsed) }] });
      // Must come before the component is created, so that a timer the panel starts belongs to the
      // fake clock.
      vi.useFakeTimers();
      try {
        const fixture = TestBed.createComponent(InfoPanel);
        fixture.detectChanges();
        const page = fixture.nativeElement as HTMLElement;
        expect(page.querySelector('.time')!.textContent).toContain('7:04');
        const minute = new Date(2025, 2, 3, 7, 5).getTime();
        // Time left in the minute plus 999 ms: 100 + 999 = 1099 for the first case, 999 + 999 =
        // 1998 for the second. Both end at 7:05:00.999, still under a second into the new minute.
        // It is set before the timers advance, so a refresh during the advance already reads that
        // end time.
        elapsed = minute - startedAt + 999;
        vi.advanceTimersByTime(elapsed);
        fixture.detectChanges();
        expect(page.querySelector('.time')!.textContent).toContain('7:05');
        // Destroyed while the fake timers are still installed, so the panel's cleanup meets the
        // same clock that its timers came from.
        fixture.destroy();
      } finally {
        vi.useRealTimers();
      }
    });
  });

  describe('InfoPanel date', () => {
    it.each([
      ['de-CH', '05.01.2026'],
      ['en-GB', '05/01/2026'],
      ['fr-CH', '05.01.2026'],
    ])('%s: the locale\'s numeric date with the four-digit year, %s', async (locale, shown) => {
      // As the app's start does for the locale in force.
      await registerLocale(locale as AppLocale);
      // The time given is one minute before local midnight, so a date worked out in a time zone
      // further ahead would show the 6th and fail.
      TestBed.configureTestingModule({
        providers: [
          { provide: NOW, useValue: () => new Date(2026, 0, 5, 23, 59) },
          { provide: LOCALE_ID, useValue: locale },
        ],
      });
      const fixture = TestBed.createComponent(InfoPanel);
      await fixture.whenStable();
      // Compared without trimming, so the element may hold nothing but the date itself.
      expect((fixture.nativeElement as HTMLElement).querySelector('.date')!.textContent).toBe(shown);
      fixture.destroy();
    });
  });

  describe('AppInfosPanel', () => {
    // Returns the Subject and the signal next to the page, so a test can change the network state
    // or the count after the first rendering. startWith(true) makes the panel begin online, as the
    // Subject alone emits nothing on subscription.
    async function setUp(unsent = 0) {
      const changes = new Subject<boolean>();
      const unsentCount = signal(unsent);
      TestBed.configureTestingModule({
        providers: [
          provideTexts(),
          { provide: NetworkStatusService, useValue: { isOnline: signal(true), online$: changes.pipe(startWith(true)) } },
          { provide: EntryQueueService, useValue: { unsentCount } },
        ],
      });
      // Waits until the German texts are in use; the expectations below compare translated
      // sentences, not keys.
      await firstValueFrom(TestBed.inject(TranslateService).use('de'));
      const fixture = TestBed.createComponent(AppInfosPanel);
      await fixture.whenStable();
      return { fixture, changes, unsentCount, page: fixture.nativeElement as HTMLElement };
    }

    it('shows the version and, only while offline, the flash icon with "Offline – Buchungen werden gespeichert"', async () => {
      const { fixture, changes, page } = await setUp();
      expect(page.querySelector('.version')!.textContent).toBe('v' + environment.version);
      // Online is the starting state, so the offline element must be missing altogether, not just
      // empty.
      expect(page.querySelector('.offline')).toBeNull();

      changes.next(false);
      await fixture.whenStable();
      expect(page.querySelector('.offline')!.textContent!.trim()).toBe('Offline – Buchungen werden gespeichert');
      expect(page.querySelector('.offline img')!.getAttribute('src')).toContain('flash');

      changes.next(true);
      await fixture.whenStable();
      expect(page.querySelector('.offline')).toBeNull();
    });

    it.each([
      [0, null],
      [1, '1 Buchung nicht gesendet'],
      [2, '2 Buchungen nicht gesendet'],
      [120, '120 Buchungen nicht gesendet'],
    ])('with %i entries waiting shows %j', async (count, text) => {
      // The count is in the signal before the component exists, so this covers the first
      // rendering; the next test covers a later change.
      const { page } = await setUp(count);
      // A missing element gives undefined through the optional chain, which becomes null to match
      // the row for 0. An element that is present but empty would give '' and fail that row.
      expect(page.querySelector('.unsent')?.textContent?.trim() ?? null).toBe(text);
    });

    it('hides the count once the queue is empty', async () => {
      const { fixture, unsentCount, page } = await setUp(3);
      unsentCount.set(0);
      await fixture.whenStable();
      expect(page.querySelector('.unsent')).toBeNull();
    });
  });

  describe('UserCard', () => {
    it.each([
      [{ firstName: 'Anna', lastName: 'Muster' }, 'Anna Muster'],
      [{ firstName: 'Anna', lastName: '' }, 'Anna '],
      [null, ''],
    ])('greets %j as %j', async (person, name) => {
      const fixture = TestBed.createComponent(UserCard);
      fixture.componentRef.setInput('greeting', 'Willkommen,');
      // A null person stays null through the &&; otherwise the two ids are added to the names from
      // the row.
      fixture.componentRef.setInput('username', person && { id: 1, externalId: 1001, ...person });
      await fixture.whenStable();
      const page = fixture.nativeElement as HTMLElement;
      expect(page.querySelector('.greeting')!.textContent).toBe('Willkommen,');
      // No trimming here: with an empty last name the separating space remains, hence 'Anna ' in
      // the table.
      expect(page.querySelector('.name')!.textContent).toBe(name);
    });
  });
});
