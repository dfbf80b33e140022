import { CdkFixedSizeVirtualScroll, CdkVirtualForOf, CdkVirtualScrollViewport } from '@angular/cdk/scrolling';
import {
  ChangeDetectionStrategy,
  Component,
  DestroyRef,
  ElementRef,
  Injector,
  OnInit,
  afterNextRender,
  afterRenderEffect,
  computed,
  inject,
  input,
  output,
  signal,
  untracked,
  viewChild,
} from '@angular/core';

import { Project } from '../records/catalogue-records';
import { GrayButton } from '../shared/gray-button';
import { tallWindow, wideWindow } from '../shared/wide-window';
import { BookButton } from './book-button';

/** Height of one project row, its gap below included, in px; every row has it. Two lines of name fit. */
export const PROJECT_ROW_PX = 96;
/** The same in a narrow window, where names wrap sooner: three lines of smaller type fit, at least 8 px apart. */
export const NARROW_PROJECT_ROW_PX = 104;
/** The most rows the list shows before it scrolls; a tall window (a portrait tablet) shows more. */
const VISIBLE_ROWS = 5;
const TALL_VISIBLE_ROWS = 9;
/**
 * The fewest rows a list keeps when the screen is short; it gives up the rest so that the heads
 * after it stay in view. On a phone, where the list is the whole choice, three.
 */
const MIN_ROWS_WIDE = 1.5;
const MIN_ROWS_NARROW = 3;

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
      <!-- A list that goes on below fades out at its foot. -->
      <div class="frame" [class.continues]="continues()" [style.min-height.px]="minViewportPx()">
      <cdk-virtual-scroll-viewport
        class="projects"
        [itemSize]="rowPx()"
        [minBufferPx]="rowPx() * 4"
        [maxBufferPx]="rowPx() * 8"
        [style.height.px]="viewportPx()"
        (scroll)="onScroll()"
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
      </div>
    }
  `,
  styles: `
    /*
     * Head and list take part in the creator's column themselves: where it is short of room the
     * list gives way, down to its fewest rows, and the heads never do, so they all stay in view.
     */
    :host { display: contents; }
    .head { flex: none; }
    /* Dimmed, but still readable (4.5:1). */
    .head.empty ::ng-deep .app-button.gray { background: #e6e7e6; color: #4d4d4d; }
    .chevron { display: inline-block; width: 1.5rem; }
    .frame { position: relative; display: flex; flex-direction: column; flex: 0 1 auto; min-height: 0; }
    .frame.continues::after {
      content: '';
      position: absolute;
      left: 0;
      right: 0;
      bottom: 0;
      height: 1.75rem;
      background: linear-gradient(to bottom, rgba(255, 255, 255, 0), rgba(255, 255, 255, 0.92));
      pointer-events: none;
    }
    .projects { flex: 0 1 auto; min-height: 0; max-height: 70vh; }
    .row { padding-bottom: 12px; box-sizing: border-box; }
    .label { display: -webkit-box; -webkit-box-orient: vertical; -webkit-line-clamp: 2; line-clamp: 2; overflow: hidden; line-height: 1.15; }
    .label.three-lines { -webkit-line-clamp: 3; line-clamp: 3; font-size: 1.25rem; }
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
  private readonly tallWindow = tallWindow();
  protected readonly rowPx = computed(() => (this.wideWindow() ? PROJECT_ROW_PX : NARROW_PROJECT_ROW_PX));
  protected readonly viewportPx = computed(
    () => Math.min(this.bookableProjects().length, this.tallWindow() ? TALL_VISIBLE_ROWS : VISIBLE_ROWS) * this.rowPx(),
  );
  protected readonly minViewportPx = computed(() =>
    Math.min(this.viewportPx(), (this.wideWindow() ? MIN_ROWS_WIDE : MIN_ROWS_NARROW) * this.rowPx()),
  );
  /** More rows below the ones in view. */
  protected readonly continues = signal(false);
  private readonly viewport = viewChild(CdkVirtualScrollViewport);
  private readonly host = inject<ElementRef<HTMLElement>>(ElementRef);
  private readonly injector = inject(Injector);
  private readonly resizes = typeof ResizeObserver === 'undefined' ? undefined : new ResizeObserver(() => this.sizeChanged());
  private observed?: HTMLElement;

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
          this.watchSize(viewport);
          this.measureContinues();
        });
      }
    });
    inject(DestroyRef).onDestroy(() => this.resizes?.disconnect());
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
    if (!this.expanded()) return;
    // Opened by a press: its head and first rows come into view, however far down it sits.
    afterNextRender(
      () => {
        const host = this.host.nativeElement;
        host.querySelector('.frame')?.scrollIntoView?.({ block: 'nearest' });
        host.querySelector('.head')?.scrollIntoView?.({ block: 'nearest' });
      },
      { injector: this.injector },
    );
  }

  protected onScroll(): void {
    this.measureContinues();
    this.scrolled.emit();
  }

  private measureContinues(): void {
    const viewport = this.viewport();
    this.continues.set(viewport !== undefined && viewport.measureScrollOffset('bottom') > 1);
  }

  /** The column can give the list less room than it asks for (another list opened): measure again then. */
  private watchSize(viewport: CdkVirtualScrollViewport): void {
    const element = viewport.elementRef.nativeElement;
    if (!this.resizes || this.observed === element) return;
    this.resizes.disconnect();
    this.resizes.observe(element);
    this.observed = element;
  }

  private sizeChanged(): void {
    this.viewport()?.checkViewportSize();
    this.measureContinues();
  }
}
