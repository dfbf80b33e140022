/*
 * Draws a booking button from one colour name, which picks both the picture and the background of
 * the label. The two follow different rules: the picture is looked up once in ngOnInit, while the
 * field's class is computed again whenever the colour changes. A press is not handled here; the
 * click bubbles to the host element, where the parent listens.
 */
import { ChangeDetectionStrategy, Component, OnInit, computed, input, signal } from '@angular/core';

/**
 * The added `string` lets any text through, so both lookups below need an answer for unknown
 * names.
 */
type BookButtonColor = 'green' | 'red' | 'kitdock' | string;

/**
 * Red has no entry: it gets its picture from the fallback in ngOnInit, as unknown names do.
 */
const PICTURES: Readonly<Record<string, string>> = {
  green: 'assets/imgs/timer-green-button.svg',
  kitdock: 'assets/imgs/stocara-icon.svg',
};
const RED_TIMER = 'assets/imgs/timer-red-button.svg';
const FIELD_CLASSES = new Set(['green', 'red', 'kitdock']);

/** A coloured booking button: a picture on the left and the host's label on a coloured field. */
@Component({
  selector: 'app-book-button',
  template: `
    <button type="button" class="book-button">
      <span class="picture-cell"><img class="picture" [src]="picture()" alt="" /></span>
      <span class="field" [class]="fieldClass()"><ng-content /></span>
    </button>
  `,
  styles: `
    :host { display: block; }
    .book-button {
      display: flex;
      align-items: stretch;
      width: 100%;
      min-height: 4.5rem;
      padding: 0;
      border: 0;
      border-radius: 0.75rem;
      overflow: hidden;
      background: #5a5a5a;
      font: inherit;
      cursor: pointer;
      box-shadow: 0 2px 6px rgba(0, 0, 0, 0.18);
      touch-action: manipulation;
    }
    .book-button:active { filter: brightness(0.9); }
    .book-button:focus-visible { outline: 3px solid #1565c0; outline-offset: 3px; }
    /* The picture keeps its square whatever the label's height; the cell around it grows instead. */
    .picture-cell { flex: none; display: flex; align-items: center; justify-content: center; width: 4.5rem; }
    .picture { display: block; width: 4.5rem; height: 4.5rem; }
    .field {
      flex: 1;
      min-width: 0;
      display: flex;
      align-items: center;
      padding: 0.75rem 1.25rem;
      color: #fff;
      font-size: 1.6rem;
      font-weight: 600;
      text-align: left;
      overflow-wrap: break-word;
      hyphens: auto;
    }
    /* White on it at 5.1:1, readable at any size. */
    .field.green { background: rgb(0, 128, 40); }
    .field.red { background: rgb(226, 0, 26); }
    /* Not a red like "Geht" right above it: ordering material is no stamp. */
    .field.kitdock { background: rgb(0, 84, 147); gap: 0.25rem 0.75rem; flex-wrap: wrap; }
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class BookButton implements OnInit {
  readonly color = input<BookButtonColor>('green');

  /** Chosen once, when the inputs first arrive: later colour changes repaint the field only. */
  protected readonly picture = signal('');
  /**
   * "red" gives "field red". An unknown name such as "blue" gives "field" alone, so the button's
   * gray shows through.
   */
  protected readonly fieldClass = computed(() => ['field', ...(FIELD_CLASSES.has(this.color()) ? [this.color()] : [])].join(' '));

  /**
   * The colour input is set by now; in the constructor it would still read its default, green.
   */
  ngOnInit(): void {
    this.picture.set(PICTURES[this.color()] ?? RED_TIMER);
  }
}
