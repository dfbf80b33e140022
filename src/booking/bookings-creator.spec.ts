/*
 * Renders the real BookingsCreator in TestBed, drives it through its DOM, a badge-reader stream
 * and a substitute scan button, and checks what it emits and which services it calls. `setUp`
 * turns one options object into the service fakes, opens the panel on a session and returns once
 * the panel has come to rest, so a test starts from a rendered offer. Outputs are collected in
 * `emitted` and `employees`; a null in `emitted` is a session closed without a booking. The
 * `click`, `scan`, `type` and `answer` helpers wait for rendering, so expectations may follow them
 * directly. Tests about timing hold a promise open and release it themselves, to look at the panel
 * in between.
 */
import { Component, output, signal } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { By } from '@angular/platform-browser';
import { Router } from '@angular/router';
import { provideTranslateService } from '@ngx-translate/core';
import { Subject, of } from 'rxjs';

import { provideEnvironment } from '../config/environment';
import { AuthService } from '../auth/auth.service';
import { AuthTokenService } from '../auth/identity/auth-token.service';
import { Employee, Project } from '../records/catalogue-records';
import { BadgeReaders } from '../scanner/badge-readers';
import { ScanButton } from '../scanner/scan-button';
import { MessagesService } from '../shared/messages.service';
import { BookingSession, BookingSessionService } from './booking-session.service';
import { BookingsCreator } from './bookings-creator';
import { StartStopRules } from './start-stop-rules';
import { OpenStartService } from './open-start.service';
import type { KnownStamp, OpenStartAnswer } from './open-start-merge';
import { KitDockOverlay } from './kitdock-overlay';
import { ProjectType, ScanResult, StampType, TimeEntry } from '../records/time-entry';
import { settle } from '../platform/settle.testing';

