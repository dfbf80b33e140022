/*
 * Checks what the error-report client is told about the current user as the session's streams
 * emit. Each test provides a stub session and a client made of spies, then injects the scope and
 * calls `init`, which subscribes to both streams. The stub streams emit synchronously, so the
 * assertions can follow directly without waiting. A stream that a test does not need stays empty
 * or holds null.
 */
import { TestBed } from '@angular/core/testing';
import { BehaviorSubject, EMPTY, of } from 'rxjs';

import { IdentitySessionService } from '../auth/identity/identity-session.service';
import type { IdentityUser } from '../auth/identity/api/identity-records';
import { ERROR_REPORT_CLIENT } from '../shared/error-report-client';
import { ErrorReportUserScope } from './error-report-user-scope';

describe('ErrorReportUserScope', () => {
  it('follows the current user: set on login, cleared on logout, the next user after it', () => {
    const currentUser$ = new BehaviorSubject<IdentityUser | null>(null);
    const setUser = vi.fn();
    TestBed.configureTestingModule({
      providers: [
        { provide: IdentitySessionService, useValue: { currentUser$, authenticated$: EMPTY } },
        { provide: ERROR_REPORT_CLIENT, useValue: { captureException: vi.fn(), setUser } },
      ],
    });
    TestBed.inject(ErrorReportUserScope).init();

    currentUser$.next({ id: 'u-1', userName: 'terminal', permissions: [] });
    currentUser$.next(null);
    currentUser$.next({ id: 'u-2', userName: 'mobile' });

    // The leading null comes from the `BehaviorSubject`, which hands its current value to a new
    // subscriber, so the client is already cleared at `init`, before the first login.
    expect(setUser.mock.calls).toEqual([[null], [{ id: 'u-1' }], [null], [{ id: 'u-2' }]]);
  });

  it('sends only the id of the user', () => {
    const setUser = vi.fn();
    TestBed.configureTestingModule({
      providers: [
        {
          provide: IdentitySessionService,
          useValue: { currentUser$: new BehaviorSubject({ id: 'u-9', userName: 'secret name', email: 'a@b.c' }), authenticated$: EMPTY },
        },
        { provide: ERROR_REPORT_CLIENT, useValue: { captureException: vi.fn(), setUser } },
      ],
    });
    TestBed.inject(ErrorReportUserScope).init();
    // The match covers the whole object, so a `userName` or `email` passed along would fail it.
    expect(setUser).toHaveBeenCalledExactlyOnceWith({ id: 'u-9' });
  });

  it('loads the user of a session held since before the start, so reports carry it', () => {
    const tryLoadUser = vi.fn();
    // `of(undefined)` emits during `init` itself, as for a session that is already there, while
    // the current user is still null.
    TestBed.configureTestingModule({
      providers: [
        { provide: IdentitySessionService, useValue: { currentUser$: new BehaviorSubject(null), authenticated$: of(undefined), tryLoadUser } },
        { provide: ERROR_REPORT_CLIENT, useValue: { captureException: vi.fn(), setUser: vi.fn() } },
      ],
    });
    TestBed.inject(ErrorReportUserScope).init();
    // The stored copy serves a restart; no request for it.
    expect(tryLoadUser).toHaveBeenCalledExactlyOnceWith(true);
  });
});
