/*
 * Checks which project lists `bookingLists` builds from a session, then drives the `ProjectLists`
 * component the way a person would. `setUp` renders the component with given lists and a stubbed
 * session service whose catalogue is made of those same lists. The tests type through the returned
 * `type`, which waits for rendering, and then read the page back through `lists` or the emissions
 * gathered in `picked`. The lists passed in come from `bookingLists` itself, so a change to its
 * labels or order shows in the component tests as well.
 */
import { TestBed } from '@angular/core/testing';
import { provideTranslateService } from '@ngx-translate/core';

import { Employee, Project } from '../records/catalogue-records';
import { ProjectType } from '../records/time-entry';
import { BookingSession, BookingSessionService } from './booking-session.service';
import { ProjectList, ProjectLists, bookingLists } from './project-lists';

describe('bookingLists: the lists a Start or a "Geht" picks from', () => {
  // Leaves `color` out of the comparison, so a changed colour does not fail these cases.
  const shape = (lists: ProjectList[]) => lists.map((list) => [list.label, list.projects.map((p) => p.name), list.autoExpand]);

  // With `onlyPlanned` true the employee's own projects are ignored: Hall 4 is passed in the last
  // two cases and appears in neither result.
  it.each<[string, Project[], Project[], boolean, unknown[]]>([
    ['an employee with projects: "My projects" open', [HALL_4], [LAGER], false, [['BOOKINGS.MY_PROJECTS', ['Hall 4'], true], ['BOOKINGS.OTHER_PROJECTS', ['Lager'], false]]],
    ['an employee without: "Other projects" open', [], [HALL_4, LAGER], false, [['BOOKINGS.MY_PROJECTS', [], false], ['BOOKINGS.OTHER_PROJECTS', ['Hall 4', 'Lager'], true]]],
    ['only planned projects: one open list of them', [HALL_4], [LAGER, SCHULHAUS], true, [['BOOKINGS.PROJECTS', ['Lager', 'Neubau Schulhaus Rosental'], true]]],
    ['only planned projects, none planned: no list', [HALL_4], [], true, []],
  ])('%s', (_case, my, other, onlyPlanned, expected) => {
    expect(shape(bookingLists(session(my, other), onlyPlanned))).toEqual(expected);
  });
});

describe('ProjectLists', () => {
  describe('search', () => {
    const others = [LAGER, SCHULHAUS, HALL_5];

    it('filters every list as the person types, opens a closed list that has matches, and keeps the session alive', async () => {
      const { page, type, sessionService } = await setUp(bookingLists(session([HALL_4], others), false));
      expect(page().querySelector<HTMLInputElement>('input.search')!.placeholder).toBe('BOOKINGS.SEARCH_PROJECT');

      // Hall 4 is the employee's own project, so "Other projects" starts with `autoExpand` false.
      // The match on Hall 5 makes the component's effect call `reveal` on that list.
      await type('hal');
      expect(lists(page())).toEqual([
        { label: 'BOOKINGS.MY_PROJECTS', projects: ['00123 Hall 4'] },
        { label: 'BOOKINGS.OTHER_PROJECTS', projects: ['00125 Hall 5'] },
      ]);
      // A list without matches keeps its head and its place; the component pairs list buttons with
      // filtered lists by position.
      await type('rosental');
      expect(lists(page())).toEqual([
        { label: 'BOOKINGS.MY_PROJECTS', projects: [] },
        { label: 'BOOKINGS.OTHER_PROJECTS', projects: ['00456 Neubau Schulhaus Rosental'] },
      ]);
      await type('');
      // The order is that of `others` (200, 456, 125), not by number, which shows that clearing
      // the search brings back the lists as they were given.
      expect(lists(page())[1].projects).toEqual(['00200 Lager', '00456 Neubau Schulhaus Rosental', '00125 Hall 5']);
      // One call for each of the three typed texts, the empty one included; rendering alone must
      // not extend the session.
      expect(sessionService.extend).toHaveBeenCalledTimes(3);
    });

    it('hands on the project found', async () => {
      const { page, type, picked } = await setUp(bookingLists(session([], others), false));
      await type('456');
      // Of the three projects just 00456 contains "456", so the first button on the page is the
      // one for that project.
      page().querySelector<HTMLElement>('app-bookable-list-button app-book-button button')!.click();
      // Read without waiting after the click, so the press has to emit `picked` synchronously.
      expect(picked).toEqual([SCHULHAUS]);
    });

    it('offers no search field without lists (planned projects only, none planned)', async () => {
      // Planned projects come from the second argument of `session`; with none there,
      // `bookingLists` returns an empty array.
      const { page } = await setUp(bookingLists(session([], []), true));
      expect(page().querySelector('input.search')).toBeNull();
    });
  });
});

const ANNA: Employee = { id: 1, externalId: 1001, firstName: 'Anna', lastName: 'Muster', claimTypes: [] };
/**
 * The page shows `formattedExternalId` followed by `name`, as in "00123 Hall 4", so changing
 * either here changes the strings expected above.
 */
const HALL_4: Project = { id: 10, externalNumber: 123, formattedExternalId: '00123', name: 'Hall 4', type: ProjectType.Project };
const SCHULHAUS: Project = { id: 12, externalNumber: 456, formattedExternalId: '00456', name: 'Neubau Schulhaus Rosental', type: ProjectType.Project };
const HALL_5: Project = { id: 13, externalNumber: 125, formattedExternalId: '00125', name: 'Hall 5', type: ProjectType.Project };
const LAGER: Project = { id: 11, externalNumber: 200, formattedExternalId: '00200', name: 'Lager', type: ProjectType.Project };

function session(my: Project[], other: Project[]): BookingSession {
  return { sessionEmployee: ANNA, myBookableProjects: my, otherBookableProjects: other, stocaraProjects: [] };
}

function lists(page: HTMLElement) {
  // No translations are loaded, so a head shows its text key; the open or closed arrow is cut off
  // to leave the key alone.
  return [...page.querySelectorAll('app-bookable-list-button')].map((list) => ({
    label: list.querySelector('app-gray-button')!.textContent!.replace(/[▸▾]/g, '').trim(),
    projects: [...list.querySelectorAll('app-book-button')].map((button) => button.textContent!.trim()),
  }));
}

async function setUp(projectLists: ProjectList[]) {
  // The component builds its search index from `metadata.getProjects()`, so the catalogue has to
  // hold every project that a list shows.
  const catalogue = projectLists.flatMap((list) => list.projects);
  const sessionService = { extend: vi.fn(), metadata: { getProjects: () => catalogue } };
  TestBed.configureTestingModule({
    providers: [provideTranslateService(), { provide: BookingSessionService, useValue: sessionService }],
  });
  const fixture = TestBed.createComponent(ProjectLists);
  // `lists` is a required input: it must be set before the first rendering reads it, or Angular
  // throws.
  fixture.componentRef.setInput('lists', projectLists);
  const picked: Project[] = [];
  fixture.componentInstance.picked.subscribe((project) => picked.push(project));
  await fixture.whenStable();
  const page = () => fixture.nativeElement as HTMLElement;
  return {
    page,
    picked,
    sessionService,
    type: async (text: string) => {
      const field = page().querySelector<HTMLInputElement>('input.search')!;
      // Setting `value` from code fires no event, so the `input` event is dispatched by hand.
      field.value = text;
      field.dispatchEvent(new Event('input'));
      await fixture.whenStable();
    },
  };
}
