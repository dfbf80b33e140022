/*
 * Tests how the terminal home screen turns badge codes, finished bookings, layout changes and
 * corner presses into service calls and rendered elements. Each test calls `setUp`, which renders
 * the screen with fake services and with empty fakes for its larger child components. The fakes
 * share one session signal and one list of calls: `stop` clears the signal, tests write to it
 * directly to open or replace a session, and the list shows in which order the services ran. After
 * writing the signal a test must await `whenStable` before it looks at the page; skipping that
 * wait shows the moment when the session exists but its creator is not rendered yet.
 */
import { BreakpointObserver, BreakpointState } from '@angular/cdk/layout';
import { Component, ErrorHandler, input, output, signal } from '@angular/core';
import { ComponentFixture, TestBed } from '@angular/core/testing';
import { BehaviorSubject, map } from 'rxjs';
import { By } from '@angular/platform-browser';
import { Router } from '@angular/router';
import { provideTranslateService } from '@ngx-translate/core';
import { Subject } from 'rxjs';

import { AuthService } from '../auth/auth.service';
import { provideEnvironment } from '../config/environment';
import { BookingAlerterService } from '../booking/booking-alerter.service';
import { BookingSession, BookingSessionService, UnknownEmployeeError } from '../booking/booking-session.service';
import { BookingsCreator } from '../booking/bookings-creator';
import { EntryQueueService } from '../booking/entry-queue.service';
import { WorkedTodayService } from '../booking/worked-today.service';
import { ProjectType, ScanResult, StampType, TimeEntry } from '../records/time-entry';
import { BadgeReaders } from '../scanner/badge-readers';
import { ScanButton } from '../scanner/scan-button';
import { MessagesService } from '../shared/messages.service';
import { AppInfosPanel } from './app-infos-panel';
import { DebugAccess } from './debug-access';
import { Employee, MetadataProvider } from '../records/catalogue-records';
import { DailyMessagesView } from './daily-messages-view';
import { InfoPanel } from './info-panel';
import { ScreenWakeLock } from './screen-wake-lock';
import { BOOKING_NOT_SAVED, CORNER_WINDOW_MS, TerminalHomeScreen } from './terminal-home';