describe('BookingsCreator', () => {
  describe('startStop mode', () => {
    it.each([
      [true, false, ['start']],
      [false, true, ['stop']],
    ])('canStart %s / canStop %s offers %j, and the scanner for the next badge', async (canStart, canStop, buttons) => {
      // Comparing the whole button list also proves the other buttons absent; the Stocara button
      // stays away here because the default session has no material projects.
      const { page } = await setUp({ canStart, canStop });
      expect(modeButtons(page())).toEqual(buttons);
      expect(page().querySelector('app-scan-button')).not.toBeNull();
    });

    // The first row meets the conditions for the button and each later row breaks one of them.
    // With the address undefined, `setUp` leaves `kitDockUrl` out of the environment altogether
    // instead of passing undefined on.
    it.each([
      [true, [HALL_4], undefined, true],
      [false, [HALL_4], undefined, false],
      [true, [], undefined, false],
      // The framed page is given the access token: never over plain http to another host.
      [true, [HALL_4], 'http://stocara.example.com', false],
      // On the app's own origin the framed page could read the app's store.
      [true, [HALL_4], `${window.location.origin}/stocara`, false],
    ])('with enableKitDock %s, %j material projects and address %s the Stocara button shows: %s', async (enabled, stocara, kitDockUrl, shown) => {
      const { page } = await setUp({ session: session({ stocaraProjects: stocara }), enableKitDock: enabled, kitDockUrl });
      expect(modeButtons(page()).includes('kitdock')).toBe(shown);
    });

    it('hides Start and Stop when the store cannot answer, while Cancel and the scanner for the next badge still work', async () => {
      // The store failure below is intended, so its console output is swallowed to keep the test
      // run readable.
      vi.spyOn(console, 'error').mockImplementation(() => undefined);
      const { page, emitted, click } = await setUp({ canStartFails: true });
      expect(modeButtons(page())).toEqual([]);
      expect(page().querySelector('app-scan-button')).not.toBeNull();

      // Cancel reports through the same output as a booking, with null in place of an entry.
      await click('.cancel button');
      expect(emitted).toEqual([null]);
    });

    // The comparison with 'IsAdmin' takes place in the `isAnAdmin` fake of `setUp`,
    // case-sensitively; the rows check that the panel's button follows that answer.
    it.each([
      [['IsAdmin'], true],
      [['isadmin'], false],
      [[], false],
    ])('claims %j show the Logout button: %s', async (claimTypes, shown) => {
      const { page, auth, click } = await setUp({ session: session({ employee: { ...ANNA, claimTypes } }) });
      expect(!!page().querySelector('.logout')).toBe(shown);
      if (shown) {
        await click('.logout button');
        expect(auth.logout).toHaveBeenCalled();
      }
    });

    // Only a true answer logs out. The undefined row reaches the panel as undefined, because
    // `setUp` looks for the key `confirm` and not for its value.
    it.each([
      [true, 1],
      [false, 0],
      [undefined, 0],
    ])('Logout asks first; the answer %s logs out %i time(s)', async (answer, logouts) => {
      const { auth, messages, click } = await setUp({ session: session({ employee: ADMIN }), confirm: answer });
      await click('.logout button');
      expect(messages.showConfirmation).toHaveBeenCalledWith({ title: 'AUTH.LOGOUT', message: 'AUTH.LOGOUT_CONFIRM', showCancel: true });
      expect(auth.logout).toHaveBeenCalledTimes(logouts);
    });

    it('over an expired session an administrator gets Login instead of Logout, which ends the session and opens the login screen', async () => {
      const { page, auth, emitted, router, click } = await setUp({ session: session({ employee: ADMIN }), sessionExpired: true });
      expect(page().querySelector('.logout')).toBeNull();
      // Login has two effects to check: the null ends the session, and the router is sent to the
      // login screen. An expired login is not logged out first.
      await click('.login button');
      expect(emitted).toEqual([null]);
      expect(router.navigateByUrl).toHaveBeenCalledWith('/login');
      expect(auth.logout).not.toHaveBeenCalled();
    });

    it('over an expired session an employee who is no administrator gets neither', async () => {
      const { page } = await setUp({ session: session({ employee: ANNA }), sessionExpired: true });
      expect(page().querySelector('.login')).toBeNull();
      expect(page().querySelector('.logout')).toBeNull();
    });
  });

  describe('open Start from the backend', () => {
    // Months count from 0, so this is 2 March 2026, 07:00 local time. The fixed day does no harm:
    // the `ask` fake hands the answer over as it is, without comparing it with today.
    const backendStart: KnownStamp = {
      id: 'b1',
      stampType: StampType.Start,
      at: new Date(2026, 2, 2, 7),
      source: 'backend',
      project: { type: ProjectType.Project, externalNumber: 456, formattedExternalId: '00456', name: 'Neubau' },
    };
    // Gives undefined while the line is not rendered, so `toBeUndefined` checks its absence and
    // not an empty text.
    const line = (page: HTMLElement) => page.querySelector('.device-bookings-only')?.textContent?.trim();

    it('without the setting asks nothing and says nothing', async () => {
      // Leaving `merged` out altogether switches the backend question off: `setUp` derives
      // `enabled` from the presence of that key.
      const { page, openStarts } = await setUp({});
      expect(openStarts.ask).not.toHaveBeenCalled();
      expect(modeButtons(page())).toEqual(['start']);
      expect(line(page())).toBeUndefined();
    });

    it("offers the device's Start at once, then Geht on the backend's answer, which books the Start's project", async () => {
      // `ask` stays pending until `answer()` is called, so the first expectation sees the device's
      // offer alone. The answer holds an open Start, which turns the offer from 'start' into
      // 'stop'.
      const { page, emitted, queue, answer, click } = await setUp({ merged: { openStart: backendStart } });
      expect(modeButtons(page())).toEqual(['start']);
      await answer();
      expect(modeButtons(page())).toEqual(['stop']);
      expect(page().querySelector('app-scan-button')).not.toBeNull();

      await click('.stop button');
      expect(emitted).toEqual([expect.objectContaining({ stampType: StampType.Stop, employeeId: 1001, partialProject: backendStart.project })]);
      // The device has no Start of its own here, so there is nothing to mark completed.
      expect(queue.completeStartStamp).not.toHaveBeenCalled();
    });

    it("also ends the Start this device kept open when the backend's is newer", async () => {
      // The device's Start is on Hall 4 and the backend's on project 456. The different projects
      // show which of the two the Stop was booked on.
      const kept = { id: 'd1', stampType: StampType.Start, employeeId: 1001, partialProject: HALL_4, date: new Date(), completed: false };
      const { emitted, queue, answer, click } = await setUp({ canStart: false, canStop: true, startEntry: kept, merged: { openStart: backendStart } });
      await answer();
      await click('.stop button');
      // Both Starts must end with one press: the local one by being marked completed, the
      // backend's by the Stop emitted on its project. Without the first, the device would go on
      // holding an open Start.
      expect(queue.completeStartStamp).toHaveBeenCalledWith(1001);
      expect(emitted[0]?.partialProject).toEqual(backendStart.project);
    });

    it("keeps the device's offer and says so in one line when the backend gives no answer", async () => {
      // An explicit null still counts as the question being enabled, unlike an absent `merged`.
      // Before `answer()` the source is still 'device', so the line must not show yet; afterwards
      // it is 'deviceOnly' and the offered stamps are unchanged.
      const { page, answer } = await setUp({ merged: null });
      expect(line(page())).toBeUndefined();
      await answer();
      expect(modeButtons(page())).toEqual(['start']);
      expect(line(page())).toBe('BOOKINGS.DEVICE_BOOKINGS_ONLY');
    });

    it('a press made before the answer counts on what the device knew', async () => {
      const { page, emitted, answer, click } = await setUp({ merged: { openStart: backendStart } });
      // From this press on the offer is 'pressed', and `nextOffer` returns a pressed offer
      // unchanged when the backend's open Start arrives. Otherwise the project picked below could
      // be booked as a Stop.
      await click('.start button');
      await answer();
      expect(page().querySelector('app-scan-button')).not.toBeNull();
      await click('app-bookable-list-button app-book-button button');
      expect(emitted).toEqual([expect.objectContaining({ stampType: StampType.Start, partialProject: HALL_4 })]);
    });

    it("names a forgotten clock-out beside Start, from the device and then from the merged answer", async () => {
      // `as const` keeps the literal type 'device'; widened to string, the object would no longer
      // fit `KnownStamp`.
      const yesterday = { ...backendStart, id: 'd0', source: 'device' as const, at: new Date(2026, 2, 1, 7) };
      // The device knows a Start of 1 March, 07:00, the merged answer one of 09:00 that day. The
      // answer has no `openStart`, so Start stays offered and the line stays, now fed by the
      // backend's answer.
      const { page, answer } = await setUp({ forgottenOnDevice: yesterday, merged: { forgotten: { ...backendStart, at: new Date(2026, 2, 1, 9) } } });
      const forgotten = page().querySelector('.forgotten-start');
      expect(forgotten?.textContent?.trim()).toBe('BOOKINGS.OPEN_START_NOT_STOPPED');
      expect(modeButtons(page())).toEqual(['start']);
      await answer();
      expect(page().querySelector('.forgotten-start')).not.toBeNull();
    });

    it('an open Start of today from the backend drops the line of a forgotten one', async () => {
      const yesterday = { ...backendStart, id: 'd0', source: 'device' as const, at: new Date(2026, 2, 1, 7) };
      const { page, answer } = await setUp({ forgottenOnDevice: yesterday, merged: { openStart: backendStart } });
      // This answer has an `openStart` but no `forgotten`. `nextOffer` takes the forgotten Start
      // from the answer alone, so the device's one of the day before becomes null and its line
      // disappears.
      await answer();
      expect(page().querySelector('.forgotten-start')).toBeNull();
      expect(modeButtons(page())).toEqual(['stop']);
    });
  });

  describe('project selection', () => {
    it('an employee with projects sees "My projects" open and "Other projects" closed, and books a Start on a press', async () => {
      const { page, emitted, click } = await setUp({});
      await click('.start button');

      // `lists` reads rendered buttons, so a closed list appears with its label and an empty
      // `projects`.
      expect(lists(page())).toEqual([
        { label: 'BOOKINGS.MY_PROJECTS', projects: ['00123 Hall 4'] },
        { label: 'BOOKINGS.OTHER_PROJECTS', projects: [] },
      ]);
      // `click` takes the first match in the document, here the first project of the open list.
      await click('app-bookable-list-button app-book-button button');
      expect(emitted).toEqual([expect.objectContaining({ stampType: StampType.Start, employeeId: 1001, partialProject: HALL_4, completed: false })]);
    });

    it('an employee without projects sees "My projects" closed and dimmed and "Other projects" open', async () => {
      const { page, click } = await setUp({ session: session({ my: [], other: [HALL_4, LAGER] }) });
      await click('.start button');

      expect(lists(page())).toEqual([
        { label: 'BOOKINGS.MY_PROJECTS', projects: [] },
        { label: 'BOOKINGS.OTHER_PROJECTS', projects: ['00123 Hall 4', '00200 Lager'] },
      ]);
      // The first list in the document is "My projects", so this looks at that list's heading.
      expect(page().querySelector('app-bookable-list-button app-gray-button')!.classList).toContain('empty');
    });

    // In this mode the two lists give way to one. The second row leaves that list without
    // projects, and then no list is rendered at all, just the notice.
    it.each([
      [[HALL_4, LAGER], [{ label: 'BOOKINGS.PROJECTS', projects: ['00123 Hall 4', '00200 Lager'] }], null],
      [[], [], 'BOOKINGS.NO_PROJECTS_PLANNED'],
    ])('with only planned projects, the other projects %j make one open list, or the notice that none is planned', async (other, expected, notice) => {
      const { page, click } = await setUp({ onlyPlanned: true, session: session({ my: [], other }) });
      await click('.start button');
      expect(lists(page())).toEqual(expected);
      // The `?? null` turns a notice that is not rendered into null, so one expectation covers
      // both rows.
      expect(page().querySelector('.no-projects')?.textContent?.trim() ?? null).toBe(notice);
    });
  });

  describe('search', () => {
    // Schulhaus, the one with number 456, is deliberately not first. As `click` takes the first
    // project shown, a search that filtered nothing would book Lager and fail the test.
    const others = [LAGER, SCHULHAUS, HALL_5];

    it('books the project found', async () => {
      const { click, type, emitted } = await setUp({ session: session({ my: [], other: others }) });
      await click('.start button');
      await type('456');
      await click('app-bookable-list-button app-book-button button');
      expect(emitted).toEqual([expect.objectContaining({ stampType: StampType.Start, partialProject: SCHULHAUS })]);
    });

    it('offers no search field in the start and stop step', async () => {
      const { page } = await setUp({});
      expect(page().querySelector('input.search')).toBeNull();
    });
  });

  describe('stop', () => {
    it('with a start of today books the Stop on its project at once and marks the start completed', async () => {
      // Dated at the moment of the run, so it is a Start of today whenever the test runs.
      const start = { id: 's', stampType: StampType.Start, employeeId: 1001, partialProject: HALL_4, date: new Date(), completed: false };
      const { emitted, queue, click } = await setUp({ canStart: false, canStop: true, startEntry: start });
      await click('.stop button');

      expect(queue.completeStartStamp).toHaveBeenCalledWith(1001);
      expect(emitted).toEqual([expect.objectContaining({ stampType: StampType.Stop, employeeId: 1001, partialProject: HALL_4 })]);
    });

    it('books no Stop, with a notice, when the store refuses to mark the start completed', async () => {
      vi.spyOn(console, 'error').mockImplementation(() => undefined);
      const start = { id: 's', stampType: StampType.Start, employeeId: 1001, partialProject: HALL_4, date: new Date(), completed: false };
      const { emitted, queue, messages, click } = await setUp({ canStart: false, canStop: true, startEntry: start });
      // Marking the Start completed comes before handing over the Stop, so a rejection there
      // leaves nothing emitted. It applies to one call; later calls fall back to the default that
      // succeeds.
      queue.completeStartStamp.mockRejectedValueOnce(new DOMException('full', 'QuotaExceededError'));
      await click('.stop button');

      expect(emitted).toEqual([]);
      expect(messages.toastError).toHaveBeenCalledWith('BOOKINGS.BOOKING_NOT_SAVED');
    });

    it('hands over the Stop before a badge read during the press opens the next session', async () => {
      const start = { id: 's', stampType: StampType.Start, employeeId: 1001, partialProject: HALL_4, date: new Date(), completed: false };
      const { emitted, employees, queue, readers, fixture, click } = await setUp({ canStart: false, canStop: true, startEntry: start });
      let readStart!: () => void;
      // Replaces one read of the store by a promise the test resolves itself. `readStart` is
      // assigned when the panel makes that read, that is during the click, which is why it may be
      // called only afterwards.
      queue.getStartEntryForToday.mockImplementationOnce(() => new Promise((resolve) => (readStart = () => resolve(start))));
      // One shared list for both outputs, because `emitted` and `employees` apart could not show
      // which came first.
      const order: string[] = [];
      fixture.componentInstance.bookingMade.subscribe(() => order.push('Stop'));
      fixture.componentInstance.employeeScanned.subscribe((employeeNr) => order.push(`badge ${employeeNr}`));
      await click('.stop button');
      readers.scans.next({ scannedValue: '1002' });
      await settle();
      // The press is still waiting for the store, so the badge has to wait too. Passed on now, it
      // could replace the session before its Stop was handed over.
      expect(employees).toEqual([]);

      readStart();
      await settle();
      expect(order).toEqual(['Stop', 'badge 1002']);
      expect(emitted).toEqual([expect.objectContaining({ stampType: StampType.Stop, partialProject: HALL_4 })]);
    });

    it('holds the session open while the store is read, and a press whose panel is gone meanwhile books nothing and leaves the Start open', async () => {
      vi.spyOn(console, 'warn').mockImplementation(() => undefined);
      const start = { id: 's', stampType: StampType.Start, employeeId: 1001, partialProject: HALL_4, date: new Date(), completed: false };
      const { emitted, queue, sessionService, fixture, click } = await setUp({ canStart: false, canStop: true, startEntry: start });
      let readStart!: () => void;
      queue.getStartEntryForToday.mockImplementationOnce(() => new Promise((resolve) => (readStart = () => resolve(start))));
      await click('.stop button');
      // The press counts as activity: the time-out restarts before the store has answered, so a
      // slow read does not run into it.
      expect(sessionService.extend).toHaveBeenCalled();

      // Destroying the panel while the read is pending means nobody can receive the Stop any more.
      fixture.destroy();
      readStart();
      await settle();
      expect(emitted).toEqual([]);
      // The Start is marked completed and then opened again. Without the second call the employee
      // would have neither a Stop nor an open Start to stop later.
      expect(queue.completeStartStamp).toHaveBeenCalledWith(1001);
      expect(queue.reopenStart).toHaveBeenCalledWith(1001);
    });

    it('says so when the store cannot tell the Start, and the next badge still opens its session', async () => {
      vi.spyOn(console, 'error').mockImplementation(() => undefined);
      const { emitted, employees, queue, messages, readers, click } = await setUp({ canStart: false, canStop: true });
      // The failed press has to release the badges waiting behind it as a successful one does, or
      // the panel would accept no further employee.
      queue.getStartEntryForToday.mockRejectedValueOnce(new DOMException('closing', 'InvalidStateError'));
      await click('.stop button');
      readers.scans.next({ scannedValue: '1002' });
      await settle();

      expect(emitted).toEqual([]);
      expect(messages.toastError).toHaveBeenCalledWith('BOOKINGS.BOOKING_NOT_SAVED');
      expect(employees).toEqual([1002]);
    });

    it('without a start of today (the day changed) lets the employee pick the project for the Stop', async () => {
      const { page, emitted, queue, click } = await setUp({ canStart: false, canStop: true, startEntry: undefined });
      // With no Start to take a project from, the press only settles the stamp type. The entry is
      // made when a project is picked, and it is a Stop although that same list otherwise books
      // Starts.
      await click('.stop button');
      expect(emitted).toEqual([]);
      expect(queue.completeStartStamp).not.toHaveBeenCalled();

      await click('app-bookable-list-button app-book-button button');
      expect(emitted).toEqual([expect.objectContaining({ stampType: StampType.Stop, partialProject: HALL_4 })]);
      expect(lists(page())).toHaveLength(2);
    });
  });

  describe('project scan', () => {
    it('a project code books a Start on it at once, from any mode', async () => {
      const { emitted, scan, click } = await setUp({});
      await click('.start button');
      // Project 999 is not in this session's catalogue, so the booked values come from the code
      // itself: the number 999 without its zeros, the formatted text '00999' with them.
      await scan({ scannedValue: 'p$00999$Neubau' });

      expect(emitted).toEqual([
        expect.objectContaining({
          stampType: StampType.Start,
          partialProject: { type: ProjectType.Project, externalNumber: 999, formattedExternalId: '00999', name: 'Neubau' },
        }),
      ]);
    });

    // The rows cover a capital prefix, letters for the number, an empty number and a negative one.
    // The `map` wraps each code in a scan result, so that %j prints it in the test's title.
    it.each([['P$1$X'], ['p$abc$Hall'], ['p$$Empty'], ['p$-5$Neg'], ['s$abc$Svc']].map(([scannedValue]) => [{ scannedValue }]))('an unreadable code, or one without a number to book, %j shows the read error and books nothing', async (result) => {
      const { emitted, messages, scan, page } = await setUp({});
      await scan(result);

      expect(messages.toastError).toHaveBeenCalledWith('PERSISTENCE.PROJECT_QR_CODE_READ_ERROR');
      expect(emitted).toEqual([]);
      // The error leaves the panel on its first step, so the employee can scan again or press
      // Start.
      expect(modeButtons(page())).toEqual(['start']);
    });

    // A badge reader can pick up a project code without a press on the panel, so its code books
    // only where Start is on offer. In the other case it is dropped silently, which is why both
    // rows expect no error message.
    it.each([
      ['while Start is offered books a Start on it', { canStart: true }, 1],
      ['while only "Geht" is offered is ignored', { canStart: false, canStop: true }, 0],
    ])('a project code from a badge reader %s', async (_case, options, booked) => {
      const { emitted, readers, messages, fixture } = await setUp(options);
      readers.scans.next({ scannedValue: 'p$00123$Hall 4' });
      await fixture.whenStable();
      expect(emitted).toEqual(
        booked ? [expect.objectContaining({ stampType: StampType.Start, partialProject: expect.objectContaining({ externalNumber: 123 }) })] : [],
      );
      expect(messages.toastError).not.toHaveBeenCalled();
    });

    it('a project code from a badge reader read before the panel knows what it offers books a Start once it knows', async () => {
      // Holding back `canStart` keeps the offer at 'deciding' even after `setUp` has returned.
      let answerRules!: () => void;
      const rulesAnswered = new Promise<void>((resolve) => (answerRules = resolve));
      const { emitted, readers, messages, fixture } = await setUp({ rulesAnswered });
      // The stream is a plain Subject and replays nothing, so the panel itself has to keep this
      // code until the offer is known.
      readers.scans.next({ scannedValue: 'p$00123$Hall 4' });
      await fixture.whenStable();
      expect(emitted).toEqual([]);

      answerRules();
      await settle();
      await fixture.whenStable();
      expect(emitted).toEqual([expect.objectContaining({ stampType: StampType.Start, partialProject: expect.objectContaining({ externalNumber: 123 }) })]);
      expect(messages.toastError).not.toHaveBeenCalled();
    });

    // The source text is both part of the title and the switch in `read` below; renaming a row so
    // that it no longer starts with "the scan button" sends its codes through the badge reader.
    it.each([
      ['the scan button', { canStart: true }],
      ['the scan button while only "Geht" is offered', { canStart: false, canStop: true }],
      ['a badge reader', { canStart: true }],
      ['a badge reader while only "Geht" is offered', { canStart: false, canStop: true }],
    ])('a badge read by %s is never a project code: another employee\'s asks for their session, the own one keeps this session', async (source, options) => {
      const { emitted, employees, readers, messages, sessionService, scan, fixture } = await setUp(options);
      const read = async (scannedValue: string) => {
        if (source.startsWith('the scan button')) await scan({ scannedValue });
        else {
          readers.scans.next({ scannedValue });
          await fixture.whenStable();
        }
      };
      // Two notations of a badge are read, with and without the leading $. 1002 is someone else's
      // and is passed on without prolonging this session; 1001 is the session's own employee, so
      // `employees` stays as it was and the time-out restarts once.
      await read('$1002');
      expect(employees).toEqual([1002]);
      expect(sessionService.extend).not.toHaveBeenCalled();

      await read('1001');
      expect(employees).toEqual([1002]);
      expect(sessionService.extend).toHaveBeenCalledOnce();
      expect(emitted).toEqual([]);
      expect(messages.toastError).not.toHaveBeenCalled();
    });

    // Both results hold no code at all, which is different from an unreadable one: no error
    // message appears.
    it.each([[{ scannedValue: null }], [{ scannedValue: '' }]])('a scan without code %j does nothing', async (result) => {
      const { emitted, messages, scan } = await setUp({});
      await scan(result);
      expect(emitted).toEqual([]);
      expect(messages.toastError).not.toHaveBeenCalled();
    });
  });

  describe('material ordering', () => {
    it('opens the overlay for the picked project with the time-out suspended, and its close cancels', async () => {
      // Lager is in `stocaraProjects` alone, so the list shown after the press cannot come from
      // the ordinary project lists.
      const { fixture, page, emitted, sessionService, click } = await setUp({ session: session({ stocaraProjects: [LAGER] }) });
      await click('.kitdock button');
      expect(lists(page())).toEqual([{ label: 'BOOKINGS.PROJECTS', projects: ['00200 Lager'] }]);

      await click('app-bookable-list-button app-book-button button');
      expect(sessionService.suspendSessionTimeout).toHaveBeenCalled();
      const overlay = fixture.debugElement.query(By.directive(KitDockOverlay)).componentInstance as KitDockOverlay;
      // The overlay is given the external numbers, 1001 and 200, not the catalogue ids 1 and 11.
      expect([overlay.employeeId(), overlay.projectNumber()]).toEqual([1001, 200]);
      expect(emitted).toEqual([]);

      // Calls the overlay's own method instead of a button in it. Picking the project emitted
      // nothing; the null comes from closing.
      overlay.exit();
      expect(emitted).toEqual([null]);
    });
  });
});

