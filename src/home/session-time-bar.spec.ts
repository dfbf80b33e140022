/*
 * Checks the remaining seconds and the fill width of the session bar against a fake clock. The
 * session is replaced by a signal with the end time and a fixed duration of 30000 ms, and moving
 * either the clock or the signal changes the bar. A null end time stands for a suspended time-out.
 */
import { signal } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { provideTranslateService } from '@ngx-translate/core';

import { BookingSessionService } from '../booking/booking-session.service';
import { SESSION_BAR_TICK_MS, SessionTimeBar } from './session-time-bar';

describe('SessionTimeBar', () => {
  beforeEach(() => {
    vi.useFakeTimers();
    // Fixes the start of the fake clock; advancing the timers then moves Date.now() along with
    // them.
    vi.setSystemTime(new Date(2026, 2, 2, 10, 0, 0));
  });
  afterEach(() => vi.useRealTimers());

  function setUp() {
    const sessionEndsAt = signal<number | null>(Date.now() + 30000);
    TestBed.configureTestingModule({
      providers: [provideTranslateService(), { provide: BookingSessionService, useValue: { sessionEndsAt, sessionDuration: 30000 } }],
    });
    const fixture = TestBed.createComponent(SessionTimeBar);
    fixture.detectChanges();
    // Renders before reading, so the values belong to the current clock and signal.
    const bar = () => {
      fixture.detectChanges();
      const track = (fixture.nativeElement as HTMLElement).querySelector('[role="progressbar"]')!;
      return { seconds: track.getAttribute('aria-valuenow'), width: (track.querySelector('.fill') as HTMLElement).style.width };
    };
    return { sessionEndsAt, bar };
  }

  it('empties over the 30 s and refills on an extension', () => {
    const { sessionEndsAt, bar } = setUp();
    expect(bar()).toEqual({ seconds: '30', width: '100%' });

    vi.advanceTimersByTime(15000);
    // Half of the duration is left: 15000 / 30000 gives 50%.
    expect(bar()).toEqual({ seconds: '15', width: '50%' });

    sessionEndsAt.set(Date.now() + 30000);
    expect(bar()).toEqual({ seconds: '30', width: '100%' });

    // Goes one tick past the end, so a refresh is sure to fall at or after it; the values must
    // stop at 0 and not turn negative.
    vi.advanceTimersByTime(30000 + SESSION_BAR_TICK_MS);
    expect(bar()).toEqual({ seconds: '0', width: '0%' });
  });

  it('stays full while the time-out is suspended', () => {
    const { sessionEndsAt, bar } = setUp();
    sessionEndsAt.set(null);
    // Twice the duration passes, which would have emptied the bar had it still counted from the
    // earlier end time.
    vi.advanceTimersByTime(60000);
    expect(bar()).toEqual({ seconds: '30', width: '100%' });
  });
});
