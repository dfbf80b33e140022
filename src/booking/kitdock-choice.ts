import { ChangeDetectionStrategy, Component, Signal, computed, inject, input, output, signal } from '@angular/core';

import { ENVIRONMENT } from '../config/environment';
import { WINDOW } from '../platform/browser-tokens';
import { Project } from '../records/catalogue-records';
import { BookingSession, BookingSessionService } from './booking-session.service';
import { KitDockOverlay } from './kitdock-overlay';
import { isAcceptedKitDockUrl } from './kitdock-url';
import { ProjectList, ProjectLists } from './project-lists';

/**
 * Whether the session may open the material-ordering system: switched on, at an address the
 * frame may show, and with projects whose second contact is the employee. In an injection context.
 */
export function materialOrderingOffered(session: Signal<BookingSession | null | undefined>): Signal<boolean> {
  const environment = inject(ENVIRONMENT);
  const appOrigin = inject(WINDOW).location.origin;
  const accepted = environment.enableKitDock && isAcceptedKitDockUrl(environment.kitDockUrl, appOrigin);
  return computed(() => accepted && (session()?.stocaraProjects?.length ?? 0) > 0);
}

/**
 * The material-ordering choice of a session: the list of its projects open for ordering,
 * then the ordering system for the project picked, with the session's time-out suspended.
 * `close` comes when the ordering system is closed.
 */
@Component({
  selector: 'app-kitdock-choice',
  imports: [KitDockOverlay, ProjectLists],
  template: `
    @if (picked(); as project) {
      <app-kitdock-overlay [employeeId]="session().sessionEmployee.externalId" [projectNumber]="project.externalNumber" (close)="close.emit()" />
    } @else {
      <app-project-lists [lists]="lists()" (picked)="pick($event)" />
    }
  `,
  styles: `
    :host {
      display: contents;
    }
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class KitDockChoice {
  private readonly sessionService = inject(BookingSessionService);

  readonly session = input.required<BookingSession>();
  readonly close = output<void>();

  protected readonly picked = signal<Project | null>(null);
  protected readonly lists = computed<ProjectList[]>(() => [
    { label: 'BOOKINGS.PROJECTS', projects: this.session().stocaraProjects, autoExpand: true, color: 'kitdock' },
  ]);

  protected pick(project: Project): void {
    void this.sessionService.suspendSessionTimeout();
    this.picked.set(project);
  }
}
