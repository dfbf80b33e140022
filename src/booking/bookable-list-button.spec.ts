/*
 * Drives the project list through a host component that supplies its inputs as signals and
 * collects its book events in an array. Tests change a host signal or click a button, await
 * render() so that the change reaches the DOM, and then query the page again. Creating the
 * component fixes the test module, so a test that needs its own providers configures them before
 * calling setUp.
 */
import { BreakpointObserver } from '@angular/cdk/layout';
import { Component, signal } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { By } from '@angular/platform-browser';
import { of } from 'rxjs';

import { Project } from '../records/catalogue-records';
import { BookButton } from './book-button';
import { BookableListButton, NARROW_PROJECT_ROW_PX, PROJECT_ROW_PX } from './bookable-list-button';
import { ProjectType } from '../records/time-entry';

describe('BookableListButton', () => {
  it('starts collapsed unless autoExpand is set, and each head press toggles', async () => {
    const { host, page, render } = await setUp({ autoExpand: false });
    expect(page().querySelectorAll('app-book-button')).toHaveLength(0);

    page().querySelector<HTMLElement>('app-gray-button button')!.click();
    await render();
    expect(labels(page())).toEqual(['00123 Hall 4', '00200 Lager']);

    page().querySelector<HTMLElement>('app-gray-button button')!.click();
    await render();
    expect(labels(page())).toEqual([]);
    // Presses on the head only open and close the list; none may come out as a booking.
    expect(host.booked).toEqual([]);
  });

  it('reads autoExpand once, at creation', async () => {
    const { host, page, render } = await setUp({ autoExpand: true });
    expect(labels(page())).toHaveLength(2);

    // If the list followed this input, the change would collapse it and leave no labels.
    host.autoExpand.set(false);
    await render();
    expect(labels(page())).toHaveLength(2);
  });

  it('emits the pressed project and colours every button', async () => {
    const { host, fixture, page, render } = await setUp({ autoExpand: true, color: 'kitdock' });
    const buttons = fixture.debugElement.queryAll(By.directive(BookButton));
    // Read from the component instances, which checks what the list passes down without relying on
    // how the button draws it.
    expect(buttons.map((button) => (button.componentInstance as BookButton).color())).toEqual(['kitdock', 'kitdock']);

    page().querySelectorAll<HTMLElement>('app-book-button button')[1].click();
    await render();
    // The second button must emit the second project, once, and as the project itself rather than
    // its label or index.
    expect(host.booked).toEqual([PROJECTS[1]]);
  });

  it('keeps only a window of rows in the page for a long list, starting with the first project', async () => {
    const { host, page, render } = await setUp({ autoExpand: true });
    // The numbers run from 0 to 9999 and are padded to five digits, so the first label is '00000
    // Hall 4' and the last would be '09999 Hall 4'.
    const many = Array.from({ length: 10000 }, (_, i) => ({ ...PROJECTS[0], id: i, externalNumber: i, formattedExternalId: String(i).padStart(5, '0') }));
    host.projects.set(many);
    await render();
    const shown = labels(page());
    expect(shown.length).toBeGreaterThan(0);
    // The bounds leave the exact count open; they rule out an empty window and a list rendered in
    // full.
    expect(shown.length).toBeLessThan(30);
    expect(shown[0]).toBe('00000 Hall 4');
  });

  it.each([
    { window: 'wide', wide: true, rowPx: PROJECT_ROW_PX, threeLines: false },
    { window: 'narrow', wide: false, rowPx: NARROW_PROJECT_ROW_PX, threeLines: true },
  ])('gives a $window window rows of $rowPx px, room enough for the lines a name may take', async ({ wide, rowPx, threeLines }) => {
    // Fakes the breakpoint so that the result does not depend on the real window's width. It has
    // to come before setUp, because TestBed refuses new providers once a component has been
    // created.
    TestBed.configureTestingModule({
      providers: [{ provide: BreakpointObserver, useValue: { isMatched: () => wide, observe: () => of({ matches: wide, breakpoints: {} }) } }],
    });
    const { page } = await setUp({ autoExpand: true });
    const rows = [...page().querySelectorAll<HTMLElement>('app-book-button')];
    expect(rows.map((row) => row.style.height)).toEqual([`${rowPx}px`, `${rowPx}px`]);
    expect(rows.map((row) => row.querySelector('.label')!.classList.contains('three-lines'))).toEqual([threeLines, threeLines]);
    // Two projects make two rows, and the viewport is exactly as tall as both together.
    expect(page().querySelector<HTMLElement>('cdk-virtual-scroll-viewport')!.style.height).toBe(`${2 * rowPx}px`);
  });

  it('dims the head of an empty list, which still toggles and shows nothing', async () => {
    const { host, page, render } = await setUp({ autoExpand: false });
    host.projects.set([]);
    await render();
    const head = page().querySelector('app-gray-button')!;
    expect(head.classList).toContain('empty');
    // Told on the button itself, where assistive technology looks for it.
    const headButton = head.querySelector('button')!;
    expect(headButton.getAttribute('aria-expanded')).toBe('false');

    headButton.click();
    await render();
    expect(headButton.getAttribute('aria-expanded')).toBe('true');
    // The state belongs on the focusable button alone, so the element around it must not carry the
    // attribute too.
    expect(head.hasAttribute('aria-expanded')).toBe(false);
    expect(labels(page())).toEqual([]);
  });
});

/**
 * Declared below the tests that use it, which works because their callbacks run only after the
 * whole module has been evaluated.
 */
const PROJECTS: Project[] = [
  { id: 1, externalNumber: 123, formattedExternalId: '00123', name: 'Hall 4', type: ProjectType.Project },
  { id: 2, externalNumber: 200, formattedExternalId: '00200', name: 'Lager', type: ProjectType.Project },
];

/**
 * Texts of the rendered buttons in page order, each the formatted number and the name, as in
 * '00123 Hall 4'. A collapsed list gives an empty array.
 */
function labels(page: HTMLElement): string[] {
  return [...page.querySelectorAll('app-book-button')].map((button) => button.textContent!.trim());
}

async function setUp(options: { autoExpand: boolean; color?: string }) {
  const fixture = TestBed.createComponent(ListHost);
  // Set before the first render, because the list takes autoExpand only at creation.
  fixture.componentInstance.autoExpand.set(options.autoExpand);
  fixture.componentInstance.color.set(options.color ?? 'green');
  await fixture.whenStable();
  return {
    fixture,
    host: fixture.componentInstance,
    page: () => fixture.nativeElement as HTMLElement,
    render: () => fixture.whenStable(),
  };
}

@Component({
  imports: [BookableListButton],
  template: `<app-bookable-list-button label="Meine Aufträge" [bookableProjects]="projects()" [autoExpand]="autoExpand()"
    [color]="color()" (book)="booked.push($event)" />`,
})
class ListHost {
  readonly projects = signal<Project[]>(PROJECTS);
  readonly autoExpand = signal(false);
  readonly color = signal('green');
  readonly booked: Project[] = [];
}
