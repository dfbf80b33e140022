import { ChangeDetectionStrategy, Component, booleanAttribute, input } from '@angular/core';

/** Push button for the one main action of a screen. */
@Component({
  selector: 'app-green-button',
  template: `<button type="button" class="app-button green" [class.full-width]="fullWidth()"><ng-content /></button>`,
  host: { '[class.full-width]': 'fullWidth()' },
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class GreenButton {
  /** Spans the container's width with the label on the left. */
  readonly fullWidth = input(false, { transform: booleanAttribute });
}
