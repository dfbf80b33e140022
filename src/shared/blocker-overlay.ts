import { ChangeDetectionStrategy, Component, ElementRef, effect, inject, viewChild } from '@angular/core';

import { UtilsService } from './utils.service';

/** Full-screen busy layer, shown while the blocker has a running task; it takes all input. */
@Component({
  selector: 'app-blocker',
  template: `
    @if (utils.isBlocking()) {
      <div #layer class="blocker" role="progressbar" aria-busy="true" tabindex="-1" (keydown)="$event.preventDefault()">
        <div class="spinner"></div>
      </div>
    }
  `,
  styles: `
    .blocker {
      position: fixed;
      inset: 0;
      z-index: 1100;
      display: grid;
      place-items: center;
      background: rgb(255 255 255 / 60%);
      cursor: wait;
      touch-action: none;
      outline: none;
    }
    .spinner {
      width: 4rem;
      height: 4rem;
      border: 0.45rem solid rgb(46 125 50 / 25%);
      border-top-color: var(--green, #2e7d32);
      border-radius: 50%;
      animation: spin 0.9s linear infinite;
    }
    @keyframes spin {
      to {
        transform: rotate(360deg);
      }
    }
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class BlockerOverlay {
  protected readonly utils = inject(UtilsService);
  private readonly layer = viewChild<ElementRef<HTMLElement>>('layer');

  constructor() {
    // Taking the focus keeps keys (Enter in a field below, for one) from reaching the screen underneath.
    effect(() => this.layer()?.nativeElement.focus());
  }
}
