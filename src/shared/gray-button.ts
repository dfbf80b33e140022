import { ChangeDetectionStrategy, Component, booleanAttribute, input } from '@angular/core';

/** Push button for ordinary actions; its label is the content the host places inside. */
@Component({
  selector: 'app-gray-button',
  template: `<button
    type="button"
    class="app-button gray {{ dynamicClasses() }}"
    [class.full-width]="fullWidth()"
    [attr.aria-expanded]="expanded() ?? null"
    [attr.aria-pressed]="pressed() ?? null"
  >
    <ng-content />
  </button>`,
  host: { '[class.full-width]': 'fullWidth()' },
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class GrayButton {
  /** Spans the container's width with the label on the left. */
  readonly fullWidth = input(false, { transform: booleanAttribute });
  /** Extra style classes on top of the button's own (e.g. the selected tab's green). */
  readonly dynamicClasses = input('');
  /** For a button that folds something open: whether it is open, told to assistive technology. */
  readonly expanded = input<boolean | undefined>(undefined);
  /** For a button that stays selected (a tab): whether it is, told to assistive technology. */
  readonly pressed = input<boolean | undefined>(undefined);
}