/**
 * `id` and `externalId` differ on purpose of the checks: entries must hold 1001, so a mix-up of
 * the two shows.
 */
const ANNA: Employee = { id: 1, externalId: 1001, firstName: 'Anna', lastName: 'Muster', claimTypes: [] };
const ADMIN: Employee = { ...ANNA, claimTypes: ['IsAdmin'] };
const HALL_4: Project = { id: 10, externalNumber: 123, formattedExternalId: '00123', name: 'Hall 4', type: ProjectType.Project };
const SCHULHAUS: Project = { id: 12, externalNumber: 456, formattedExternalId: '00456', name: 'Neubau Schulhaus Rosental', type: ProjectType.Project };
const HALL_5: Project = { id: 13, externalNumber: 125, formattedExternalId: '00125', name: 'Hall 5', type: ProjectType.Project };
const LAGER: Project = { id: 11, externalNumber: 200, formattedExternalId: '00200', name: 'Lager', type: ProjectType.Project };

/**
 * Builds the lists directly, without the sorting by assignment a real session goes through. An
 * empty array passed in stays empty, because `??` replaces just null and undefined; that is how
 * tests ask for an employee without projects.
 */
function session(parts: { employee?: Employee; my?: Project[]; other?: Project[]; stocaraProjects?: Project[] } = {}): BookingSession {
  return {
    sessionEmployee: parts.employee ?? ANNA,
    myBookableProjects: parts.my ?? [HALL_4],
    otherBookableProjects: parts.other ?? [],
    stocaraProjects: parts.stocaraProjects ?? [],
  };
}

