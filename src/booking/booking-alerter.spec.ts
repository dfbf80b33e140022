import { signal } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { By } from '@angular/platform-browser';

import { BookButton } from './book-button';
import { BookingAlerter } from './booking-alerter';
import { BookingAlert, BookingAlerterService } from './booking-alerter.service';
import { BookingSessionService } from './booking-session.service';
import { UtilsService } from '../shared/utils.service';
import { ProjectType, StampType } from '../records/time-entry';

const HALL_4 = { type: ProjectType.Project, externalNumber: 123, formattedExternalId: '00123', name: 'Hall 4' };

describe('booking alerts', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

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

      const lines = [...page.querySelectorAll('.card > div')].map((line) => line.className);
      expect(lines).toEqual(['stamp', 'employee', 'date']);
      expect(page.querySelector('.employee')?.textContent?.trim()).toBe('Beat Beispiel');
    });

    it('an alert without project shows an empty button label', async () => {
      const { service, render } = setUp();
      await service.alert({ stampType: StampType.Start, date: new Date(2025, 0, 1, 8, 0), project: null });

      expect(render().querySelector('app-book-button')?.textContent?.trim()).toBe('');
    });
  });

  describe('timing', () => {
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

    it('a second alert 1000 ms after the first replaces it and goes with the first one\'s timer', async () => {
      const { service, render } = setUp();
      await service.alert(alertAt(7, 5));
      vi.advanceTimersByTime(1000);
      await service.alert({ ...alertAt(7, 6), stampType: StampType.Stop });

      expect(render().querySelector('.stamp')?.textContent?.trim()).toBe('Geht');
      vi.advanceTimersByTime(1999);
      expect(render().querySelector('.layer')).not.toBeNull();
      vi.advanceTimersByTime(1);
      expect(render().querySelector('.layer')).toBeNull();
      vi.advanceTimersByTime(1000);
      expect(render().querySelector('.layer')).toBeNull();
    });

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
        const open = signal<unknown>(null);
        const scanning = signal(false);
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
        expect(layer().classList.contains('beside')).toBe(true);
        expect(getComputedStyle(layer()).pointerEvents).toBe('none');
        expect(layer().textContent).toContain('Start');
      },
    );
  });
});

function alertAt(hours: number, minutes: number): BookingAlert {
  return { stampType: StampType.Start, date: new Date(2025, 2, 3, hours, minutes), project: HALL_4 };
}
