import { ChangeDetectionStrategy, Component, DestroyRef, booleanAttribute, inject, input, output } from '@angular/core';
import { TranslatePipe } from '@ngx-translate/core';

import { ScanResult } from '../records/time-entry';
import { GreenButton } from '../shared/green-button';
import { UtilsService } from '../shared/utils.service';
import { LateScans } from './late-scans';

/** The button with which a screen asks for a QR code; reports each scan's outcome. */
@Component({
  selector: 'app-scan-button',
  imports: [GreenButton, TranslatePipe],
  template: `
    <app-green-button class="scan" [fullWidth]="prominent()" [class.centred-label]="prominent()" (click)="startScan()">
      <span class="label"><img class="icon" src="assets/icons/scan.svg" alt="" />{{ 'SCANNER.QR_CODE' | translate }}</span>
    </app-green-button>
  `,
  styles: `
    :host {
      display: inline-block;
    }
    :host(.prominent) {
      display: block;
    }
    :host(.prominent) .scan {
      --button-font-size: 1.75rem;
      --button-min-height: 5rem;
    }
    .label {
      display: inline-flex;
      align-items: center;
      gap: 0.6em;
    }
    .icon {
      width: 1.6em;
      height: 1.6em;
    }
  `,
  host: { '[class.prominent]': 'prominent()' },
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class ScanButton {
  private readonly utils = inject(UtilsService);
  private readonly late = inject(LateScans);
  private destroyed = false;

  /** The screen's call to action: as wide as the host allows, in large type. */
  readonly prominent = input(false, { transform: booleanAttribute });
  /** True on a press, false after each `scanResult`. */
  readonly isScanning = output<boolean>();
  /** Once per press, when the scanner has closed; `scannedValue` is null without a code. */
  readonly scanResult = output<ScanResult>();

  constructor() {
    inject(DestroyRef).onDestroy(() => (this.destroyed = true));
  }

  /** What a press does; a host may start it from elsewhere too. */
  startScan(): void {
    this.isScanning.emit(true);
    this.utils.scan().subscribe((text) => {
      // Removed from the screen while scanning: nothing is reported, and a code goes to the screen shown now.
      if (this.destroyed) {
        if (text) this.late.handOver({ scannedValue: text });
        return;
      }
      this.scanResult.emit({ scannedValue: text ?? null });
      this.isScanning.emit(false);
    });
  }
}