/**
 * Names each button by the first class on its element, such as 'start' or 'kitdock', in document
 * order. A class put in front of it in the template would change the result. Only direct children
 * of `.mode` count, which leaves out Cancel and Logout.
 */
function modeButtons(page: HTMLElement): string[] {
  return [...page.querySelectorAll('.mode > app-book-button')].map((button) => button.classList[0]);
}

/**
 * Reads each list as the employee sees it. The open and closed arrows are stripped from the label,
 * so that expectations do not depend on them.
 */
function lists(page: HTMLElement) {
  return [...page.querySelectorAll('app-bookable-list-button')].map((list) => ({
    label: list.querySelector('app-gray-button')!.textContent!.replace(/[▸▾]/g, '').trim(),
    projects: [...list.querySelectorAll('app-book-button')].map((button) => button.textContent!.trim()),
  }));
}

/**
 * What a test leaves out gets a default in `setUp`: Start offered, "Geht" not, Stocara enabled,
 * login valid. For `merged` and `confirm` the presence of the key decides, so an explicit null or
 * undefined is not the same as leaving them out.
 */
interface Options {
  session?: BookingSession;
  canStart?: boolean;
  canStop?: boolean;
  canStartFails?: boolean;
  startEntry?: TimeEntry;
  onlyPlanned?: boolean;
  enableKitDock?: boolean;
  sessionExpired?: boolean;
  /** The answer of the confirmation dialog; OK unless set. */
  confirm?: boolean | undefined;
  kitDockUrl?: string;
  /** With `startsFromBackend`: what the backend question gives, once `answerNow` is called. */
  merged?: OpenStartAnswer | null;
  forgottenOnDevice?: KnownStamp;
  /** Holds the device's answer to Start or "Geht" until it settles. */
  rulesAnswered?: Promise<void>;
}

