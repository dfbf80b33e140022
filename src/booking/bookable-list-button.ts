import { CdkFixedSizeVirtualScroll, CdkVirtualForOf, CdkVirtualScrollViewport } from '@angular/cdk/scrolling';
import {
  ChangeDetectionStrategy,
  Component,
  OnInit,
  afterRenderEffect,
  computed,
  input,
  output,
  signal,
  untracked,
  viewChild,
} from '@angular/core';

import { Project } from '../records/catalogue-records';
import { GrayButton } from '../shared/gray-button';
import { wideWindow } from '../shared/wide-window';
import { BookButton } from './book-button';

/** Height of one project row, its gap below included, in px; every row has it. Two lines of name fit. */
export const PROJECT_ROW_PX = 96;
/** The same in a narrow window, where names wrap sooner: three lines fit. */
export const NARROW_PROJECT_ROW_PX = 120;
/** The most rows the list shows before it scrolls. */
const VISIBLE_ROWS = 5;

/**
 * An expandable list of projects under a gray head button. The rows are virtualised: only
 * those in view (and a few either side) exist in the page, whatever the list's length.
 */
@Component({
  selector: 'app-bookable-list-button',
  imports: [GrayButton, BookButton, CdkVirtualScrollViewport, CdkFixedSizeVirtualScroll, CdkVirtualForOf],
  template: `
    <app-gray-button
      fullWidth
      class="head"
      [class.empty]="bookableProjects().length === 0"
      [expanded]="expanded()"
      (click)="toggle()"
    >
      <span class="chevron" aria-hidden="true">{{ expanded() ? '▾' : '▸' }}</span>
      {{ label() }}
    </app-gray-button>
    @if (expanded() && bookableProjects().length > 0) {
      <cdk-virtual-scroll-viewport
        class="projects"
        [itemSize]="rowPx()"
        [minBufferPx]="rowPx() * 4"
        [maxBufferPx]="rowPx() * 8"
        [style.height.px]="viewportPx()"
        (scroll)="scrolled.emit()"
      >
        <app-book-button
          *cdkVirtualFor="let project of bookableProjects()"
          class="row"
          [style.height.px]="rowPx()"
          [color]="color()"
          (click)="book.emit(project)"
        >
          <span class="label" [class.three-lines]="!wideWindow()">{{ project.formattedExternalId }} {{ project.name }}</span>
        </app-book-button>
      </cdk-virtual-scroll-viewport>
    }
  `,
  styles: `
    :host { display: block; }
    .head.empty { opacity: 0.5; }
    .chevron { display: inline-block; width: 1.5rem; }
    .projects { margin: 0.75rem 0 0.5rem; max-height: 60vh; }
    .row { padding-bottom: 12px; box-sizing: border-box; }
    .label { display: -webkit-box; -webkit-box-orient: vertical; -webkit-line-clamp: 2; line-clamp: 2; overflow: hidden; line-height: 1.15; }
    .label.three-lines { -webkit-line-clamp: 3; line-clamp: 3; }
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class BookableListButton implements OnInit {
  readonly label = input('');
  readonly bookableProjects = input<readonly Project[]>([]);
  readonly autoExpand = input(false);
  readonly color = input('green');
  readonly book = output<Project>();
  /** The person scrolled the list (activity that keeps a session open). */
  readonly scrolled = output<void>();

  readonly expanded = signal(false);

  protected readonly wideWindow = wideWindow();
  protected readonly rowPx = computed(() => (this.wideWindow() ? PROJECT_ROW_PX : NARROW_PROJECT_ROW_PX));
  protected readonly viewportPx = computed(() => Math.min(this.bookableProjects().length, VISIBLE_ROWS) * this.rowPx());
  private readonly viewport = viewChild(CdkVirtualScrollViewport);

  constructor() {
    // A new list (the search changed it) starts at its top, and the viewport measures its
    // height again, which it otherwise does only when the window is resized.
    afterRenderEffect(() => {
      const viewport = this.viewport();
      this.bookableProjects();
      if (viewport) {
        untracked(() => {
          viewport.checkViewportSize();
          if (viewport.measureScrollOffset() > 0) viewport.scrollToIndex(0);
        });
      }
    });
  }

  ngOnInit(): void {
    // Read once: a later change of `autoExpand` does not fold or unfold the list.
    this.expanded.set(this.autoExpand());
  }

  /** Opens the list; a search that found projects in it shows them. */
  reveal(): void {
    this.expanded.set(true);
  }

  protected toggle(): void {
    this.expanded.update((open) => !open);
  }
}
