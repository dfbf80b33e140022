import { ChangeDetectionStrategy, Component, computed, effect, inject, input, output, signal, untracked, viewChildren } from '@angular/core';
import { TranslatePipe } from '@ngx-translate/core';

import { Project } from '../records/catalogue-records';
import { ProjectSearchIndex } from '../catalogue/project-search';
import { BookableListButton } from './bookable-list-button';
import { BookingSession, BookingSessionService } from './booking-session.service';

/** One project list of a session, before the search has filtered it. */
export interface ProjectList {
  /** Text key of the list's head. */
  label: string;
  projects: readonly Project[];
  autoExpand: boolean;
  color: string;
}

/**
 * The lists a Start or a "Geht" picks its project from: "My projects" open when the employee
 * has some, else "Other projects"; with only planned projects one list of those, or none.
 */
export function bookingLists(session: BookingSession, onlyPlanned: boolean): ProjectList[] {
  if (onlyPlanned) {
    const planned = session.otherBookableProjects;
    return planned.length > 0 ? [{ label: 'BOOKINGS.PROJECTS', projects: planned, autoExpand: true, color: 'green' }] : [];
  }
  const mine = session.myBookableProjects.length > 0;
  return [
    { label: 'BOOKINGS.MY_PROJECTS', projects: session.myBookableProjects, autoExpand: mine, color: 'green' },
    { label: 'BOOKINGS.OTHER_PROJECTS', projects: session.otherBookableProjects, autoExpand: !mine, color: 'green' },
  ];
}

/** Project lists under one search field; a press on a project is `picked`. No lists, no field. */
@Component({
  selector: 'app-project-lists',
  imports: [TranslatePipe, BookableListButton],
  templateUrl: './project-lists.html',
  styleUrl: './project-lists.css',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class ProjectLists {
  private readonly sessionService = inject(BookingSessionService);

  readonly lists = input.required<readonly ProjectList[]>();
  readonly picked = output<Project>();

  /** What the person typed into the search field. */
  protected readonly query = signal('');
  /** The lists as the search has filtered them. */
  protected readonly shown = computed(() => {
    const query = this.query();
    const lists = this.lists();
    if (query.trim() === '') return lists;
    const index = this.index();
    return lists.map((list) => ({ ...list, projects: index.filter(list.projects, query) }));
  });
  /** A search that found nothing in any list. */
  protected readonly nothingFound = computed(
    () => this.query().trim() !== '' && this.shown().every((list) => list.projects.length === 0),
  );
  private readonly listButtons = viewChildren(BookableListButton);
  private searchIndex: ProjectSearchIndex | undefined;

  constructor() {
    // A search opens every list in which it found something.
    effect(() => {
      const lists = this.shown();
      const buttons = this.listButtons();
      if (untracked(this.query).trim() === '') return;
      buttons.forEach((button, i) => lists[i]?.projects.length && button.reveal());
    });
  }

  /** Filters the lists by `text`; typing counts as activity of the session. */
  protected search(text: string): void {
    this.sessionService.extend();
    this.query.set(text);
  }

  /** Builds the search index before the first keystroke needs it. */
  protected prepareSearch(): void {
    const index = this.index();
    for (const list of this.lists()) index.prepare(list.projects);
  }

  protected keepSessionAlive(): void {
    this.sessionService.extend();
  }

  /** The search index of the catalogue the session was opened on. */
  private index(): ProjectSearchIndex {
    this.searchIndex ??= ProjectSearchIndex.of(this.sessionService.metadata?.getProjects() ?? []);
    return this.searchIndex;
  }
}
