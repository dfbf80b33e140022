/*
 * Takes the ordering choice once from list to overlay to close, in a rendered component whose
 * session service is a stub. The typed text narrows the rows, a click on the remaining one
 * suspends the time-out and swaps the list for the overlay, and the overlay's exit comes back as
 * the choice's own `close`. The steps share one fixture and build on each other, so their order
 * matters.
 */
import { TestBed } from '@angular/core/testing';
import { By } from '@angular/platform-browser';
import { provideTranslateService } from '@ngx-translate/core';

import { provideEnvironment } from '../config/environment';
import { AuthTokenService } from '../auth/identity/auth-token.service';
import { Employee, Project } from '../records/catalogue-records';
import { ProjectType } from '../records/time-entry';
import { BookingSessionService } from './booking-session.service';
import { KitDockChoice } from './kitdock-choice';
import { KitDockOverlay } from './kitdock-overlay';

describe('KitDockChoice', () => {
  it('filters the material-ordering list, then opens the overlay for the picked project with the time-out suspended; its close is handed on', async () => {
    const sessionService = { extend: vi.fn(), suspendSessionTimeout: vi.fn(async () => undefined), metadata: { getProjects: () => [LAGER, SCHULHAUS] } };
    TestBed.configureTestingModule({
      providers: [
        provideTranslateService(),
        provideEnvironment({ enableKitDock: true }),
        { provide: BookingSessionService, useValue: sessionService },
        { provide: AuthTokenService, useValue: { currentAccessToken: async () => null } },
      ],
    });
    const fixture = TestBed.createComponent(KitDockChoice);
    // `session` is a required input that the template reads on its first render, so it has to be
    // set before the first `whenStable`.
    fixture.componentRef.setInput('session', { sessionEmployee: ANNA, myBookableProjects: [], otherBookableProjects: [], stocaraProjects: [LAGER, SCHULHAUS] });
    let closed = 0;
    fixture.componentInstance.close.subscribe(() => closed++);
    await fixture.whenStable();
    const page = fixture.nativeElement as HTMLElement;
    const field = page.querySelector<HTMLInputElement>('input.search')!;
    field.value = 'schul';
    // Assigning `value` fires no event, so the list learns of the text only through this one.
    field.dispatchEvent(new Event('input'));
    await fixture.whenStable();
    const rows = [...page.querySelectorAll('app-book-button')].map((row) => row.textContent!.trim());
    expect(rows).toEqual(['00456 Neubau Schulhaus Rosental']);

    page.querySelector<HTMLElement>('app-book-button button')!.click();
    await fixture.whenStable();
    expect(sessionService.suspendSessionTimeout).toHaveBeenCalled();
    expect(page.querySelector('input.search')).toBeNull();
    const overlay = fixture.debugElement.query(By.directive(KitDockOverlay)).componentInstance as KitDockOverlay;
    // The overlay gets the external numbers: 1001 rather than Anna's id 1, and 456 rather than the
    // project's id 12 or the padded 00456.
    expect([overlay.employeeId(), overlay.projectNumber()]).toEqual([1001, 456]);

    overlay.exit();
    // Nothing is awaited after `exit()`, so the close must arrive synchronously, and exactly once.
    expect(closed).toBe(1);
  });
});

const ANNA: Employee = { id: 1, externalId: 1001, firstName: 'Anna', lastName: 'Muster', claimTypes: [] };
const SCHULHAUS: Project = { id: 12, externalNumber: 456, formattedExternalId: '00456', name: 'Neubau Schulhaus Rosental', type: ProjectType.Project };
const LAGER: Project = { id: 11, externalNumber: 200, formattedExternalId: '00200', name: 'Lager', type: ProjectType.Project };