describe('TerminalHomeScreen', () => {
  describe('badge scan', () => {
    // The digits after the `$` reach `start` as a number, not as text: `$1001` becomes 1001.
    it('opens the session for the employee number of the badge', async () => {
      const { screen, session, messages } = await setUp();
      await screen.scannedEmployeeId({ scannedValue: '$1001' });
      expect(session.start).toHaveBeenCalledWith(1001);
      expect(messages.toastError).not.toHaveBeenCalled();
    });

    it.each([[{ scannedValue: null }], [{ scannedValue: '' }]])('%j (the scanner closed without a code) opens nothing and says nothing', async (result: ScanResult) => {
      const { screen, session, messages } = await setUp();
      await screen.scannedEmployeeId(result);
      expect(messages.toastError).not.toHaveBeenCalled();
      expect(session.start).not.toHaveBeenCalled();
    });

    // Three ways to miss: a project code, an employee number of zero, and text without a number.
    // Zero has to be refused explicitly, because it parses as a number like any other.
    it.each([[{ scannedValue: 'p$123$Hall 4' }], [{ scannedValue: '$0' }], [{ scannedValue: 'hello' }]])(
      '%j asks for an employee badge first and opens no session',
      async (result: ScanResult) => {
        const { screen, session, messages } = await setUp();
        await screen.scannedEmployeeId(result);
        expect(messages.toastError).toHaveBeenCalledWith('HOME.PLEASE_SCAN_EMPLOYEE_QR_CODE_FIRST');
        expect(session.start).not.toHaveBeenCalled();
      },
    );

    // A bare `9999` without the `$` is read as an employee number too, as the number in the notice
    // shows. An unknown badge is an expected outcome, so it is told to the person and kept away
    // from the error handler.
    it('says that a badge the catalogue does not hold is not known, and stays idle', async () => {
      const { screen, session, messages, errors, page } = await setUp();
      session.start.mockRejectedValueOnce(new UnknownEmployeeError(9999));
      await screen.scannedEmployeeId({ scannedValue: '9999' });

      expect(messages.toastError).toHaveBeenCalledWith('HOME.UNKNOWN_EMPLOYEE', { number: 9999 });
      expect(errors.handleError).not.toHaveBeenCalled();
      expect(page().querySelector('app-bookings-creator')).toBeNull();
    });

    // The message reads like the case above, but the error is a plain `Error`. The class of the
    // error decides between notice and error handler, not its text.
    it('hands a failed start to the error handler, shows no notice and stays idle', async () => {
      const { screen, session, messages, errors, page } = await setUp();
      session.start.mockRejectedValueOnce(new Error('unknown employee'));
      await screen.scannedEmployeeId({ scannedValue: '9999' });

      expect(errors.handleError).toHaveBeenCalledWith(new Error('unknown employee'));
      expect(messages.toastError).not.toHaveBeenCalled();
      expect(page().querySelector('app-bookings-creator')).toBeNull();
    });
  });

  describe('badge readers and the screen kept on', () => {
    // The assertion follows `next` without an await, so the screen has to call `start`
    // synchronously while it receives the code.
    it('a code from a badge reader on the idle screen opens the session, as a camera scan does', async () => {
      const { readers, session } = await setUp();
      readers.scans.next({ scannedValue: '$1001' });
      expect(session.start).toHaveBeenCalledWith(1001);
    });

    // The first code arrives with the scanner open and no session, the second with a session whose
    // creator is already rendered. The `whenStable` between them matters: before the creator is
    // there, the screen handles reader codes itself.
    it('leaves a code to the creator while a session is open, and ignores one while the scanner is open', async () => {
      const { fixture, readers, session, messages } = await setUp();
      fixture.debugElement.query(By.directive(FakeScanButton)).componentInstance.isScanning.emit(true);
      readers.scans.next({ scannedValue: '$1001' });
      session.current.set(SESSION);
      await fixture.whenStable();
      readers.scans.next({ scannedValue: 'p$00123$Hall 4' });
      expect(session.start).not.toHaveBeenCalled();
      expect(messages.toastError).not.toHaveBeenCalled();
    });

    // Dispatched on the body, the event does not pass through the component's own element. A
    // listener bound to that element would miss it, so the screen has to listen further out.
    it('a touch anywhere on the page reaches the readers (NFC may start only from one)', async () => {
      const { readers } = await setUp();
      document.body.dispatchEvent(new Event('pointerdown', { bubbles: true }));
      expect(readers.touched).toHaveBeenCalledOnce();
    });

    // Destroying the fixture plays the part of navigating away. The wake lock outlives the screen,
    // so the screen must not release it in its own cleanup.
    it('keeps the screen on from its creation, and leaving it for the debug view keeps it on', async () => {
      const { fixture, wakeLock } = await setUp();
      expect(wakeLock.keepOn).toHaveBeenCalledOnce();
      fixture.destroy();
      expect(wakeLock.release).not.toHaveBeenCalled();
    });
  });

  describe('a badge while a session is open', () => {
    // Finds the creator that is rendered now. It throws when there is none, so call it only after
    // a session is open and the fixture is stable.
    const creatorOf = (fixture: ComponentFixture<TerminalHomeScreen>) => fixture.debugElement.query(By.directive(FakeCreator)).componentInstance as FakeCreator;

    // Comparing the instances proves that the creator is built anew. Merely passing the new
    // session to the old instance would carry Anna's half-made choices over to Beat.
    it('a session that replaces another gets a creator of its own, starting over', async () => {
      const { fixture, session } = await setUp({ open: true });
      const annas = creatorOf(fixture);
      session.current.set(BEAT_SESSION);
      await fixture.whenStable();
      expect(creatorOf(fixture)).not.toBe(annas);
      expect(creatorOf(fixture).session()).toBe(BEAT_SESSION);
    });

    // `stop` must not run first: replacing the open session is left to `start`, and the screen
    // asks for nothing else when that succeeds.
    it('the creator\'s report of another badge opens that employee\'s session, with no notice', async () => {
      const { fixture, session, messages } = await setUp({ open: true });
      creatorOf(fixture).employeeScanned.emit(1002);
      expect(session.start).toHaveBeenCalledWith(1002);
      expect(session.stop).not.toHaveBeenCalled();
      expect(messages.toastError).not.toHaveBeenCalled();
    });

    // The last column is the number of notices expected; the error handler gets the rest, `1 -
    // notices`. An unknown employee gives 1 notice and 0 handled errors, a failed load 0 and 1, so
    // each failure is reported in exactly one place.
    it.each([
      ['not in the catalogue', new UnknownEmployeeError(4711), 1],
      ['whose catalogue cannot load', new Error('offline'), 0],
    ])('a badge %s ends the open session all the same: the person at the device is not its employee', async (_case, failure, notices) => {
      const { fixture, screen, session, messages, errors } = await setUp({ open: true });
      session.start.mockRejectedValueOnce(failure);
      await screen.employeeScanned(4711);
      await fixture.whenStable();
      expect(session.stop).toHaveBeenCalledWith(SESSION);
      expect(session.current()).toBeNull();
      expect(messages.toastError).toHaveBeenCalledTimes(notices);
      expect(errors.handleError).toHaveBeenCalledTimes(1 - notices);
    });

    // Anna's session is open throughout, since the fake `start` opens nothing. The project code
    // has no effect, `$1001` is her own badge and only extends, and `$1002` belongs to someone
    // else and calls `start`.
    it('until the creator is on screen a reader\'s badge still opens its session, the own badge keeps it, and other codes wait for the creator', async () => {
      const { readers, session, messages } = await setUp();
      session.current.set(SESSION);
      // Not rendered yet: the creator of the new session is not there.
      readers.scans.next({ scannedValue: 'p$00123$Hall 4' });
      readers.scans.next({ scannedValue: '$1001' });
      readers.scans.next({ scannedValue: '$1002' });
      expect(session.start).toHaveBeenCalledExactlyOnceWith(1002);
      expect(session.extend).toHaveBeenCalledOnce();
      expect(messages.toastError).not.toHaveBeenCalled();
    });

    // The second argument of `booking` names the session in which the press was made, which need
    // not be the current one. Stamp, confirmation and end of session all follow that argument;
    // following the current session would book Anna's work with Beat's data and log Beat out.
    it('a press in Anna\'s creator after Beat\'s badge opened his session is booked for Anna, and leaves Beat\'s session open', async () => {
      const { screen, session, alerter } = await setUp({ open: true });
      session.current.set(BEAT_SESSION);
      await screen.booking(entry(), SESSION);
      expect(session.updateStamp).toHaveBeenCalledWith(expect.objectContaining({ employeeId: 1001 }), SESSION);
      expect(session.current()).toBe(BEAT_SESSION);
      expect(alerter.alert).toHaveBeenCalledWith(expect.objectContaining({ employee: { firstName: 'Anna', lastName: 'Muster' } }));
      // A cancel obeys the same rule: it asks to end Anna's session, which is no longer current,
      // so Beat's stays.
      await screen.booking(null, SESSION);
      expect(session.current()).toBe(BEAT_SESSION);
    });
  });

  describe('booking made', () => {
    // The stamp is completed before it is queued, so the queue receives the finished entry. The
    // session ends before the confirmation, so the screen is free for the next person while the
    // alert shows.
    it('completes, queues, ends the session and then confirms, in this order', async () => {
      const { screen, calls } = await setUp({ open: true });
      await screen.booking(entry());
      expect(calls).toEqual(['updateStamp', 'enqueue', 'stop', 'alert']);
    });

    // `queued` holds the name as it was at the moment of the `enqueue` call, so a later change to
    // the entry cannot alter what is compared here.
    it('fills a missing project name from the catalogue for the alert, after queueing', async () => {
      const { screen, alerter, queued } = await setUp({ open: true });
      await screen.booking(entry({ name: '' }));

      expect(queued[0]).toBe('');
      expect(alerter.alert).toHaveBeenCalledWith(expect.objectContaining({ project: expect.objectContaining({ name: 'Hall 4' }) }));
    });

    // The mock keeps a reference to the entry itself, not a snapshot. Writing the catalogue name
    // into that object after queueing would therefore show up here, although the test above would
    // still pass.
    it('names the project on a copy: the entry in the queue keeps the project as it is sent', async () => {
      const { screen, alerter, queue } = await setUp({ open: true });
      await screen.booking(entry({ name: '' }));
      const queuedEntry = queue.enqueue.mock.calls[0][0];
      expect(queuedEntry.partialProject.name).toBe('');
      expect(alerter.alert).toHaveBeenCalledWith(expect.objectContaining({ project: expect.not.objectContaining({ name: '' }) }));
    });

    // The fake catalogue knows only number 123, so 555 finds nothing. The confirmation must still
    // appear, just without a name.
    it('leaves the name empty when the catalogue does not know the project', async () => {
      const { screen, alerter } = await setUp({ open: true });
      await screen.booking(entry({ name: '', externalNumber: 555 }));
      expect(alerter.alert).toHaveBeenCalledWith(expect.objectContaining({ project: expect.objectContaining({ name: '' }) }));
    });

    // The session ends even though storing failed. Only the confirmation is held back, because it
    // would tell the employee that the booking was made.
    it('a booking the device could not store shows a notice and no confirmation', async () => {
      vi.spyOn(console, 'error').mockImplementation(() => undefined);
      const { screen, queue, alerter, messages, session } = await setUp({ open: true });
      queue.enqueue.mockRejectedValueOnce(new DOMException('full', 'QuotaExceededError'));
      await screen.booking(entry());

      expect(messages.toastError).toHaveBeenCalledWith(BOOKING_NOT_SAVED);
      expect(alerter.alert).not.toHaveBeenCalled();
      expect(session.stop).toHaveBeenCalled();
    });

    // The entry carries only the employee number, and the session is already cleared when the
    // alert runs. The name must therefore come from the session kept since the press, not from the
    // current one.
    it('names the booked employee in the confirmation', async () => {
      const { screen, alerter } = await setUp({ open: true });
      await screen.booking(entry());
      expect(alerter.alert).toHaveBeenCalledWith(expect.objectContaining({ employee: { firstName: 'Anna', lastName: 'Muster' } }));
    });

    // The session is passed along because it has already been closed or may have been replaced by
    // the time the sum is needed. The count of one call after both bookings shows that a Start
    // does not even ask for the sum.
    it('a Stop’s confirmation carries the time worked today, summed for its own session; a Start’s none', async () => {
      const { screen, alerter, workedToday, session } = await setUp({ open: true });
      await screen.booking({ ...entry(), stampType: StampType.Stop });
      expect(workedToday.of).toHaveBeenCalledWith(expect.objectContaining({ stampType: StampType.Stop }), SESSION);
      expect(alerter.alert).toHaveBeenLastCalledWith(expect.objectContaining({ workedTodayMs: 5_400_000 }));
      // The Stop has cleared the signal, so the session is opened again before the next booking.
      session.current.set(SESSION);
      await screen.booking(entry());
      expect(workedToday.of).toHaveBeenCalledTimes(1);
      expect(alerter.alert).toHaveBeenLastCalledWith(expect.objectContaining({ workedTodayMs: null }));
    });

    it('handles a press in a newer session while an older booking waits, and the older booking never ends the newer session', async () => {
      const { screen, queue, alerter, session } = await setUp({ open: true });
      // Receives the resolver once `enqueue` is called, which lets the test hold Anna's booking
      // open for as long as it needs. It is unset until `booking` has reached the queue.
      let answerAnna!: () => void;
      queue.enqueue.mockImplementationOnce(() => new Promise<void>((resolve) => (answerAnna = resolve)));
      const anna = screen.booking(entry());
      // Anna's session times out while her booking waits; Beat scans.
      session.current.set(BEAT_SESSION);
      // Without a second argument the booking belongs to the session that is current at the press,
      // here Beat's. Awaiting it while Anna's is still pending proves that one waiting booking
      // does not block another session.
      const beat = screen.booking({ ...entry(), id: 'e-2', stampType: StampType.Stop, employeeId: 1002 });
      await beat;
      expect(queue.enqueue).toHaveBeenCalledTimes(2);
      expect(session.updateStamp).toHaveBeenLastCalledWith(expect.objectContaining({ id: 'e-2' }), BEAT_SESSION);

      // Beat's own booking has just ended his session, so it is opened again. Otherwise there
      // would be nothing left for Anna's late answer to close by mistake.
      session.current.set(BEAT_SESSION);
      answerAnna();
      await anna;
      expect(session.current()).toBe(BEAT_SESSION);
      // The mocked `alert` declares no parameters, so its recorded calls are typed as empty and
      // need the cast. Beat comes first because Anna's confirmation waits for her answer.
      expect(alerter.alert.mock.calls.map((call) => (call as unknown as [{ employee: Employee }])[0].employee.firstName)).toEqual(['Beat', 'Anna']);
    });

    // The second press is awaited before `answer()` is called, so it has to return at once; if it
    // queued up behind the first, the test would hang. The third press shows that the block is
    // lifted when the first booking finishes, even for the same session object.
    it('ignores a second press while the first booking is still waiting for the backend', async () => {
      const { screen, queue, alerter, session } = await setUp({ open: true });
      let answer!: () => void;
      queue.enqueue.mockImplementationOnce(() => new Promise<void>((resolve) => (answer = resolve)));
      const first = screen.booking(entry());
      await screen.booking(entry());
      answer();
      await first;

      expect(queue.enqueue).toHaveBeenCalledTimes(1);
      expect(alerter.alert).toHaveBeenCalledTimes(1);
      session.current.set(SESSION);
      await screen.booking(entry());
      expect(queue.enqueue).toHaveBeenCalledTimes(2);
    });

    // `null` is the creator's way to report a cancel, so no stamp is completed either.
    it('a cancel ends the session and queues and confirms nothing', async () => {
      const { screen, calls } = await setUp({ open: true });
      await screen.booking(null);
      expect(calls).toEqual(['stop']);
    });
  });

  describe('states', () => {
    // No translations are loaded, so the heading shows its key. The user card is not replaced by a
    // fake, which is why the employee's name can be read from the page.
    it('shows the creator with the session while one is open, without scan button or hidden corner', async () => {
      const { fixture, page, session } = await setUp();
      session.current.set(SESSION);
      await fixture.whenStable();

      const creator = fixture.debugElement.query(By.directive(FakeCreator)).componentInstance as FakeCreator;
      expect(creator.session()).toBe(SESSION);
      expect(page().querySelector('.actions-heading')?.textContent).toContain('HOME.ACTIONS');
      expect(page().querySelector('app-user-card')?.textContent).toContain('Anna Muster');
      expect(page().querySelector('app-scan-button')).toBeNull();
      expect(page().querySelector('.hidden-corner')).toBeNull();
      expect(page().querySelector('app-daily-messages')).toBeNull();
    });

    it('hides the hidden corner while the scanner is open', async () => {
      const { fixture, page } = await setUp();
      expect(page().querySelector('.hidden-corner')).not.toBeNull();
      fixture.debugElement.query(By.directive(FakeScanButton)).componentInstance.isScanning.emit(true);
      await fixture.whenStable();
      expect(page().querySelector('.hidden-corner')).toBeNull();
    });

    // The message follows its own flag alone: in the second row it stays although logo and card
    // are off and the side panel is gone.
    it.each([
      [{ showLogo: true, showUserCard: true, showGlobalMessage: true }, true, true],
      [{ showLogo: false, showUserCard: false, showGlobalMessage: true }, false, true],
      [{ showLogo: false, showUserCard: false, showGlobalMessage: false }, false, false],
    ])('flags %j: side panel %s, daily message %s', async (flags, sidePanel, message) => {
      const { page } = await setUp({ flags });
      expect(page().querySelector('.screen')!.classList.contains('with-side-panel')).toBe(sidePanel);
      expect(!!page().querySelector('app-daily-messages')).toBe(message);
    });

    // The screen does not open a scanner itself; it calls `startScan` on the scan button's
    // instance, so that button has to be rendered while the screen is idle.
    it('a tap on the idle screen\'s message opens the scanner', async () => {
      const { page, fixture } = await setUp();
      page().querySelector<HTMLElement>('.message-area')!.click();
      expect(fixture.debugElement.query(By.directive(FakeScanButton)).componentInstance.startScan).toHaveBeenCalledTimes(1);
    });

    // When narrow, the header has room for one thing: the clock while idle, the user card in its
    // place during a session. The final count guards against a card being rendered in both places
    // at once.
    it.each([
      ['wide, idle', true, false, { panelCards: 0, headerClock: 0, headerCards: 0 }],
      ['wide, in a session', true, true, { panelCards: 1, headerClock: 0, headerCards: 0 }],
      ['narrow, idle', false, false, { panelCards: 0, headerClock: 1, headerCards: 0 }],
      ['narrow, in a session', false, true, { panelCards: 0, headerClock: 0, headerCards: 1 }],
    ])('%s: side panel only when wide, else the compact header with the clock or the greeting', async (_case, wide, withSession, expected) => {
      const { fixture, page, session, width } = await setUp();
      width.next(wide);
      if (withSession) session.current.set(SESSION);
      await fixture.whenStable();
      const count = (selector: string) => page().querySelectorAll(selector).length;
      expect(count('.side-panel')).toBe(wide ? 1 : 0);
      expect(count('.compact-header')).toBe(wide ? 0 : 1);
      expect({
        panelCards: count('.side-panel app-user-card'),
        headerClock: count('.compact-header app-info'),
        headerCards: count('.compact-header app-user-card'),
      }).toEqual(expected);
      expect(count('app-user-card')).toBe(withSession ? 1 : 0);
    });

    // With logo and card switched off there is no side panel to show, so the width stops mattering
    // and both runs expect the same compact header.
    it.each([true, false])('without side panel (MobileTerminal flags), wide %s: the compact header with the clock, and the name in a session', async (wide) => {
      const { fixture, page, width, session } = await setUp({ flags: { showLogo: false, showUserCard: false } });
      width.next(wide);
      await fixture.whenStable();
      expect(page().querySelector('.side-panel')).toBeNull();
      expect(page().querySelector('.compact-header app-info')).not.toBeNull();
      expect(page().querySelector('.bottom-infos')).not.toBeNull();

      session.current.set(SESSION);
      await fixture.whenStable();
      expect(page().querySelector('.compact-header app-user-card')?.textContent).toContain('Anna Muster');
      expect(page().querySelectorAll('app-user-card')).toHaveLength(1);
    });

    // The two window events give the two calls. The third event does not bubble, so a plain window
    // listener misses it, while a capturing one would see it and make the count three.
    it('page-wide focus and scroll events keep the session alive, element events do not', async () => {
      const { fixture, session } = await setUp();
      window.dispatchEvent(new Event('focus'));
      window.dispatchEvent(new Event('scroll'));
      (fixture.nativeElement as HTMLElement).dispatchEvent(new Event('scroll'));
      expect(session.extend).toHaveBeenCalledTimes(2);
    });
  });

  describe('hidden corner', () => {
    // Fake timers only once the screen is rendered: rendering waits on real ones.
    afterEach(() => vi.useRealTimers());

    // The numbers are milliseconds since the first press, which opens the counting window. In the
    // third row the press at 2100 falls outside it and counts as the first of a new window, so two
    // plus one do not add up to three. In the second row the fourth press must not navigate again.
    it.each([
      ['three presses within 2000 ms', [0, 500, 1500], 1],
      ['four presses within 2000 ms', [0, 100, 200, 300], 1],
      ['two presses, a pause past the window, one press', [0, 500, 2100], 0],
      ['three presses and three more after the window', [0, 10, 20, 2100, 2110, 2120], 2],
    ])('%s navigate %s time(s)', async (_case, pressesAt, navigations) => {
      const { screen, router } = await setUp();
      vi.useFakeTimers();
      let elapsed = 0;
      for (const at of pressesAt) {
        // The list holds absolute times but the clock moves by steps, so `[0, 500, 2100]` advances
        // by 0, 500 and 1600.
        vi.advanceTimersByTime(at - elapsed);
        elapsed = at;
        screen.openDebugView();
      }
      expect(router.navigateByUrl).toHaveBeenCalledTimes(navigations);
      if (navigations) expect(router.navigateByUrl).toHaveBeenCalledWith('/debug');
    });

    // The presses go straight to the method, so the flag has to be checked there and not just in
    // the template.
    it('does not open the debug view without the showDebugView flag', async () => {
      const { screen, router } = await setUp({ flags: { showDebugView: false } });
      vi.useFakeTimers();
      [0, 1, 2].forEach(() => screen.openDebugView());
      expect(router.navigateByUrl).not.toHaveBeenCalled();
    });

    describe('with debugNeedsAdmin', () => {
      // Spreading makes copies, so the claim is added for these tests only and the shared `ANNA`
      // stays an ordinary employee.
      const ADMIN_SESSION: BookingSession = { ...SESSION, sessionEmployee: { ...ANNA, claimTypes: ['IsAdmin'] } };

      it('the idle screen and a session of someone else have no corner', async () => {
        const { fixture, page, session } = await setUp({ debugNeedsAdmin: true });
        expect(page().querySelector('.hidden-corner')).toBeNull();
        session.current.set(BEAT_SESSION);
        await fixture.whenStable();
        expect(page().querySelector('.hidden-corner')).toBeNull();
      });

      // The session has to end before the debug view opens, so navigation happens asynchronously
      // here and `waitFor` is needed. `DebugAccess` is the real service: the first `take` consumes
      // the pass and the second finds none, so one unlocking admits one visit.
      it('three presses in an administrator\'s session end it and open the debug view, once the pass is taken', async () => {
        const { fixture, page, session, router } = await setUp({ debugNeedsAdmin: true });
        session.current.set(ADMIN_SESSION);
        await fixture.whenStable();
        vi.useFakeTimers();
        for (let press = 0; press < 3; press++) page().querySelector<HTMLElement>('.hidden-corner')!.click();
        await vi.waitFor(() => expect(router.navigateByUrl).toHaveBeenCalledWith('/debug'));
        expect(session.stop).toHaveBeenCalledWith(ADMIN_SESSION);
        expect(TestBed.inject(DebugAccess).take()).toBe(true);
        expect(TestBed.inject(DebugAccess).take()).toBe(false);
        // Lets the counting window run out while the fake clock is still in place.
        vi.advanceTimersByTime(CORNER_WINDOW_MS);
      });

      // Anna's session is open, but she holds no admin claim. The corner is not rendered for her,
      // so the method is called directly: the rule must hold there even when the template is
      // bypassed.
      it('presses counted while no administrator\'s session is open navigate nowhere', async () => {
        const { screen, router } = await setUp({ debugNeedsAdmin: true, open: true });
        vi.useFakeTimers();
        [0, 1, 2].forEach(() => screen.openDebugView());
        expect(router.navigateByUrl).not.toHaveBeenCalled();
      });
    });

    // The first press starts one timer. Left running after the screen is destroyed, it would fire
    // for a component that no longer exists.
    it('leaves no counting window behind when the screen goes', async () => {
      const { fixture, screen } = await setUp();
      vi.useFakeTimers();
      screen.openDebugView();
      expect(vi.getTimerCount()).toBe(1);
      fixture.destroy();
      expect(vi.getTimerCount()).toBe(0);
    });

    // Clicks the element instead of calling the method, which covers the template's binding.
    // Without the administrator rule the navigation is synchronous, so no waiting is needed.
    it('counts presses on the corner element itself', async () => {
      const { page, router } = await setUp();
      vi.useFakeTimers();
      for (let press = 0; press < 3; press++) page().querySelector<HTMLElement>('.hidden-corner')!.click();
      expect(router.navigateByUrl).toHaveBeenCalledWith('/debug');
      vi.advanceTimersByTime(CORNER_WINDOW_MS);
    });
  });
});