/**
 * Fakes and providers must be in place before the component is created, since it injects them
 * then. Returned are the fakes for checking calls, the collected outputs and the helpers that act
 * on the panel.
 */
async function setUp(options: Options) {
  const queue = {
    canStart: vi.fn(async () => {
      // Awaiting undefined goes on at once, so this holds the answer back only where a test passed
      // a promise.
      await options.rulesAnswered;
      if (options.canStartFails) throw new Error('store unreadable');
      return options.canStart ?? true;
    }),
    canStop: vi.fn(async () => options.canStop ?? false),
    getStartEntryForToday: vi.fn(async () => options.startEntry),
    completeStartStamp: vi.fn(async () => undefined),
    reopenStart: vi.fn(async () => undefined),
  };
  const current = options.session ?? session();
  // The catalogue is made of the session's own projects, so a lookup there finds the same objects
  // as the lists show.
  const catalogue = [...current.myBookableProjects, ...current.otherBookableProjects];
  const sessionService = {
    suspendSessionTimeout: vi.fn(async () => undefined),
    extend: vi.fn(),
    metadata: { getProjects: () => catalogue },
  };
  const auth = {
    getFeatureFlagsForUser: () => ({ showOnlyPlannedProjects: options.onlyPlanned ?? false }),
    isAnAdmin: (employee: Employee) => employee.claimTypes?.includes('IsAdmin') ?? false,
    logout: vi.fn(async () => undefined),
    sessionExpired: signal(options.sessionExpired ?? false),
  };
  // Looks for the key instead of using `??`, which would turn a deliberate undefined into the
  // default true.
  const messages = {
    toastError: vi.fn(async () => undefined),
    showConfirmation: vi.fn(() => of('confirm' in options ? options.confirm : true)),
  };
  const router = { navigateByUrl: vi.fn(async () => true) };
  let answerNow!: () => void;
  // A promise runs its executor immediately, so `answerNow` is assigned before anything can call
  // it, as the `!` above promises.
  const answered = new Promise<void>((resolve) => (answerNow = resolve));
  const openStarts = {
    enabled: 'merged' in options,
    ask: vi.fn(async () => {
      await answered;
      return options.merged ?? null;
    }),
    forgottenOnDevice: vi.fn(async () => options.forgottenOnDevice),
  };
  const readers = { scans: new Subject<ScanResult>() };
  // No translations are loaded, so the pages show the translation keys; that is why the tests
  // compare texts such as 'BOOKINGS.MY_PROJECTS'.
  TestBed.configureTestingModule({
    providers: [
      provideTranslateService(),
      { provide: BadgeReaders, useValue: readers },
      provideEnvironment({ enableKitDock: options.enableKitDock ?? true, ...(options.kitDockUrl ? { kitDockUrl: options.kitDockUrl } : {}) }),
      { provide: StartStopRules, useValue: queue },
      { provide: OpenStartService, useValue: openStarts },
      { provide: BookingSessionService, useValue: sessionService },
      { provide: AuthService, useValue: auth },
      { provide: MessagesService, useValue: messages },
      { provide: Router, useValue: router },
      { provide: AuthTokenService, useValue: { currentAccessToken: async () => null } },
    ],
  });
  // Has to come before `createComponent`, as an override no longer reaches a component already
  // created. The fake takes the place of the real button under the tag app-scan-button, so no
  // camera is needed.
  TestBed.overrideComponent(BookingsCreator, { remove: { imports: [ScanButton] }, add: { imports: [FakeScanButton] } });
  const fixture = TestBed.createComponent(BookingsCreator);
  fixture.componentRef.setInput('session', current);
  // Subscribed before the first wait, so that nothing emitted during the first rendering is lost.
  const emitted: (TimeEntry | null)[] = [];
  fixture.componentInstance.bookingMade.subscribe((entry) => emitted.push(entry));
  const employees: number[] = [];
  fixture.componentInstance.employeeScanned.subscribe((employeeNr) => employees.push(employeeNr));
  // The first wait renders the panel and starts its questions, `settle` lets the promise chains
  // behind them finish, and the last wait renders what they answered.
  await fixture.whenStable();
  await settle();
  await fixture.whenStable();
  const page = () => fixture.nativeElement as HTMLElement;
  return {
    fixture,
    page,
    emitted,
    employees,
    queue,
    sessionService,
    auth,
    messages,
    router,
    readers,
    openStarts,
    // Releases the backend's answer; until then the panel stands on the device's answer alone.
    answer: async () => {
      answerNow();
      await settle();
      await fixture.whenStable();
    },
    click: async (selector: string) => {
      // The `!` makes a selector without a match throw, so a button that is not shown fails the
      // test at this point.
      page().querySelector<HTMLElement>(selector)!.click();
      await settle();
      await fixture.whenStable();
    },
    type: async (text: string) => {
      const field = page().querySelector<HTMLInputElement>('input.search')!;
      field.value = text;
      // Setting `value` from code fires no event, so the input event the search field reacts to is
      // sent by hand.
      field.dispatchEvent(new Event('input'));
      await fixture.whenStable();
    },
    scan: async (result: ScanResult) => {
      // Emits through the substitute's output as if a code had been read. It finds the button in
      // the rendered panel, so it throws in a step that shows none.
      fixture.debugElement.query(By.directive(FakeScanButton)).componentInstance.scanResult.emit(result);
      await settle();
      await fixture.whenStable();
    },
  };
}


/**
 * Stands in for the scan button with an empty template and outputs that tests trigger themselves.
 * It may be declared below `setUp`, because `setUp` refers to it only when a test calls it.
 */
@Component({ selector: 'app-scan-button', template: '' })
class FakeScanButton {
  readonly scanResult = output<ScanResult>();
  readonly isScanning = output<boolean>();
}
