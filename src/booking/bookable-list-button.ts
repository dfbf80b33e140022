import { ChangeDetectionStrategy, Component, OnInit, input, output, signal } from '@angular/core';

import { Project } from '../records/catalogue-records';
import { GrayButton } from '../shared/gray-button';
import { BookButton } from './book-button';

/** An expandable list of projects under a gray head button. */
@Component({
  selector: 'app-bookable-list-button',
  imports: [GrayButton, BookButton],
  template: `
    <app-gray-button
      fullWidth
      class="head"
      [class.empty]="bookableProjects().length === 0"
      [attr.aria-expanded]="expanded()"
      (click)="toggle()"
    >
      <span class="chevron" aria-hidden="true">{{ expanded() ? '▾' : '▸' }}</span>
      {{ label() }}
    </app-gray-button>
    @if (expanded()) {
      <div class="projects">
        @for (project of bookableProjects(); track $index) {
          <app-book-button [color]="color()" (click)="book.emit(project)">
            {{ project.formattedExternalId }} {{ project.name }}
          </app-book-button>
        }
      </div>
    }
  `,
  styles: `
    :host { display: block; }
    .head.empty { opacity: 0.5; }
    .chevron { display: inline-block; width: 1.5rem; }
    .projects { display: flex; flex-direction: column; gap: 0.75rem; margin: 0.75rem 0 0.5rem; }
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class BookableListButton implements OnInit {
  readonly label = input('');
  readonly bookableProjects = input<readonly Project[]>([]);
  readonly autoExpand = input(false);
  readonly color = input('green');
  readonly book = output<Project>();

  readonly expanded = signal(false);

  ngOnInit(): void {
    // Read once: a later change of `autoExpand` does not fold or unfold the list.
    this.expanded.set(this.autoExpand());
  }

  protected toggle(): void {
    this.expanded.update((open) => !open);
  }
}