const ANNA: Employee = { id: 1, externalId: 1001, firstName: 'Anna', lastName: 'Muster', claimTypes: [] };
/**
 * Number 123 is the one the fake catalogue answers to, and `entry` books it by default.
 */
const HALL_4 = { id: 10, externalNumber: 123, formattedExternalId: '00123', name: 'Hall 4', type: ProjectType.Project };
/**
 * Tests compare sessions by identity, as the fake `stop` does, so pass this very object and not an
 * equal copy.
 */
const SESSION: BookingSession = { sessionEmployee: ANNA, myBookableProjects: [HALL_4], otherBookableProjects: [], stocaraProjects: [] };
const BEAT: Employee = { id: 2, externalId: 1002, firstName: 'Beat', lastName: 'Beispiel', claimTypes: [] };
/**
 * Hall 4 is bookable here too, but listed among the other projects rather than Beat's own.
 */
const BEAT_SESSION: BookingSession = { sessionEmployee: BEAT, myBookableProjects: [], otherBookableProjects: [HALL_4], stocaraProjects: [] };

/**
 * Builds a Start for Anna on Hall 4. The overrides are spread last and win, so `entry({
 * externalNumber: 555 })` changes the number but keeps the formatted id `00123`. Months count from
 * zero, so the date is 3 March 2025, 07:05 local time.
 */
function entry(project: { name?: string; externalNumber?: number } = {}): TimeEntry {
  return {
    id: 'e-1',
    stampType: StampType.Start,
    employeeId: 1001,
    partialProject: { type: ProjectType.Project, externalNumber: 123, formattedExternalId: '00123', name: 'Hall 4', ...project },
    date: new Date(2025, 2, 3, 7, 5),
    completed: false,
  };
}

/**
 * Renders the screen and returns it with its fakes. By default the screen is wide, idle, logged in
 * as a Terminal with the debug view allowed, and needs no administrator. Switch to fake timers
 * only after this has resolved, since it waits for rendering.
 */
async function setUp(options: { flags?: Record<string, boolean>; open?: boolean; debugNeedsAdmin?: boolean } = {}) {
  const calls: string[] = [];
  const queued: string[] = [];
  const metadata: Partial<MetadataProvider> = { getProject: (nr: number) => (nr === 123 ? HALL_4 : undefined) };
  // Plays the current session for both the screen and the fake `stop`. Tests set it by hand,
  // because the fake `start` records its call without opening anything.
  const current = signal<BookingSession | null>(null);
  const session = {
    current,
    bookingSession: current.asReadonly(),
    metadata,
    start: vi.fn(async (_nr: number) => undefined),
    stop: vi.fn(async (of?: BookingSession | null) => {
      calls.push('stop');
      // Ends the session only if it is the one named, or whichever is open when none is named.
      // `stop(SESSION)` during Beat's session leaves Beat's open, which the tests on late bookings
      // depend on.
      if (!of || current() === of) current.set(null);
    }),
    extend: vi.fn(),
    sessionEndsAt: signal<number | null>(null),
    sessionDuration: 30000,
    updateStamp: vi.fn((_entry: TimeEntry, _of?: BookingSession | null) => calls.push('updateStamp')),
  };
  const queue = {
    enqueue: vi.fn(async (queuedEntry: TimeEntry) => {
      calls.push('enqueue');
      // Stores the string rather than the entry, to keep the name as it was at this moment.
      queued.push(queuedEntry.partialProject.name);
    }),
  };
  const alerter = { alert: vi.fn(async () => void calls.push('alert')) };
  // 5,400,000 ms are 90 minutes, the sum a Stop's confirmation is expected to show.
  const workedToday = { of: vi.fn(async (_stop: TimeEntry, _session: object) => 5_400_000 as number | null) };
  const messages = { toastError: vi.fn(async () => undefined), endNotices: vi.fn() };
  const flags = { showLogo: true, showUserCard: true, showDebugView: true, showGlobalMessage: true, showOnlyPlannedProjects: false, ...options.flags };
  const auth = {
    currentUser: signal<{ appUserType: string } | null>({ appUserType: 'Terminal' }),
    getFeatureFlagsForUser: () => flags,
    // Comparing with `true` turns a missing employee or missing claims into a plain `false`.
    isAnAdmin: (employee: Employee | null | undefined) => employee?.claimTypes?.includes('IsAdmin') === true,
  };
  // A `Subject` does not replay, so a code sent before the screen has subscribed would be lost.
  // Tests send theirs after `setUp`.
  const readers = { scans: new Subject<ScanResult>(), touched: vi.fn() };
  const wakeLock = { keepOn: vi.fn(), release: vi.fn(async () => undefined) };
  const router = { navigateByUrl: vi.fn(async () => true) };
  const errors = { handleError: vi.fn() };
  // Starts wide and hands its latest value to late subscribers, so the first render already knows
  // the width.
  const width = new BehaviorSubject(true);
  // Answers alike for whatever breakpoint is asked; a test steers the layout through `width`
  // alone.
  const breakpoints = {
    isMatched: () => width.value,
    observe: () => width.pipe(map((matches): BreakpointState => ({ matches, breakpoints: {} }))),
  };
  TestBed.configureTestingModule({
    providers: [
      provideTranslateService(),
      { provide: BookingSessionService, useValue: session },
      { provide: EntryQueueService, useValue: queue },
      { provide: BookingAlerterService, useValue: alerter },
      { provide: WorkedTodayService, useValue: workedToday },
      { provide: MessagesService, useValue: messages },
      { provide: AuthService, useValue: auth },
      { provide: Router, useValue: router },
      { provide: ErrorHandler, useValue: errors },
      { provide: BadgeReaders, useValue: readers },
      { provide: ScreenWakeLock, useValue: wakeLock },
      { provide: BreakpointObserver, useValue: breakpoints },
      provideEnvironment({ debugNeedsAdmin: options.debugNeedsAdmin ?? false }),
    ],
  });
  // The fakes carry the selectors that the screen's template uses, so the template itself runs
  // unchanged. Children not listed here, such as the user card, are rendered for real.
  TestBed.overrideComponent(TerminalHomeScreen, {
    remove: { imports: [BookingsCreator, DailyMessagesView, ScanButton, InfoPanel, AppInfosPanel] },
    add: { imports: [FakeCreator, FakeMessages, FakeScanButton, FakeInfo, FakeAppInfos] },
  });
  const fixture = TestBed.createComponent(TerminalHomeScreen);
  // Set after the screen is constructed but before it is awaited, so `open: true` returns with the
  // creator already on the page.
  if (options.open) current.set(SESSION);
  await fixture.whenStable();
  return {
    fixture,
    screen: fixture.componentInstance,
    // A function, so that each call queries the page as it is then.
    page: () => fixture.nativeElement as HTMLElement,
    calls,
    queued,
    session,
    queue,
    alerter,
    workedToday,
    messages,
    router,
    errors,
    readers,
    wakeLock,
    auth,
    width,
  };
}

/**
 * Declares the input and outputs the screen binds to, with the same names. Tests read `session` to
 * see what was passed down and emit the outputs as the creator would.
 */
@Component({ selector: 'app-bookings-creator', template: '' })
class FakeCreator {
  readonly session = input<BookingSession | null>();
  readonly bookingMade = output<TimeEntry | null>();
  readonly employeeScanned = output<number>();
}

@Component({ selector: 'app-daily-messages', template: '' })
class FakeMessages {}

/**
 * Emitting `isScanning` tells the screen that the scanner has opened, without a camera.
 */
@Component({ selector: 'app-scan-button', template: '' })
class FakeScanButton {
  readonly scanResult = output<ScanResult>();
  readonly isScanning = output<boolean>();
  /**
   * Created per instance, so its calls belong to the button rendered in that test.
   */
  readonly startScan = vi.fn();
}

/**
 * Renders nothing; the layout tests count its element to tell whether the clock is shown.
 */
@Component({ selector: 'app-info', template: '' })
class FakeInfo {}

@Component({ selector: 'app-app-infos', template: '' })
class FakeAppInfos {}
